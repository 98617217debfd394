import { redactSecrets } from '@sorvanta/velkor-logger';

// Query strings and fragments of addresses: they carry tokens, codes and personal data.
const urlQuery = /\b((?:https?|wss?|file|blob):\/\/[^\s?#'"<>)]*)[?#][^\s'"<>)]*/gi;
// A bare query string on a path ("/api/v1/transfer?token=…").
const pathQuery = /((?:^|[\s('"])\/[\w./%-]*)\?[^\s'"<>)]+/g;
// Bearer credentials and long opaque strings (hex, Base64, JWT-like) that are not words.
const bearer = /\b(Bearer|Basic)\s+[A-Za-z0-9._~+/=-]+/gi;
const jwt = /\beyJ[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+/g;
const opaque = /(?<![A-Za-z0-9_/.-])(?=[A-Za-z0-9+/_-]*\d)(?=[A-Za-z0-9+/_-]*[A-Za-z])[A-Za-z0-9+/_-]{32,}={0,2}(?![A-Za-z0-9_])/g;
// Phone numbers written with a country code (+44 20 7946 0958) or as long digit runs.
const intlPhone = /\+\d[\d ()-]{6,}\d/g;
const longDigits = /(?<![\d.])\d{11,15}(?![\d.])/g;

/** An error's text with phone numbers, tokens and query strings removed, fit to store and send. */
export function scrubErrorText(text: string): string {
  return redactSecrets(
    text
      .replace(urlQuery, '$1?***')
      .replace(pathQuery, '$1?***')
      .replace(bearer, '$1 ***')
      .replace(jwt, '***')
      .replace(opaque, '***')
      .replace(intlPhone, '***')
      .replace(longDigits, '***'),
  );
}
