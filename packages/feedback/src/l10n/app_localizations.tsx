import type { ReactNode } from 'react';
import {
  AppLocalizations,
  AppLocalizationsContext,
  lookupAppLocalizations,
  useAppLocalizations,
} from '@sorvanta/shared-widgets/l10n';

/**
 * The feedback screens use the one localisation of the app and its packages: their texts are the
 * message table `feedbackMessages`, read through the `AppLocalizations` in force.
 */
export { AppLocalizations, AppLocalizationsEn, AppLocalizationsZh, lookupAppLocalizations } from '@sorvanta/shared-widgets/l10n';

export const supportedFeedbackLanguages = ['en', 'zh'] as const;

/** Puts the localisation of a language code in force below it (screens shown outside the app). */
export function FeedbackLocaleProvider(props: { locale: string; children?: ReactNode }) {
  return <AppLocalizationsContext.Provider value={lookupAppLocalizations(props.locale)}>{props.children}</AppLocalizationsContext.Provider>;
}

/** The localisation in force where the calling screen is. */
export function useFeedbackLocalizations(): AppLocalizations {
  return useAppLocalizations();
}
