// AES-256-GCM under one session key, in node:crypto and synchronous: the box the client's cipher
// makes and opens (nonce 12 + ciphertext + tag 16, a 128-bit tag, no associated data). Every box
// is sealed and opened by the platform's GCM; the key is imported once, so each box skips
// checking and copying raw key bytes, and a box is written in place where the frame wants it.
import { randomBytes } from '@sorvanta/ondrel-client';
import { createCipheriv, createDecipheriv, createSecretKey, type KeyObject } from 'node:crypto';

const NONCE_LENGTH = 12;
const TAG_LENGTH = 16;
const GCM = 'aes-256-gcm';

export class SessionCipher {
  private readonly _key: KeyObject;

  constructor(key: Uint8Array) {
    if (key.length !== 32) throw new Error('AES-256-GCM key length must be 32 bytes');
    this._key = createSecretKey(key);
  }

  /** Bytes of the box of `plaintextLength` bytes. */
  static boxLength(plaintextLength: number): number {
    return NONCE_LENGTH + plaintextLength + TAG_LENGTH;
  }

  /** A fresh random nonce, the ciphertext and the tag, in one buffer. */
  seal(plaintext: Uint8Array): Uint8Array {
    const box = Buffer.allocUnsafe(SessionCipher.boxLength(plaintext.length));
    this.sealInto(plaintext, box, 0);
    return box;
  }

  /** Writes the box into `out` from `offset` on (`boxLength(plaintext.length)` bytes). */
  sealInto(plaintext: Uint8Array, out: Uint8Array, offset: number): void {
    const nonce = randomBytes(NONCE_LENGTH);
    const c = createCipheriv(GCM, this._key, nonce, { authTagLength: TAG_LENGTH });
    const body = c.update(plaintext);
    const tail = c.final();
    if (body.length + tail.length !== plaintext.length) throw new Error('AES-GCM changed the length of the data');
    out.set(nonce, offset);
    out.set(body, offset + NONCE_LENGTH);
    if (tail.length > 0) out.set(tail, offset + NONCE_LENGTH + body.length);
    out.set(c.getAuthTag(), offset + NONCE_LENGTH + plaintext.length);
  }

  /** The plaintext; throws when the box is too short or its tag does not verify. */
  open(box: Uint8Array): Uint8Array {
    if (box.length < NONCE_LENGTH + TAG_LENGTH) throw new Error('Encrypted data too short');
    const d = createDecipheriv(GCM, this._key, box.subarray(0, NONCE_LENGTH), { authTagLength: TAG_LENGTH });
    d.setAuthTag(box.subarray(box.length - TAG_LENGTH));
    const body = d.update(box.subarray(NONCE_LENGTH, box.length - TAG_LENGTH));
    const tail = d.final();
    return tail.length === 0 ? body : Buffer.concat([body, tail]);
  }
}
