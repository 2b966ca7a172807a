/**
 * The app's two themes (0 light, 1 dark), the stored choice under "theme", and the
 * listeners told when it changes. Static members only.
 */
import { alpha, createTheme, type Components, type Theme } from '@mui/material/styles';
import { Preferences } from '../../platform/preferences';

/** How the system bars draw over an app bar. */
export interface SystemUiOverlayStyle {
  statusBarBrightness?: 'light' | 'dark';
  statusBarIconBrightness?: 'light' | 'dark';
  systemNavigationBarIconBrightness?: 'light' | 'dark';
}

export interface AppBarThemeData {
  /** Unset: the app bar takes the theme's primary colour. */
  backgroundColor?: string;
  systemOverlayStyle?: SystemUiOverlayStyle;
}

/** The colour scheme as the screens name it. */
export interface VexloColorScheme {
  primary: string;
  onPrimary: string;
  secondary: string;
  secondaryContainer: string;
  onSecondary: string;
  error: string;
  onError: string;
  surface: string;
  background: string;
  onSurface: string;
  onBackground: string;
}

/**
 * What is drawn on the theme's surfaces. The colour table gives fills and surfaces;
 * text, icons, outlines and focus rings take colours that stand out from those surfaces
 * (text at least 4.5:1, the rest at least 3:1). The dark primary is a fill colour only:
 * on the dark surfaces its accents are drawn in the light on-surface colour.
 */
export interface VexloOnSurface {
  /** Titles, option names and icons that the light theme draws in its primary colour. */
  accent: string;
  /** Thin borders of cards and fields. */
  outline: string;
  /** The ring around the focused control. */
  focusRing: string;
  /** Switch thumbs and tracks, on and off, each opaque and at least 3:1 on the page. */
  switchColors: SwitchColors;
}

/** A switch's parts in its two states. */
export interface SwitchColors {
  onThumb: string;
  onTrack: string;
  offThumb: string;
  offTrack: string;
}

export interface VexloThemeExtras {
  /** Index in `ThemeHelper.themes`. */
  id: number;
  colorScheme: VexloColorScheme;
  onSurface: VexloOnSurface;
  /** Sheets and drawers; unset means the toolkit default. */
  canvasColor?: string;
  appBarTheme: AppBarThemeData;
}

declare module '@mui/material/styles' {
  interface Theme {
    vexlo: VexloThemeExtras;
  }
  interface ThemeOptions {
    vexlo?: VexloThemeExtras;
  }
}

const WHITE = '#FFFFFF';
const BLACK = '#000000';
export const THEME_KEY = 'theme';
export const LIGHT_THEME_ID = 0;
export const DARK_THEME_ID = 1;

/** Length of the change from one theme to the other. */
export const THEME_CHANGE_MS = 200;

/** Page and surfaces fade their colours when the theme changes, unless motion is reduced. */
export const THEME_FADE = {
  transition: `background-color ${THEME_CHANGE_MS}ms linear, color ${THEME_CHANGE_MS}ms linear`,
  '@media (prefers-reduced-motion: reduce)': { transition: 'none' },
} as const;

// Paper keeps its own shadow transition beside the colour fade.
const PAPER_FADE = {
  transition: `${THEME_FADE.transition}, box-shadow 300ms cubic-bezier(0.4, 0, 0.2, 1) 0ms`,
  '@media (prefers-reduced-motion: reduce)': { transition: 'none' },
} as const;

export type ThemeListener = (id: number) => void;

export class ThemeHelper {
  private static _themes: readonly Theme[] | undefined;
  private static _lightAppBar: AppBarThemeData | undefined;

  /** Listeners, in the order added; the root adds its one and none is ever removed. */
  static readonly _onChanged: ThemeListener[] = [];

  /** Light status and navigation bar icons over the coloured app bar; nothing else set. */
  static get _lightTextAppBarTheme(): AppBarThemeData {
    ThemeHelper._lightAppBar ??= {
      systemOverlayStyle: {
        statusBarBrightness: 'dark',
        statusBarIconBrightness: 'light',
        systemNavigationBarIconBrightness: 'light',
      },
    };
    return ThemeHelper._lightAppBar;
  }

