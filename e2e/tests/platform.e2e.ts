// The browser side of the platform layer in a real chromium: OPFS files, preferences, ending the app.
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openPhone } from '../harness/browser';

let browser: Browser;
let bundle: string;

beforeAll(async () => {
  browser = await launchBrowser();
  const entry = new URL('../../app/src/platform/file_system_opfs.ts', import.meta.url).pathname;
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    build: { write: false, minify: false, lib: { entry, formats: ['iife'], name: 'PlatformUnderTest' } },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Array<{ output: Array<{ type: string; code?: string }> }>;
  bundle = outputs[0].output.find((o) => o.type === 'chunk')!.code!;
});
afterAll(async () => {
  await browser?.close();
});

async function pageWithPlatform(): Promise<Page> {
  const { page } = await openPhone(browser);
  // The app's origin, where its private file system lives.
  await page.goto('/');
  // Evaluated rather than added as a script element: the app's policy runs no inline script.
  await page.evaluate(bundle);
  return page;
}

describe('OPFS file system', () => {
  it('writes, lists, renames and deletes files and directories', async () => {
    const page = await pageWithPlatform();
    const r = await page.evaluate(async () => {
      const g = globalThis as unknown as { PlatformUnderTest: { OpfsFileSystem: new () => any } };
      const fs = new g.PlatformUnderTest.OpfsFileSystem();
      const enc = (s: string) => new TextEncoder().encode(s);
      const dec = (b: Uint8Array | undefined) => (b ? new TextDecoder().decode(b) : undefined);
      const dir = await fs.appSupportDir();
      await fs.writeFile(`${dir}/media/1/a.txt`, enc('hello'));
      await fs.writeFile(`${dir}/media/1/a.txt`, enc('hi'));
      await fs.writeFile(`${dir}/media/1/b.bin`, new Uint8Array([1, 2, 3]));
      const listed = await fs.list(`${dir}/media/1`);
      const size = await fs.size(`${dir}/media/1/b.bin`);
      await fs.rename(`${dir}/media/1`, `${dir}/media/2`);
      const moved = dec(await fs.readFile(`${dir}/media/2/a.txt`));
      const oldGone = !(await fs.exists(`${dir}/media/1`));
      const deleted = await fs.deleteFile(`${dir}/media`);
      const deletedAgain = await fs.deleteFile(`${dir}/media`);
      const missing = await fs.readFile(`${dir}/media/2/a.txt`);
      let climbed = 'no error';
      try {
        await fs.writeFile('/app_support/../x', enc('x'));
      } catch (e) {
        climbed = (e as Error).message;
      }
      return { dir, listed, size, moved, oldGone, deleted, deletedAgain, missing: missing === undefined, climbed };
    });
    expect(r).toEqual({
      dir: '/app_support',
      listed: [
        { name: 'a.txt', kind: 'file' },
        { name: 'b.bin', kind: 'file' },
      ],
      size: 3,
      moved: 'hi',
      oldGone: true,
      deleted: true,
      deletedAgain: false,
      missing: true,
      climbed: 'Invalid path: /app_support/../x',
    });
    await page.context().close();
  });
});
