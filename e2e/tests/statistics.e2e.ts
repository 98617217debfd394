// The statistics tab and the leaderboards through the app, in chromium: two focus phases run
// with Playwright's clock, then the tab's Today, Week and Month figures and both trend charts,
// and the leaderboard page from the board's trophy, in both languages and both looks.
import type { Browser, Page } from 'playwright-core';
import type { ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dismissTutorial } from '../harness/board';
import { launchBrowser, openPhone, screenshot } from '../harness/browser';
import { startComponentServer } from '../harness/component_server';

/**
 * One browser serves both describe blocks below. Each test opens its own phone in it and closes
 * that context at the end, so no app data passes from one test to the next.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
// The optional call covers a launch that failed: browser is then still undefined, and the launch
// error stays the one reported.
afterAll(async () => {
  await browser?.close();
});

/**
 * What the app shows in each language, matched exactly except for the rank pattern and noData,
 * which is looked for inside a longer text. The days entries hold no space because the test strips
 * whitespace before comparing. A new key has to go into both languages, since the test picks one
 * by lang.
 */
const texts = {
  en: {
    locale: 'en-US',
    agree: 'Agree',
    task: 'Tap task card to start focusing',
    start: 'Start',
    breakTime: 'Break Time',
    twoCycles: 'Completed 2 focus sessions',
    week: 'This Week',
    month: 'This Month',
    noData: 'No data available',
    daily: 'Daily Focus',
    streak: 'Streak',
    minutes: '20min',
    rank: /^Rank #\d+$/,
    days: '1days',
  },
  zh: {
    locale: 'zh-CN',
    agree: '同意',
    task: '点击任务卡片开始专注',
    start: '开始专注',
    breakTime: '休息时间',
    twoCycles: '已完成 2 轮专注',
    week: '本周',
    month: '本月',
    noData: '暂无数据',
    daily: '今日专注',
    streak: '连续专注',
    minutes: '20分钟',
    rank: /^排名 #\d+$/,
    days: '1天',
  },
};
/**
 * The fields widen to string and RegExp, not to the English literals, so the Chinese entry fits
 * this type too.
 */
type Texts = (typeof texts)['en'];

const timer = (page: Page) => page.getByTestId('running-clock').getByRole('timer').first();

/** Starts the app, walks the tutorial and runs the sprout task through two focus phases. */
async function twoFocusPhases(t: Texts, colorScheme: 'light' | 'dark') {
  // The locale picks the language the app starts in, so it has to agree with the texts the steps
  // below look for.
  const phone = await openPhone(browser, { locale: t.locale, colorScheme });
  const { page } = phone;
  // Installed before the first navigation, so the app's timers and dates are under the test's
  // control from its first script on.
  await page.clock.install();
  await page.goto('/');
  await page.getByRole('button', { name: t.agree, exact: true }).click();
  await page.getByTestId('main-layout').waitFor();
  await dismissTutorial(page);
  // Limited to the board on top of the stack, then to the card whose name matches exactly. A click
  // needs a single match, or Playwright rejects it.
  await page
    .locator('[data-stack-top="true"] [data-testid="task-card"]')
    .filter({ has: page.getByTestId('task-name').getByText(t.task, { exact: true }) })
    .click();
  for (let phase = 0; phase < 2; phase++) {
    // Each phase grows a sprout: choose it, let the phase run out, the dialog closes by itself.
    await page.getByTestId('tree-selection-dialog').waitFor();
    await page.getByRole('button', { name: t.start, exact: true }).click();
    await page.getByTestId('tree-selection-dialog').waitFor({ state: 'detached' });
    // The countdown may not be running yet when the dialog has gone, so each poll moves the clock
    // one second and reads the label again. A ten-minute phase matches from 09:59 down to 09:50,
    // which leaves room for a few extra polls.
    await expect
      .poll(async () => {
        await page.clock.fastForward(1000);
        return timer(page).getAttribute('aria-label');
      })
      .toMatch(/^09:5\d$/);
    // 605 seconds, more than the 09:59 that can be left at most, so the phase is certain to end
    // whichever poll matched above.
    await page.clock.fastForward('10:05');
    await page.getByTestId('tree-complete-dialog').waitFor();
    // Moved only after the dialog is seen: a jump made earlier would not count towards the time
    // the dialog stays open.
    await page.clock.fastForward(3500);
    await page.getByTestId('tree-complete-dialog').waitFor({ state: 'detached' });
    await page.getByText(t.breakTime, { exact: true }).waitFor();
    // The break runs out; the next phase asks for a tree again.
    if (phase === 0) await page.clock.fastForward('05:05');
  }
  // The second break is not run out, so the run is still on screen here with both phases counted.
  await expect.poll(() => page.getByTestId('running-cycles').innerText()).toBe(t.twoCycles);
  await page.getByTestId('running-pause').click();
  await page.getByTestId('running-give-up').click();
  await page.getByTestId('focus-running-page').waitFor({ state: 'detached' });
  await page.getByTestId('main-layout').waitFor();
  // The whole phone goes back to the caller, which needs the console log for its last check and
  // has to close the context.
  return phone;
}