  /** Index 0 the light theme, index 1 the dark one; made on first use. */
  static get themes(): readonly Theme[] {
    ThemeHelper._themes ??= [lightTheme(ThemeHelper._lightTextAppBarTheme), darkTheme()];
    return ThemeHelper._themes;
  }

  private static readonly _followed = new WeakSet<Preferences>();

  /** The stored theme (light when nothing is stored). */
  static async getTheme(): Promise<Theme> {
    const preferences = await ThemeHelper._preferences();
    return ThemeHelper.getThemeById(preferences.getInt(THEME_KEY) ?? LIGHT_THEME_ID);
  }

  /** The theme with that id; any id other than 0 or 1 gives the light theme. */
  static getThemeById(id: number): Theme {
    const themes = ThemeHelper.themes;
    return (Number.isInteger(id) ? themes[id] : undefined) ?? themes[LIGHT_THEME_ID]!;
  }

  /** The light theme, drawn before the stored choice has been read. */
  static getDefaultTheme(): Theme {
    return ThemeHelper.themes[LIGHT_THEME_ID]!;
  }

  /** Stores the id, waits for the write, then tells every listener in order. */
  static async setTheme(id: number): Promise<void> {
    const preferences = await ThemeHelper._preferences();
    await preferences.setInt(THEME_KEY, id);
    ThemeHelper._tell(id);
  }

  static async isDarkMode(): Promise<boolean> {
    return (await ThemeHelper.getTheme()) === ThemeHelper.themes[DARK_THEME_ID];
  }

  /**
   * The store, followed for a theme another window of the app chose: its listeners
   * hear of that choice as of one made here, so every window shows the same theme.
   */
  private static async _preferences(): Promise<Preferences> {
    const preferences = await Preferences.getInstance();
    if (!ThemeHelper._followed.has(preferences)) {
      ThemeHelper._followed.add(preferences);
      preferences.subscribe((keys) => {
        if (keys.includes(THEME_KEY))
          ThemeHelper._tell(preferences.getInt(THEME_KEY) ?? LIGHT_THEME_ID);
      });
    }
    return preferences;
  }

  private static _tell(id: number): void {
    const listeners = ThemeHelper._onChanged;
    const length = listeners.length;
    for (let i = 0; i < length; i++) {
      // A listener that adds or removes listeners while being told is a fault.
      if (listeners.length !== length)
        throw new Error('Theme listeners changed during notification');
      listeners[i]!(id);
    }
    if (listeners.length !== length) throw new Error('Theme listeners changed during notification');
  }
}

/** Width of the focus ring, in pixels: thick enough to see at a glance. */
export const FOCUS_RING_WIDTH = 2;

/** A ring outside the control, clear of its fill, in the theme's focus colour. */
export function focusRing(color: string, offset = 2) {
  return { outline: `${FOCUS_RING_WIDTH}px solid ${color}`, outlineOffset: offset } as const;
}

/** Component styles both themes share: readable fields and sliders, a visible focus. */
function componentStyles(onSurface: VexloOnSurface): Components<Theme> {
  return {
    MuiPaper: { styleOverrides: { root: PAPER_FADE } },
    MuiButtonBase: {
      styleOverrides: { root: { '&.Mui-focusVisible': focusRing(onSurface.focusRing) } },
    },
    MuiListItemButton: {
      styleOverrides: { root: { '&.Mui-focusVisible': focusRing(onSurface.focusRing, -2) } },
    },
    MuiOutlinedInput: {
      styleOverrides: {
        notchedOutline: { borderColor: onSurface.outline },
        root: {
          [`&:hover .MuiOutlinedInput-notchedOutline`]: { borderColor: onSurface.accent },
          [`&.Mui-focused .MuiOutlinedInput-notchedOutline`]: { borderColor: onSurface.accent },
        },
      },
    },
    MuiInputLabel: {
      styleOverrides: { root: { '&.Mui-focused': { color: onSurface.accent } } },
    },
    MuiSlider: {
      styleOverrides: {
        thumb: { '&.Mui-focusVisible': focusRing(onSurface.focusRing) },
      },
    },
    // One look for every switch, whatever colour it asks for: the toolkit's translucent
    // tracks and its white thumb on white fall below 3:1, and a switch coloured for
    // the other theme would vanish on this one's ground.
    MuiSwitch: {
      styleOverrides: {
        switchBase: {
          color: onSurface.switchColors.offThumb,
          '&.Mui-checked': { color: onSurface.switchColors.onThumb },
          '&.Mui-checked + .MuiSwitch-track': {
            backgroundColor: onSurface.switchColors.onTrack,
            opacity: 1,
          },
        },
        track: { backgroundColor: onSurface.switchColors.offTrack, opacity: 1 },
      },
    },
  };
}

