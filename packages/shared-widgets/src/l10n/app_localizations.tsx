import { createContext, useContext, type ReactNode } from 'react';

/**
 * The widgets package's own localisation. It carries no texts: every component holds its English
 * and Chinese texts itself and shows the Chinese one while the Chinese localisation is in force.
 */
export abstract class AppLocalizations {
  abstract readonly localeName: 'en' | 'zh';

  /** The localisation in force for the calling component (English when none is provided). */
  static of(value: AppLocalizations | null | undefined): AppLocalizations {
    return value ?? englishLocalizations;
  }
}

export class AppLocalizationsEn extends AppLocalizations {
  readonly localeName = 'en' as const;
}

export class AppLocalizationsZh extends AppLocalizations {
  readonly localeName = 'zh' as const;
}

const englishLocalizations = new AppLocalizationsEn();
const chineseLocalizations = new AppLocalizationsZh();

// Deprecated language codes the platform replaces before matching.
const replacedLanguageCodes: Record<string, string> = { iw: 'he', in: 'id', ji: 'yi', jw: 'jv', mo: 'ro' };

/** "en" gives the English localisation, "zh" the Chinese one (region ignored); anything else fails. */
export function lookupAppLocalizations(locale: string): AppLocalizations {
  const raw = locale.trim().split(/[-_]/)[0]?.toLowerCase() ?? '';
  const language = replacedLanguageCodes[raw] ?? raw;
  if (language === 'en') return englishLocalizations;
  if (language === 'zh') return chineseLocalizations;
  throw new Error(
    `AppLocalizations.delegate failed to load unsupported locale "${locale}". The shared widgets support "en" and "zh".`,
  );
}

export type SharedWidgetsLocale = 'en' | 'zh';

const LocaleContext = createContext<AppLocalizations | null>(null);

/** Gives every component of this package its language; the app root places it above them. */
export function SharedWidgetsLocaleProvider(props: { locale: SharedWidgetsLocale; children?: ReactNode }) {
  return (
    <LocaleContext.Provider value={lookupAppLocalizations(props.locale)}>{props.children}</LocaleContext.Provider>
  );
}

export function useAppLocalizations(): AppLocalizations {
  return AppLocalizations.of(useContext(LocaleContext));
}

/** True while the Chinese localisation is in force for the calling component. */
export function useIsZh(): boolean {
  return useAppLocalizations() instanceof AppLocalizationsZh;
}

/** Picks the text of the language in force. */
export function useTr(): (en: string, zh: string) => string {
  const zh = useIsZh();
  return (en, zh2) => (zh ? zh2 : en);
}