const value = (page: Page, id: string) => page.getByTestId(`${id}-value`).innerText();

/**
 * Reads the five figures as displayed text, rounding and units included. Each is read once without
 * a retry, so both cards must be on the page first.
 */
async function figures(page: Page) {
  await page.getByTestId('focus-stats-card').waitFor();
  await page.getByTestId('memory-stats-card').waitFor();
  return {
    total: await value(page, 'stat-total-focus'),
    pomodoros: await value(page, 'stat-pomodoros'),
    streak: await value(page, 'stat-streak'),
    reviews: await value(page, 'stat-total-reviews'),
    accuracy: await value(page, 'stat-accuracy'),
  };
}

// Every language is paired with every look, and each pair goes through the whole flow from a first
// start.
describe.each([
  ['en', 'light'],
  ['zh', 'dark'],
  ['en', 'dark'],
  ['zh', 'light'],
] as const)('statistics and leaderboards (%s, %s)', (lang, look) => {
  it('shows the two focus phases in Today, Week and Month and in the focus chart; the trophy opens both boards', async () => {
    const t = texts[lang];
    const { page, context, console: log } = await twoFocusPhases(t, look);

    await page.getByTestId("tab-bar").locator('[data-tab="statistics"]').click();
    await page.getByTestId('stats-page').waitFor();
    const today = await figures(page);
    // Two phases of 10 minutes are 20 minutes, or 0.33 hours, shown as 0.3h. Both fall on one day,
    // so the streak is 1. With no reviews, accuracy has to read 0.0% and not the result of a
    // division by zero.
    expect(today).toEqual({ total: '0.3h', pomodoros: '2', streak: '1', reviews: '0', accuracy: '0.0%' });
    await page.getByTestId('focus-trend-box').waitFor();
    expect(await page.getByTestId('review-trend-empty').innerText()).toContain(t.noData);
    await page.clock.fastForward(2000); // the charts' 1.5 s animation
    await screenshot(page, `statistics-today-${lang}-${look}`);
    await page.getByTestId('review-trend-chart').scrollIntoViewIfNeeded();
    await screenshot(page, `statistics-today-charts-${lang}-${look}`);

    await page.getByTestId('range-week').click();
    await page.getByTestId('focus-stats-card').waitFor();
    expect((await figures(page)).pomodoros).toBe('2');
    await page.getByTestId('range-month').click();
    const picker = page.getByTestId('month-picker');
    await picker.waitFor();
    await screenshot(page, `statistics-month-picker-${lang}-${look}`);
    // Taken from the page and not from Node: the jumps above have put the page's clock more than
    // 25 minutes ahead, so near the end of a month the two could disagree. getMonth counts from 0,
    // the picker's ids from 1.
    const thisMonth = await page.evaluate(() => new Date().getMonth() + 1);
    // The month after the current one cannot be chosen: in March, picker-month-4 is disabled.
    // December is left out because there is no month 13 to look up.
    if (thisMonth < 12) expect(await picker.getByTestId(`picker-month-${thisMonth + 1}`).isDisabled()).toBe(true);
    expect(await picker.getByTestId('picker-next-year').evaluate((el) => (el as HTMLButtonElement).disabled)).toBe(true);
    await picker.getByTestId(`picker-month-${thisMonth}`).click();
    await picker.waitFor({ state: 'detached' });
    // Picking the current month puts the phrase for this month on the button. It is polled because
    // the text may change a moment after the picker has gone.
    await expect.poll(() => page.getByTestId('range-month').innerText()).toBe(t.month);
    expect(await page.getByTestId('range-month').getAttribute('aria-pressed')).toBe('true');
    expect((await figures(page)).total).toBe('0.3h');
    await page.getByTestId('focus-trend-box').waitFor();
    await page.clock.fastForward(2000);
    await page.getByTestId('review-trend-chart').scrollIntoViewIfNeeded();
    await screenshot(page, `statistics-month-${lang}-${look}`);

    // The trophy on the focus board.
    await page.getByTestId("tab-bar").locator('[data-tab="focus"]').click();
    await page.locator('[data-stack-top="true"] [data-testid="leaderboard-button"]').click();
    await page.getByTestId('leaderboard-page').waitFor();
    // The user's own row has to be there before its value and rank are read, as those reads do not
    // retry.
    await page.locator('[data-testid="daily-row"][data-own="true"]').waitFor();
    expect(await page.getByTestId('own-daily-value').innerText()).toBe(t.minutes);
    // Only the form of the rank is checked, not which place the user holds.
    expect(await page.getByTestId('own-daily-rank').innerText()).toMatch(t.rank);
    await screenshot(page, `leaderboard-daily-${lang}-${look}`);
    await page.getByTestId('tab-streak').click();
    await page.locator('[data-testid="streak-row"][data-own="true"]').waitFor();
    // Whitespace between number and unit is dropped first, so "1 days" compares equal to "1days".
    expect((await page.getByTestId('own-streak-value').innerText()).replace(/\s/g, '')).toBe(t.days);
    await screenshot(page, `leaderboard-streak-${lang}-${look}`);
    // Only uncaught page errors fail the test; other console output is allowed.
    expect(log.filter((l) => l.startsWith('[pageerror]'))).toEqual([]);
    await context.close();
  });
});

