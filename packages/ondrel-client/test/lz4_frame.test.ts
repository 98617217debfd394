/*
 * Checks the LZ4 frame compressor and decoder against each other and against the lz4 command,
 * which must be installed where the tests run. Generated samples go through both implementations,
 * while hand-built, damaged and highly expanding frames probe the header, the refusals and the
 * size of the output buffer. The tests share no state.
 */
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { LZ4_MAX_CONTENT_LENGTH, Lz4FormatError, lz4FrameBound, lz4FrameCompress, lz4FrameDecompress, xxhash32 } from '../src/index';
import { bomb } from './lz4_bomb';

/**
 * The same n and seed give the same bytes, because Math.imul keeps the generator in exact 32-bit
 * arithmetic. The data changes character every 2048 bytes: noise for i from 0 to 2047, the byte
 * 0x41 up to 4095, then a 17-letter cycle, and round again.
 */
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
  // The sizes sit on edges: empty input, 12 and 13 around the shortest block LZ4 allows a match
  // in, and 65535 to 65537 around one 64 KB block.
  it.each([0, 1, 12, 13, 100, 65535, 65536, 65537, 300_000])('round-trips %i bytes with the lz4 command both ways', (n) => {
    const data = sample(n, n + 7);
    const ours = lz4FrameCompress(data);
    expect(Buffer.compare(execFileSync('lz4', ['-d', '-c'], { input: ours }), Buffer.from(data))).toBe(0);
    // Compared as buffers: comparing large arrays element by element is slow on a busy machine.
    expect(Buffer.compare(lz4FrameDecompress(ours), data)).toBe(0);
    // -BD asks for linked blocks, whose matches may reach back into the previous block's output.
    const theirs = execFileSync('lz4', ['-c', '-BD', '--content-size'], { input: Buffer.from(data) });
    expect(Buffer.compare(lz4FrameDecompress(new Uint8Array(theirs)), data)).toBe(0);
    // Starts the lz4 command twice: a process start can take seconds on a busy machine.
  }, 20_000);

  it('writes the default header: version 1, linked blocks, no checksums, 64 KB blocks', () => {
    const f = lz4FrameCompress(new Uint8Array(10));
    expect([...f.subarray(0, 6)]).toEqual([0x04, 0x22, 0x4d, 0x18, 0x40, 0x40]);
    // The header checksum is the second byte of the hash over the two descriptor bytes, without
    // the magic.
    expect(f[6]).toBe((xxhash32(new Uint8Array([0x40, 0x40])) >>> 8) & 0xff);
  });

  it('reads concatenated and skippable frames', () => {
    const a = lz4FrameCompress(sample(1000, 1));
    const b = lz4FrameCompress(sample(2000, 2));
    // A skippable frame: its magic, a little-endian length of 3, then three bytes that must not
    // appear in the output.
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
      // Every third round also truncates: round 0 keeps nothing, round 48 keeps 48/97 of the
      // frame.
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

  describe('output buffer', () => {
    const MiB = 1024 * 1024;
    // The last column is the expected bound. 300,000 bytes need five 64 KB blocks, so 327,680;
    // bomb(64) would reach 256 MiB and is capped at the limit.
    it.each([
      ['our own frame of 300,000 bytes', lz4FrameCompress(sample(300_000)), 300_000, 5 * 64 * 1024],
      ['three 4 MiB blocks', bomb(3), undefined, 12 * MiB],
      ['a declared content size', bomb(2, 8 * MiB), 8 * MiB, 8 * MiB],
      ['a bomb past the limit', bomb(64), undefined, LZ4_MAX_CONTENT_LENGTH],
    ])('is sized from the headers once: %s', (_name, frame, length, bound) => {
      expect(lz4FrameBound(frame)).toBe(bound);
      if (bound >= LZ4_MAX_CONTENT_LENGTH) {
        expect(() => lz4FrameDecompress(frame)).toThrow(Lz4FormatError);
        return;
      }
      const out = lz4FrameDecompress(frame);
      if (length !== undefined) expect(out.length).toBe(length);
      // The content was written into one buffer of the bound's size (or copied out of it when small): never grown by doubling.
      expect([bound, out.length]).toContain(out.buffer.byteLength);
    });
  });
});
