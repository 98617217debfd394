// The focus board as the flows see it: its top column, its title, its first-start coach marks.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { afterFrames } from './settle';

/** How many coach marks the focus board shows on a first start. */
export const BOARD_TUTORIAL_STEPS = 5;

/** The column of the board on top of the stack. */
export const topColumn = (page: Page) =>
  page.locator('[data-stack-top="true"] [data-testid="board-column"]');

/** Waits until the top board's title reads `title` (a name with its count, e.g. "Not Started (4)"). */
export async function waitForTitle(page: Page, title: string): Promise<void> {
  await topColumn(page).getByTestId('board-title').getByText(title, { exact: true }).waitFor();
}

const tutorialTitle = (page: Page) =>
  page.evaluate(() => document.querySelector('.sv-tutorial-card__title')?.textContent ?? null);

/**
 * Taps through the focus board's first-start coach marks, one step at a time: each tap waits for
 * the step after it (or the end). Fails when the coach marks never come or do not end.
 */
export async function dismissTutorial(page: Page, steps = BOARD_TUTORIAL_STEPS): Promise<void> {
  const card = page.locator('.sv-tutorial-card');
  for (let i = 0; i < steps; i++) {
    await card.locator('.sv-tutorial-card__title').waitFor();
    const shown = await tutorialTitle(page);
    await card.click();
    await expect
      .poll(() => tutorialTitle(page), { message: `the coach mark after "${shown}"` })
      .not.toBe(shown);
  }
  await card.waitFor({ state: 'detached' });
}

/**
 * Watches a page for the coach marks' code, which the board loads only to show its tutorial.
 * Start it before the load or reload whose board should show no tutorial.
 */
export function watchTutorialLoads(page: Page): { readonly requested: string[] } {
  const requested: string[] = [];
  page.on('request', (r) => {
    if (/coach_mark/.test(r.url())) requested.push(r.url());
  });
  return { requested };
}

/**
 * Expects the board to show no tutorial once its check has run: the board is shown, the frames after
 * its first one have passed (the check runs then and reads the stored flag), the coach marks' code
 * was never asked for (it loads only to show them), and no coach mark is on the screen.
 */
export async function expectNoBoardTutorial(
  page: Page,
  watch: { readonly requested: string[] },
  title: string,
): Promise<void> {
  await waitForTitle(page, title);
  await afterFrames(page, 3);
  expect(watch.requested).toEqual([]);
  expect(await page.locator('.sv-tutorial-card').count()).toBe(0);
}