// Two weeks of focus and reviews, drawn by the page over a repository of fixed rows: both charts
// with data, scrolling sideways past 10 points.
const ENTRY_ID = '/__statistics_gallery_entry.js';
/**
 * The page's module, kept as text, so the type checker does not see it and a renamed export shows
 * up only when the test runs. Today is fixed at 14 March 2025, 18:00 (month index 2 is March), and
 * the notifier and the clock provider share it. Focus rows cover 1 to 14 March and review rows 3
 * to 14 March. Focus minutes are 25 + (i * 37) % 90: 25 for the first day, 62 for the second, 46
 * for the fourth.
 */
const ENTRY_SOURCE = `
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '/src/theme/app_theme.css';
import { createElement as h } from 'react';
import { createRoot } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';
import { AppLocalizationsContext, AppLocalizationsEn, AppLocalizationsZh } from '/src/l10n/index.ts';
import { StatisticsNotifier, statisticsProvider } from '/src/notifiers/statistics/statistics_notifier.ts';
import { clockProvider } from '/src/services/core/clock.ts';
import { ProviderContainer, ProviderScope, overrideProvider, overrideWithValue } from '/src/state/index.ts';
import { StatsPage } from '/src/pages/statistics/stats_page.tsx';

setupIonicReact({ mode: 'md' });
const q = new URLSearchParams(location.search);
const zh = q.get('lang') === 'zh';
if (q.get('look') === 'dark') document.documentElement.classList.add('ion-palette-dark');
const now = new Date(2025, 2, 14, 18, 0);
const day = (d) => new Date(2025, 2, d);
const focusTrend = Array.from({ length: 14 }, (_, i) => ({ date: day(1 + i), totalSeconds: (25 + ((i * 37) % 90)) * 60, sessionCount: 1 + (i % 4) }));
const reviewTrend = Array.from({ length: 12 }, (_, i) => ({ date: day(3 + i), reviewCount: 8 + ((i * 13) % 40) }));
const repository = {
  focusLogs: {
    getFocusStatisticsByRange: async () => ({ totalDuration: 61 * 3600, totalCycles: 31, totalSessions: 31, maxSessionDuration: 3000, averageDailyDuration: 4 * 3600 + 21 * 60 }),
    getDailyFocusTrend: async () => focusTrend,
    calculateStreakDays: async () => 14,
  },
  reviewLogs: {
    getMemoryStatisticsByRange: async () => ({ totalReviews: 326, accuracy: 200 / 3, uniqueCards: 120, totalDecks: 3 }),
    getDailyReviewTrend: async () => reviewTrend,
    getReviewCountOfDay: async () => 42,
  },
};
const container = new ProviderContainer({ overrides: [
  overrideProvider(statisticsProvider, () => new StatisticsNotifier(repository, { now: () => now })),
  overrideWithValue(clockProvider, { now: () => now }),
] });
const l10n = zh ? new AppLocalizationsZh() : new AppLocalizationsEn();
createRoot(document.getElementById('root')).render(
  h(IonApp, null, h(AppLocalizationsContext.Provider, { value: l10n }, h(ProviderScope, { container }, h(StatsPage)))),
);
`;
/**
 * The script's address is the id under which the component server is given the entry source, so
 * both have to come from ENTRY_ID.
 */
