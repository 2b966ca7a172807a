/**
 * The root application: the current theme, the text catalogue, the screen stack with
 * the home screen at its bottom, and the handler for calls the host makes on the main
 * channel.
 */
import { useLayoutEffect } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import { MAIN_CHANNEL } from '../../platform/channel_contract';
import { MethodChannel } from '../../platform/method_channel';
import { NavigatorController } from '../../platform/navigator';
import { NavigatorView } from '../../platform/navigator_view';
import { State, useStateObject } from '../../platform/state';
import { HomePage } from '../home/home_page';
import { MethodChannelHelper, dispatchInboundCall } from '../channel/method_channel_helper';
import { THEME_FADE, ThemeHelper, type ThemeListener } from '../theme/theme_helper';
import { lookupAppLocalizations, type AppLocalizations } from '../texts/app_localizations';

export class VexloAppState extends State {
  readonly channelHelper: MethodChannelHelper = MethodChannelHelper.instance;
  /**
   * Light until the stored choice has been read, unless start-up read it already: a
   * dark start must not draw light first frames (a white flash on every reload).
   */
  currentTheme: Theme;
  readonly localizations: AppLocalizations = lookupAppLocalizations({ languageCode: 'en' });
  readonly navigator: NavigatorController;
  private started = false;
  /** The root's theme listener while it is shown; taken out again when the root goes. */
  private themeListener: ThemeListener | undefined;
  private themeLoaded = false;

  constructor(
    private readonly channel: MethodChannel = new MethodChannel(MAIN_CHANNEL),
    initialTheme: Theme = ThemeHelper.getDefaultTheme(),
  ) {
    super();
    this.currentTheme = initialTheme;
    this.navigator = new NavigatorController({
      theme: this.currentTheme,
      localizations: this.localizations,
    });
  }

  /** Starts loading the theme, then installs the inbound handler in the same step. */
  override initState(): void {
    super.initState();
    // The root lives as long as the process; a second mount is not a second start, but
    // it follows the theme again once it has been loaded.
    if (this.started) {
      if (this.themeLoaded) this.listenToTheme();
      return;
    }
    this.started = true;
    void this.loadTheme();
    this.initUpdatesChannel();
  }

  override dispose(): void {
    const listener = this.themeListener;
    this.themeListener = undefined;
    const index = listener ? ThemeHelper._onChanged.indexOf(listener) : -1;
    if (index >= 0) ThemeHelper._onChanged.splice(index, 1);
    super.dispose();
  }

  /** Shows the stored theme, then follows every change made through `ThemeHelper.setTheme`. */
  async loadTheme(): Promise<void> {
    const theme = await ThemeHelper.getTheme();
    this.themeLoaded = true;
    // Gone before the store answered: nothing to show it on, and nobody to remove a listener.
    if (!this.mounted) return;
    this.setState(() => {
      this.currentTheme = theme;
    });
    this.listenToTheme();
  }

  private listenToTheme(): void {
    if (this.themeListener) return;
    const listener: ThemeListener = (id) => {
      this.setState(() => {
        this.currentTheme = ThemeHelper.getThemeById(id);
      });
    };
    this.themeListener = listener;
    ThemeHelper._onChanged.push(listener);
  }

  /** Installed once and never replaced: every host call goes to `channelHelper`. */
  initUpdatesChannel(): void {
    this.channel.setMethodCallHandler((call) => dispatchInboundCall(this.channelHelper, call));
  }
}

export interface VexloAppProps {
  /** For tests: a state over a test channel. */
  state?: VexloAppState;
  /** The theme of the first frames, when start-up has read the stored one already. */
  initialTheme?: Theme;
}

export function VexloApp({ state: given, initialTheme }: VexloAppProps) {
  const state = useStateObject(() => given ?? new VexloAppState(undefined, initialTheme));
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
        onRouteError={() => state.navigator.showSnackBar(state.localizations.screenFailed)}
      />
    </ThemeProvider>
  );
}
