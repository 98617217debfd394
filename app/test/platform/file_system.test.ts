import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { MemoryFileSystem, type FileSystem } from '../../src/platform';
import { NodeFileSystem } from '../../src/platform/file_system_node';

const root = mkdtempSync(join(tmpdir(), 'sorvanta-fs-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

const bytes = (s: string) => new TextEncoder().encode(s);
const text = (b: Uint8Array | undefined) => (b ? new TextDecoder().decode(b) : undefined);

describe.each<[string, () => FileSystem]>([
  ['memory', () => new MemoryFileSystem()],
  ['node', () => new NodeFileSystem(mkdtempSync(join(root, 'n-')))],
])('%s file system', (_name, make) => {
  it('writes, reads, lists, renames and deletes under the app directories', async () => {
    const fs = make();
    const support = await fs.appSupportDir();
    expect(await fs.exists(support)).toBe(true);
    await fs.writeFile(`${support}/media/1/a.txt`, bytes('hello'));
    await fs.writeFile(`${support}/media/1/b.txt`, bytes('world!'));
    expect(text(await fs.readFile(`${support}/media/1/a.txt`))).toBe('hello');
    expect(await fs.size(`${support}/media/1/b.txt`)).toBe(6);
    expect(await fs.list(`${support}/media/1`)).toEqual([
      { name: 'a.txt', kind: 'file' },
      { name: 'b.txt', kind: 'file' },
    ]);
    await fs.rename(`${support}/media/1/a.txt`, `${support}/media/2/c.txt`);
    expect(await fs.readFile(`${support}/media/1/a.txt`)).toBeUndefined();
    expect(text(await fs.readFile(`${support}/media/2/c.txt`))).toBe('hello');
    expect(await fs.deleteFile(`${support}/media`)).toBe(true);
    expect(await fs.exists(`${support}/media/2/c.txt`)).toBe(false);
    expect(await fs.deleteFile(`${support}/media`)).toBe(false);
    expect(await fs.list(`${support}/nothing`)).toEqual([]);
  });

  it('refuses paths that climb out of the root', async () => {
    const fs = make();
    await expect(fs.writeFile('/app_support/../../etc/x', bytes('x'))).rejects.toThrow(/Invalid path/);
    await expect(fs.readFile('/a/./b')).rejects.toThrow(/Invalid path/);
  });
});
