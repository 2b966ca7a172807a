/**
 * The settings screen's state: the dark-mode switch (through `ThemeHelper`) and the
 * way to the data privacy screen. The list is hidden until the stored theme is known,
 * so the switch never shows a stale value.
 */
import type { Theme } from '@mui/material/styles';
import type { BuildContext, RouteBuilder } from '../../platform/navigator';
import { Preferences } from '../../platform/preferences';
import { State } from '../../platform/state';
import { DARK_THEME_ID, LIGHT_THEME_ID, THEME_KEY, ThemeHelper } from '../theme/theme_helper';

export interface SettingsThemes {
  getTheme(): Promise<Theme>;
  setTheme(id: number): Promise<void>;
  readonly themes: readonly Theme[];
}

export interface SettingsPageDeps {
  readonly themeHelper: SettingsThemes;
  /** The data privacy screen, drawn by the view layer. */
  readonly dataPrivacyPage: RouteBuilder;
  /** Calls `onChange` when another window of the app chose a theme; resolves with the unsubscribe. */
  readonly watchOtherWindows: (onChange: () => void) => Promise<() => void>;
}

async function watchThemeInOtherWindows(onChange: () => void): Promise<() => void> {
  const preferences = await Preferences.getInstance();
  return preferences.subscribe((keys) => {
    if (keys.includes(THEME_KEY)) onChange();
  });
}

export class SettingsPageState extends State {
  darkMode = false;
  loading = true;
  private readonly deps: SettingsPageDeps;
  private pushing = false;
  private unwatch: (() => void) | undefined;

  constructor(deps: Pick<SettingsPageDeps, 'dataPrivacyPage'> & Partial<SettingsPageDeps>) {
    super();
    this.deps = { themeHelper: ThemeHelper, watchOtherWindows: watchThemeInOtherWindows, ...deps };
  }

  override initState(): void {
    super.initState();
    void this.load();
    // The app recolours for a theme chosen in another window; the switch follows it.
    void this.deps
      .watchOtherWindows(() => void this.load())
      .then((unwatch) => {
        if (this.mounted) this.unwatch = unwatch;
        else unwatch();
      });
  }

  override dispose(): void {
    this.unwatch?.();
    this.unwatch = undefined;
    super.dispose();
  }

  async load(): Promise<void> {
    const { themeHelper } = this.deps;
    const theme = await themeHelper.getTheme();
    if (!this.mounted) return;
    this.setState(() => {
      this.darkMode = theme === themeHelper.themes[DARK_THEME_ID];
      this.loading = false;
    });
  }

  /** The switch moves at once; the app recolours when the choice has been stored. */
  onDarkModeChanged(value: boolean): void {
    void this.deps.themeHelper.setTheme(value ? DARK_THEME_ID : LIGHT_THEME_ID);
    this.setState(() => (this.darkMode = value));
  }

  /** Pushes the data privacy screen; a second tap while it is open pushes nothing. */
  async openDataPrivacy(context: BuildContext): Promise<void> {
    if (this.pushing) return;
    this.pushing = true;
    try {
      await context.navigator.push(this.deps.dataPrivacyPage);
    } finally {
      this.pushing = false;
    }
  }
}
