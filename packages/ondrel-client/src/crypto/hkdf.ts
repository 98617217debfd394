import { toBufferSource } from '../utils/bytes';

/**
 * RFC 5869 HKDF with SHA-256 and 32 bytes of output. An empty salt is the
 * same as no salt (32 zero bytes): HMAC pads both keys to the same block.
 */
export async function hkdfSha256(ikm: Uint8Array, salt: Uint8Array, info: Uint8Array = new Uint8Array(0)): Promise<Uint8Array> {
  const subtle = globalThis.crypto.subtle;
  const key = await subtle.importKey('raw', toBufferSource(ikm), 'HKDF', false, ['deriveBits']);
  const bits = await subtle.deriveBits(
    { name: 'HKDF', hash: 'SHA-256', salt: toBufferSource(salt), info: toBufferSource(info) },
    key,
    256,
  );
  return new Uint8Array(bits);
}
