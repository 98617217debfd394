// The browser side of the platform layer in a real chromium: OPFS files, preferences, ending the app.
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FileSystem } from '../../app/src/platform/file_system';
import { fileSystemCases } from '../../app/test/platform/file_system_contract';
import { launchBrowser, openPhone } from '../harness/browser';

let browser: Browser;
let bundle: string;

beforeAll(async () => {
  browser = await launchBrowser();
  const entry = new URL('../harness/file_system_under_test.ts', import.meta.url).pathname;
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
  // The app's content policy admits no inline script; evaluating the bundle (as the harness does) is not one.
  await page.evaluate(`${bundle}\nglobalThis.PlatformUnderTest = PlatformUnderTest;`);
  return page;
}

describe('OPFS file system', () => {
  let page: Page;
  beforeAll(async () => {
    page = await pageWithPlatform();
  });
  afterAll(async () => {
    await page?.context().close();
  });

  // The cases the memory and Node file systems pass (app/test/platform/file_system.test.ts).
  it.each(fileSystemCases.map((c, i) => [c.name, i, c.expected] as const))('%s', async (_name, index, expected) => {
    const report = await page.evaluate(async (i) => {
      const g = globalThis as unknown as {
        PlatformUnderTest: { OpfsFileSystem: new () => FileSystem; fileSystemCases: typeof fileSystemCases };
      };
      return g.PlatformUnderTest.fileSystemCases[i].run(new g.PlatformUnderTest.OpfsFileSystem());
    }, index);
    expect(report).toEqual(expected);
  });
});
