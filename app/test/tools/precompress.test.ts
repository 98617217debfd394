/*
 * Runs precompressDir over a temporary folder of real files and looks at which copies appear
 * beside them. The sample files cover a nested folder, a file that is too small, an extension that
 * is not on the list and content that hardly shrinks. Copies are decompressed again and compared
 * byte for byte with their source.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { precompressDir } from '../../tools/precompress';

let dir: string | undefined;
// Runs after a failed test as well; the guard covers a failure before the folder was made.
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

describe('precompressDir', () => {
  it('writes Brotli and gzip copies of text files that decode to the file, and leaves the rest alone', async () => {
    dir = mkdtempSync(join(tmpdir(), 'sorvanta-precompress-'));
    mkdirSync(join(dir, 'assets', 'deep'), { recursive: true });
    const script = 'export const answer = 42;\n'.repeat(400);
    // The page is 25 × 100 = 2500 bytes and the script 26 × 400 = 10400, both over the 1024-byte
    // minimum, while the style sheet has 3. The picture is large enough, so its extension is what
    // excludes it.
    const files: Record<string, string | Buffer> = {
      'index.html': '<!doctype html><p>app</p>'.repeat(100),
      'assets/deep/app.js': script,
      'assets/small.css': 'a{}',
      'assets/picture.png': Buffer.alloc(4096, 7),
      // random bytes do not shrink: no copy is kept that is larger than the file
      'assets/noise.wasm': Buffer.from(Array.from({ length: 4096 }, (_, i) => (i * 2654435761) >>> 24)),
    };
    for (const [name, body] of Object.entries(files)) writeFileSync(join(dir, name), body);

    // The promise settles after all copies are written, so the folder can be inspected straight
    // away.
    await precompressDir(dir);

    for (const name of ['index.html', 'assets/deep/app.js']) {
      const original = readFileSync(join(dir, name));
      const br = readFileSync(join(dir, `${name}.br`));
      const gz = readFileSync(join(dir, `${name}.gz`));
      // A size check alone would accept a truncated copy; decoding proves that the whole file is
      // there.
      expect(brotliDecompressSync(br).equals(original)).toBe(true);
      expect(gunzipSync(gz).equals(original)).toBe(true);
      expect(br.length).toBeLessThan(original.length);
    }
    for (const name of ['assets/small.css', 'assets/picture.png']) {
      expect(existsSync(join(dir, `${name}.br`))).toBe(false);
      expect(existsSync(join(dir, `${name}.gz`))).toBe(false);
    }
    const noise = readFileSync(join(dir, 'assets/noise.wasm'));
    // Whether either compressor gains anything on this content is left open: no copy passes, and
    // so does a smaller one.
    for (const suffix of ['.br', '.gz']) {
      const path = join(dir, `assets/noise.wasm${suffix}`);
      if (existsSync(path)) expect(readFileSync(path).length).toBeLessThan(noise.length);
    }
  });
});
