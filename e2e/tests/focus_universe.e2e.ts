// Two real clients in one shared focus room: two browser contexts (each its own device and guest
// token) run the app against the stand-in gateway, start a run on the same tutorial task, open
// the room of its tag, and see each other's arrival, status, cheer and departure over their
// WebSockets. Screenshots in portrait and landscape, each checked by axe-core.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { dismissTutorial } from '../harness/board';
import { launchBrowser, openPhone, screenshot, type PhonePage } from '../harness/browser';
import { expectAccessible } from '../harness/a11y';
import { animationsEnded } from '../harness/settle';

const TASK = 'Tap task card to start focusing';
const TASK_ZH = '点击任务卡片开始专注';

let browser: Browser;
const phones: PhonePage[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  for (const p of phones) await p.context.close().catch(() => {});
  await browser?.close();
});

/** A fresh install through consent and the board tutorial, then a sprout run on the tutorial task. */
async function startRun(lang: 'en' | 'zh' = 'en', colorScheme: 'light' | 'dark' = 'light'): Promise<PhonePage> {
  const zh = lang === 'zh';
  const phone = await openPhone(browser, { locale: zh ? 'zh-CN' : 'en-US', colorScheme });
  phones.push(phone);
  const { page } = phone;
  await page.goto('/');
  await page.getByRole('button', { name: zh ? '同意' : 'Agree', exact: true }).click();
  await page.getByTestId('main-layout').waitFor();
  await dismissTutorial(page);
  const card = page.locator('[data-stack-top="true"] [data-testid="task-card"]').filter({ has: page.getByTestId('task-name').getByText(zh ? TASK_ZH : TASK, { exact: true }) });
  await card.click();
  await page.getByTestId('tree-selection-dialog').waitFor();
  await page.getByRole('button', { name: zh ? '开始专注' : 'Start', exact: true }).click();
  await page.getByTestId('tree-selection-dialog').waitFor({ state: 'detached' });
  await page.getByTestId('running-pause').waitFor();
  return phone;
}

async function openRoom(page: Page): Promise<void> {
  await page.getByTestId('running-universe').click();
  await page.getByTestId('room-page').waitFor();
  await page.locator('[data-testid="room-page"][data-loading="false"]').waitFor();
  // the galaxy transition
  await animationsEnded(page.getByTestId('room-page'));
}

const tiles = (page: Page) => page.getByTestId('room-tile');
const tileOf = (page: Page, userId: string) => page.locator(`[data-testid="room-tile"][data-user-id="${userId}"]`);
/** Every tile caption, and whether it is cut at its side or at its bottom. */
const captions = (page: Page) =>
  page.getByTestId('room-tile-caption').evaluateAll((els) =>
    els.map((el) => ({ text: el.textContent, cut: el.scrollWidth > el.clientWidth || el.scrollHeight > el.clientHeight })),
  );
const selfId = async (page: Page) => (await page.locator('[data-testid="room-tile"][data-self="true"]').getAttribute('data-user-id'))!;

