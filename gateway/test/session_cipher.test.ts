// The gateway's session cipher and the client's must open each other's boxes, and nothing else.
import { AESGCMCipher } from '@sorvanta/ondrel-client';
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { SessionCipher } from '../src/session_cipher';

describe('session cipher', () => {
  const key = new Uint8Array(randomBytes(32));
  const gateway = new SessionCipher(key);
  const client = new AESGCMCipher(key);

  it.each([0, 1, 108, 70_000])('opens the client’s box of %i bytes, and the client opens its box', async (n) => {
    const plain = new Uint8Array(randomBytes(n));
    expect(Buffer.from(gateway.open(await client.encrypt(plain)))).toEqual(Buffer.from(plain));
    expect(Buffer.from(await client.decrypt(gateway.seal(plain)))).toEqual(Buffer.from(plain));
    // Written in place after a frame header, the box is the same box.
    const out = new Uint8Array(16 + SessionCipher.boxLength(n)).fill(0xee);
    gateway.sealInto(plain, out, 16);
    expect(out.subarray(0, 16).every((b) => b === 0xee)).toBe(true);
    expect(Buffer.from(await client.decrypt(out.subarray(16)))).toEqual(Buffer.from(plain));
  });

  it('never reuses a nonce', () => {
    const nonces = new Set(Array.from({ length: 2000 }, () => Buffer.from(gateway.seal(new Uint8Array(4)).subarray(0, 12)).toString('hex')));
    expect(nonces.size).toBe(2000);
  });

  it('refuses a changed, cut or foreign box', async () => {
    const box = await client.encrypt(new TextEncoder().encode('heartbeat'));
    for (const i of [0, 12, box.length - 1]) {
      const bad = box.slice();
      bad[i] ^= 1;
      expect(() => gateway.open(bad)).toThrow();
    }
    expect(() => gateway.open(box.subarray(0, 27))).toThrow();
    expect(() => new SessionCipher(new Uint8Array(randomBytes(32))).open(box)).toThrow();
    expect(() => new SessionCipher(new Uint8Array(16))).toThrow();
  });
});
