import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dismissTutorial, expectNoBoardTutorial, topColumn, waitForTitle, watchTutorialLoads } from '../harness/board';
import { launchBrowser, openPhone, screenshot } from '../harness/browser';
import { afterFrames } from '../harness/settle';
import { pointIn, touchDrag, type Point } from '../harness/touch';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const en = {
  agree: 'Agree',
  tutorial: ['Task Board', 'Leaderboard', 'My Forest', 'Task List', 'Add Task'],
  tasks: [
    'Long press task card to drag and reorder',
    'Tap task card to start focusing',
    'Tap the three dots on the right to edit task',
    'Swipe left or right to switch boards',
  ],
  notStarted: 'Not Started',
  inProgress: 'In Progress',
  quick: 'Quick Focus',
};
const zh = {
  agree: '同意',
  tutorial: ['任务看板', '排行榜', '我的森林', '任务列表', '添加任务'],
  tasks: ['长按任务卡片可拖拽排序', '点击任务卡片开始专注', '点击右侧三点可编辑任务', '左右滑动可以切换看板'],
  notStarted: '未开始',
  inProgress: '进行中',
  quick: '快速专注',
};
type Texts = typeof en;

async function start(locale: string, texts: Texts, colorScheme: 'light' | 'dark' = 'light') {
  const phone = await openPhone(browser, { locale, colorScheme });
  const { page } = phone;
  const tutorialLoads = watchTutorialLoads(page);
  await page.goto('/');
  await page.getByRole('button', { name: texts.agree, exact: true }).click();
  await page.getByTestId('main-layout').waitFor();
  return { ...phone, tutorialLoads };
}

const cardNames = (column: Locator) => column.getByTestId('task-name').allInnerTexts();
const cardOf = (page: Page, name: string) =>
  topColumn(page).getByTestId('task-card').filter({ has: page.getByTestId('task-name').getByText(name, { exact: true }) });

/** Where "Skip" overlaps the part a step highlights or its card, at the page's width now. */
async function skipOverlaps(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const skip = document.querySelector('.sv-tutorial-skip')?.getBoundingClientRect();
    if (!skip) return ['no Skip button'];
    const parts = { highlighted: document.querySelector('.driver-active-element'), card: document.querySelector('.sv-tutorial-card') };
    return Object.entries(parts)
      .filter(([, el]) => {
        const r = el?.getBoundingClientRect();
        return r && !(skip.right <= r.left || skip.left >= r.right || skip.bottom <= r.top || skip.top >= r.bottom);
      })
      .map(([name]) => name);
  });
}

/** Walks the tutorial to its end by tapping each step's card; returns the titles seen. */
async function walkTutorial(page: Page, expected: string[], shotName: string): Promise<string[]> {
  const seen: string[] = [];
  for (let i = 0; i < expected.length; i++) {
    const card = page.locator('.sv-tutorial-card');
    await card.locator('.sv-tutorial-card__title').getByText(expected[i], { exact: true }).waitFor();
    seen.push(await card.locator('.sv-tutorial-card__title').innerText());
    await screenshot(page, i === 0 ? shotName : `${shotName}-${i + 1}`);
    // "Skip" leaves what the step points at, and its card, uncovered on the narrow phone as well:
    // checked once the page has its new width and has drawn the coach mark placed for it.
    for (const width of [360, 390]) {
      await page.setViewportSize({ width, height: 844 });
      await page.waitForFunction((w) => window.innerWidth === w, width);
      await afterFrames(page);
      await expect.poll(() => skipOverlaps(page), { message: `step ${i + 1} at ${width} px` }).toEqual([]);
    }
    await card.click();
  }
  await page.locator('.sv-tutorial-card').waitFor({ state: 'detached' });
  return seen;
}

const TOP_LIST = '[data-stack-top="true"] [data-testid="task-list"]';
const TOP_TITLE = '[data-stack-top="true"] [data-testid="board-title"]';

/** Swipes the top board away to the left with a finger over its task list (the next board comes up). */
async function swipe(page: Page) {
  await swipeBy(page, TOP_LIST, -200, 0);
}

/** Whether the board stack is at rest: the top board in its place and nothing in it moving. */
const stackAtRest = (page: Page) =>
  page.getByTestId('board-stack').evaluate((stack) => {
    const top = stack.querySelector('[data-stack-top="true"]');
    const transform = top ? getComputedStyle(top).transform : '';
    return (transform === 'none' || transform === 'matrix(1, 0, 0, 1, 0, 0)') && stack.getAnimations({ subtree: true }).every((a) => a.playState !== 'running');
  });

