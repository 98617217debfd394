/*
 * Computes SHA-256 and SHA-1 digests through the platform's Web Crypto, as raw bytes or as hex
 * text. The hex forms build on the raw ones, and all are asynchronous because subtle.digest
 * returns a promise.
 */
import { toBufferSource, toHex, utf8Encode } from '../utils/bytes';

export async function sha256(bytes: Uint8Array): Promise<Uint8Array> {
  return new Uint8Array(await globalThis.crypto.subtle.digest('SHA-256', toBufferSource(bytes)));
}

export async function sha1(bytes: Uint8Array): Promise<Uint8Array> {
  return new Uint8Array(await globalThis.crypto.subtle.digest('SHA-1', toBufferSource(bytes)));
}

export const HashUtils = {
  /** Lower-case hexadecimal SHA-256 of the text's UTF-8 bytes. */
  async sha256Hex(text: string): Promise<string> {
    return toHex(await sha256(utf8Encode(text)));
  },
  async sha1Hex(bytes: Uint8Array): Promise<string> {
    return toHex(await sha1(bytes));
  },
};
