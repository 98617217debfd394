import { memoryMessages, type AppLocalizations } from '../../l10n';

type MemoryTexts = typeof memoryMessages.en;

/** The memory texts the card-set dialogs and card views show (those with a name take it as "{name}"). */
export type MemoryTextKey = {
  [K in keyof MemoryTexts]: MemoryTexts[K] extends string | ((name: string) => string) ? K : never;
}[keyof MemoryTexts];

/** The text in the language in force, with the name filled in where the text has one. */
export function memoryText(l10n: AppLocalizations, key: MemoryTextKey, name = ''): string {
  const text = l10n.messages(memoryMessages)[key];
  return typeof text === 'function' ? text(name) : text;
}
