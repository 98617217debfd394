import { ArgumentError } from '../utils/errors';
import { concatBytes, randomBytes, toBufferSource } from '../utils/bytes';

export const GCM_NONCE_LENGTH = 12;
export const GCM_TAG_LENGTH = 16;
export const GCM_MIN_BOX_LENGTH = GCM_NONCE_LENGTH + GCM_TAG_LENGTH;

function subtle(): SubtleCrypto {
  return globalThis.crypto.subtle;
}

/**
 * AES-256-GCM over one 32-byte key. A box is nonce (12) + ciphertext + tag (16),
 * with a 128-bit tag and no associated data.
 */
export class AESGCMCipher {
  private readonly _key: Uint8Array;
  private _cryptoKey: Promise<CryptoKey> | undefined;

  constructor(key: Uint8Array) {
    if (key.length !== 32) throw new ArgumentError('AES-256-GCM key length must be 32 bytes');
    this._key = new Uint8Array(key);
  }

  private cryptoKey(): Promise<CryptoKey> {
    this._cryptoKey ??= subtle().importKey('raw', toBufferSource(this._key), { name: 'AES-GCM' }, false, [
      'encrypt',
      'decrypt',
    ]);
    return this._cryptoKey;
  }

  async encrypt(plaintext: Uint8Array): Promise<Uint8Array> {
    const nonce = randomBytes(GCM_NONCE_LENGTH);
    return concatBytes(nonce, await this.encryptWithNonce(plaintext, nonce));
  }

  /** Ciphertext and tag for a given nonce (the caller owns the nonce's freshness). */
  async encryptWithNonce(plaintext: Uint8Array, nonce: Uint8Array): Promise<Uint8Array> {
    const sealed = await subtle().encrypt(
      { name: 'AES-GCM', iv: toBufferSource(nonce), tagLength: 128 },
      await this.cryptoKey(),
      toBufferSource(plaintext),
    );
    return new Uint8Array(sealed);
  }

  async decrypt(box: Uint8Array): Promise<Uint8Array> {
    if (box.length < GCM_MIN_BOX_LENGTH) throw new ArgumentError('Encrypted data too short');
    const nonce = box.subarray(0, GCM_NONCE_LENGTH);
    const sealed = box.subarray(GCM_NONCE_LENGTH);
    const plain = await subtle().decrypt(
      { name: 'AES-GCM', iv: toBufferSource(nonce), tagLength: 128 },
      await this.cryptoKey(),
      toBufferSource(sealed),
    );
    return new Uint8Array(plain);
  }
}
