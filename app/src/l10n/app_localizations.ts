import {
  AppLocalizationsZh,
  setCurrentLocalizations,
} from '@sorvanta/shared-widgets/l10n';

/**
 * The app's localisation: the one mechanism of the shared widgets (typed message tables read
 * through `AppLocalizations`, one locale lookup and resolution), with the app's tables beside it,
 * one file per feature in this folder.
 */
export {
  AppLocalizations,
  AppLocalizationsContext,
  AppLocalizationsEn,
  AppLocalizationsZh,
  currentLocalizations,
  currentMessages,
  devicePreferredLanguages,
  isSupportedLocale,
  localeEnUS,
  localeZhCN,
  localizationsFor,
  lookupAppLocalizations,
  messageTable,
  parseLanguageTag,
  resolveLocale,
  setCurrentLocalizations,
  supportedLanguages,
  supportedLocales,
  useAppLocalizations,
  useIsZh,
  useMessages,
} from '@sorvanta/shared-widgets/l10n';
export type { AppLocale, MessageTable } from '@sorvanta/shared-widgets/l10n';

// Until the root view resolves the device's language, the app speaks its first supported language.
setCurrentLocalizations(new AppLocalizationsZh());