/** A finger drag of (dx, dy) starting inside `selector`, then a wait for the stack to come to rest. */
async function swipeBy(page: Page, selector: string, dx: number, dy: number, fy = 0.3) {
  const from = await pointIn(page, selector, 0.7, fy);
  await touchDrag(page, from, { x: from.x + dx, y: from.y + dy });
  // The frames that take the lifted finger in, then the board sent away or sprung back.
  await afterFrames(page);
  await expect.poll(() => stackAtRest(page), { message: 'the board stack at rest' }).toBe(true);
}

const currentBoard = async (page: Page) => Number(await page.getByTestId('board-view').getAttribute('data-current-board'));

/** Moves the minute dialog's slider with the arrow key until it shows `wanted`. */
async function slideTo(picker: Locator, wanted: string) {
  const knob = picker.locator('ion-range .range-knob-handle');
  const value = picker.getByTestId('number-picker-value');
  await knob.focus();
  for (let i = 0; i < 120; i++) {
    const shown = await value.innerText();
    if (shown === wanted) return;
    await knob.press('ArrowRight');
    // The slider reports each step a moment after the key: wait for it before the next press,
    // so a slow frame neither loses nor doubles a step.
    await picker
      .page()
      .waitForFunction(
        ([el, before]) => (el as HTMLElement).innerText !== before,
        [await value.elementHandle(), shown] as const,
        { timeout: 2000 },
      )
      .catch(() => undefined);
  }
}

async function openOptions(page: Page, name: string) {
  await cardOf(page, name).getByTestId('task-more').click();
  await page.getByTestId('task-options').waitFor();
}

