/**
 * A thrown value as one short text: an error's message (its name when the message is empty),
 * anything else as text. With `withName` an error's name comes first (`TypeError: x is undefined`),
 * as error records and log lines show it.
 */
export function errorText(error: unknown, options: { withName?: boolean } = {}): string {
  if (!(error instanceof Error)) return String(error);
  const name = error.name || 'Error';
  if (!error.message) return name;
  if (!options.withName) return error.message;
  return `${name}: ${error.message}`;
}
