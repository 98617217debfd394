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
  devicePreferredLanguages,
  fixedMessageTable,
  isSupportedLocale,
  localeEnUS,
  localeZhCN,
  localizationsFor,
  lookupAppLocalizations,
  messageTable,
  parseLanguageTag,
  resolveLocale,
  supportedLanguages,
  supportedLocales,
  useAppLocalizations,
  useIsZh,
  useMessages,
} from '@sorvanta/shared-widgets/l10n';
export type { AppLocale, FixedMessageTable, MessageTable } from '@sorvanta/shared-widgets/l10n';
