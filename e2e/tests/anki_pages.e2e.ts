// Anki exchange as a user meets it, in English and Chinese, against the stand-in servers: two real
// packages and one built here imported through the file picker (decks ticked in a chosen order,
// progress, summary), the sets on the memory tab with their card counts and pictures; an export with its progress
// and success view, the history with sizes, share, delete and clear; Discover's search and
// one-tap import of a recommended set, whose second tap opens it.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openPhone, screenshot } from '../harness/browser';
import { pointIn, touchDrag, touchTap } from '../harness/touch';
import { buildZip, legacyCollection } from '../../app/test/anki/package_builder';
import { readApkgArchive } from '../../app/src/services/anki/apkg_archive';

/**
 * Two levels up from e2e/tests, so fixture paths don't depend on the directory the tests are
 * started from.
 */
const root = new URL('../..', import.meta.url).pathname;
const fixtures = join(root, 'app', 'test', 'fixtures', 'anki');

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional call matters when the launch itself failed: browser is then undefined, and the
  // launch error stays the one reported.
  await browser?.close();
});

/**
 * Both languages must offer the same keys and function shapes, because flow picks one by its
 * language and hands it to helpers typed after the English entry.
 */
const texts = {
  en: {
    locale: 'en-US',
    agree: 'Agree',
    memory: 'Memory',
    found: (n: number) => `Found ${n} card sets`,
    selectAll: 'Select All',
    deselectAll: 'Deselect All',
    success: 'Import Successful!',
    // The number and unit are joined here because the languages differ in spacing: 7 cards gives
    // "7 cards" in English and "7张" in Chinese.
    stat: (n: number, unit: string) => `${n} ${unit}`,
    sets: 'card sets',
    cards: 'cards',
    // English needs its own singular form; the mixed package has exactly one such note, so this
    // branch is the one the English run uses.
    occlusionNotes: (n: number) => (n === 1 ? '1 Image Occlusion note' : `${n} Image Occlusion notes`),
    count: (n: number) => `${n} cards`,
    preparing: 'Preparing export...',
    exported: 'Export successful',
    historyCards: (n: number) => `${n} cards`,
    noHistory: 'No export history',
    deleted: 'Deleted',
    cleared: 'Cleared',
    results: (n: number) => `Found ${n} results`,
    imported: (t: string) => `Successfully imported "${t}"`,
  },
  zh: {
    locale: 'zh-CN',
    agree: '同意',
    memory: '记忆',
    found: (n: number) => `找到 ${n} 个卡牌集`,
    selectAll: '全选',
    deselectAll: '取消全选',
    success: '导入成功！',
    stat: (n: number, unit: string) => `${n}${unit}`,
    sets: '个卡牌集',
    cards: '张',
    occlusionNotes: (n: number) => `${n}条图像遮挡笔记`,
    count: (n: number) => `${n} 张卡片`,
    preparing: '准备导出...',
    exported: '导出成功',
    historyCards: (n: number) => `${n} 张卡片`,
    noHistory: '暂无导出记录',
    deleted: '已删除',
    cleared: '已清空',
    results: (n: number) => `找到 ${n} 个结果`,
    imported: (t: string) => `成功导入「${t}」`,
  },
};
/**
 * Taken from the English entry, so a key missing from the Chinese one shows up as a type error
 * where flow passes its texts on.
 */
type Texts = (typeof texts)['en'];

/**
 * Kept in the order the checklist shows them, since the test compares names by position. The card
 * counts add up to 59 + 82 + 97 + 102 = 340, the total expected in the import summary.
 */
const MUSIC_DECKS: [string, number][] = [
  ['Music Intervals::1/ Easy - major 2nd, 3rd, perfect 5th', 59],
  ['Music Intervals::2/ Middle - minor 2nd, perfect 4th, 6th, 7th', 82],
  ['Music Intervals::3/ Hard - uncommon notes, aug / dim 4th, 5th, 7th', 97],
  ['Music Intervals::4/ Chords - 9th, 11th, 13th', 102],
];

