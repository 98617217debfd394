import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dismissTutorial, topColumn, waitForTitle } from '../harness/board';
import { launchBrowser, listOpfs, openPhone, screenshot } from '../harness/browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const DB_FILE = '/app_support/db.sqlite';
/** The first bytes of a file in the private file system, read with no database worker running. */
async function opfsHead(page: Page, path: string): Promise<number[]> {
  // A plain asset page of the same origin: the app (and its worker holding the file) is gone.
  await page.goto('/sql/001_create_tables.sql');
  return page.evaluate(async (p) => {
    let dir = await navigator.storage.getDirectory();
    const parts = p.split('/').filter(Boolean);
    const name = parts.pop()!;
    for (const part of parts) dir = await dir.getDirectoryHandle(part);
    const file = await (await dir.getFileHandle(name)).getFile();
    return [...new Uint8Array(await file.slice(0, 16).arrayBuffer())];
  }, path);
}

describe('the encrypted database in the browser', () => {
  it('lives encrypted in OPFS and keeps what was written across reloads', async () => {
    const { page, context, console: log } = await openPhone(browser, { locale: 'en-US' });
    await page.goto('/');
    await page.getByRole('button', { name: 'Agree', exact: true }).click();
    await page.getByTestId('main-layout').waitFor();
    await dismissTutorial(page);
    await waitForTitle(page, 'Not Started (4)');

    expect(await listOpfs(page)).toContain(DB_FILE);

    // Write: move a task to another board.
    const first = topColumn(page).getByTestId('task-card').first();
    await first.getByTestId('task-more').click();
    await page.getByTestId('task-options').getByText('Move to', { exact: true }).click();
    const move = page.getByTestId('move-sheet');
    await move.locator('[data-board="in-progress"]').click();
    await move.getByTestId('move-confirm').click();
    await waitForTitle(page, 'Not Started (3)');
    // The board shows the move at once, before it is stored. A second tab that takes the app over
    // shows what is stored: the first tab hands the file over only once its writes are done.
    const other = await context.newPage();
    await other.goto('/');
    await other.getByRole('button', { name: 'Use here', exact: true }).click();
    await other.getByTestId('main-layout').waitFor({ timeout: 30_000 });
    await waitForTitle(other, 'Not Started (3)');
    await other.close();

    await page.reload();
    await page.getByTestId('main-layout').waitFor();
    await waitForTitle(page, 'Not Started (3)');
    await screenshot(page, 'database-after-reload');

    const head = await opfsHead(page, DB_FILE);
    expect(head.length).toBe(16);
    expect(String.fromCharCode(...head)).not.toBe('SQLite format 3\0');

    // And the app opens the same file again after the file was read from outside.
    await page.goto('/');
    await page.getByTestId('main-layout').waitFor();
    await waitForTitle(page, 'Not Started (3)');
    expect(log.filter((l) => l.includes('[pageerror]'))).toEqual([]);
    await context.close();
  });
});