const GALLERY_HTML = `<!doctype html><html lang="en"><head><meta charset="UTF-8" />
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover" />
<title>Statistics</title></head><body><div id="root"></div><script type="module" src="${ENTRY_ID}"></script></body></html>`;

describe('trend charts with two weeks of data', () => {
  let vite: ViteDevServer;
  let base: string;
  beforeAll(async () => {
    vite = await startComponentServer({
      name: 'statistics-gallery',
      pagePath: '/__statistics.html',
      html: GALLERY_HTML,
      entryId: ENTRY_ID,
      entrySource: ENTRY_SOURCE,
      optimizeEntries: ['src/pages/statistics/stats_page.tsx'],
    });
    // address() gives an object for a TCP port, but a string for a pipe and null when not
    // listening. In those cases port 0 makes the first navigation fail.
    const addr = vite.httpServer?.address();
    base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
  });
  afterAll(async () => {
    await vite?.close();
  });

  it.each([
    ['en', 'light'],
    ['en', 'dark'],
    ['zh', 'light'],
    ['zh', 'dark'],
  ] as const)('draws the figures and both charts (%s, %s)', async (lang, look) => {
    const { page, context } = await openPhone(browser, { locale: lang === 'zh' ? 'zh-CN' : 'en-US', colorScheme: look });
    // The page's clock, so that the charts' animations can be run to their end.
    await page.clock.install();
    // The page takes its strings and its dark palette from this query, not from the phone's locale
    // and colour scheme, so both are given the same pair.
    await page.goto(`${base}/__statistics.html?lang=${lang}&look=${look}`);
    await page.getByTestId('focus-stats-card').waitFor();
    // From the fixed rows: 61 * 3600 seconds are 61.0 hours, 200 / 3 rounds to 66.7, and 42 is the
    // day's review count.
    expect(await page.getByTestId('stat-total-focus-value').innerText()).toBe('61.0h');
    expect(await page.getByTestId('stat-accuracy-value').innerText()).toBe('66.7%');
    expect(await page.getByTestId('stat-today-reviews-value').innerText()).toBe('42');
    // 14 and 12 points: 60 per point, in a sideways scroll view.
    expect(await page.getByTestId('focus-trend-box').getAttribute('data-width')).toBe('840');
    expect(await page.getByTestId('review-trend-box').getAttribute('data-width')).toBe('720');
    await page.getByTestId('focus-trend-box-scroll').waitFor();
    await page.clock.fastForward(2000); // the charts' 1.5 s animation
    await screenshot(page, `statistics-figures-${lang}-${look}`);
    await page.getByTestId('review-trend-chart').scrollIntoViewIfNeeded();
    // A tap on a column shows its tooltip.
    const box = (await page.getByTestId('review-trend-box').locator('canvas').boundingBox())!;
    // The box is measured after the scroll, since mouse positions count from the viewport. Columns
    // are 60 wide, so 60 * 2 + 30 = 150 is the middle of the third one, and 40 above the lower
    // edge keeps the tap near the foot of the chart.
    await page.mouse.click(box.x + 60 * 2 + 30, box.y + box.height - 40);
    await page.clock.fastForward(1000); // the tooltip's own move in
    await screenshot(page, `statistics-charts-${lang}-${look}`);
    await context.close();
  });
});
