/*
 * Runs buf over app/proto into a temporary directory and compares the result with
 * src/generated/anki, first the file names and then each file's text. A schema changed without
 * regenerating, or output edited by hand, fails here. The directory is removed whether or not they
 * match.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const app = resolve(fileURLToPath(new URL('.', import.meta.url)), '../..');
const binDir = resolve(app, '../node_modules/.bin');

describe('generated Anki messages', () => {
  it('match what buf generates from app/proto now', () => {
    const out = mkdtempSync(join(tmpdir(), 'anki-gen-'));
    try {
      const template = JSON.stringify({ version: 'v2', plugins: [{ local: 'protoc-gen-es', out, opt: ['target=ts', 'import_extension=none'] }] });
      // The local plugin protoc-gen-es is looked up on PATH, so node_modules/.bin goes in front.
      execFileSync(join(binDir, 'buf'), ['generate', 'proto', '--template', template], { cwd: app, env: { ...process.env, PATH: `${binDir}:${process.env.PATH ?? ''}` }, stdio: 'pipe' });
      const committed = readdirSync(join(app, 'src/generated/anki')).sort();
      expect(readdirSync(join(out, 'anki')).sort()).toEqual(committed);
      for (const f of committed) {
        expect(readFileSync(join(out, 'anki', f), 'utf8'), `${f} is stale: run npm run generate -w @sorvanta/app`).toBe(readFileSync(join(app, 'src/generated/anki', f), 'utf8'));
      }
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  }, 60_000);
});