describe('focus board, English', () => {
  it('fresh install: tutorial once, four tutorial tasks, move, edit, reorder, quick add', async () => {
    const { page, context, console: log, tutorialLoads: firstLoads } = await start('en-US', en);

    // The tutorial runs over the first column, once. Its coach marks' code was loaded for it, as
    // the checks for no tutorial below expect.
    expect(await walkTutorial(page, en.tutorial, 'focus-board-tutorial-en')).toEqual(en.tutorial);
    expect(firstLoads.requested).not.toEqual([]);
    await waitForTitle(page, `${en.notStarted} (4)`);
    expect(await cardNames(topColumn(page))).toEqual(en.tasks);
    await screenshot(page, 'focus-board-not-started-en');

    // Move the second tutorial task to "In Progress".
    await openOptions(page, en.tasks[1]);
    await page.getByTestId('task-options').getByText('Move to', { exact: true }).click();
    const move = page.getByTestId('move-sheet');
    expect(await move.locator('[data-board]').allInnerTexts()).toEqual(['In Progress', 'Completed']);
    expect(await move.getByTestId('move-confirm').getAttribute('disabled')).not.toBeNull();
    await move.locator('[data-board="in-progress"]').click();
    await move.getByTestId('move-confirm').click();
    await waitForTitle(page, `${en.notStarted} (3)`);

    // Edit the first task: name, deadline, tag, lengths and switches.
    await openOptions(page, en.tasks[0]);
    await page.getByTestId('task-options').getByText('Settings', { exact: true }).click();
    const editor = page.getByTestId('task-editor');
    await editor.waitFor();
    await editor.getByTestId('editor-name').fill('  Read chapter 3  ');
    const today = await page.evaluate(() => {
      const d = new Date();
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    });
    await editor.getByTestId('deadline-input').fill(today);
    expect(await editor.getByTestId('deadline-value').innerText()).toBe(today);
    await editor.getByTestId('tag-row').click();
    const tagSheet = page.getByTestId('tag-sheet');
    await tagSheet.locator('[data-tag="coding"]').click();
    await tagSheet.getByTestId('tag-confirm').click();
    await tagSheet.waitFor({ state: 'detached' });
    expect(await editor.getByTestId('tag-value').innerText()).toContain('Coding');

    await editor.getByTestId('focus-duration-row').click();
    const picker = page.getByTestId('number-picker');
    await picker.waitFor();
    await slideTo(picker, '40 minutes');
    expect(await picker.getByTestId('number-picker-value').innerText()).toBe('40 minutes');
    await picker.getByTestId('number-picker-confirm').click();
    expect(await editor.getByTestId('focus-duration-row').innerText()).toContain('40 minutes');

    await editor.getByTestId('break-duration-row').click();
    await picker.waitFor();
    await slideTo(picker, '30 minutes');
    // The break slider stops at 30: a press past it shows no change once the frames that would
    // show one have been drawn.
    await picker.locator('ion-range .range-knob-handle').press('ArrowRight');
    await afterFrames(page, 3);
    expect(await picker.getByTestId('number-picker-value').innerText()).toBe('30 minutes');
    await picker.getByTestId('number-picker-confirm').click();

    await editor.getByTestId('countdown-toggle').click();
    await editor.getByTestId('sound-toggle').click();
    await expect.poll(() => editor.getByTestId('sound-toggle').getAttribute('aria-checked')).toBe('false');
    await screenshot(page, 'focus-board-editor-en');
    await editor.getByTestId('editor-save').click();
    await editor.waitFor({ state: 'detached' });

    const edited = cardOf(page, 'Read chapter 3');
    expect(await edited.getByTestId('task-facts').innerText()).toMatch(/40 min\s*💻\s*Coding/);

    // Reorder: the last card is dragged to the top after a long press.
    const before = await cardNames(topColumn(page));
    expect(before).toEqual(['Read chapter 3', en.tasks[2], en.tasks[3]]);
    const from = (await cardOf(page, en.tasks[3]).boundingBox())!;
    const to = (await cardOf(page, 'Read chapter 3').boundingBox())!;
    await page.mouse.move(from.x + 40, from.y + from.height / 2);
    await page.mouse.down();
    // The button rests for a long press (the gesture's own timing), then drags.
    await page.waitForTimeout(700);
    for (let i = 1; i <= 10; i++) {
      await page.mouse.move(from.x + 40, from.y + from.height / 2 - ((from.y - to.y + 10) * i) / 10);
    }
    await page.mouse.up();
    await expect.poll(() => cardNames(topColumn(page))).toEqual([en.tasks[3], 'Read chapter 3', en.tasks[2]]);

    // After a reload: no tutorial, the edits, the move and the order are kept.
    const tutorialLoads = watchTutorialLoads(page);
    await page.reload();
    await page.getByTestId('main-layout').waitFor();
    await expectNoBoardTutorial(page, tutorialLoads, `${en.notStarted} (3)`);
    expect(await cardNames(topColumn(page))).toEqual([en.tasks[3], 'Read chapter 3', en.tasks[2]]);
    expect(await cardOf(page, 'Read chapter 3').getByTestId('task-facts').innerText()).toMatch(/40 min\s*💻\s*Coding/);

    await openOptions(page, 'Read chapter 3');
    await page.getByTestId('task-options').getByText('Settings', { exact: true }).click();
    const reopened = page.getByTestId('task-editor');
    await reopened.waitFor();
    expect(await reopened.getByTestId('deadline-value').innerText()).toBe(today);
    expect(await reopened.getByTestId('break-duration-row').innerText()).toContain('30 minutes');
    expect(await reopened.getByTestId('countdown-toggle').getAttribute('aria-checked')).toBe('false');
    expect(await reopened.getByTestId('sound-toggle').getAttribute('aria-checked')).toBe('false');
    await reopened.getByTestId('editor-cancel').click();
    await reopened.waitFor({ state: 'detached' });

    // The moved task is on "In Progress" after the reload, and the header counts it.
    await swipe(page);
    await waitForTitle(page, `${en.inProgress} (1)`);
    expect(await cardNames(topColumn(page))).toEqual([en.tasks[1]]);
    await screenshot(page, 'focus-board-in-progress-en');

    // Quick add with an empty name creates "Quick Focus" and opens its running page.
    await topColumn(page).getByTestId('add-task-button').click();
    const sheet = page.getByTestId('add-task-sheet');
    await sheet.waitFor();
    await screenshot(page, 'focus-board-add-sheet-en');
    await sheet.getByTestId('add-task-start').click();
    await sheet.waitFor({ state: 'detached' });
    await page.getByTestId('focus-running-page').waitFor();
    await screenshot(page, 'focus-board-quick-add-en');
    await page.reload();
    await page.getByTestId('main-layout').waitFor();
    await waitForTitle(page, `${en.inProgress} (2)`);
    expect(await cardNames(topColumn(page))).toEqual([en.tasks[1], en.quick]);
    expect(log.filter((l) => l.startsWith('[pageerror]'))).toEqual([]);
    await context.close();
  });
});

describe('focus board, Chinese', () => {
  it('shows the tutorial, the tutorial tasks and the boards in Chinese', async () => {
    const { page, context } = await start('zh-CN', zh);
    expect(await walkTutorial(page, zh.tutorial, 'focus-board-tutorial-zh')).toEqual(zh.tutorial);
    await waitForTitle(page, `${zh.notStarted} (4)`);
    expect(await cardNames(topColumn(page))).toEqual(zh.tasks);
    await screenshot(page, 'focus-board-not-started-zh');

    await swipe(page);
    await waitForTitle(page, `${zh.inProgress} (0)`);
    expect(await topColumn(page).getByTestId('board-empty').innerText()).toContain('暂无任务');
    await screenshot(page, 'focus-board-in-progress-zh');

    await swipe(page);
    await swipe(page);
    await waitForTitle(page, `${zh.notStarted} (4)`);
    await openOptions(page, zh.tasks[0]);
    await page.getByTestId('task-options').getByText('设置', { exact: true }).click();
    const editor = page.getByTestId('task-editor');
    await editor.waitFor();
    expect(await editor.innerText()).toContain('编辑任务');
    await screenshot(page, 'focus-board-editor-zh');
    await editor.getByTestId('editor-name').fill('   ');
    await editor.getByTestId('editor-save').click();
    await page.getByText('请输入任务名称', { exact: true }).last().waitFor();
    expect(await editor.isVisible()).toBe(true);
    await context.close();
  });
});

