import { ArgumentError } from '../utils/errors';
import { randomBytes } from '../utils/bytes';
import { aesGcmBackend, type AesGcmBackend, type AesGcmKey } from './aes_gcm_backend';

export const GCM_NONCE_LENGTH = 12;
export const GCM_TAG_LENGTH = 16;
export const GCM_MIN_BOX_LENGTH = GCM_NONCE_LENGTH + GCM_TAG_LENGTH;

/**
 * AES-256-GCM over one 32-byte key. A box is nonce (12) + ciphertext + tag (16),
 * with a 128-bit tag and no associated data. The work runs in the platform's backend
 * (`node:crypto` in Node, WebCrypto in the browser) unless one is given.
 */
export class AESGCMCipher {
  private readonly _key: AesGcmKey;

  constructor(key: Uint8Array, backend: AesGcmBackend = aesGcmBackend()) {
    if (key.length !== 32) throw new ArgumentError('AES-256-GCM key length must be 32 bytes');
    this._key = backend.importKey(new Uint8Array(key));
  }

  async encrypt(plaintext: Uint8Array): Promise<Uint8Array> {
    const nonce = randomBytes(GCM_NONCE_LENGTH);
    const sealed = await this._key.seal(nonce, plaintext);
    const box = new Uint8Array(GCM_NONCE_LENGTH + sealed.length);
    box.set(nonce, 0);
    box.set(sealed, GCM_NONCE_LENGTH);
    return box;
  }

  /** Ciphertext and tag for a given nonce (the caller owns the nonce's freshness). */
  async encryptWithNonce(plaintext: Uint8Array, nonce: Uint8Array): Promise<Uint8Array> {
    return this._key.seal(nonce, plaintext);
  }

  async decrypt(box: Uint8Array): Promise<Uint8Array> {
    if (box.length < GCM_MIN_BOX_LENGTH) throw new ArgumentError('Encrypted data too short');
    return this._key.open(box.subarray(0, GCM_NONCE_LENGTH), box.subarray(GCM_NONCE_LENGTH));
  }
}
