/** The phone field's editing rules and the masked number of the verification page. */

const MAX_DIGITS = 11;

/**
 * The field's text after an edit: its digits only, at most 11, grouped three, four and four with
 * one blank between groups (a blank only where another digit follows). The caret goes to the end.
 */
export function formatPhoneNumber(text: string): { text: string; caret: number } {
  const digits = text.replace(/\D/g, '').slice(0, MAX_DIGITS);
  let out = '';
  for (let i = 0; i < digits.length; i++) {
    out += digits[i];
    if ((i === 2 || i === 6) && i < digits.length - 1) out += ' ';
  }
  return { text: out, caret: out.length };
}

/** The number is complete when the field holds 11 digits and its two blanks. */
export function isValidPhoneText(text: string): boolean {
  return text.trim().length === 13;
}

/** The number the login sends: the field's text without blanks. */
export function phoneDigits(text: string): string {
  return text.replace(/ /g, '');
}

/** First three characters, "****", last four; a number shorter than 8 is shown as it is. */
export function maskPhoneNumber(phone: string): string {
  if (phone.length < 8) return phone;
  return `${phone.slice(0, 3)}****${phone.slice(-4)}`;
}