describe('focus board tutorial skip, dark theme', () => {
  it('skipping ends the tutorial for good', async () => {
    const { page, context } = await start('en-US', en, 'dark');
    await page.locator('.sv-tutorial-card').getByText('Task Board', { exact: true }).waitFor();
    await page.locator('.sv-tutorial-card').click();
    await page.locator('.sv-tutorial-card').getByText('Leaderboard', { exact: true }).waitFor();
    // A tap on the veil does not move on: still the same step once the frames after the tap are drawn.
    await page.mouse.click(200, 780);
    await afterFrames(page, 3);
    expect(await page.locator('.sv-tutorial-card__title').innerText()).toBe('Leaderboard');
    await page.getByRole('button', { name: 'Skip', exact: true }).click();
    await page.locator('.sv-tutorial-card').waitFor({ state: 'detached' });
    await waitForTitle(page, `${en.notStarted} (4)`);
    await screenshot(page, 'focus-board-not-started-dark-en');
    const tutorialLoads = watchTutorialLoads(page);
    await page.reload();
    await page.getByTestId('main-layout').waitFor();
    await expectNoBoardTutorial(page, tutorialLoads, `${en.notStarted} (4)`);
    await context.close();
  });
});

describe('focus board gestures by touch', () => {
  it('swipes boards over the list and the header, scrolls a long list and reorders by a long press', async () => {
    const { page, context, console: log } = await openPhone(browser, { locale: 'en-US' });
    await page.goto('/');
    await page.getByRole('button', { name: en.agree, exact: true }).click();
    await page.getByTestId('main-layout').waitFor();
    await dismissTutorial(page);
    await waitForTitle(page, `${en.notStarted} (4)`);
    expect(await page.locator(TOP_LIST).getAttribute('data-scrollable')).toBe('false');

    // Sideways over a list that fits, sideways over the header, and up and down over the board.
    const steps: [string, number, number, number][] = [
      [TOP_LIST, -200, 5, 1],
      [TOP_TITLE, 200, -5, 2],
      [TOP_LIST, 0, -150, 0],
      [TOP_TITLE, 0, 150, 1],
      [TOP_TITLE, 0, -150, 2],
      [TOP_LIST, 200, 0, 0],
    ];
    for (const [selector, dx, dy, expected] of steps) {
      await swipeBy(page, selector, dx, dy, selector === TOP_LIST ? 0.3 : 0.5);
      expect(await currentBoard(page)).toBe(expected);
    }
    // A short drag springs back.
    await swipeBy(page, TOP_LIST, -30, 0);
    expect(await currentBoard(page)).toBe(0);

    // On a short screen the four tasks overflow: vertical moves scroll the list, sideways ones still swipe.
    await page.setViewportSize({ width: 390, height: 520 });
    await page.locator(`${TOP_LIST}[data-scrollable="true"]`).waitFor();
    await swipeBy(page, TOP_LIST, 0, -120, 0.8);
    expect(await currentBoard(page)).toBe(0);
    expect(await page.locator(TOP_LIST).evaluate((el) => el.scrollTop)).toBeGreaterThan(20);
    await swipeBy(page, TOP_LIST, 0, 150, 0.2);
    expect(await page.locator(TOP_LIST).evaluate((el) => el.scrollTop)).toBe(0);
    expect(await currentBoard(page)).toBe(0);
    await screenshot(page, 'focus-board-short-screen-en');

    // A long press on the second card and a drag upwards puts it first; the board stays.
    const second = (await cardOf(page, en.tasks[1]).boundingBox())!;
    const first = (await cardOf(page, en.tasks[0]).boundingBox())!;
    const grip: Point = { x: second.x + 40, y: second.y + second.height / 2 };
    await touchDrag(page, grip, { x: grip.x, y: first.y + 5 }, { holdMs: 700, restMs: 100 });
    await expect.poll(() => cardNames(topColumn(page))).toEqual([en.tasks[1], en.tasks[0], en.tasks[2], en.tasks[3]]);
    expect(await currentBoard(page)).toBe(0);
    expect(await page.getByTestId('focus-running-page').count()).toBe(0);

    // Sideways over the overflowing list moves on, and the new board is remembered.
    await swipe(page);
    await waitForTitle(page, `${en.inProgress} (0)`);
    await page.reload();
    await page.getByTestId('main-layout').waitFor();
    await waitForTitle(page, `${en.inProgress} (0)`);
    expect(log.filter((l) => l.startsWith('[pageerror]'))).toEqual([]);
    await context.close();
  });
});
