/*
 * Walks through the memory screens as a phone user would, in English and Chinese, checking texts,
 * counts and dialogs on the way. One long script takes a card set from creation through review,
 * reload and deletion; the other takes a one-minute session to its end. Each starts from a fresh
 * phone context, and its steps build on the state left by earlier ones, so they can't be freely
 * reordered. The tests pass in the locale, the expected texts, the look and a tag that keeps
 * screenshot names apart. The page's clock is installed before the app loads, so the scripts can
 * skip waiting times.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openPhone, screenshot } from '../harness/browser';
import { pointIn, touchDrag, touchTap } from '../harness/touch';

/**
 * Shared by the four runs; they stay apart because start opens a phone of its own for each.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Expected texts. tutorial and ratings are in display order, as they are compared by position.
 * accuracy keeps its trailing space because the percentage is joined straight to it: 'Accuracy: '
 * and '33.3%'. nextReviewLabel goes into a regular expression unescaped, so it must hold no
 * special characters.
 */
const en = {
  agree: 'Agree',
  memory: 'Memory',
  tutorial: ['Learning Stats', 'More Options', 'Card Sets', 'Add Cards'],
  addCardSet: 'Add Card Set',
  required: 'Card set name is required',
  details: 'Card Set Details',
  startLearning: 'Start Learning',
  continueLearning: 'Continue Learning',
  review: 'Memory Review',
  showAnswer: 'Show Answer',
  ratings: ['Again', 'Hard', 'Good', 'Easy'],
  complete: 'Review Complete!',
  accuracy: 'Accuracy: ',
  total: 'Total',
  allCards: 'All Cards',
  addCard: 'Add Card',
  settings: 'Learning Settings',
  needsReview: 'Needs review',
  cardDeleted: 'Card deleted',
  nextReviewLabel: 'Next review:',
};
/**
 * The type makes the compiler ask for the same keys as in en, but not for lists of the same
 * length. The tutorial loop runs over this list, so with an entry too few the last step would stay
 * open and the wait after the loop would time out.
 */
const zh: typeof en = {
  agree: '同意',
  memory: '记忆',
  tutorial: ['学习统计', '更多功能', '卡牌集列表', '添加卡牌'],
  addCardSet: '添加卡牌集',
  required: '请输入卡牌集名称',
  details: '卡牌集详情',
  startLearning: '开始学习',
  continueLearning: '继续学习',
  review: '记忆复习',
  showAnswer: '显示答案',
  ratings: ['重来', '困难', '良好', '简单'],
  complete: '复习完成！',
  accuracy: '正确率: ',
  total: '总数',
  allCards: '所有卡片',
  addCard: '添加卡片',
  settings: '学习设置',
  needsReview: '需要复习',
  cardDeleted: '卡片已删除',
  nextReviewLabel: '下次复习时间:',
};

/** A screenshot and the accessibility check in the look in force and in the other one. */
async function shots(page: Page, name: string) {
  // The first shot has whichever look was in force, so the same suffix can mean light in one run
  // and dark in another.
  for (const look of ['a', 'b']) {
    // The harness's screenshot runs finite animations to their end and also runs the accessibility check.
    await screenshot(page, `${name}-${look === 'a' ? 'first' : 'second'}-look`);
    // Runs after both shots, so the second toggle puts back the look the page came in with and the
    // steps that follow are unaffected.
    await page.evaluate(() => document.documentElement.classList.toggle('ion-palette-dark'));
  }
}

/**
 * Takes a fresh install past its first-run steps to the main layout. The whole phone is returned,
 * because callers also need its context, to close it, and its console lines.
 */
async function start(locale: string, texts: typeof en, colorScheme: 'light' | 'dark') {
  const phone = await openPhone(browser, { locale, colorScheme });
  const { page } = phone;
  // Has to come before goto, so that the app takes its dates and timers from this clock from the
  // start. The clock runs on by itself; fastForward and runFor move it further.
  await page.clock.install();
  await page.goto('/');
  // The button is found by its translated name, so an app that came up in the wrong language stops
  // here.
  await page.getByRole('button', { name: texts.agree, exact: true }).click();
  await page.getByTestId('main-layout').waitFor();
  // The focus board's own tutorial comes first on a fresh install.
  await page.locator('.sv-tutorial-skip').click();
  // The memory tab's tutorial has a skip button of the same class. Waiting until this one is gone
  // keeps a later click from hitting it.
  await page.locator('.sv-tutorial-skip').waitFor({ state: 'detached' });
  return phone;
}

