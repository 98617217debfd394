/*
 * Checks decompressZstd on both sides of its output limit: whole frames come back byte for byte,
 * and input it refuses throws an error carrying a code. The same 200,000-byte pattern fits under 1
 * << 20 (1,048,576) in the first test and passes the 100,000 limit in the second.
 */
import { describe, expect, it } from 'vitest';
import { decompressZstd } from '../../src/services/anki/bounded_zstd';
import { zstdFrame } from './package_builder';

describe('decompressZstd', () => {
  const data = Uint8Array.from({ length: 200_000 }, (_, i) => (i * 13) % 256);

  it('reads frames with and without a declared size, and several frames in a row', () => {
    expect(Buffer.from(decompressZstd(zstdFrame(data), 1 << 20, 'x')).equals(data)).toBe(true);
    expect(Buffer.from(decompressZstd(zstdFrame(data, null), 1 << 20, 'x')).equals(data)).toBe(true);
    const two = new Uint8Array([...zstdFrame('ab'), ...zstdFrame('cd', null)]);
    expect(new TextDecoder().decode(decompressZstd(two, 100, 'x'))).toBe('abcd');
  });

  it.each([
    ['a declared size past the limit', 'tooLarge', zstdFrame(data)],
    ['undeclared content past the limit', 'tooLarge', zstdFrame(data, null)],
    ['bytes that are no zstd frame', 'zstd', Uint8Array.from([1, 2, 3, 4, 5, 6])],
    ['a frame cut short', 'zstd', zstdFrame(data).slice(0, 1000)],
  ] as const)('%s fails with %s', (_label, code, bytes) => {
    // Only the code is compared, not the message; the cast is there for the parameter type of
    // toThrow.
    expect(() => decompressZstd(bytes, 100_000, 'x')).toThrow(expect.objectContaining({ code }) as unknown as Error);
  });
});
