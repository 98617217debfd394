import { createContext, useContext } from 'react';

/** A locale as language and country code ("" when it has no country). */
export interface AppLocale {
  readonly languageCode: string;
  readonly countryCode: string;
}

export const localeZhCN: AppLocale = { languageCode: 'zh', countryCode: 'CN' };
export const localeEnUS: AppLocale = { languageCode: 'en', countryCode: 'US' };

/** The supported languages in this order (the settings page offers the same list). */
export const supportedLanguages: ReadonlyArray<{ displayName: string; locale: AppLocale }> = [
  { displayName: '中文', locale: localeZhCN },
  { displayName: 'English', locale: localeEnUS },
];
export const supportedLocales: readonly AppLocale[] = supportedLanguages.map((l) => l.locale);

/**
 * Which language is in force. Screens hold their English and Chinese texts side by side and test
 * `isZh` to choose.
 */
export abstract class AppLocalizations {
  abstract readonly localeName: 'en' | 'zh';
  get isZh(): boolean {
    return this instanceof AppLocalizationsZh;
  }
  /** Picks the text of the language in force. */
  tr(en: string, zh: string): string {
    return this.isZh ? zh : en;
  }
}

export class AppLocalizationsEn extends AppLocalizations {
  readonly localeName = 'en' as const;
}

export class AppLocalizationsZh extends AppLocalizations {
  readonly localeName = 'zh' as const;
}

const en = new AppLocalizationsEn();
const zh = new AppLocalizationsZh();

/** "en" gives English, "zh" Chinese (the country does not matter); any other language fails. */
export function lookupAppLocalizations(locale: AppLocale): AppLocalizations {
  switch (locale.languageCode) {
    case 'en':
      return en;
    case 'zh':
      return zh;
  }
  throw new Error(
    `AppLocalizations.delegate failed to load unsupported locale "${locale.languageCode}${locale.countryCode ? '_' + locale.countryCode : ''}".`,
  );
}

export function isSupportedLocale(locale: AppLocale): boolean {
  return locale.languageCode === 'en' || locale.languageCode === 'zh';
}

/** Parses a browser language tag ("zh-Hant-TW", "en_GB", "fr") into language and country. */
export function parseLanguageTag(tag: string): AppLocale {
  const parts = tag.trim().split(/[-_]/);
  const languageCode = (parts[0] ?? '').toLowerCase();
  const country = parts.slice(1).find((p) => /^[A-Za-z]{2}$|^\d{3}$/.test(p)) ?? '';
  return { languageCode, countryCode: country.toUpperCase() };
}

/**
 * The supported locale for the locale in force (or, with none, the device's preferred languages):
 * an exact language-and-country match first, then the first language match, else Chinese (China).
 */
export function resolveLocale(inForce: AppLocale | undefined, preferred: readonly string[]): AppLocale {
  const wanted = inForce ? [inForce] : preferred.map(parseLanguageTag);
  for (const w of wanted) {
    const exact = supportedLocales.find((s) => s.languageCode === w.languageCode && s.countryCode === w.countryCode);
    if (exact) return exact;
  }
  for (const w of wanted) {
    const lang = supportedLocales.find((s) => s.languageCode === w.languageCode);
    if (lang) return lang;
  }
  return supportedLocales[0];
}

/** The device's preferred languages, most wanted first. */
export function devicePreferredLanguages(): string[] {
  if (typeof navigator === 'undefined') return [];
  return navigator.languages?.length ? [...navigator.languages] : navigator.language ? [navigator.language] : [];
}

let inForce: AppLocalizations = zh;

/** The localisation in force right now, for code outside the views (toasts from services). */
export function currentLocalizations(): AppLocalizations {
  return inForce;
}

export function setCurrentLocalizations(l: AppLocalizations): void {
  inForce = l;
}

export const AppLocalizationsContext = createContext<AppLocalizations | undefined>(undefined);

/** The localisation in force where the calling view is; the root view always provides one. */
export function useAppLocalizations(): AppLocalizations {
  return useContext(AppLocalizationsContext) ?? inForce;
}

/** True while the Chinese localisation is in force. */
export function useIsZh(): boolean {
  return useAppLocalizations().isZh;
}