/**
 * Needs the main layout on screen; flow calls it again after its reload.
 */
async function openMemoryTab(page: Page) {
  await page.locator('.shell-bar-item[data-tab="memory"]').click();
  await page.getByTestId('memory-page').waitFor();
}

/**
 * Pages are stacked and the ones beneath can stay in the document, so a title's class may match
 * several. The last page not hidden is the one on top.
 */
const topPage = (page: Page) => page.locator('.nav-page:not([hidden])').last();

/**
 * Expects the editor to be open or opening, and returns once it has left the document, so the next
 * step acts on the page beneath.
 */
async function addCard(page: Page, front: string, back: string) {
  await page.getByTestId('field-Front').waitFor();
  await page.getByTestId('field-Front').fill(front);
  await page.getByTestId('field-Back').fill(back);
  await page.getByTestId('editor-save').click();
  await page.getByTestId('add-memory-card-page').waitFor({ state: 'detached' });
}

async function flow(locale: string, t: typeof en, look: 'light' | 'dark', tag: string) {
  const { page, context } = await start(locale, t, look);
  await openMemoryTab(page);
  await expect.poll(() => page.locator('.sv-mem-bar__title').first().innerText()).toBe(t.memory);

  // The tutorial, once: four steps with no sets.
  for (let i = 0; i < t.tutorial.length; i++) {
    const card = page.locator('.sv-tutorial-card');
    // Waiting for the title of step i ties each click to one step. Without it a quick second click
    // could fall on the card of the step before.
    await card.locator('.sv-tutorial-card__title').getByText(t.tutorial[i], { exact: true }).waitFor();
    if (i === 0) {
      await screenshot(page, `memory-tutorial-${tag}`);
    }
    await card.click();
  }
  await page.locator('.sv-tutorial-card').waitFor({ state: 'detached' });
  await page.getByTestId('card-sets-empty').waitFor();
  await shots(page, `memory-home-empty-${tag}`);

  // Create "Vocabulary"; a blank name is refused.
  await page.getByTestId('add-card-set').click();
  await page.getByTestId('memory-add-sheet').waitFor();
  await shots(page, `memory-add-sheet-${tag}`);
  await page.getByTestId('add-empty-set').click();
  await page.getByTestId('card-set-name-dialog').waitFor();
  // Save is pressed with the input untouched. The dialog has to stay open, since the name is typed
  // into it further down.
  await page.getByTestId('card-set-name-save').click();
  await page.getByText(t.required, { exact: true }).waitFor();
  await shots(page, `memory-name-dialog-${tag}`);
  await page.locator('.sv-card-set-dialog-input').fill('Vocabulary');
  await page.getByTestId('card-set-name-save').click();
  await page.getByTestId('card-set-item').filter({ hasText: 'Vocabulary' }).waitFor();

  // Detail, and three cards on Basic through the editor.
  await page.getByTestId('card-set-item').click();
  await page.getByTestId('memory-card-info-page').waitFor();
  await expect.poll(() => topPage(page).locator('.sv-mem-bar__title').innerText()).toBe(t.details);
  // Three cards set the figures checked later: a total of 3, '0 / 3' in the review and 33.3% for
  // one good answer. The word cat is also used to find a row in the card list.
  for (const [f, b] of [
    ['apple', '苹果'],
    ['book', '书'],
    ['cat', '猫'],
  ]) {
    // The home page beneath has a button with this id as well. last() takes the detail page's;
    // first(), used further down, takes the home page's.
    await page.getByTestId('mem-more').last().click();
    await page.getByTestId('detail-add-card').click();
    await page.getByTestId('add-memory-card-page').waitFor();
    // The editor is captured once, before addCard fills it, so the shots show empty fields.
    if (f === 'apple') {
      await page.getByTestId('field-Front').waitFor();
      await shots(page, `memory-editor-${tag}`);
    }
    await addCard(page, f, b);
  }
  await expect.poll(() => page.getByTestId('stat-total').innerText()).toBe('3');
  await expect.poll(() => page.getByTestId('detail-start').innerText()).toBe(t.startLearning);
  await shots(page, `memory-detail-${tag}`);
  await page.getByTestId('mem-more').last().click();
  await page.getByTestId('detail-more-sheet').waitFor();
  await shots(page, `memory-detail-sheet-${tag}`);
  // The point lies in the barrier's corner, so the click closes the sheet instead of landing on
  // one of its entries.
  await page.locator('.nav-barrier').last().click({ position: { x: 8, y: 8 } });

  // Review: front, Show Answer, the four ratings.
  await page.getByTestId('detail-start').click();
  await page.getByTestId('memory-review-page').waitFor();
  await expect.poll(() => topPage(page).locator('.sv-mem-bar__title').innerText()).toBe(t.review);
  await page.getByTestId('show-answer').waitFor();
  await expect.poll(() => page.getByTestId('review-count').innerText()).toBe('0 / 3');
  await shots(page, `memory-review-front-${tag}`);
  await page.getByTestId('show-answer').click();
  await page.getByTestId('rating-buttons').waitFor();
  // The texts come in document order, so this checks the order of the four buttons as well as
  // their words.
  expect(await page.getByTestId('rating-buttons').locator('button').allInnerTexts()).toEqual(t.ratings);
  await shots(page, `memory-review-back-${tag}`);
  // Again keeps the card behind the index; Hard and Good send theirs into the future.
  // The buttons answer a finger's tap.
  for (const r of ['rate-again', 'rate-hard', 'rate-good']) {
    // The first card's answer is already open from the shots above, so only the second and third
    // turn have to show it.
    if (r !== 'rate-again') {
      await touchTap(page, await pointIn(page, '[data-testid="show-answer"]'));
      await page.getByTestId('rating-buttons').waitFor();
    }
    await touchTap(page, await pointIn(page, `[data-testid="${r}"]`));
    // Ends the turn. Otherwise the next turn could take the old buttons for the new card's.
    await page.getByTestId('rating-buttons').waitFor({ state: 'detached' });
  }
  await page.getByTestId('review-complete-dialog').waitFor();
  // 3 ratings, 1 of them good or easy.
  await expect.poll(() => page.getByTestId('review-complete-dialog').innerText()).toContain(`${t.accuracy}33.3%`);
  expect(await page.getByTestId('review-complete-dialog').innerText()).toContain(t.complete);
  await shots(page, `memory-review-complete-${tag}`);
  // Two minutes on, the card rated Again is due: Continue brings it back and Easy ends the pass.
  await page.clock.fastForward(120_000);
  await page.getByTestId('complete-continue').click();
  await page.getByTestId('review-complete-dialog').waitFor({ state: 'detached' });
  // The new pass counts only the one card that is due, not the three of the pass before.
  await expect.poll(() => page.getByTestId('review-count').innerText()).toBe('0 / 1');
  await page.getByTestId('show-answer').click();
  await page.getByTestId('rate-easy').click();
  await page.getByTestId('review-complete-dialog').waitFor();
  // One good answer out of one. The accuracy is that of this pass alone: over both passes it would
  // be 2 of 4, or 50.0%.
  await expect.poll(() => page.getByTestId('review-complete-dialog').innerText()).toContain(`${t.accuracy}100.0%`);
  // Nothing is due now: Continue opens the no-cards dialog.
  await page.getByTestId('complete-continue').click();
  await page.getByTestId('review-no-cards-dialog').waitFor();
  await shots(page, `memory-review-no-cards-${tag}`);
  await page.getByTestId('no-cards-back').click();
  await page.getByTestId('memory-review-page').waitFor({ state: 'detached' });
  await page.getByTestId('memory-card-info-page').waitFor();
  await page.getByTestId('mem-back').last().click();
  await page.getByTestId('memory-card-info-page').waitFor({ state: 'detached' });

  // After a reload the counters and the next reviews are as stored.
  await page.reload();
  await page.getByTestId('main-layout').waitFor();
  await openMemoryTab(page);
  expect(await page.locator('.sv-tutorial-card').count()).toBe(0);
  await page.getByTestId('card-set-item').waitFor();
  expect(await page.getByTestId('set-total').innerText()).toContain('3');
  // The label read Start Learning before the review; with reviewed cards in the set it has to
  // change, here and on the detail page.
  await expect.poll(() => page.getByTestId('start-learning').innerText()).toContain(t.continueLearning);
  await page.getByTestId('today-stats').click();
  // Four ratings were given, but to three cards. The figure must hold 3, so a card rated twice
  // does not count twice.
  await expect.poll(() => page.getByTestId('fig-learned').innerText()).toContain('3');
  await shots(page, `memory-home-${tag}`);
  await page.getByTestId('card-set-item').click();
  await page.getByTestId('memory-card-info-page').waitFor();
  await expect.poll(() => page.getByTestId('stat-total').innerText()).toBe('3');
  await expect.poll(() => page.getByTestId('detail-start').innerText()).toBe(t.continueLearning);

  // The card list: every card with its state and next review; swipe-delete asks first.
  await page.getByTestId('mem-more').last().click();
  await page.getByTestId('detail-all-cards').click();
  await page.getByTestId('memory-card-list-page').waitFor();
  await expect.poll(() => page.getByTestId('card-row').count()).toBe(3);
  const dues = await page.getByTestId('card-due').allInnerTexts();
  expect(dues.length).toBe(3);
  // The card rated Again is due in a minute: "Today" and its time, in the local calendar day.
  expect(dues.some((d) => /\d\d:\d\d/.test(d))).toBe(true);
  // A row is read out by its front's words, its state and its next review.
  const catRow = page.getByRole('button', { name: new RegExp(`^cat .*${t.nextReviewLabel}`) });
  await expect.poll(() => catRow.count()).toBe(1);
  await shots(page, `memory-card-list-${tag}`);
  // Pulled down by a finger, the list reloads and keeps its rows.
  await page.evaluate(() => {
    const w = window as unknown as { refreshed?: boolean };
    w.refreshed = false;
    const refresher = document.querySelector('[data-testid="memory-card-list-page"] ion-refresher')!;
    // The refreshing class is on only for a while, and a poll could miss it. The observer keeps
    // the fact in a flag on window, and it has to be watching before the drag begins.
    new MutationObserver(() => {
      if (refresher.classList.contains('refresher-refreshing')) w.refreshed = true;
    }).observe(refresher, { attributes: true, attributeFilter: ['class'] });
  });
  const list = await pointIn(page, '[data-testid="card-row"]', 0.5, 0.3);
  await touchDrag(page, list, { x: list.x, y: list.y + 260 }, { steps: 16, restMs: 100 });
  // The order matters: no refresher is refreshing before the drag takes effect either. So the flag
  // first proves that a refresh began, then the class must be gone, and then the rows are counted.
  await expect.poll(() => page.evaluate(() => (window as unknown as { refreshed?: boolean }).refreshed)).toBe(true);
  await expect.poll(() => page.locator('ion-refresher.refresher-refreshing').count()).toBe(0);
  await expect.poll(() => page.getByTestId('card-row').count()).toBe(3);
  const row = page.getByTestId('card-row').first();
  // Measured while the row is at rest and used twice: both swipes start from it, and after the
  // cancel the row has to return to this x.
  const box = (await row.boundingBox())!;
  // A finger swipes the row to the left: it follows and, past the threshold, asks first.
  const swipe = async () => {
    // Starts 20 pixels inside the right edge and moves 250 to the left with a drift of 4 down. For
    // a row at x 16 that is 358 wide, the finger goes from 354 to 104.
    const from = { x: box.x + box.width - 20, y: box.y + box.height / 2 };
    await touchDrag(page, from, { x: from.x - 250, y: from.y + 4 }, { steps: 10 });
  };
  await swipe();
  await page.getByTestId('card-delete-dialog').waitFor();
  await shots(page, `memory-card-delete-dialog-${tag}`);
  await page.getByTestId('card-delete-cancel').click();
  // Cancelling must leave all three cards in the list.
  await expect.poll(() => page.getByTestId('card-row').count()).toBe(3);
  await page.getByTestId('card-delete-dialog').waitFor({ state: 'detached' });
  // The row is back in its place, with nothing of it moving, before the finger swipes it again.
  await expect
    .poll(() => row.evaluate((el) => el.getAnimations({ subtree: true }).every((a) => a.playState !== 'running') && JSON.stringify(el.getBoundingClientRect().x)))
    .toBe(JSON.stringify(box.x));
  await swipe();
  await page.getByTestId('card-delete-confirm').click();
  await page.getByText(t.cardDeleted, { exact: true }).waitFor();
  await expect.poll(() => page.getByTestId('card-row').count()).toBe(2);
  await page.getByTestId('mem-back').last().click();
  await page.getByTestId('memory-card-list-page').waitFor({ state: 'detached' });
  // The detail page lay beneath the list the whole time, so it has to pick up the deletion without
  // being opened anew.
  await expect.poll(() => page.getByTestId('stat-total').innerText()).toBe('2');

  // Rename and delete the set from the detail page.
  await page.getByTestId('mem-more').last().click();
  await page.getByTestId('detail-rename').click();
  // Renaming uses the same input and save button ids as creating a set. fill replaces the text
  // already there, so the title becomes Words and not a mix of both names.
  await page.locator('.sv-card-set-dialog-input').fill('Words');
  await page.getByTestId('card-set-name-save').click();
  await expect.poll(() => page.getByTestId('detail-title').innerText()).toBe('Words');
  await page.getByTestId('mem-more').last().click();
  await page.getByTestId('detail-delete').click();
  await page.getByTestId('card-set-delete-dialog').waitFor();
  await shots(page, `memory-set-delete-dialog-${tag}`);
  await page.getByTestId('card-set-delete-confirm').click();
  // Deleting the set has to close its detail page as well. It was the only set, so the home page
  // is empty again.
  await page.getByTestId('memory-card-info-page').waitFor({ state: 'detached' });
  await page.getByTestId('card-sets-empty').waitFor();

  // The more sheet, its statistics and help dialogs, and the learning settings.
  await page.getByTestId('mem-more').first().click();
  await page.getByTestId('memory-more-sheet').waitFor();
  await shots(page, `memory-more-sheet-${tag}`);
  await page.getByTestId('more-stats').click();
  await page.getByTestId('memory-stats-dialog').waitFor();
  await shots(page, `memory-stats-dialog-${tag}`);
  // The dialog is closed first, because its barrier would otherwise take the click on the button
  // beneath; the sheet is then opened anew for the next entry.
  await page.locator('.nav-barrier').last().click({ position: { x: 8, y: 8 } });
  await page.getByTestId('mem-more').first().click();
  await page.getByTestId('more-help').click();
  await page.getByTestId('memory-help-dialog').waitFor();
  await shots(page, `memory-help-dialog-${tag}`);
  await page.locator('.nav-barrier').last().click({ position: { x: 8, y: 8 } });
  await page.getByTestId('mem-more').first().click();
  await page.getByTestId('more-settings').click();
  await page.getByTestId('learning-settings-page').waitFor();
  // Nothing in this run has changed the setting, so 25 is the value a fresh install starts with.
  expect(await page.getByTestId('setting-session').inputValue()).toBe('25');
  await shots(page, `memory-settings-${tag}`);
  await context.close();
}

