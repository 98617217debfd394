/*
 * Generates the protobuf TypeScript anew with buf into a temporary directory and compares it with
 * src/proto, first by file names and then by text. listFiles walks both trees the same way, so a
 * missing or extra file shows up before any content is read. The temporary directory is removed
 * even when a comparison fails.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const pkg = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const binDir = resolve(pkg, '../../node_modules/.bin');

function listFiles(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) out.push(...listFiles(full));
    else if (name.endsWith('_pb.ts')) out.push(full);
  }
  // readdir order is not relied on; sorting lets the two lists be compared position by position.
  return out.sort();
}

describe('generated messages', () => {
  it('match what buf generates from the schema files now', () => {
    const out = mkdtempSync(join(tmpdir(), 'ondrel-gen-'));
    try {
      const template = JSON.stringify({
        version: 'v2',
        plugins: [{ local: 'protoc-gen-es', out, opt: ['target=ts', 'import_extension=none'] }],
      });
      // buf finds the local plugin through PATH, hence binDir at its front. A non-zero exit throws
      // and fails the test.
      execFileSync(join(binDir, 'buf'), ['generate', 'proto', '--template', template], {
        cwd: pkg,
        env: { ...process.env, PATH: `${binDir}:${process.env.PATH ?? ''}` },
        stdio: 'pipe',
      });
      const committed = listFiles(join(pkg, 'src/proto'));
      const fresh = listFiles(out);
      // The roots differ, so only paths relative to each root can match.
      expect(fresh.map((f) => relative(out, f))).toEqual(committed.map((f) => relative(join(pkg, 'src/proto'), f)));
      for (const f of fresh) {
        const rel = relative(out, f);
        expect(readFileSync(f, 'utf8'), `${rel} is stale: run npm run generate -w @sorvanta/ondrel-client`).toBe(
          readFileSync(join(pkg, 'src/proto', rel), 'utf8'),
        );
      }
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  }, 60_000);
});
