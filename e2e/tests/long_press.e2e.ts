// Long presses by a real finger: what the press opens stays open when the finger lifts, and can be
// used by the next tap; a short tap afterwards is an ordinary tap again.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openPhone } from '../harness/browser';
import { pointIn, touchDown, touchTap, touchUp } from '../harness/touch';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** Waits until what the element and its descendants animate (a sheet sliding in) has come to rest. */
async function settled(page: Page, selector: string) {
  await page.locator(selector).evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)));
}

describe('long press', () => {
  it('a card set held for half a second shows its options, which stay open after the lift and work', async () => {
    const { page, context, console: log } = await openPhone(browser, { locale: 'en-US' });
    await context.addInitScript(() => {
      localStorage.setItem('sorvanta.focus_board_tutorial_shown', 'true');
      localStorage.setItem('sorvanta.memory_page_tutorial_shown', 'true');
    });
    await page.clock.install();
    await page.goto('/');
    await page.getByRole('button', { name: 'Agree', exact: true }).click();
    await page.getByTestId('main-layout').waitFor();
    await page.locator('.shell-bar-item[data-tab="memory"]').click();
    await page.getByTestId('memory-page').waitFor();
    await page.getByTestId('add-card-set').click();
    await page.getByTestId('add-empty-set').click();
    await page.locator('.sv-card-set-dialog-input').fill('Vocabulary');
    await page.getByTestId('card-set-name-save').click();
    const item = page.getByTestId('card-set-item').filter({ hasText: 'Vocabulary' });
    await item.waitFor();
    await page.getByTestId('card-set-name-dialog').waitFor({ state: 'detached' });

    // Held: nothing before half a second, the options while the finger is still down.
    await touchDown(page, await pointIn(page, '[data-testid="card-set-item"]'));
    await page.clock.runFor(300);
    expect(await page.getByTestId('memory-set-sheet').count()).toBe(0);
    await page.clock.runFor(250);
    const sheet = page.getByTestId('memory-set-sheet');
    await sheet.waitFor();
    await touchUp(page);
    await settled(page, '.nav-sheet');

    // The browser handles the lift before the next touch, so a sheet the lift closed would leave
    // this tap to the list below it and no rename dialog would open.
    await touchTap(page, await pointIn(page, '[data-testid="set-rename"]'));
    const dialog = page.getByTestId('card-set-name-dialog');
    await dialog.waitFor();
    expect(await dialog.locator('.sv-card-set-dialog-input').inputValue()).toBe('Vocabulary');
    await dialog.locator('.sv-card-set-dialog-input').fill('Words');
    await page.getByTestId('card-set-name-save').click();
    await page.getByTestId('card-set-item').filter({ hasText: 'Words' }).waitFor();
    await dialog.waitFor({ state: 'detached' });

    // The next short tap opens the set as usual.
    await touchTap(page, await pointIn(page, '[data-testid="card-set-item"]'));
    await page.getByTestId('memory-card-info-page').waitFor();
    expect(log.filter((l) => l.startsWith('[pageerror]'))).toEqual([]);
    await context.close();
  });
});
