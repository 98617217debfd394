import { createContext, useContext, type ReactNode } from 'react';
import { feedbackTexts, type FeedbackTextKey } from './feedback_texts';

/**
 * The feedback package's own localisation. It carries no texts itself: the screens take their
 * English or Chinese text from the package's table by whether the Chinese localisation is in force.
 */
export abstract class AppLocalizations {
  abstract readonly localeName: 'en' | 'zh';

  get isZh(): boolean {
    return this.localeName === 'zh';
  }

  /** The text of `key` in this localisation's language. */
  text(key: FeedbackTextKey): string {
    const [en, zh] = feedbackTexts[key];
    return this.isZh ? zh : en;
  }

  /** The localisation in force (English when none is provided). */
  static of(value: AppLocalizations | null | undefined): AppLocalizations {
    return value ?? english;
  }
}

export class AppLocalizationsEn extends AppLocalizations {
  readonly localeName = 'en' as const;
}

export class AppLocalizationsZh extends AppLocalizations {
  readonly localeName = 'zh' as const;
}

const english = new AppLocalizationsEn();
const chinese = new AppLocalizationsZh();

export const supportedFeedbackLanguages = ['en', 'zh'] as const;

/** "en" gives the English, "zh" the Chinese localisation (region ignored); any other code fails. */
export function lookupAppLocalizations(locale: string): AppLocalizations {
  const language = locale.trim().split(/[-_]/)[0]?.toLowerCase() ?? '';
  if (language === 'en') return english;
  if (language === 'zh') return chinese;
  throw new Error(
    `AppLocalizations.delegate failed to load unsupported locale "${locale}". The feedback screens support "en" and "zh".`,
  );
}

const LocaleContext = createContext<AppLocalizations | null>(null);

/** Gives the feedback screens their language; the app root places it above them. */
export function FeedbackLocaleProvider(props: { locale: string; children?: ReactNode }) {
  return <LocaleContext.Provider value={lookupAppLocalizations(props.locale)}>{props.children}</LocaleContext.Provider>;
}

export function useFeedbackLocalizations(): AppLocalizations {
  return AppLocalizations.of(useContext(LocaleContext));
}
