// The app in two tabs of one browser: the first tab owns it, the second shows that the app is
// open in another tab with "Use here"; taking over moves the app with everything written, and
// the first tab then shows the same screen. Both looks, both languages.
import type { BrowserContext, Page } from 'playwright-core';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { topColumn, waitForTitle } from '../harness/board';
import { launchBrowser, openPhone, screenshot } from '../harness/browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

async function openTab(context: BrowserContext): Promise<{ page: Page; log: string[]; sockets: string[] }> {
  const page = await context.newPage();
  const log: string[] = [];
  const sockets: string[] = [];
  page.on('console', (m) => log.push(`[${m.type()}] ${m.text()}`));
  page.on('pageerror', (e) => log.push(`[pageerror] ${e.message}`));
  page.on('websocket', (ws) => sockets.push(ws.url()));
  await page.goto('/');
  return { page, log, sockets };
}

/** Moves the first task of the shown board to "In Progress". */
async function moveFirstTask(page: Page) {
  const first = topColumn(page).getByTestId('task-card').first();
  await first.getByTestId('task-more').click();
  await page.getByTestId('task-options').getByText('Move to', { exact: true }).click();
  const move = page.getByTestId('move-sheet');
  await move.locator('[data-board="in-progress"]').click();
  await move.getByTestId('move-confirm').click();
}

const committed = (log: string[], marker: string) => {
  const at = log.findIndex((l) => l.includes(marker));
  return at >= 0 && log.slice(at).some((l) => l.includes('Execute SQL: COMMIT'));
};

async function noTutorials(context: BrowserContext) {
  await context.addInitScript(() => {
    localStorage.setItem('sorvanta.focus_board_tutorial_shown', 'true');
    localStorage.setItem('sorvanta.memory_page_tutorial_shown', 'true');
  });
}

