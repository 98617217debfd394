import { createContext, useContext, type ReactNode } from 'react';

/**
 * The localisation of the app and of this package: one mechanism, one locale resolution.
 *
 * Texts live in typed message tables, one per feature, each with an English and a Chinese half of
 * the same shape (`messageTable`): a key missing from either half is a type error. A view reads its
 * table through the `AppLocalizations` its context gives (`useMessages`); code outside the views is
 * handed the localisation (or its `localeName`) by whoever calls it. Nothing else chooses between
 * the two languages, and no module holds a language in force.
 */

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

/** One feature's texts in both languages; both halves have the same keys and kinds of value. */
export interface MessageTable<T> {
  readonly en: T;
  readonly zh: T;
}

/**
 * Declares a feature's message table. The English half gives the shape; the Chinese half must have
 * exactly the same keys (a missing or extra key does not compile). Values are texts or functions
 * that build a text from their arguments.
 */
export function messageTable<T extends object>(en: T, zh: NoInfer<T>): MessageTable<T> {
  return { en, zh };
}

/** A table whose texts are the same in both languages; `texts` reads them with no language at hand. */
export interface FixedMessageTable<T> extends MessageTable<T> {
  readonly texts: T;
}

/**
 * Declares texts that stay the same in both languages (names a record carries, what a service
 * reports): both halves are `texts`, so code outside the views reads them without a locale.
 */
export function fixedMessageTable<T extends object>(texts: T): FixedMessageTable<T> {
  return { en: texts, zh: texts, texts };
}

/** Which language is in force, and the texts of a message table in that language. */
export abstract class AppLocalizations {
  abstract readonly localeName: 'en' | 'zh';

  /** The half of `table` in this language. */
  abstract messages<T>(table: MessageTable<T>): T;

  get isZh(): boolean {
    return this instanceof AppLocalizationsZh;
  }
}

export class AppLocalizationsEn extends AppLocalizations {
  readonly localeName = 'en' as const;
  messages<T>(table: MessageTable<T>): T {
    return table.en;
  }
}

export class AppLocalizationsZh extends AppLocalizations {
  readonly localeName = 'zh' as const;
  messages<T>(table: MessageTable<T>): T {
    return table.zh;
  }
}

const english = new AppLocalizationsEn();
const chinese = new AppLocalizationsZh();

/** The localisation of a supported language. */
export function localizationsFor(localeName: AppLocalizations['localeName']): AppLocalizations {
  return localeName === 'zh' ? chinese : english;
}

// Deprecated language codes the platform replaces before matching.
const replacedLanguageCodes: Record<string, string> = { iw: 'he', in: 'id', ji: 'yi', jw: 'jv', mo: 'ro' };

/** Parses a browser language tag ("zh-Hant-TW", "en_GB", "fr") into language and country. */
export function parseLanguageTag(tag: string): AppLocale {
  const parts = tag.trim().split(/[-_]/);
  const raw = (parts[0] ?? '').toLowerCase();
  const languageCode = replacedLanguageCodes[raw] ?? raw;
  const country = parts.slice(1).find((p) => /^[A-Za-z]{2}$|^\d{3}$/.test(p)) ?? '';
  return { languageCode, countryCode: country.toUpperCase() };
}

/**
 * "en" gives English, "zh" Chinese (the country does not matter); any other language fails with an
 * error naming the locale. A language tag ("zh-Hans-CN", "en_GB") may stand for the locale.
 */
export function lookupAppLocalizations(locale: AppLocale | string): AppLocalizations {
  const parsed = typeof locale === 'string' ? parseLanguageTag(locale) : locale;
  switch (parsed.languageCode) {
    case 'en':
      return english;
    case 'zh':
      return chinese;
  }
  const name =
    typeof locale === 'string' ? locale : `${locale.languageCode}${locale.countryCode ? '_' + locale.countryCode : ''}`;
  throw new Error(`AppLocalizations.delegate failed to load unsupported locale "${name}".`);
}

export function isSupportedLocale(locale: AppLocale): boolean {
  return locale.languageCode === 'en' || locale.languageCode === 'zh';
}

/**
 * The supported locale for the locale in force (or, with none, the device's preferred languages):
 * an exact language-and-country match first, then the first language match, else Chinese (China).
 */
export function resolveLocale(inForceLocale: AppLocale | undefined, preferred: readonly string[]): AppLocale {
  const wanted = inForceLocale ? [inForceLocale] : preferred.map(parseLanguageTag);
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

/**
 * The localisation of the views below a provider. A view with none above it (a package's screen
 * shown on its own) reads English.
 */
export const AppLocalizationsContext = createContext<AppLocalizations>(english);

export type SharedWidgetsLocale = 'en' | 'zh';

/** Provides the localisation of a language code (or tag) to everything below it. */
export function SharedWidgetsLocaleProvider(props: { locale: SharedWidgetsLocale | string; children?: ReactNode }) {
  return (
    <AppLocalizationsContext.Provider value={lookupAppLocalizations(props.locale)}>
      {props.children}
    </AppLocalizationsContext.Provider>
  );
}

/** The localisation in force where the calling view is. */
export function useAppLocalizations(): AppLocalizations {
  return useContext(AppLocalizationsContext);
}

/** The texts of `table` in the language in force where the calling view is. */
export function useMessages<T>(table: MessageTable<T>): T {
  return useAppLocalizations().messages(table);
}

/** True while the Chinese localisation is in force (for values that are not texts, like addresses). */
export function useIsZh(): boolean {
  return useAppLocalizations().isZh;
}
