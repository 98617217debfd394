// The package reader as the browser runs it: the archive half in its Web Worker, the collection
// in memory on the page, the media written into the private file system.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import type { ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from '../harness/browser';
import { startComponentServer } from '../harness/component_server';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const fixtures = join(root, 'app', 'test', 'fixtures', 'anki');

/**
 * Must equal the script source in the HTML below, or the page loads without ever becoming ready.
 */
const ENTRY_ID = '/__anki_reader_entry.js';
/**
 * Runs in the page, not in the test. The ready flag is set on the last line, so it appears only
 * after the imports have loaded and __readPackage exists. The media lookup uses the package's
 * entry name '0' and returns the first four bytes, or an empty list when there is no path.
 */
const ENTRY_SOURCE = `
import { createBrowserAnkiPackages } from '/src/boot/anki_packages_browser.ts';
import { createBrowserPlatform } from '/src/platform/index.ts';
import { systemClock as pageClock } from '/src/models/core/clock.ts';
import { ApkgImportHelper } from '/src/services/anki/apkg_import_helper.ts';
import { systemClock } from '/src/models/core/clock.ts';

const files = createBrowserPlatform(() => pageClock.now()).files;
const packages = createBrowserAnkiPackages(files);

window.__readPackage = async (bytes) => {
  await files.writeFile('/documents/in.apkg', new Uint8Array(bytes));
  const progress = [];
  const result = await new ApkgImportHelper(packages, systemClock).importFromApkg('/documents/in.apkg', { onProgress: (v) => progress.push(v) });
  const mediaPath = packages.media.getMediaPath('0');
  const media = mediaPath ? [...(await files.readFile(mediaPath)).slice(0, 4)] : [];
  return { decks: result.cardSets.map((s) => [s.name, s.cards.length]), progress, mediaPath, media };
};
window.__ready = true;
`;
const HTML = '<!doctype html><html><head><meta charset="utf-8"></head><body><script type="module" src="/__anki_reader_entry.js"></script></body></html>';

let server: ViteDevServer;
let browser: Browser;
let base: string;

beforeAll(async () => {
  server = await startComponentServer({
    name: 'anki-reader',
    pagePath: '/__anki.html',
    html: HTML,
    entryId: ENTRY_ID,
    entrySource: ENTRY_SOURCE,
    optimizeEntries: ['src/services/anki/apkg_import_helper.ts', 'src/boot/anki_packages_browser.ts', 'src/services/anki/apkg_archive_worker.ts'],
  });
  // The trailing slash is dropped because the page path added later begins with one.
  base = server.resolvedUrls!.local[0].replace(/\/$/, '');
  browser = await launchBrowser();
}, 60_000);
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe('the package reader in the browser', () => {
  // Each row gives the file, its deck count, its card total and whether a picture is to be
  // checked.
  it.each([
    ['example_music_intervals.apkg', 4, 340, false],
    // Its Image Occlusion note is left out.
    ['mixed-legacy-2.apkg', 1, 7, true],
  ])('reads %s through the archive worker', async (file, decks, cards, hasMedia) => {
    // A context per row keeps storage apart, so files written for one package can't satisfy the
    // checks of the next.
    const page = await (await browser.newContext()).newPage();
    const errors: string[] = [];
    // Registered before goto, so errors thrown while the page loads are collected too.
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(`${base}/__anki.html`);
    await page.waitForFunction(() => (window as unknown as { __ready?: boolean }).__ready === true, undefined, { timeout: 30_000 });
    // The bytes cross into the page as a plain array of numbers, the form __readPackage takes; it
    // turns them back into a Uint8Array there.
    const bytes = [...readFileSync(join(fixtures, file))];
    const result = await page.evaluate(
      (b) => (window as unknown as { __readPackage: (b: number[]) => Promise<{ decks: [string, number][]; progress: number[]; mediaPath: string | null; media: number[] }> }).__readPackage(b),
      bytes,
    );
    expect(result.decks).toHaveLength(decks);
    // Sums the cards over the decks; for the music package the four decks must come to 340.
    expect(result.decks.reduce((n, [, c]) => n + c, 0)).toBe(cards);
    // The last report must be 100. If no progress was reported, at(-1) gives undefined and the
    // check fails.
    expect(result.progress.at(-1)).toBe(100);
    if (hasMedia) {
      // Asked for entry '0', the store answers with a path that ends in the picture's real name,
      // so the media map was applied and not just the zip entry copied.
      expect(result.mediaPath).toMatch(/^\/tmp\/anki_media_\d+\/paste-ab21b25dd3e4ba4af2a1d8bdfa4c47455e53abac\.jpg$/);
      // A JPEG starts FF D8 FF.
      expect(result.media.slice(0, 3)).toEqual([0xff, 0xd8, 0xff]);
    }
    // An error thrown outside the awaited call, which wouldn't reject it, still fails the test
    // here.
    expect(errors).toEqual([]);
  }, 60_000);
});