describe('a shared focus room with two clients', () => {
  it('both see each other with their status, a pause, a cheer and a departure', async () => {
    const a = await startRun();
    await openRoom(a.page);
    await expect.poll(() => tiles(a.page).count()).toBe(1);
    const aId = await selfId(a.page);
    expect(await a.page.getByTestId('room-not-live').count()).toBe(0);

    const b = await startRun();
    await openRoom(b.page);
    const bId = await selfId(b.page);
    expect(bId).not.toBe(aId);
    // B's list from the gateway holds A; A hears of B by the arrival push.
    await expect.poll(() => tiles(b.page).count()).toBe(2);
    await tileOf(a.page, bId).waitFor();
    await expect.poll(() => tileOf(a.page, bId).getAttribute('data-status')).toBe('focusing');
    await expect.poll(() => tileOf(b.page, aId).getAttribute('data-status')).toBe('focusing');
    await expect.poll(() => a.page.getByTestId('room-count').innerText()).toMatch(/^2\/\d+ people$/);
    expect(await a.page.getByTestId('room-title').innerText()).toContain('Learning Galaxy · ');
    // Each member goes by its tag, the user marked as such; no caption is cut at its end or its bottom.
    expect(await captions(a.page)).toEqual([
      { text: '📚Learning(Me)', cut: false },
      { text: '📚Learning', cut: false },
    ]);
    await screenshot(a.page, 'universe-room-portrait-en');
    await expectAccessible(a.page, 'universe-room-portrait-en');

    // B cheers: B's buttons rest, A sees the cheer on B's tile, and A's count rises.
    const before = Number(await a.page.getByTestId('room-cheer-count').innerText());
    await b.page.getByTestId('room-cheer').click();
    await tileOf(a.page, bId).getByTestId('tile-cheer').waitFor();
    await screenshot(a.page, 'universe-room-cheer-received-en');
    await expect.poll(async () => Number(await a.page.getByTestId('room-cheer-count').innerText())).toBe(before + 1);
    await expect.poll(async () => Number(await b.page.getByTestId('room-cheer-count').innerText())).toBe(before + 1);
    await tileOf(a.page, bId).getByTestId('tile-cheer').waitFor({ state: 'detached' });

    // B's member sheet of A, in the room's look.
    await tileOf(b.page, aId).getByRole('button').click();
    await b.page.getByTestId('room-sheet').waitFor();
    await expect.poll(() => b.page.getByTestId('room-sheet-status').innerText()).toBe('In Progress');
    await screenshot(b.page, 'universe-member-sheet-en');
    await expectAccessible(b.page, 'universe-member-sheet-en');
    // The sheet's Cheer is aimed at A: it closes the sheet, both counts rise, and A sees on B's
    // tile who cheered.
    const aimed = Number(await b.page.getByTestId('room-cheer-count').innerText());
    await b.page.getByTestId('room-sheet-cheer').click();
    await b.page.getByTestId('room-sheet').waitFor({ state: 'detached' });
    await tileOf(a.page, bId).getByTestId('tile-cheer').waitFor();
    await expect.poll(async () => Number(await b.page.getByTestId('room-cheer-count').innerText())).toBe(aimed + 1);
    await expect.poll(async () => Number(await a.page.getByTestId('room-cheer-count').innerText())).toBe(aimed + 1);
    await tileOf(a.page, bId).getByTestId('tile-cheer').waitFor({ state: 'detached' });

    // B closes the room: A sees B leave. B pauses its run and comes back: A sees B paused.
    await b.page.getByTestId('room-back').click();
    await b.page.getByTestId('room-page').waitFor({ state: 'detached' });
    await tileOf(a.page, bId).waitFor({ state: 'detached' });
    expect(await tiles(a.page).count()).toBe(1);
    await b.page.getByTestId('running-pause').click();
    await b.page.getByTestId('running-resume').waitFor();
    await openRoom(b.page);
    await tileOf(a.page, bId).waitFor();
    await expect.poll(() => tileOf(a.page, bId).getAttribute('data-status')).toBe('paused');
    expect(await tileOf(a.page, bId).getByTestId('room-tile-badge').count()).toBe(1);
    await expect.poll(() => b.page.getByTestId('room-status').innerText()).toBe('Paused');
    await screenshot(b.page, 'universe-room-paused-en');

    // Turned to landscape: the timer over the grid, no interaction bar.
    await a.page.setViewportSize({ width: 844, height: 390 });
    await a.page.locator('[data-testid="room-page"][data-orientation="landscape"]').waitFor();
    expect(await a.page.getByTestId('room-cheer').count()).toBe(0);
    expect(await tileOf(a.page, bId).getAttribute('data-status')).toBe('paused');
    await screenshot(a.page, 'universe-room-landscape-en');
    await expectAccessible(a.page, 'universe-room-landscape-en');

    // A closes its page: B sees A leave.
    await a.page.getByTestId('room-back').click();
    await a.page.getByTestId('room-page').waitFor({ state: 'detached' });
    await tileOf(b.page, aId).waitFor({ state: 'detached' });
    expect(await tiles(b.page).count()).toBe(1);
    for (const p of [a, b]) expect(p.console.filter((l) => l.startsWith('[pageerror]'))).toEqual([]);
  });

  it('speaks Chinese in the dark look', async () => {
    const c = await startRun('zh', 'dark');
    await openRoom(c.page);
    // The gateway names the room in the device's language.
    expect(await c.page.getByTestId('room-title').innerText()).toMatch(/学习星系 · 学习 #\d+\n/);
    expect(await c.page.getByTestId('room-count').innerText()).toMatch(/^\d+\/\d+ 人$/);
    expect(await c.page.getByTestId('room-status').innerText()).toBe('专注中');
    expect(await c.page.getByTestId('room-cheer').innerText()).toContain('加油');
    expect((await captions(c.page)).filter((x) => x.cut)).toEqual([]);
    expect((await captions(c.page)).map((x) => x.text)).toContain('📚学习(我)');
    await screenshot(c.page, 'universe-room-portrait-zh-dark');
    await expectAccessible(c.page, 'universe-room-portrait-zh-dark');
    await c.page.locator('[data-testid="room-tile"][data-self="true"]').getByRole('button').click();
    await c.page.getByTestId('room-sheet').waitFor();
    await expect.poll(() => c.page.getByTestId('room-sheet-status').innerText()).toBe('进行中');
    await screenshot(c.page, 'universe-member-sheet-zh-dark');
    await expectAccessible(c.page, 'universe-member-sheet-zh-dark');
    await c.context.close();
  });
});
