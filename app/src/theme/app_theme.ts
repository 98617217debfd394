/** The theme modes in their stored order: 0 system, 1 light, 2 dark. */
export enum ThemeMode {
  system = 0,
  light = 1,
  dark = 2,
}

export function themeModeFromIndex(index: number | undefined): ThemeMode {
  return index === 1 ? ThemeMode.light : index === 2 ? ThemeMode.dark : ThemeMode.system;
}

/** The colours of one look (ARGB as CSS hex); the stylesheet app_theme.css carries the same values. */
export interface ThemeColors {
  pageBackground: string;
  primary: string;
  onPrimary: string;
  error: string;
  onError: string;
  surface: string;
  onSurface: string;
  background: string;
  onBackground: string;
  divider: string;
  border: string;
  hint: string;
}

export class AppTheme {
  static readonly lightTheme: ThemeColors = {
    pageBackground: '#f8fafc',
    primary: '#106bd8',
    onPrimary: '#ffffff',
    error: '#b00020',
    onError: '#ffffff',
    surface: '#ffffff',
    onSurface: '#1e293b',
    background: '#ffffff',
    onBackground: '#000000',
    divider: '#f1f5f9',
    border: '#e2e8f0',
    hint: '#64748b',
  };
  static readonly darkTheme: ThemeColors = {
    pageBackground: '#0f172a',
    primary: '#60a5fa',
    onPrimary: '#ffffff',
    error: '#cf6679',
    onError: '#000000',
    surface: '#1e293b',
    onSurface: '#f1f5f9',
    background: '#121212',
    onBackground: '#ffffff',
    divider: '#334155',
    border: '#334155',
    hint: '#94a3b8',
  };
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

/** Puts the look on the document: Ionic's dark palette class and the browser's colour scheme. */
export function applyTheme(dark: boolean, root: HTMLElement = document.documentElement): void {
  root.classList.toggle(DARK_CLASS, dark);
  root.style.colorScheme = dark ? 'dark' : 'light';
  const meta = document.querySelector('meta[name="theme-color"]');
  meta?.setAttribute('content', dark ? AppTheme.darkTheme.surface : AppTheme.lightTheme.surface);
}
