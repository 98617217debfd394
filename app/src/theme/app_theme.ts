/** The theme modes in their stored order: 0 system, 1 light, 2 dark. */
export enum ThemeMode {
  system = 0,
  light = 1,
  dark = 2,
}

export function themeModeFromIndex(index: number | undefined): ThemeMode {
  return index === 1 ? ThemeMode.light : index === 2 ? ThemeMode.dark : ThemeMode.system;
}

/**
 * The app's two looks. Their colours are defined once, as CSS variables in app_theme.css (the light
 * look on :root, the dark one under Ionic's dark palette class); components use those variables
 * through their classes. A look here is what the document needs to show it.
 */
export interface ThemeLook {
  /** Whether the look is the dark one (Ionic's dark palette class on the document). */
  readonly dark: boolean;
  /** The browser's colour scheme for the look. */
  readonly colorScheme: 'light' | 'dark';
}

export class AppTheme {
  static readonly lightTheme: ThemeLook = { dark: false, colorScheme: 'light' };
  static readonly darkTheme: ThemeLook = { dark: true, colorScheme: 'dark' };
}

export const DARK_CLASS = 'ion-palette-dark';

/** Whether a mode shows dark, given whether the system is dark. */
export function isDark(mode: ThemeMode, systemDark: boolean): boolean {
  return mode === ThemeMode.dark || (mode === ThemeMode.system && systemDark);
}

export function systemPrefersDark(): boolean {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia('(prefers-color-scheme: dark)').matches
    : false;
}

/** A colour variable of the theme as it is in force on `root` ("" when the stylesheet is not loaded). */
export function themeColor(name: `--app-${string}` | `--ion-${string}`, root: HTMLElement = document.documentElement): string {
  return getComputedStyle(root).getPropertyValue(name).trim();
}

/**
 * Puts the look on the document: Ionic's dark palette class, the browser's colour scheme and the
 * browser's theme colour (the look's surface).
 */
export function applyTheme(dark: boolean, root: HTMLElement = document.documentElement): void {
  const look = dark ? AppTheme.darkTheme : AppTheme.lightTheme;
  root.classList.toggle(DARK_CLASS, look.dark);
  root.style.colorScheme = look.colorScheme;
  const surface = themeColor('--app-surface', root);
  const meta = document.querySelector('meta[name="theme-color"]');
  if (surface) meta?.setAttribute('content', surface);
}
