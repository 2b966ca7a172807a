/**
 * The root application: the current theme, the text catalogue, the screen stack with
 * the home screen at its bottom, and the handler for calls the host makes on the main
 * channel.
 */
import { useLayoutEffect, useReducer, useState } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import { MAIN_CHANNEL } from '../../platform/channel_contract';
import { MethodChannel } from '../../platform/method_channel';
import { NavigatorController } from '../../platform/navigator';
import { NavigatorView } from '../../platform/navigator_view';
import { State } from '../../platform/state';
import { HomePage } from '../pages/home_page';
import { MethodChannelHelper, dispatchInboundCall } from '../utils/method_channel_helper';
import { THEME_FADE, ThemeHelper } from '../utils/theme_helper';
import { lookupAppLocalizations, type AppLocalizations } from './app_localizations';

export class VexloAppState extends State {
  readonly channelHelper: MethodChannelHelper = MethodChannelHelper.instance;
  /** Light until the stored choice has been read. */
  currentTheme: Theme = ThemeHelper.getDefaultTheme();
  readonly localizations: AppLocalizations = lookupAppLocalizations({ languageCode: 'en' });
  readonly navigator = new NavigatorController();
  private started = false;

  constructor(private readonly channel: MethodChannel = new MethodChannel(MAIN_CHANNEL)) {
    super();
  }

  /** Starts loading the theme, then installs the inbound handler in the same step. */
  override initState(): void {
    super.initState();
    // The root lives as long as the process; a second mount must not add a second listener.
    if (this.started) return;
    this.started = true;
    void this.loadTheme();
    this.initUpdatesChannel();
  }

  /** Shows the stored theme, then follows every change made through `ThemeHelper.setTheme`. */
  async loadTheme(): Promise<void> {
    const theme = await ThemeHelper.getTheme();
    this.setState(() => {
      this.currentTheme = theme;
    });
    ThemeHelper._onChanged.push((id) => {
      this.setState(() => {
        this.currentTheme = ThemeHelper.getThemeById(id);
      });
    });
  }

  /** Installed once and never replaced: every host call goes to `channelHelper`. */
  initUpdatesChannel(): void {
    this.channel.setMethodCallHandler((call) => dispatchInboundCall(this.channelHelper, call));
  }
}

/** The root's stay across rebuilds: one state object, started before the first paint. */
function useRootState(create: () => VexloAppState): VexloAppState {
  const [state] = useState(create);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useLayoutEffect(() => {
    const unsubscribe = state.subscribe(rebuild);
    state.initState();
    // A theme read that finished before the subscription still shows.
    rebuild();
    return unsubscribe;
  }, [state]);
  return state;
}

export interface VexloAppProps {
  /** For tests: a state over a test channel. */
  state?: VexloAppState;
}

export function VexloApp({ state: given }: VexloAppProps) {
  const state = useRootState(() => given ?? new VexloAppState());
  const theme = state.currentTheme;
  const title = state.localizations.vexlo;
  useLayoutEffect(() => {
    document.title = title;
  }, [title]);

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline enableColorScheme />
      <GlobalStyles styles={{ body: THEME_FADE }} />
      <NavigatorView
        controller={state.navigator}
        theme={theme}
        localizations={state.localizations}
        home={() => <HomePage />}
      />
    </ThemeProvider>
  );
}
