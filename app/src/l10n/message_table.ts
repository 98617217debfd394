import { useAppLocalizations, type AppLocalizations } from './app_localizations';

/** One feature's texts in both languages; both halves have the same keys and kinds of value. */
export interface MessageTable<T> {
  readonly en: T;
  readonly zh: T;
}

/** Declares a message table: the Chinese half must have exactly the English half's keys. */
export function messageTable<T extends object>(en: T, zh: NoInfer<T>): MessageTable<T> {
  return { en, zh };
}

/** The half of `table` in the language of `l10n`. */
export function messagesIn<T>(l10n: AppLocalizations, table: MessageTable<T>): T {
  return l10n.isZh ? table.zh : table.en;
}

/** The texts of `table` in the language in force where the calling view is. */
export function useMessages<T>(table: MessageTable<T>): T {
  return messagesIn(useAppLocalizations(), table);
}
