// A first start as a new user meets it, in both looks: the consent dialog, the board, the task
// editor, the tree choice, the running page with the first task's music and pictures, the
// background sheet and the garden — every screen checked for accessibility by the harness's
// screenshot — with no reload and no request that fails.
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dismissTutorial, topColumn } from '../harness/board';
import { launchBrowser, openPhone, screenshot } from '../harness/browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const FIRST_TASK = 'Long press task card to drag and reorder';

const cardOf = (page: Page, name: string) =>
  topColumn(page).getByTestId('task-card').filter({ has: page.getByTestId('task-name').getByText(name, { exact: true }) });

/** Whether every picture inside `scope` has loaded (a broken one has no natural width). */
async function picturesLoaded(scope: Locator): Promise<{ count: number; broken: string[] }> {
  return scope.evaluate((el) => {
    const imgs = [...el.querySelectorAll('img')];
    return { count: imgs.length, broken: imgs.filter((i) => !i.complete || i.naturalWidth === 0).map((i) => i.src) };
  });
}

async function expectPicturesShown(scope: Locator, atLeast: number) {
  await expect.poll(async () => (await picturesLoaded(scope)).broken, { timeout: 15_000 }).toEqual([]);
  expect((await picturesLoaded(scope)).count).toBeGreaterThanOrEqual(atLeast);
}

describe.each(['light', 'dark'] as const)('first start, %s look', (look) => {
  it('consent, board, editor, tree choice, the first task running with its music and pictures, the garden', async () => {
    const { page, context, console: log } = await openPhone(browser, { locale: 'en-US', colorScheme: look });
    const failed: string[] = [];
    page.on('requestfailed', (r) => failed.push(`${r.failure()?.errorText ?? 'failed'} ${r.url()}`));
    page.on('response', (r) => {
      if (r.status() >= 400) failed.push(`${r.status()} ${r.url()}`);
    });

    await page.goto('/');
    await page.getByRole('dialog').getByText('User Agreement and Privacy Policy', { exact: true }).waitFor();
    await screenshot(page, `first-start-consent-${look}`);
    await page.getByRole('button', { name: 'Agree', exact: true }).click();
    await page.getByTestId('main-layout').waitFor();

    await dismissTutorial(page);
    await topColumn(page).getByTestId('board-title').getByText('Not Started (4)', { exact: true }).waitFor();
    await screenshot(page, `first-start-board-${look}`);

    // The editor shows the first task's background and music covers.
    await cardOf(page, FIRST_TASK).getByTestId('task-more').click();
    await page.getByTestId('task-options').getByText('Settings', { exact: true }).click();
    const editor = page.getByTestId('task-editor');
    await editor.waitFor();
    await expectPicturesShown(editor, 2);
    await screenshot(page, `first-start-editor-${look}`);
    await editor.getByTestId('editor-cancel').click();
    await editor.waitFor({ state: 'detached' });

    await cardOf(page, FIRST_TASK).click();
    await page.getByTestId('tree-selection-dialog').waitFor();
    await screenshot(page, `first-start-tree-choice-${look}`);
    await page.getByRole('button', { name: 'Start', exact: true }).click();
    await page.getByTestId('tree-selection-dialog').waitFor({ state: 'detached' });

    // The run: the music plays, its cover and the task's background show.
    const running = page.getByTestId('focus-running-page');
    await running.waitFor();
    await expect.poll(() => page.getByTestId('music-control').getAttribute('data-playing'), { timeout: 15_000 }).toBe('true');
    await expectPicturesShown(page.getByTestId('music-control'), 1);
    await expectPicturesShown(page.getByTestId('running-background'), 2);
    await screenshot(page, `first-start-running-${look}`);

    // The synced backgrounds, each with its picture.
    await page.getByTestId('running-background-setting').click();
    const sheet = page.getByTestId('background-picker');
    await sheet.waitFor();
    await expect.poll(() => sheet.getByTestId('background-thumb').count()).toBeGreaterThanOrEqual(4);
    await expectPicturesShown(sheet, 8);
    await screenshot(page, `first-start-background-picker-${look}`);
    await page.getByTestId('nav-barrier').click({ position: { x: 10, y: 10 } });
    await sheet.waitFor({ state: 'detached' });

    await page.getByTestId('running-tree').click();
    await page.getByTestId('tree-garden-page').waitFor();
    await page.getByTestId('garden-figures').waitFor();
    await screenshot(page, `first-start-garden-${look}`);

    expect(failed).toEqual([]);
    expect(log.filter((l) => l.startsWith('[error]') || l.startsWith('[pageerror]'))).toEqual([]);
    await context.close();
  });
});
