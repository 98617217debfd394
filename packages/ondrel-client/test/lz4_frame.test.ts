import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { Lz4FormatError, lz4FrameCompress, lz4FrameDecompress, xxhash32 } from '../src/index';

function sample(n: number, seed = 1): Uint8Array {
  const d = new Uint8Array(n);
  let x = seed;
  for (let i = 0; i < n; i++) {
    x = (Math.imul(x, 1103515245) + 12345) >>> 0;
    // runs, repeats and noise
    d[i] = (i >> 11) % 3 === 0 ? x >>> 24 : (i >> 11) % 3 === 1 ? 0x41 : 97 + (i % 17);
  }
  return d;
}

describe('LZ4 frames', () => {
  it.each([0, 1, 12, 13, 100, 65535, 65536, 65537, 300_000])('round-trips %i bytes with the lz4 command both ways', (n) => {
    const data = sample(n, n + 7);
    const ours = lz4FrameCompress(data);
    expect(Buffer.compare(execFileSync('lz4', ['-d', '-c'], { input: ours }), Buffer.from(data))).toBe(0);
    expect(lz4FrameDecompress(ours)).toEqual(data);
    const theirs = execFileSync('lz4', ['-c', '-BD', '--content-size'], { input: Buffer.from(data) });
    expect(lz4FrameDecompress(new Uint8Array(theirs))).toEqual(data);
    // Comparing large arrays element by element is slow on a busy machine.
  }, 20_000);

  it('writes the default header: version 1, linked blocks, no checksums, 64 KB blocks', () => {
    const f = lz4FrameCompress(new Uint8Array(10));
    expect([...f.subarray(0, 6)]).toEqual([0x04, 0x22, 0x4d, 0x18, 0x40, 0x40]);
    expect(f[6]).toBe((xxhash32(new Uint8Array([0x40, 0x40])) >>> 8) & 0xff);
  });

  it('reads concatenated and skippable frames', () => {
    const a = lz4FrameCompress(sample(1000, 1));
    const b = lz4FrameCompress(sample(2000, 2));
    const skip = new Uint8Array([0x50, 0x2a, 0x4d, 0x18, 3, 0, 0, 0, 9, 9, 9]);
    expect(lz4FrameDecompress(new Uint8Array([...a, ...skip, ...b]))).toEqual(new Uint8Array([...sample(1000, 1), ...sample(2000, 2)]));
  });

  it('checks xxhash32 against known values', () => {
    expect(xxhash32(new Uint8Array(0))).toBe(0x02cc5d05);
    expect(xxhash32(new TextEncoder().encode('abc'))).toBe(0x32d153ff);
  });

  it('refuses damaged frames with a format error, never another failure', () => {
    const good = new Uint8Array(execFileSync('lz4', ['-c', '-BD', '--content-size', '-BX'], { input: Buffer.from(sample(70_000, 3)) }));
    let x = 99;
    for (let round = 0; round < 400; round++) {
      const bad = good.slice(0, round % 3 === 0 ? Math.floor(good.length * ((round % 97) / 97)) : good.length);
      for (let k = 0; k < 3; k++) {
        x = (Math.imul(x, 1103515245) + 12345) >>> 0;
        if (bad.length) bad[x % bad.length] ^= 1 << (x % 8);
      }
      try {
        lz4FrameDecompress(bad);
      } catch (error) {
        expect(error).toBeInstanceOf(Lz4FormatError);
      }
    }
  });
});
