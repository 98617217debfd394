/*
 * Runs both AES-GCM backends through the same known vectors, then crosses them so that a box
 * sealed by one must open under the other. Backend keys take nonce and data apart, while
 * AESGCMCipher works on one box laid out as nonce, ciphertext, tag. The last suite draws from
 * randomBytes and looks for repeats and unfilled bytes.
 */
import { describe, expect, it } from 'vitest';
import { AESGCMCipher, aesGcmBackend, fromHex, nodeAesGcm, randomBytes, toHex, webCryptoAesGcm, type AesGcmBackend } from '../src/index';
import { AES_GCM_VECTORS } from './aes_gcm_vectors';

const node = nodeAesGcm();
const backends: [string, AesGcmBackend][] = [
  ['node:crypto', node!],
  ['webcrypto', webCryptoAesGcm],
];

describe('AES-256-GCM backends', () => {
  it('Node uses node:crypto', () => {
    expect(node).toBeDefined();
    expect(aesGcmBackend().name).toBe('node:crypto');
  });

  describe.each(backends)('%s', (_name, backend) => {
    it.each(AES_GCM_VECTORS)('matches the vector: $name', async (v) => {
      const key = backend.importKey(fromHex(v.key));
      const sealed = await key.seal(fromHex(v.nonce), fromHex(v.plaintext));
      expect(toHex(sealed)).toBe(v.ciphertext + v.tag);
      expect(toHex(await key.open(fromHex(v.nonce), sealed))).toBe(v.plaintext);
    });

    it('refuses a flipped bit in ciphertext, tag or nonce, and a box of 27 bytes', async () => {
      const v = AES_GCM_VECTORS[2];
      const cipher = new AESGCMCipher(fromHex(v.key), backend);
      const box = fromHex(v.nonce + v.ciphertext + v.tag);
      expect(toHex(await cipher.decrypt(box))).toBe(v.plaintext);
      // With a 12-byte nonce and 16-byte tag, these offsets are the nonce's two ends, the first
      // and last ciphertext bytes, and the tag's last byte.
      for (const at of [0, 11, 12, box.length - 17, box.length - 1]) {
        const bad = box.slice();
        bad[at] ^= 0x01;
        await expect(cipher.decrypt(bad)).rejects.toThrow();
      }
      // An empty plaintext still gives 12 + 16 = 28 bytes, so 27 must fail on length alone.
      await expect(cipher.decrypt(new Uint8Array(27))).rejects.toThrow('Encrypted data too short');
    });
  });

  it('a box sealed by one backend opens with the other', async () => {
    const key = fromHex('5a'.repeat(32));
    const plain = new Uint8Array(100_003).map((_, i) => (i * 131) & 0xff);
    for (const [from, to] of [[backends[0][1], backends[1][1]], [backends[1][1], backends[0][1]]]) {
      const box = await new AESGCMCipher(key, from).encrypt(plain);
      expect(box.length).toBe(plain.length + 28);
      // Compared as hex text: a deep comparison of 100,003 elements alone takes seconds on a busy machine.
      expect(toHex(await new AESGCMCipher(key, to).decrypt(box))).toBe(toHex(plain));
    }
  });
});

describe('random bytes', () => {
  it('never hands out the same pooled bytes twice, across pool refills and large requests', () => {
    const seen = new Set<string>();
    for (let i = 0; i < 3000; i++) {
      const n = [8, 12, 16, 64, 1][i % 5];
      const b = randomBytes(n);
      expect(b.length).toBe(n);
      // One byte has 256 values, so the 600 one-byte draws must repeat; only sizes from 8 up can
      // be held to uniqueness.
      if (n < 8) continue;
      const hex = toHex(b);
      expect(seen.has(hex)).toBe(false);
      seen.add(hex);
    }
    // past the pool, and past one call of the platform's source
    const big = randomBytes(70_000);
    expect(big.length).toBe(70_000);
    // The last 4,464 bytes would stay zero if only the first 65,536 were filled.
    expect(big.subarray(65_536).some((x) => x !== 0)).toBe(true);
  });
});