/**
 * This one name serves three times and must be the same in each: to find the picture in the
 * fixture, as the image source in the built note, and in the built package's media map.
 */
const PICTURE = 'paste-ab21b25dd3e4ba4af2a1d8bdfa4c47455e53abac.jpg';

/** A deck whose cloze shows a picture, built here: the mixed package's one picture sits under masks. */
async function picturePackage(): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  // The picture is borrowed from the fixture instead of being stored twice. If the fixture no
  // longer held it, find would give undefined and reading data would throw here, before any import
  // starts.
  const jpeg = readApkgArchive(new Uint8Array(readFileSync(join(fixtures, 'mixed-legacy-2.apkg')))).media.find((m) => m.name === PICTURE)!.data;
  // The ids tie the parts together: the note's mid 1 points at model 1 and its decks list at deck
  // 1. The single c1 deletion yields one card, which is the count the import expects.
  const collection = await legacyCollection({
    models: { '1': { name: 'Cloze', flds: [{ name: 'Text' }, { name: 'Extra' }], tmpls: [{ qfmt: '{{cloze:Text}}', afmt: '{{cloze:Text}}<br>{{Extra}}' }] } },
    decks: { '1': { name: 'Pictures' } },
    notes: [{ id: 1, mid: 1, fields: [`<img src="${PICTURE}"> at {{c1::12:30}}`, ''], decks: [1] }],
  });
  // An Anki package stores media under numbered entries, and the media entry maps each number to
  // its real name. The key '0' must therefore match the zip entry that holds the picture.
  const zip = buildZip([{ name: 'collection.anki2', data: collection }, { name: '0', data: jpeg }, { name: 'media', data: JSON.stringify({ '0': PICTURE }) }]);
  return { name: 'Pictures.apkg', mimeType: 'application/octet-stream', buffer: Buffer.from(zip) };
}

/**
 * Runs one whole import, starting and ending on the memory tab. The tick callback chooses the
 * decks once the checklist is up; decks and cards are the totals expected for that choice, not for
 * the whole package.
 */
async function importFile(page: Page, t: Texts, file: string | { name: string; mimeType: string; buffer: Buffer }, tick: (page: Page) => Promise<void>, decks: number, cards: number, lang: string, occlusionNotes = 0) {
  const fileName = typeof file === 'string' ? file : file.name;
  await page.getByTestId('add-card-set').click();
  await page.getByTestId('add-import').click();
  await page.getByTestId('import-select-file').waitFor();
  await screenshot(page, `anki-${lang}-import-start`);
  // The wait is set up before the click and awaited after it. Clicking first could let the chooser
  // open before anyone listens, and the wait would then time out.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('select-apkg').click();
  // A string names a file in the fixtures folder; an object is a package held in memory, which
  // Playwright passes to the chooser without a file on disk.
  await (await chooser).setFiles(typeof file === 'string' ? join(fixtures, file) : file);
  await page.getByTestId('deck-checklist').waitFor();
  await tick(page);
  await screenshot(page, `anki-${lang}-checklist-${fileName}`);
  await page.getByTestId('import-selected').click();
  await page.getByTestId('import-completed').waitFor();
  // The set count is polled, so it may settle a little after the summary appears. The other
  // figures are read once, after it has matched.
  await expect.poll(() => page.getByTestId('stat-sets').locator('dd').innerText()).toBe(t.stat(decks, t.sets));
  expect(await page.getByTestId('stat-cards').locator('dd').innerText()).toBe(t.stat(cards, t.cards));
  expect(await page.getByTestId('stat-file').locator('dd').innerText()).toBe(fileName);
  // With nothing left out, the row must be absent altogether, not present with a zero.
  if (occlusionNotes > 0) expect(await page.getByTestId('stat-left-out').locator('dd').innerText()).toBe(t.occlusionNotes(occlusionNotes));
  else expect(await page.getByTestId('stat-left-out').count()).toBe(0);
  await screenshot(page, `anki-${lang}-summary-${fileName}`);
  await page.getByTestId('import-done').click();
  // The next step clicks on the memory tab, so the import page has to be gone from the document
  // first.
  await page.getByTestId('apkg-import-page').waitFor({ state: 'detached' });
}

