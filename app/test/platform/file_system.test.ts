/*
 * Runs the shared cases on the memory and Node file systems and compares each report with its
 * expected value.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { MemoryFileSystem, type FileSystem } from '../../src/platform';
import { NodeFileSystem } from '../../src/platform/file_system_node';
import { fileSystemCases } from './file_system_contract';

/**
 * Parent of the folders made for the Node cases, so one removal at the end clears them together.
 */
const root = mkdtempSync(join(tmpdir(), 'sorvanta-fs-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

// The same cases run on OPFS in chromium (e2e/tests/platform.e2e.ts).
describe.each<[string, () => FileSystem]>([
  ['memory', () => new MemoryFileSystem()],
  ['node', () => new NodeFileSystem(mkdtempSync(join(root, 'n-')))],
])('%s file system', (_name, make) => {
  it.each(fileSystemCases.map((c) => [c.name, c] as const))('%s', async (_case, c) => {
    // make() gives each case a fresh file system.
    expect(await c.run(make())).toEqual(c.expected);
  });
});
