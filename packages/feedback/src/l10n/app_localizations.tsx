import { useAppLocalizations, type AppLocalizations } from '@sorvanta/shared-widgets/l10n';

/**
 * The feedback screens use the one localisation of the app and its packages: their texts are the
 * message table `feedbackMessages`, read through the `AppLocalizations` in force (the app's root
 * provides it; `SharedWidgetsLocaleProvider` does outside the app).
 */
export { AppLocalizations, AppLocalizationsEn, AppLocalizationsZh, lookupAppLocalizations } from '@sorvanta/shared-widgets/l10n';

export const supportedFeedbackLanguages = ['en', 'zh'] as const;

/** The localisation in force where the calling screen is. */
export function useFeedbackLocalizations(): AppLocalizations {
  return useAppLocalizations();
}