describe('the app in two tabs', () => {
  it('the second tab offers "Use here", takes over with every write, and the first tab then shows the screen', async () => {
    const { context, page: one, console: oneLog } = await openPhone(browser, { locale: 'en-US' });
    await noTutorials(context);
    await one.goto('/');
    await one.getByRole('button', { name: 'Agree', exact: true }).click();
    await one.getByTestId('main-layout').waitFor();
    await waitForTitle(one, 'Not Started (4)');

    // A write that completes in the first tab.
    await moveFirstTask(one);
    await waitForTitle(one, 'Not Started (3)');
    await expect.poll(() => committed(oneLog, 'UPDATE focus_tasks SET board_id'), { timeout: 15_000 }).toBe(true);

    // The second tab does not run the app: no database, no gateway.
    const { page: two, log: twoLog, sockets } = await openTab(context);
    const screen = two.getByTestId('open-elsewhere');
    await screen.waitFor();
    expect(await screen.getByRole('heading').innerText()).toBe('Sorvanta is open in another tab');
    expect(await two.getByTestId('main-layout').count()).toBe(0);
    expect(twoLog.filter((l) => l.includes('SQL:'))).toEqual([]);
    expect(sockets).toEqual([]);
    await screenshot(two, 'two-tabs-open-elsewhere-light');
    await two.emulateMedia({ colorScheme: 'dark' });
    await screenshot(two, 'two-tabs-open-elsewhere-dark');
    await two.emulateMedia({ colorScheme: 'light' });
    // The first tab goes on undisturbed.
    expect(await one.getByTestId('main-layout').isVisible()).toBe(true);

    // A second write starts in the first tab just before the hand-over.
    await moveFirstTask(one);
    await two.getByRole('button', { name: 'Use here', exact: true }).click();

    await two.getByTestId('main-layout').waitFor({ timeout: 30_000 });
    // The completed write is there; the late one was either committed or reported in the first tab.
    const title = topColumn(two).getByTestId('board-title');
    await expect.poll(() => title.innerText(), { timeout: 15_000 }).toMatch(/^Not Started \((2|3)\)$/);
    if ((await title.innerText()) === 'Not Started (3)') {
      expect(oneLog.some((l) => l.startsWith('[error]') && /not open/i.test(l))).toBe(true);
    }
    await one.getByTestId('open-elsewhere').waitFor({ timeout: 15_000 });
    expect(await one.getByTestId('main-layout').count()).toBe(0);

    // And back: the first tab takes the app again, with the same data.
    const before = await title.innerText();
    await one.getByRole('button', { name: 'Use here', exact: true }).click();
    await one.getByTestId('main-layout').waitFor({ timeout: 30_000 });
    await waitForTitle(one, before);
    await two.getByTestId('open-elsewhere').waitFor({ timeout: 15_000 });
    for (const log of [oneLog, twoLog]) expect(log.filter((l) => l.startsWith('[pageerror]'))).toEqual([]);
    await context.close();
  });

  it('shows the screen in Chinese, dark', async () => {
    const { context, page: one } = await openPhone(browser, { locale: 'zh-CN', colorScheme: 'dark' });
    await noTutorials(context);
    await one.goto('/');
    await one.getByRole('button', { name: '同意', exact: true }).click();
    await one.getByTestId('main-layout').waitFor();
    const { page: two } = await openTab(context);
    const screen = two.getByTestId('open-elsewhere');
    await screen.waitFor();
    expect(await screen.getByRole('heading').innerText()).toBe('Sorvanta 已在另一个标签页中打开');
    await screen.getByRole('button', { name: '在此使用', exact: true }).waitFor();
    await screenshot(two, 'two-tabs-open-elsewhere-zh-dark');
    await context.close();
  });

  describe('a focus run when the tab goes', () => {
    const timer = (page: Page) => page.getByTestId('running-clock').getByRole('timer').first();

    /** Starts a sprout on the first task of the board and runs its focus phase for two minutes. */
    async function runTwoMinutes(page: Page) {
      await topColumn(page).getByTestId('task-card').first().click();
      const dialog = page.getByTestId('tree-selection-dialog');
      await dialog.waitFor();
      await dialog.evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)));
      await page.getByRole('button', { name: 'Start', exact: true }).click();
      await dialog.waitFor({ state: 'detached' });
      await page.getByTestId('running-tree').waitFor();
      // The tree is planted and the tick runs once the count moves.
      await expect
        .poll(async () => {
          await page.clock.fastForward(1000);
          return timer(page).getAttribute('aria-label');
        })
        .toMatch(/^09:5\d$/);
      await page.clock.fastForward('02:00');
      await expect.poll(() => timer(page).getAttribute('aria-label')).toMatch(/^07:5\d$/);
    }

    /** The garden's list as the given tab shows it: each tree's minutes and status. */
    async function gardenList(page: Page): Promise<string[]> {
      await topColumn(page).getByTestId('garden-button').click();
      await page.getByTestId('tree-garden-page').waitFor();
      await page.getByTestId('garden-tab-list').click();
      await page.getByTestId('garden-list-item').first().waitFor();
      return page
        .getByTestId('garden-list-item')
        .evaluateAll((items) => items.map((i) => `${i.querySelector('.garden-card-minutes')?.textContent} ${i.querySelector('.garden-badge')?.textContent}`));
    }

    async function startRunning() {
      const phone = await openPhone(browser, { locale: 'en-US' });
      await noTutorials(phone.context);
      await phone.page.clock.install();
      await phone.page.goto('/');
      await phone.page.getByRole('button', { name: 'Agree', exact: true }).click();
      await phone.page.getByTestId('main-layout').waitFor();
      await runTwoMinutes(phone.page);
      return phone;
    }

    it('"Use here" in a second tab ends the run as leaving the app does: the tree withers with its minutes before the app moves', async () => {
      const { context, page: one, console: oneLog } = await startRunning();
      const { page: two, log: twoLog } = await openTab(context);
      await two.getByRole('button', { name: 'Use here', exact: true }).click();
      await one.getByTestId('open-elsewhere').waitFor({ timeout: 30_000 });
      await two.getByTestId('main-layout').waitFor({ timeout: 30_000 });
      expect(oneLog.some((l) => l.includes('Tree withered due to background'))).toBe(true);
      expect(await gardenList(two)).toEqual(['2 min Withered']);
      // The run ended in the first tab: the second had nothing left to settle.
      expect(twoLog.some((l) => l.includes('interrupted run'))).toBe(false);
      for (const log of [oneLog, twoLog]) expect(log.filter((l) => l.startsWith('[pageerror]'))).toEqual([]);
      await context.close();
    });

    it('a tab killed mid-run leaves its tree growing, and the next start withers it', async () => {
      const { context, page: one } = await startRunning();
      const crashed = one.waitForEvent('crash');
      const cdp = await context.newCDPSession(one);
      void cdp.send('Page.crash').catch(() => undefined);
      await crashed;
      const { page: two, log: twoLog } = await openTab(context);
      await two.getByTestId('main-layout').waitFor({ timeout: 30_000 });
      // What ran of the phase in progress went with the tab; no phase had ended, so no minutes.
      expect(twoLog.some((l) => /Tree withered after an interrupted run: \d+, duration: 0 min/.test(l))).toBe(true);
      expect(await gardenList(two)).toEqual(['0 min Withered']);
      await context.close();
    });
  });
});
