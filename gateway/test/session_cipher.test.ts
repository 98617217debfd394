// The gateway's session cipher and the client's must open each other's boxes, and nothing else.
import { AESGCMCipher } from '@sorvanta/ondrel-client';
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { SessionCipher } from '../src/session_cipher';

describe('session cipher', () => {
  const key = new Uint8Array(randomBytes(32));
  const gateway = new SessionCipher(key);
  const client = new AESGCMCipher(key);

  // Length 0 is the smallest case: its box is a nonce and a tag with no ciphertext between them.
  it.each([0, 1, 108, 1024, 1025, 70_000])('opens the client’s box of %i bytes, and the client opens its box', async (n) => {
    const plain = new Uint8Array(randomBytes(n));
    // Compared as hex text: a deep comparison of 70,000 elements alone takes seconds on a busy machine.
    const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');
    expect(hex(gateway.open(await client.encrypt(plain)))).toBe(hex(plain));
    expect(hex(await client.decrypt(gateway.seal(plain)))).toBe(hex(plain));
    // Written in place after a frame header, the box is the same box.
    const out = new Uint8Array(16 + SessionCipher.boxLength(n)).fill(0xee);
    // The 0xee fill makes a stray write visible: the 16 bytes before the offset must keep it,
    // while the box takes up the rest of the array.
    gateway.sealInto(plain, out, 16);
    expect(out.subarray(0, 16).every((b) => b === 0xee)).toBe(true);
    expect(hex(await client.decrypt(out.subarray(16)))).toBe(hex(plain));
  });

  it('makes and opens the boxes of the library’s GCM at every small length and past it', () => {
    for (let n = 0; n <= 1100; n++) {
      const plain = randomBytes(n);
      const box = Buffer.from(gateway.seal(plain));
      // A box is a 12-byte nonce, the ciphertext, then a 16-byte tag; for n = 4 that is 32 bytes,
      // with the ciphertext at 12 to 15. The tag has to be set before final(), which throws if it
      // does not match.
      const d = createDecipheriv('aes-256-gcm', key, box.subarray(0, 12));
      d.setAuthTag(box.subarray(box.length - 16));
      expect(Buffer.concat([d.update(box.subarray(12, box.length - 16)), d.final()]).equals(plain)).toBe(true);
      const nonce = randomBytes(12);
      const c = createCipheriv('aes-256-gcm', key, nonce);
      const theirs = Buffer.concat([nonce, c.update(plain), c.final(), c.getAuthTag()]);
      expect(Buffer.from(gateway.open(theirs)).equals(plain)).toBe(true);
    }
  });

  it('never reuses a nonce', () => {
    // The set merges equal nonces, so a single repeat among the 2000 boxes sealed under this one
    // key would leave its size below 2000.
    const nonces = new Set(Array.from({ length: 2000 }, () => Buffer.from(gateway.seal(new Uint8Array(4)).subarray(0, 12)).toString('hex')));
    expect(nonces.size).toBe(2000);
  });

  it('refuses a changed, cut or foreign box', async () => {
    for (const n of [9, 2000]) {
      const box = await client.encrypt(new Uint8Array(randomBytes(n)));
      // One bit is flipped in the first nonce byte, the first and last ciphertext bytes and the
      // last tag byte: for n = 9 the box has 37 bytes and these are 0, 12, 20 and 36.
      for (const i of [0, 12, box.length - 17, box.length - 1]) {
        const bad = box.slice();
        bad[i] ^= 1;
        expect(() => gateway.open(bad)).toThrow();
      }
    }
    const box = await client.encrypt(new TextEncoder().encode('heartbeat'));
    // 27 bytes is one short of the 28 that nonce and tag take even around an empty plaintext.
    expect(() => gateway.open(box.subarray(0, 27))).toThrow();
    expect(() => new SessionCipher(new Uint8Array(randomBytes(32))).open(box)).toThrow();
    expect(() => new SessionCipher(new Uint8Array(16))).toThrow();
  });
});