function lightTheme(appBarTheme: AppBarThemeData): Theme {
  const colorScheme: VexloColorScheme = {
    primary: '#C72052',
    onPrimary: WHITE,
    secondary: '#F66589',
    secondaryContainer: '#F66589',
    onSecondary: BLACK,
    error: '#B00020',
    onError: WHITE,
    surface: WHITE,
    background: WHITE,
    onSurface: BLACK,
    onBackground: BLACK,
  };
  const onSurface: VexloOnSurface = {
    accent: colorScheme.primary,
    outline: alpha(colorScheme.primary, 0.7),
    focusRing: colorScheme.primary,
    // On white: thumb 5.6:1, track 3.5:1 (the primary at 70 %); off 6.2:1 and 3.5:1.
    switchColors: {
      onThumb: colorScheme.primary,
      onTrack: '#D86386',
      offThumb: '#616161',
      offTrack: '#8A8A8A',
    },
  };
  return createTheme({
    palette: {
      mode: 'light',
      primary: { main: colorScheme.primary, contrastText: colorScheme.onPrimary },
      secondary: { main: colorScheme.secondary, contrastText: colorScheme.onSecondary },
      error: { main: colorScheme.error, contrastText: colorScheme.onError },
      background: { default: colorScheme.background, paper: colorScheme.surface },
    },
    components: componentStyles(onSurface),
    vexlo: { id: LIGHT_THEME_ID, colorScheme, onSurface, appBarTheme },
  });
}

function darkTheme(): Theme {
  const colorScheme: VexloColorScheme = {
    primary: '#333333',
    // Light text on the dark primary fill: black on #333333 could not be read.
    onPrimary: WHITE,
    secondary: '#43CEA2',
    secondaryContainer: '#43CEA2',
    onSecondary: BLACK,
    error: '#CF6679',
    onError: BLACK,
    surface: '#121212',
    background: '#121212',
    onSurface: WHITE,
    onBackground: WHITE,
  };
  const canvasColor = '#4F4F4F';
  const appBarTheme: AppBarThemeData = { backgroundColor: '#333333' };
  const onSurface: VexloOnSurface = {
    accent: colorScheme.onSurface,
    outline: alpha(colorScheme.onSurface, 0.7),
    focusRing: colorScheme.onSurface,
    // On #121212 the fill-only primary would vanish: the secondary, thumb 9.5:1 and
    // track 4.1:1 (60 %); off 14:1 and 5.4:1.
    switchColors: {
      onThumb: colorScheme.secondary,
      onTrack: '#2F8368',
      offThumb: '#E0E0E0',
      offTrack: '#898989',
    },
  };
  return createTheme({
    palette: {
      mode: 'dark',
      primary: { main: colorScheme.primary, contrastText: colorScheme.onPrimary },
      secondary: { main: colorScheme.secondary, contrastText: colorScheme.onSecondary },
      error: { main: colorScheme.error, contrastText: colorScheme.onError },
      // Sheets, drawers and dialogs are drawn on the canvas colour.
      background: { default: colorScheme.background, paper: canvasColor },
    },
    components: {
      ...componentStyles(onSurface),
      // The side menu is drawn on the canvas colour itself, not lightened by its elevation.
      MuiDrawer: { styleOverrides: { paper: { backgroundImage: 'none' } } },
      // MUI draws dark app bars in the paper colour unless told otherwise.
      MuiAppBar: {
        styleOverrides: { colorPrimary: { backgroundColor: appBarTheme.backgroundColor } },
      },
    },
    vexlo: { id: DARK_THEME_ID, colorScheme, onSurface, canvasColor, appBarTheme },
  });
}

/** Styles for text that screen readers read and the screen does not show. */
export const VISUALLY_HIDDEN = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  m: 0,
} as const;