/** Waits until no animation or transition runs (a dialog has faded in). */
async function animationsDone(page: Page): Promise<void> {
  // Finished, paused and idle animations count as done, and an empty list passes at once. An
  // animation that repeats forever would keep this waiting until the timeout.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

/**
 * Maps each set's title to its count text, unit included, such as "59 cards". Two sets with the
 * same title would fall into one entry, the later one winning.
 */
async function setCounts(page: Page): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const item of await page.getByTestId('card-set-item').all()) out[await item.locator('.sv-mem-set__title').innerText()] = await item.getByTestId('set-total').innerText();
  return out;
}

/** Whether the card faces below `scope` hold pictures and every one has loaded. */
async function picturesShown(page: Page, scope: string): Promise<boolean> {
  // The function runs in the page and can't see variables of the test, so the selector is passed
  // in as an argument.
  return page.evaluate((sel) => {
    const out: boolean[] = [];
    // querySelectorAll doesn't look inside shadow roots, so each element below the scope is
    // visited and its own root searched. Only open roots are reachable this way, and roots nested
    // in other roots are not followed.
    for (const host of document.querySelectorAll(`${sel} *`)) {
      // An image that failed to load also reports complete, but its natural width is 0; both
      // conditions are needed to tell a shown picture from a broken one.
      for (const img of host.shadowRoot?.querySelectorAll('img') ?? []) out.push((img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0);
    }
    // every returns true for an empty list, so without the length check a page with no pictures
    // yet would pass.
    return out.length > 0 && out.every(Boolean);
  }, scope);
}

/**
 * Starts and ends on the list of sets, so calls can follow one another. It goes through the set's
 * detail page, exports, checks the download and closes both pages again.
 */
async function exportSet(page: Page, t: Texts, title: string, cards: number, lang: string) {
  await openSet(page, title);
  await page.getByTestId('memory-card-info-page').getByTestId('mem-more').click();
  await page.getByTestId('detail-export').click();
  await page.getByTestId('export-progress').waitFor();
  expect(await page.getByTestId('export-percent').innerText()).toBe('0%');
  await expect.poll(() => page.getByTestId('export-message').innerText()).toBe(t.preparing);
  await screenshot(page, `anki-${lang}-export-progress`);
  await page.getByTestId('export-success').waitFor({ timeout: 30_000 });
  // The Chinese success view is matched on a shorter form: "7 张卡片" becomes "7 张" before the
  // comparison. The English text has nothing to replace and stays as it is.
  expect(await page.getByTestId('export-success').innerText()).toContain(t.count(cards).replace(' 张卡片', ' 张'));
  await screenshot(page, `anki-${lang}-export-success`);
  const download = page.waitForEvent('download');
  await page.getByTestId('export-share').click();
  expect((await download).suggestedFilename()).toMatch(/\.apkg$/);
  await page.getByTestId('export-done').click();
  await page.getByTestId('export-page').waitFor({ state: 'detached' });
  // The back button's test id also occurs on the card list page, so it is looked up within the
  // page meant to close.
  await page.getByTestId('memory-card-info-page').getByTestId('mem-back').click();
  await page.getByTestId('memory-card-info-page').waitFor({ state: 'detached' });
}

async function openSet(page: Page, title: string) {
  // The exact match keeps a title from also selecting a set whose longer name contains it; the
  // click needs a single matching item.
  await page.getByTestId('card-set-item').filter({ has: page.locator('.sv-mem-set__title').getByText(title, { exact: true }) }).click();
  await page.getByTestId('memory-card-info-page').waitFor();
}

/**
 * One long run whose parts build on each other: the imports supply the sets that are counted,
 * opened and exported, and the exports supply the history. Moving a part means checking the counts
 * and orders expected after it.
 */
async function flow(lang: 'en' | 'zh', colorScheme: 'light' | 'dark') {
  const t = texts[lang];
  const { page, context } = await openPhone(browser, { locale: t.locale, colorScheme });
  // Init scripts run before the page's own scripts, so the flags are already stored when the app
  // starts. They must be registered before goto.
  await context.addInitScript(() => {
    localStorage.setItem('sorvanta.focus_board_tutorial_shown', 'true');
    localStorage.setItem('sorvanta.memory_page_tutorial_shown', 'true');
  });
  try {
    await page.goto('/');
    await page.getByRole('button', { name: t.agree, exact: true }).click();
    await page.getByTestId('main-layout').waitFor();
    await page.getByRole('tab', { name: t.memory }).click();
    await page.getByTestId('memory-page').waitFor();

    // One deck, then four ticked third-first and the rest by Select All.
    await importFile(page, t, 'mixed-legacy-2.apkg', async (p) => {
      expect(await p.getByTestId('deck-checklist').innerText()).toContain(t.found(1));
      await p.getByTestId('deck-check').first().click();
    }, 1, 7, lang, 1);
    // Leaving out the last argument means zero occlusion notes, so importFile also checks that the
    // summary has no left-out row.
    await importFile(page, t, await picturePackage(), async (p) => {
      await p.getByTestId('deck-check').first().click();
    }, 1, 1, lang);
    await importFile(page, t, 'example_music_intervals.apkg', async (p) => {
      expect(await p.getByTestId('deck-name').allInnerTexts()).toEqual(MUSIC_DECKS.map((d) => d[0]));
      // Ticking index 2 before Select All gives the order 2, 0, 1, 3, which the title check
      // further down relies on.
      await p.getByTestId('deck-check').nth(2).click();
      await p.getByTestId('toggle-all').getByText(t.selectAll).click();
      // The changed label shows that all decks are ticked; importing before that could take only
      // some of them.
      await p.getByTestId('toggle-all').getByText(t.deselectAll).waitFor();
    }, 4, 340, lang);

    // toEqual allows no extra entries: after three imports there must be exactly these six sets,
    // one from each small package and four from the music package.
    await expect.poll(() => setCounts(page)).toEqual({
      'Test - Mixed Types': t.count(7),
      Pictures: t.count(1),
      ...Object.fromEntries(MUSIC_DECKS.map(([n, c]) => [n, t.count(c)])),
    });
    // Newest first: the deck ticked first is stored first, so it is the oldest of the four.
    const titles = await page.locator('[data-testid="card-set-item"] .sv-mem-set__title').allInnerTexts();
    // Stored as 2, 0, 1, 3 and listed newest first, the four read 3, 1, 0, 2. The slice cuts off
    // the two sets imported earlier, which come after them.
    expect(titles.slice(0, 4)).toEqual([3, 1, 0, 2].map((i) => MUSIC_DECKS[i][0]));

    await screenshot(page, `anki-${lang}-memory-tab`);
    // A nested deck's long name wraps on its detail page instead of running off it.
    await openSet(page, MUSIC_DECKS[2][0]);
    expect(await page.getByTestId('detail-title').textContent()).toBe(MUSIC_DECKS[2][0]);
    await screenshot(page, `anki-${lang}-detail-long-title`);
    await page.getByTestId('memory-card-info-page').getByTestId('mem-back').click();
    await page.getByTestId('memory-card-info-page').waitFor({ state: 'detached' });
    await openSet(page, 'Pictures');
    await page.getByTestId('memory-card-info-page').getByTestId('mem-more').click();
    await page.getByTestId('detail-all-cards').click();
    await page.getByTestId('memory-card-list-page').waitFor();
    // Polled because the list page appears before its pictures have necessarily loaded; until at
    // least one is there the helper answers false.
    await expect.poll(() => picturesShown(page, '[data-testid="memory-card-list-page"]')).toBe(true);
    await page.getByTestId('memory-card-list-page').getByTestId('mem-back').click();
    await page.getByTestId('memory-card-list-page').waitFor({ state: 'detached' });
    await page.getByTestId('memory-card-info-page').getByTestId('mem-back').click();
    await page.getByTestId('memory-card-info-page').waitFor({ state: 'detached' });

    // Two exports; the history shows both with sizes; share one, delete one, clear the rest.
    await exportSet(page, t, 'Test - Mixed Types', 7, lang);
    await exportSet(page, t, MUSIC_DECKS[0][0], 59, lang);
    await openSet(page, 'Test - Mixed Types');
    await page.getByTestId('memory-card-info-page').getByTestId('mem-more').click();
    await page.getByTestId('detail-export-history').click();
    await page.getByTestId('history-list').waitFor();
    // Newest first again: the music set was exported second and so leads. The menu indexes used
    // below depend on this order.
    expect(await page.getByTestId('history-name').allInnerTexts()).toEqual([MUSIC_DECKS[0][0], 'Test - Mixed Types']);
    // The size must end the line, with at most one decimal: " · 12 KB" and " · 1.5 MB" match, " ·
    // 1.25 MB" does not.
    for (const meta of await page.getByTestId('history-meta').allInnerTexts()) expect(meta).toMatch(/ · \d+(\.\d)? (B|KB|MB)$/);
    expect(await page.getByTestId('history-meta').first().innerText()).toContain(t.historyCards(59));
    await screenshot(page, `anki-${lang}-history`);
    // A finger pulls the list down: it loads again and shows the same records.
    await page.evaluate(() => {
      const w = window as unknown as { reloaded?: boolean };
      w.reloaded = false;
      const refresher = document.querySelector('[data-testid="history-refresher"]')!;
      // The refreshing class can come and go between two polls, so an observer sets a flag that
      // stays set. It has to be in place before the drag begins.
      new MutationObserver(() => {
        if (refresher.classList.contains('refresher-refreshing')) w.reloaded = true;
      }).observe(refresher, { attributes: true, attributeFilter: ['class'] });
    });
    const top = await pointIn(page, '[data-testid="history-list"]', 0.5, 0.2);
    await touchDrag(page, top, { x: top.x, y: top.y + 260 }, { steps: 16, restMs: 100 });
    await expect.poll(() => page.evaluate(() => (window as unknown as { reloaded?: boolean }).reloaded)).toBe(true);
    // Comparing the whole list shows that loading again neither doubles the records nor changes
    // their order.
    await expect.poll(() => page.getByTestId('history-name').allInnerTexts()).toEqual([MUSIC_DECKS[0][0], 'Test - Mixed Types']);
    const download = page.waitForEvent('download');
    await page.getByTestId('history-menu').first().click();
    await page.getByTestId('history-share').click();
    // Spaces, colons and the slash of the deck name each become an underscore: "Music
    // Intervals::1/ Easy" turns into "Music_Intervals__1__Easy".
    expect((await download).suggestedFilename()).toMatch(/^Music_Intervals__1__Easy.*\.apkg$/);
    // Index 1 is the older export, "Test - Mixed Types", so the music record is the one that must
    // remain.
    await page.getByTestId('history-menu').nth(1).click();
    await page.getByTestId('history-delete').click();
    await page.getByTestId('confirm-dialog').waitFor();
    await animationsDone(page);
    await screenshot(page, `anki-${lang}-history-confirm`);
    await page.getByTestId('confirm-clear').click();
    await page.getByText(t.deleted, { exact: true }).waitFor();
    await expect.poll(() => page.getByTestId('history-name').allInnerTexts()).toEqual([MUSIC_DECKS[0][0]]);
    await page.getByTestId('history-clear-all').click();
    // Deleting one record and clearing them all are confirmed with the same button id.
    await page.getByTestId('confirm-clear').click();
    await page.getByTestId('history-empty').getByText(t.noHistory).waitFor();
    // Checked only after the empty text is up; with no records the clear button must be gone too.
    expect(await page.getByTestId('history-clear-all').count()).toBe(0);
    await screenshot(page, `anki-${lang}-history-empty`);
    await page.getByTestId('history-back').click();
    await page.getByTestId('export-history-page').waitFor({ state: 'detached' });
    await page.getByTestId('memory-card-info-page').getByTestId('mem-back').click();
    await page.getByTestId('memory-card-info-page').waitFor({ state: 'detached' });

    // Discover: every offered set, then a search, a one-tap import, and a second tap that opens it.
    await page.getByTestId('add-card-set').click();
    await page.getByTestId('add-discover').click();
    await page.getByTestId('discover-list').waitFor();
    expect(await page.getByTestId('discover-count').innerText()).toBe(t.results(3));
    await screenshot(page, `anki-${lang}-discover`);
    await page.getByTestId('discover-search').fill('Shapes');
    await page.getByTestId('discover-search').press('Enter');
    await expect.poll(() => page.getByTestId('discover-title').allInnerTexts()).toEqual(['Shapes in Pictures 图形']);
    const item = page.getByTestId('discover-item');
    const states = new Set<string>();
    // Samples the item's state every 5 ms, since the states during an import may last only
    // briefly. Sampling starts before the tap, and a read that fails, for instance by its one
    // second timeout, is ignored.
    const watch = setInterval(() => void item.getAttribute('data-state', { timeout: 1000 }).then((s) => s && states.add(s)).catch(() => undefined), 5);
    // The download badge at the item's end takes a finger's tap like the rest of the item.
    await touchTap(page, await pointIn(page, '[data-testid="discover-badge"]'));
    await page.getByTestId('memory-card-info-page').waitFor({ timeout: 30_000 });
    clearInterval(watch);
    await page.getByText(t.imported('Shapes in Pictures 图形'), { exact: true }).waitFor();
    expect(await page.getByTestId('detail-title').innerText()).toBe('Shapes in Pictures 图形');
    expect(await page.getByTestId('stat-total').innerText()).toContain('8');
    await screenshot(page, `anki-${lang}-recommended-detail`);
    // The last state may arrive after sampling has stopped, so a direct read of the attribute
    // counts as well.
    expect(states.has('imported') || (await item.getAttribute('data-state')) === 'imported').toBe(true);
    // One of the two passing states is enough, as a sample can miss a very short one.
    expect([...states].some((s) => s === 'downloading' || s === 'importing')).toBe(true);
    await page.getByTestId('memory-card-info-page').getByTestId('mem-back').click();
    await page.getByTestId('memory-card-info-page').waitFor({ state: 'detached' });
    expect(await item.getAttribute('data-state')).toBe('imported');
    // The item already says imported, so this tap must lead to the detail page of the set that is
    // there.
    await touchTap(page, await pointIn(page, '[data-testid="discover-badge"]'));
    await page.getByTestId('memory-card-info-page').waitFor();
    expect(await page.getByTestId('detail-title').innerText()).toBe('Shapes in Pictures 图形');
    await page.getByTestId('memory-card-info-page').getByTestId('mem-back').click();
    await page.getByTestId('memory-card-info-page').waitFor({ state: 'detached' });
    await page.getByTestId('discover-back').click();
    // Unlike the earlier check this one uses toMatchObject, so only the new set's count is
    // compared and the six others may stand beside it.
    await expect.poll(() => setCounts(page)).toMatchObject({ 'Shapes in Pictures 图形': t.count(8) });
  } finally {
    // Runs after a failure too, so a failed run doesn't leave its context open in the browser both
    // languages share.
    await context.close();
  }
}

describe('Anki import, export and recommended sets', () => {
  it('in English, light', () => flow('en', 'light'), 240_000);
  it('in Chinese, dark', () => flow('zh', 'dark'), 240_000);
});