/** One-minute sessions: the settings saved, the selection sheet, the review's sheet and dialogs, and time up. */
async function timedSession(locale: string, t: typeof en, look: 'light' | 'dark', tag: string, minuteText: string) {
  // lines holds the page's console messages and is read further down for the recorded user
  // actions.
  const { page, context, console: lines } = await start(locale, t, look);
  await openMemoryTab(page);
  // One skip closes the whole tutorial; stepping through its cards is left to flow.
  await page.locator('.sv-tutorial-skip').click();
  await page.getByTestId('add-card-set').click();
  await page.getByTestId('add-empty-set').click();
  await page.locator('.sv-card-set-dialog-input').fill('Timed');
  await page.getByTestId('card-set-name-save').click();
  // The add sheet's import and discover entries open those pages; back closes them.
  for (const [entry, pageId] of [
    ['add-import', 'apkg-import-page'],
    ['add-discover', 'discover-page'],
  ]) {
    await page.getByTestId('add-card-set').click();
    await page.getByTestId(entry).click();
    await page.getByTestId(pageId).waitFor();
    // The browser's own back has to close the page. Waiting until it is gone frees the home page's
    // add button for the next round.
    await page.goBack();
    await page.getByTestId(pageId).waitFor({ state: 'detached' });
  }
  // Each entry recorded its user action before its page opened.
  await expect.poll(() => lines.filter((l) => l.includes('User action: click -> MemoryPage')).length).toBeGreaterThanOrEqual(3);
  // A right click opens the set's own sheet, where a plain click in flow opens the detail page.
  await page.getByTestId('card-set-item').click({ button: 'right' });
  await page.getByTestId('memory-set-sheet').waitFor();
  await shots(page, `memory-set-sheet-${tag}`);
  await page.getByTestId('set-add-card').click();
  await addCard(page, 'sun', '太阳');

  // The session's length: letters and 0 are refused, 1 is saved.
  await page.getByTestId('mem-more').first().click();
  await page.getByTestId('more-settings').click();
  await page.getByTestId('setting-session').fill('x');
  await page.getByTestId('settings-save').click();
  // The settings page must still be there after Save: 'x' was refused.
  await page.getByTestId('learning-settings-page').waitFor();
  // The spaces around the digit have to be ignored. The page then closes, and the review's clock
  // starting at 60 seconds shows that the value arrived.
  await page.getByTestId('setting-session').fill(' 1 ');
  await page.getByTestId('settings-save').click();
  await page.getByTestId('learning-settings-page').waitFor({ state: 'detached' });

  await page.getByTestId('start-learning').click();
  await page.getByTestId('memory-select-sheet').waitFor();
  await shots(page, `memory-select-sheet-${tag}`);
  // The run has created one set, so the sheet's first button leads to its review.
  await page.getByTestId('memory-select-sheet').locator('button').first().click();
  await page.getByTestId('show-answer').waitFor();
  // 1 minute times 60 gives 60 seconds, in place of the 1500 that 25 minutes would give.
  await expect.poll(() => page.getByTestId('review-clock').getAttribute('data-seconds')).toBe('60');
  await page.getByTestId('mem-more').last().click();
  await page.getByTestId('review-more-sheet').waitFor();
  await shots(page, `memory-review-sheet-${tag}`);
  await page.getByTestId('review-stats').click();
  await page.getByTestId('review-stats-dialog').waitFor();
  await shots(page, `memory-review-stats-${tag}`);
  await page.locator('.nav-barrier').last().click({ position: { x: 8, y: 8 } });
  await page.getByTestId('mem-more').last().click();
  await page.getByTestId('review-end').click();
  await page.getByTestId('review-end-dialog').waitFor();
  await shots(page, `memory-review-end-${tag}`);
  // The first button has to leave the session running, as the time-up dialog is awaited next.
  await page.getByTestId('review-end-dialog').locator('ion-button').first().click();
  await page.getByTestId('review-end-dialog').waitFor({ state: 'detached' });

  // runFor fires the timers due on the way one after another, so a countdown can tick through its
  // seconds; fastForward, used in flow, fires a due timer at most once. 62 seconds is two more
  // than the session has.
  await page.clock.runFor(62_000);
  await page.getByTestId('review-time-up-dialog').waitFor();
  expect(await page.getByTestId('review-time-up-dialog').innerText()).toContain(minuteText);
  await shots(page, `memory-review-time-up-${tag}`);
  await page.getByTestId('time-up-continue').click();
  // Continuing gives a full new minute, not what was left of the old one.
  await expect.poll(() => page.getByTestId('review-clock').getAttribute('data-seconds')).toBe('60');
  await context.close();
}

describe('memory screens', () => {
  // Across the four tests each language runs once in the dark look and once in the light one:
  // English is dark here and light in flow, Chinese the other way round.
  it('one-minute session in English', async () => {
    await timedSession('en-US', en, 'dark', 'en-timed', '1 minute study time ended!');
  }, 240_000);

  it('one-minute session in Chinese', async () => {
    await timedSession('zh-CN', zh, 'light', 'zh-timed', '1分钟学习时间结束了！');
  }, 240_000);

  it('fresh install in English: tab, tutorial, set, cards, detail, review, reload, list, rename, delete', async () => {
    await flow('en-US', en, 'light', 'en');
  }, 240_000);

  it('fresh install in Chinese', async () => {
    await flow('zh-CN', zh, 'dark', 'zh');
  }, 240_000);
});
