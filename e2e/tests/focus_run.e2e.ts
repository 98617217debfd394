// The focus run in chromium: screenshots of the running page on every clock face in both
// orientations and both languages and of the tree garden's tabs (rendered by a gallery page of
// their own), and the whole run through the app with Playwright's clock fast-forwarding time.
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { ViteDevServer } from 'vite';
import { startComponentServer } from '../harness/component_server';
import { dismissTutorial } from '../harness/board';
import { launchBrowser, openPhone, screenshot, type PhoneOptions } from '../harness/browser';
import { afterFrames, animationsEnded } from '../harness/settle';

/**
 * ES modules have no __dirname, so the folder comes from import.meta.url. Two steps up from
 * e2e/tests is the folder that holds e2e itself.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const outDir = join(root, 'e2e', 'out');

/**
 * The same constant goes into the script tag of GALLERY_HTML and into entryId in startGallery. The
 * two must agree, or the page asks the server for a module it does not know.
 */
const ENTRY_ID = '/__focus_run_gallery_entry.js';
/**
 * The module is plain JavaScript held as text, so the type checker does not see it; it must avoid
 * backticks and dollar-brace, which the outer template would take for itself. The query picks the
 * body: view=picker, view=garden, or the running page by default. The garden's loads are replaced
 * before the first render, so the null database is not read by them. Its figures are typed by hand
 * to agree with the tree list: four successes, one withered, 45 + 31 + 60 + 10 + 45 = 191 minutes.
 * Change the list and the figures together.
 */
const ENTRY_SOURCE = `
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.class.css';
import '/src/theme/app_theme.css';
import { createElement as h } from 'react';
import { createRoot } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';
import { AppLocalizationsContext, AppLocalizationsEn, AppLocalizationsZh } from '/src/l10n/index.ts';
import { FocusTask } from '/src/models/focus/focus_task.ts';
import { Background } from '/src/models/focus/background.ts';
import { ClockCustomization } from '/src/models/focus/clock_customization.ts';
import { PlantedTree } from '/src/models/tree/planted_tree.ts';
import { TreeStatus } from '/src/models/tree/tree_status.ts';
import { TreeType } from '/src/models/tree/tree_type.ts';
import { TreeNotifier, TreeStatistics, treeProvider } from '/src/notifiers/tree/tree_notifier.ts';
import { TreeRepository } from '/src/db/repository/tree_repository.ts';
import { systemClock } from '/src/models/core/clock.ts';
import { FakeAudioPlayer } from '/src/platform/audio_node.ts';
import { ProviderContainer, ProviderScope, overrideWithValue } from '/src/state/index.ts';
import { FocusRunningBackground } from '/src/pages/focus/focus_running/focus_running_background.tsx';
import { LandscapeLayout } from '/src/pages/focus/focus_running/landscape_layout.tsx';
import { PortraitLayout } from '/src/pages/focus/focus_running/portrait_layout.tsx';
import { TreeGardenPage } from '/src/pages/tree/tree_garden_page.tsx';
import { ClockVariantPickerContent } from '/src/widgets/focus/clocks/clock_variant_picker.tsx';
import { PickerClockCustomization as PickerClock, ClockPalette, ClockVariant, VariantType } from '/src/models/focus/clock_vocabulary.ts';

setupIonicReact({ mode: 'md' });
const q = new URLSearchParams(location.search);
if (q.get('theme') === 'dark') document.documentElement.classList.add('ion-palette-dark');
const zh = q.get('lang') === 'zh';
const l10n = zh ? new AppLocalizationsZh() : new AppLocalizationsEn();
const picture = 'data:image/svg+xml,' + encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" width="400" height="800"><defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1">' +
  '<stop offset="0" stop-color="#5f9e6e"/><stop offset="1" stop-color="#1d3b2a"/></linearGradient></defs>' +
  '<rect width="400" height="800" fill="url(#g)"/><circle cx="120" cy="300" r="90" fill="#2e7d32"/><circle cx="290" cy="360" r="110" fill="#388e3c"/></svg>');
let body;
if (q.get('view') === 'picker') {
  body = h(ClockVariantPickerContent, { variants: ClockVariant.allVariants, initialIndex: 2, initialCustomization: new PickerClock(VariantType.flip, ClockPalette.defaultPalette), onApply() {} });
} else if (q.get('view') === 'garden') {
  // No database here: the notifier's loads are replaced below.
  const container = new ProviderContainer({ overrides: [
    overrideWithValue(treeProvider, new TreeNotifier(new TreeRepository(null, { currentUserId: 0n, clock: systemClock }))),
  ] });
  const n = container.read(treeProvider);
  const day = (d, hh, mm) => { const t = new Date(); t.setDate(t.getDate() - d); t.setHours(hh, mm, 0, 0); return t; };
  const tree = (type, status, at, minutes, name) => new PlantedTree({ id: null, taskId: '1', taskName: name, treeType: type, requiredMinutes: type.minutes, focusDurationMinutes: minutes, plantedAt: at, status, completedAt: null });
  const trees = [
    tree(TreeType.sapling, TreeStatus.growing, day(0, 16, 40), 0, zh ? '写论文' : 'Write essay'),
    tree(TreeType.cherry, TreeStatus.success, day(0, 9, 5), 45, zh ? '读书' : 'Read a chapter'),
    tree(TreeType.pine, TreeStatus.withered, day(1, 20, 15), 31, zh ? '背单词' : 'Vocabulary'),
    tree(TreeType.oak, TreeStatus.success, day(1, 14, 0), 60, zh ? '编程' : 'Coding'),
    tree(TreeType.sprout, TreeStatus.success, day(3, 8, 30), 10, zh ? '冥想' : 'Meditation'),
    tree(TreeType.cherry, TreeStatus.success, day(3, 7, 0), 45, zh ? '读书' : 'Read a chapter'),
  ];
  n.loadAllTrees = async () => n.setState((s) => s.copyWith({ trees, isLoading: false }));
  n.loadStatistics = async () => n.setState((s) => s.copyWith({ statistics: new TreeStatistics(4, 1, 191, 2) }));
  body = h(ProviderScope, { container }, h(TreeGardenPage, { initialTab: q.get('tab') ?? 'calendar' }));
} else {
  const face = Number(q.get('face') ?? '0');
  const landscape = q.get('orientation') === 'landscape';
  const task = new FocusTask({
    id: 1, name: zh ? '读完《深度工作》第三章' : 'Read chapter 3 of Deep Work', focusDuration: 1500, intervalDuration: 300, totalDuration: 1800,
    clockSettings: new ClockCustomization({ variant: face, font: q.get('font') ?? '', clockColor: 0xffffffff, fontSize: 48 }),
    background: q.get('bg') === '1' ? new Background(1, 'Forest', picture, picture, 1) : null,
    deadline: new Date(Date.now() + 2 * 86400000 + 3600000),
  });
  const props = {
    task, currentSeconds: Number(q.get('s') ?? '1234'), totalSeconds: 1500, now: new Date(), isRunning: q.get('paused') !== '1', isFocusPhase: true,
    cycleCount: 3, phaseText: zh ? '专注进行中' : 'Focus in Progress', onTaskUpdated() {}, onPause() {}, onResume() {}, onStop() {},
    audioPlayer: new FakeAudioPlayer(), treeType: TreeType.sapling, treeProgress: 0.35, onOpenGarden() {}, onMusicStateChanged() {}, onBackgroundPickerToggled() {},
    pickers: { pickClock: async () => undefined, pickMusic: async () => undefined, pickBackground: async () => undefined }, openRoom() {},
  };
  const layout = landscape
    ? h(LandscapeLayout, { ...props, constraints: { maxWidth: innerWidth, maxHeight: innerHeight } })
    : h(PortraitLayout, props);
  body = h('div', { style: { position: 'absolute', inset: 0 } }, h(FocusRunningBackground, { task }, layout));
}
createRoot(document.getElementById('root')).render(h(ProviderScope, { container: new ProviderContainer() }, h(IonApp, null, h(AppLocalizationsContext.Provider, { value: l10n }, body))));
`;
/**
 * The entry mounts into the div with id root, so that id has to stay. The script is of type module
 * because the entry consists of import statements.
 */
const GALLERY_HTML = `<!doctype html><html lang="en"><head><meta charset="UTF-8" />
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover" />
<title>Focus run</title></head><body><div id="root"></div><script type="module" src="${ENTRY_ID}"></script></body></html>`;

/**
 * The caller owns the returned server: it reads the port from it and has to close it.
 */
function startGallery(): Promise<ViteDevServer> {
  return startComponentServer({
    name: 'focus-run-gallery',
    pagePath: '/__focus_run.html',
    html: GALLERY_HTML,
    entryId: ENTRY_ID,
    entrySource: ENTRY_SOURCE,
    optimizeEntries: ['src/pages/focus/focus_running/portrait_layout.tsx', 'src/pages/tree/tree_garden_page.tsx'],
  });
}

/**
 * The index is the number sent as face in the query and becomes the clock's variant; the name is
 * what the rendered clock carries in data-face. The order therefore matters: face=2 must find
 * flip.
 */
const FACES = ['digital', 'circular', 'flip', 'neon', 'linear'];

/**
 * One browser serves both describe blocks. Tests stay apart because each opens its own phone
 * context and closes it at the end.
 */
let browser: Browser;
// Hooks at file level run before those inside a describe, so the browser is ready before the
// gallery server starts and before any test opens a phone.
beforeAll(async () => {
  // With recursive set, a folder left from an earlier run is accepted instead of raising an error.
  mkdirSync(outDir, { recursive: true });
  browser = await launchBrowser();
});
afterAll(async () => {
  // The browser is still unset if the launch failed; the optional call keeps the teardown from
  // adding a second error to the first. Closing the browser also ends contexts that a failing test
  // left open.
  await browser?.close();
});

describe('running page and garden screenshots', () => {
  let vite: ViteDevServer;
  let base: string;
  beforeAll(async () => {
    vite = await startGallery();
    const addr = vite.httpServer?.address();
    // address() can be null, or a string when the server listens on a pipe; only the object form
    // has a port, hence the type check before reading it.
    base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
  });
  afterAll(async () => {
    await vite?.close();
  });

  // Opens a fresh phone for every query, so no state carries over from one picture to the next.
  // The query is put into the address as it stands and must already be in URL form. The returned
  // close ends the whole context and the page with it; the caller has to await it.
  async function gallery(query: string, options: PhoneOptions = {}): Promise<{ page: Page; close: () => Promise<void> }> {
    const phone = await openPhone(browser, options);
    await phone.page.goto(`${base}/__focus_run.html?${query}`);
    return { page: phone.page, close: () => phone.context.close() };
  }

  // The loops run while tests are being collected and register 2 × 2 = 4 tests. Each one walks the
  // five faces, so 20 pages are opened, and landscape pages are pictured twice, without and with
  // the buttons.
  for (const lang of ['en', 'zh']) {
    for (const orientation of ['portrait', 'landscape'] as const) {
      it(`shows every face in ${orientation} (${lang})`, async () => {
        for (let face = 0; face < FACES.length; face++) {
          // face % 2 alternates the background without doubling the number of pages: faces 1 and 3
          // (circular, neon) get the picture, faces 0, 2 and 4 get none.
          const { page, close } = await gallery(`face=${face}&lang=${lang}&orientation=${orientation}&bg=${face % 2}`, {
            landscape: orientation === 'landscape',
            locale: lang === 'zh' ? 'zh-CN' : 'en-US',
          });
          const layout = page.getByTestId(`${orientation}-layout`);
          // count() answers at once and does not wait, so the layout has to be there before the
          // checks below read anything.
          await layout.waitFor();
          // Exactly one match shows that the number in the query reached the clock and that it
          // drew the face of that name.
          expect(await page.locator(`[data-face=${FACES[face]}]`).count()).toBe(1);
          if (orientation === 'landscape') {
            // In landscape the buttons start hidden and a tap on the layout brings them up. This
            // check must come before the click, or it would prove nothing about the starting
            // state.
            expect(await page.getByTestId('landscape-buttons').count()).toBe(0);
            await screenshot(page, `focus-run-${orientation}-${FACES[face]}-${lang}`);
            await layout.click({ position: { x: 20, y: 20 } });
            await page.getByTestId('landscape-buttons').waitFor();
            await screenshot(page, `focus-run-${orientation}-${FACES[face]}-${lang}-buttons`);
          } else {
            await screenshot(page, `focus-run-${orientation}-${FACES[face]}-${lang}`);
          }
          // the clock fits the screen and the cycles line stays visible
          const clock = await page.getByTestId('running-clock').boundingBox();
          // boundingBox() gives null for an element that is not visible. The checks below join it
          // with &&, so a missing clock or cycles line yields null, which is not true, and the
          // test fails.
          const cycles = await page.getByTestId('running-cycles').boundingBox();
          const view = page.viewportSize()!;
          // The extra pixel allows for fractional sizes in the browser's layout; the same
          // allowance is used for the height.
          expect(clock && clock.width <= view.width + 1).toBe(true);
          expect(cycles && cycles.y + cycles.height <= view.height + 1).toBe(true);
          await close();
        }
      });
    }
  }

  it('shows the final countdown and the paused controls', async () => {
    // s=7 sets seven seconds left, few enough for the final countdown, and paused=1 makes
    // isRunning false, which brings up the give-up control. The seconds are a fixed prop in the
    // gallery, so the countdown stands still for the picture.
    const { page, close } = await gallery('face=2&lang=en&s=7&paused=1');
    await page.getByTestId('final-countdown').waitFor();
    await page.getByText('Give up').waitFor();
    await screenshot(page, 'focus-run-final-countdown-paused-en');
    await close();
  });

  it('shows the clock picker in Chinese', async () => {
    const { page, close } = await gallery('view=picker&lang=zh', { locale: 'zh-CN' });
    await page.getByTestId('clock-picker').waitFor();
    // A box measured while the picker is still animating could have a passing size, so the
    // measuring waits until the animations have ended.
    await animationsEnded(page.getByTestId('clock-picker'));
    // every small preview fits its 60 × 60 square
    for (const box of await page.getByTestId('clock-small-preview').all()) {
      // The child div is measured and not the square around it, since the square would keep its
      // size even if the clock inside grew past it. The limit of 61 is the 60 pixels plus one for
      // fractions.
      const inner = (await box.locator('> div').boundingBox())!;
      expect(inner.width).toBeLessThanOrEqual(61);
      expect(inner.height).toBeLessThanOrEqual(61);
    }
    await screenshot(page, 'focus-run-clock-picker-zh');
    await close();
  });

  it('shows the running page and the garden in the dark look', async () => {
    // Two switches are set: theme=dark makes the entry add the dark palette class to the html
    // element, and colorScheme is handed to the phone.
    const run = await gallery('face=0&lang=en&bg=1&theme=dark', { colorScheme: 'dark' });
    await run.page.getByTestId('portrait-layout').waitFor();
    await screenshot(run.page, 'focus-run-portrait-digital-dark-en');
    await run.close();
    for (const tab of ['calendar', 'list', 'mine']) {
      const { page, close } = await gallery(`view=garden&tab=${tab}&lang=en&theme=dark`, { colorScheme: 'dark' });
      await page.getByTestId(`garden-${tab}`).waitFor();
      // The function runs inside the page. It confirms that the class added by the entry is still
      // there once the garden is drawn.
      expect(await page.evaluate(() => document.documentElement.classList.contains('ion-palette-dark'))).toBe(true);
      await screenshot(page, `focus-run-garden-${tab}-dark-en`);
      await close();
    }
  });

  for (const lang of ['en', 'zh']) {
    it(`shows the garden's three tabs (${lang})`, async () => {
      for (const tab of ['calendar', 'list', 'mine']) {
        const { page, close } = await gallery(`view=garden&tab=${tab}&lang=${lang}`, { locale: lang === 'zh' ? 'zh-CN' : 'en-US' });
        await page.getByTestId('garden-figures').waitFor();
        // The tab in the query becomes the page's initialTab, so no tab has to be clicked; waiting
        // for its own test id shows that the right one opened.
        await page.getByTestId(`garden-${tab}`).waitFor();
        await screenshot(page, `focus-run-garden-${tab}-${lang}`);
        await close();
      }
    });
  }
});

describe('a focus run through the app', () => {
  // This is the task's name as the app shows it. It is matched exactly when the card is picked and
  // looked for again in the garden's list, so both places depend on the same words.
  const TASK = 'Tap task card to start focusing';

  // Brings a fresh app to the open tree dialog, with no run started yet. The button and task texts
  // are parameters because they change with the language. The returned phone belongs to the
  // caller, which closes its context.
  async function openRun(options: PhoneOptions = {}, agree = 'Agree', task = TASK) {
    const phone = await openPhone(browser, options);
    const { page } = phone;
    // The clock must be installed before the page loads, so that the app's first timers and dates
    // already come from it. It keeps running with real time between jumps, which is why later
    // checks accept a range of seconds.
    await page.clock.install();
    await page.goto('/');
    await page.getByRole('button', { name: agree, exact: true }).click();
    await page.getByTestId('main-layout').waitFor();
    await dismissTutorial(page);
    // Pages lower in the stack can stay in the document, so the search is limited to the top one.
    // The exact name narrows it to one card; a click on several matches would fail.
    const card = page.locator('[data-stack-top="true"] [data-testid="task-card"]').filter({ has: page.getByTestId('task-name').getByText(task, { exact: true }) });
    await card.click();
    await page.getByTestId('tree-selection-dialog').waitFor();
    return phone;
  }

  // The time is read from the aria-label, which holds it as text such as 09:57 whatever the face
  // draws. The locator is looked up anew on each use, so it also survives a change of face or
  // layout.
  const timer = (page: Page) => page.getByTestId('running-clock').getByRole('timer').first();

  // Takes the open tree dialog to a run that is really counting. It relies on the sprout being
  // selected beforehand, and callers can count on a 10-minute phase with 09:50 to 09:59 left when
  // it returns.
  async function startSprout(page: Page, start = 'Start') {
    expect(await page.locator('[data-testid=tree-card][data-selected=true]').getAttribute('data-tree')).toBe('sprout');
    await page.getByRole('button', { name: start, exact: true }).click();
    // The dialog has to be gone from the document, not just fading, before the running page is
    // used.
    await page.getByTestId('tree-selection-dialog').waitFor({ state: 'detached' });
    await page.getByTestId('running-tree').waitFor();
    // the tree is planted and the tick runs once the count moves
    await expect
      .poll(async () => {
        // Each try moves the clock one second and then reads the label. A single jump could come
        // before the tick has started and be lost; repeated ones go on until the count falls from
        // 10:00 into 09:5x.
        await page.clock.fastForward(1000);
        return timer(page).getAttribute('aria-label');
      })
      .toMatch(/^09:5\d$/);
  }

  // The garden must already be opening when this is called, from the running page or from the main
  // page. It returns once the first row is there, so callers can read rows straight away.
  async function openGardenList(page: Page) {
    await page.getByTestId('tree-garden-page').waitFor();
    await page.getByTestId('garden-tab-list').click();
    await page.getByTestId('garden-list-item').first().waitFor();
  }

  it('grows a sprout: the focus phase runs out, success, the break, then the tree in the garden', async () => {
    const { page, context } = await openRun();
    await screenshot(page, 'focus-run-app-tree-dialog-en');
    await startSprout(page);
    expect(await page.getByText('Focus in Progress').count()).toBe(1);

    // pause and resume; give up is offered only while paused
    expect(await page.getByTestId('running-give-up').count()).toBe(0);
    await page.getByTestId('running-pause').click();
    await page.getByTestId('running-give-up').waitFor();
    // The label is kept for comparison: if the tick went on during the pause, the five seconds
    // below would turn 09:55 into 09:50.
    const paused = await timer(page).getAttribute('aria-label');
    await page.clock.fastForward(5000);
    // unchanged once the frames after those five seconds are drawn
    await afterFrames(page);
    expect(await timer(page).getAttribute('aria-label')).toBe(paused);
    await page.getByTestId('running-resume').click();
    await page.getByTestId('running-pause').waitFor();
    expect(await page.getByTestId('running-give-up').count()).toBe(0);

    // the phase runs out: the final countdown, then the success dialog
    await page.clock.fastForward('09:52');
    // The jump of 09:52 is 592 seconds. From 09:59, which is 599, it leaves 7, inside the final
    // countdown but short of the end.
    await page.getByTestId('final-countdown').waitFor();
    await screenshot(page, 'focus-run-app-final-countdown-en');
    // Twelve seconds cover whatever the countdown has left. A fast-forward fires a due timer at
    // most once however long the jump, so the run can reach its end here only by measuring time,
    // not by counting ticks.
    await page.clock.fastForward(12_000);
    await page.getByTestId('tree-complete-dialog').waitFor();
    expect(await page.getByTestId('tree-complete-total').innerText()).toBe('Total Focus: 10 min');
    await screenshot(page, 'focus-run-app-success-en');
    // it closes by itself after 3 seconds, and the break starts
    await page.clock.fastForward(3500);
    // The 3.5 seconds just passed exceed the dialog's three, so nothing has to click it away.
    await page.getByTestId('tree-complete-dialog').waitFor({ state: 'detached' });
    await page.getByText('Break Time', { exact: true }).waitFor();
    // The break lasts five minutes and the clock keeps moving, so 05:00 and 04:50 to 04:59 are
    // both accepted.
    await expect.poll(() => timer(page).getAttribute('aria-label')).toMatch(/^(05:00|04:5\d)$/);
    expect(await page.getByTestId('running-cycles').innerText()).toBe('Completed 1 focus sessions');
    await screenshot(page, 'focus-run-app-break-en');

    // the garden, over the running page
    await page.getByTestId('running-tree').click();
    await openGardenList(page);
    const first = page.getByTestId('garden-list-item').first();
    expect(await first.innerText()).toContain(TASK);
    expect(await first.innerText()).toContain('Success');
    expect(await first.innerText()).toContain('10 min');
    await page.getByTestId('garden-tab-mine').click();
    await page.getByTestId('garden-mine-item').first().waitFor();
    await screenshot(page, 'focus-run-app-garden-mine-en');
    await page.getByTestId('garden-back').click();
    // The run stayed alive under the garden: after going back the break is still showing.
    await page.getByText('Break Time', { exact: true }).waitFor();

    // the clock picker returns the chosen look, and the page shows it
    expect(await page.locator('[data-testid=running-clock] [data-face]').getAttribute('data-face')).toBe('digital');
    await page.getByTestId('running-clock-setting').click();
    await page.getByTestId('clock-picker').waitFor();
    // nth counts from zero, so this is the third thumb, the same position flip has in FACES; the
    // check after Apply depends on it.
    await page.getByTestId('clock-style-thumb').nth(2).click();
    await page.getByTestId('clock-color-option').nth(2).click();
    await screenshot(page, 'focus-run-app-clock-picker-en');
    await page.getByRole('button', { name: 'Apply', exact: true }).click();
    await page.getByTestId('clock-picker').waitFor({ state: 'detached' });
    expect(await page.locator('[data-testid=running-clock] [data-face]').getAttribute('data-face')).toBe('flip');

    // the music and background sheets open over the run
    await page.getByTestId('running-music-setting').click();
    await page.getByTestId('music-picker').waitFor();
    await screenshot(page, 'focus-run-app-music-picker-en');
    // The click goes to the barrier's corner because its centre could lie under the open sheet.
    await page.getByTestId('nav-barrier').click({ position: { x: 10, y: 10 } });
    await page.getByTestId('music-picker').waitFor({ state: 'detached' });
    await page.getByTestId('running-background-setting').click();
    await page.getByTestId('background-picker').waitFor();
    await screenshot(page, 'focus-run-app-background-picker-en');
    // another background becomes the task's and the page's
    const before = await page.getByTestId('running-background').locator('img.running-bg-picture').getAttribute('src');
    // A thumb that is not selected is chosen so that the picture has to differ from the one
    // remembered above.
    await page.locator('[data-testid=background-thumb][data-selected=false]').first().click();
    await page.getByRole('button', { name: 'Select', exact: true }).click();
    await page.getByTestId('background-picker').waitFor({ state: 'detached' });
    // The picture may change a moment after the sheet is gone, so the source is polled instead of
    // read once.
    await expect
      .poll(() => page.getByTestId('running-background').locator('img.running-bg-picture').getAttribute('src'))
      .not.toBe(before);
    await screenshot(page, 'focus-run-app-break-flip-en');
    await context.close();
  });

  it('a focus length shortened on the page ends the phase before the tree is grown: no dialog, the tree carries on', async () => {
    const { page, context } = await openRun();
    await startSprout(page);
    // The page's own editor takes the focus length down to its 5-minute minimum.
    await page.getByTestId('running-editor-setting').click();
    const editor = page.getByTestId('task-editor');
    await editor.waitFor();
    await editor.getByTestId('focus-duration-row').click();
    const picker = page.getByTestId('number-picker');
    await picker.waitFor();
    const knob = picker.locator('ion-range .range-knob-handle');
    // Arrow keys go to the focused element, so the knob needs the focus before the loop presses
    // them.
    await knob.focus();
    const value = picker.getByTestId('number-picker-value');
    // Steps down from 10 minutes until the text reads 5 minutes. The limit of 20 presses ends the
    // loop if that text never appears. Waiting for the text to change after each press keeps the
    // next press from acting on an old value.
    for (let i = 0; i < 20 && (await value.innerText()) !== '5 minutes'; i++) {
      const shown = await value.innerText();
      await knob.press('ArrowLeft');
      await expect.poll(() => value.innerText()).not.toBe(shown);
    }
    // The loop can also end at its limit, so the value is checked once more before it is
    // confirmed.
    expect(await value.innerText()).toBe('5 minutes');
    await picker.getByTestId('number-picker-confirm').click();
    await editor.getByTestId('editor-save').click();
    await editor.waitFor({ state: 'detached' });
    // Seconds already spent in the phase count against the new length: with 4 seconds gone, 5
    // minutes leaves 04:56.
    await expect.poll(() => timer(page).getAttribute('aria-label')).toMatch(/^0[45]:\d\d$/);

    // 5 of the sprout's 10 minutes: the break starts at once and the tree still grows.
    await page.clock.fastForward('05:05');
    await page.getByText('Break Time', { exact: true }).waitFor();
    // The absence of the dialog means something only after the break has appeared, since count()
    // does not wait.
    expect(await page.getByTestId('tree-complete-dialog').count()).toBe(0);
    expect(await page.getByTestId('running-cycles').innerText()).toBe('Completed 1 focus sessions');
    // After the break the same tree goes on, with no new tree choice.
    await page.clock.fastForward('05:05');
    await page.getByText('Focus in Progress', { exact: true }).waitFor();
    expect(await page.getByTestId('tree-selection-dialog').count()).toBe(0);
    // The second phase brings it to 10 minutes: now it is grown and the dialog shows before the break.
    await page.clock.fastForward('05:05');
    // Two phases of 5 minutes make up the sprout's 10, although neither of them reaches it alone.
    await page.getByTestId('tree-complete-dialog').waitFor();
    expect(await page.getByTestId('tree-complete-total').innerText()).toBe('Total Focus: 10 min');
    expect(await page.getByText('Break Time', { exact: true }).count()).toBe(0);
    // Closing the dialog by its last button starts the break without waiting for it to close by
    // itself.
    await page.getByTestId('tree-complete-dialog').getByRole('button').last().click();
    await page.getByText('Break Time', { exact: true }).waitFor();
    await context.close();
  });

  it('withers the tree when the page is hidden while it grows', async () => {
    const { page, context } = await openRun();
    await startSprout(page);
    await page.clock.fastForward('02:10');
    // visibilityState is a read-only getter, so a property set on the document itself covers it;
    // configurable lets the second call replace the first. An event follows each change, hidden
    // and then visible, as if the user had left and come back.
    await page.evaluate(() => {
      const set = (v: string) => Object.defineProperty(document, 'visibilityState', { value: v, configurable: true });
      set('hidden');
      document.dispatchEvent(new Event('visibilitychange'));
      set('visible');
      document.dispatchEvent(new Event('visibilitychange'));
    });
    const dialog = page.getByTestId('background-fail-dialog');
    await dialog.waitFor();
    // 02:10 is 130 seconds; with the few spent at the start the total stays between two and three
    // minutes, shown as 2 min.
    await expect.poll(() => dialog.getByTestId('background-fail-duration').innerText()).toBe('Focus Duration: 2 min');
    await screenshot(page, 'focus-run-app-withered-en');
    await dialog.getByRole('button', { name: 'Confirm' }).click();
    await page.getByTestId('focus-running-page').waitFor({ state: 'detached' });
    await page.locator('[data-stack-top="true"] [data-testid="garden-button"]').click();
    await openGardenList(page);
    const first = page.getByTestId('garden-list-item').first();
    expect(await first.innerText()).toContain('Withered');
    expect(await first.innerText()).toContain('2 min');
    // The context is new and has planted one tree, so exactly one withered icon is expected in the
    // list.
    expect(await page.locator('[data-testid=garden-list-item] svg[data-status=withered]').count()).toBe(1);
    await screenshot(page, 'focus-run-app-garden-withered-en');
    await context.close();
  });

  it('gives up after a confirmation, and the back press does not leave the run', async () => {
    const { page, context } = await openRun();
    await startSprout(page);
    // The back press is handled inside the app and need not load a document, so only the commit is
    // awaited, not a load event.
    await page.goBack({ waitUntil: 'commit' });
    // still on the run once the frames after the back press are drawn
    await afterFrames(page, 3);
    expect(await page.getByTestId('focus-running-page').count()).toBe(1);
    await page.getByTestId('running-pause').click();
    await page.getByTestId('running-give-up').click();
    const dialog = page.getByTestId('wither-confirm-dialog');
    await dialog.waitFor();
    // Only seconds have passed, so no full minute is counted against the sprout's 10.
    await expect.poll(() => dialog.getByTestId('wither-duration').innerText()).toBe('Focus Duration: 0/10 min');
    await screenshot(page, 'focus-run-app-give-up-en');
    await dialog.getByText('Continue Focus (10 min)').click();
    // The pause button is back, so continuing also resumes the run. Give up is offered only while
    // paused, which is why the run is paused again before the second attempt.
    await page.getByTestId('running-pause').waitFor();
    await page.getByTestId('running-pause').click();
    await page.getByTestId('running-give-up').click();
    await page.getByText('Give up, let the tree wither').click();
    await page.getByTestId('focus-running-page').waitFor({ state: 'detached' });
    await page.getByTestId('main-layout').waitFor();
    await context.close();
  });

  it('turns to the landscape layout and keeps the seconds, the tree and the cycles', async () => {
    const { page, context } = await openRun();
    await startSprout(page);
    await page.clock.fastForward('01:00');
    // The usual 390 × 844 phone with its sides swapped; changing the size stands for turning the
    // device.
    await page.setViewportSize({ width: 844, height: 390 });
    await page.getByTestId('landscape-layout').waitFor();
    const before = await timer(page).getAttribute('aria-label');
    // One minute off a start such as 09:55 gives 08:55; the pattern leaves room for the seconds
    // that pass meanwhile.
    expect(before).toMatch(/^0[89]:\d\d$/);
    expect(await page.getByTestId('running-cycles').innerText()).toBe('Completed 0 focus sessions');
    // The settings button used below is among those that appear after a tap, so the tap has to
    // come first.
    await page.getByTestId('landscape-layout').click({ position: { x: 30, y: 30 } });
    await page.getByTestId('landscape-buttons').waitFor();
    await page.getByTestId('running-tree').waitFor();
    await screenshot(page, 'focus-run-app-landscape-en');
    // sheets opened in landscape take at most half the screen's width
    await page.getByTestId('running-clock-setting').click();
    await page.getByTestId('clock-picker').waitFor();
    // Half of 844 is 422, and one pixel is allowed for fractions.
    expect((await page.locator('.nav-sheet').boundingBox())!.width).toBeLessThanOrEqual(422 + 1);
    await screenshot(page, 'focus-run-app-landscape-clock-picker-en');
    await page.getByTestId('nav-barrier').click({ position: { x: 10, y: 10 } });
    await page.getByTestId('clock-picker').waitFor({ state: 'detached' });
    // Left untouched, the landscape buttons hide again; six seconds are enough for that.
    await page.clock.fastForward(6000);
    await page.getByTestId('landscape-buttons').waitFor({ state: 'detached' });
    await page.setViewportSize({ width: 390, height: 844 });
    await page.getByTestId('portrait-layout').waitFor();
    await page.getByTestId('running-tree').waitFor();
    await context.close();
  });

  it('runs in Chinese; giving up in the break after the tree completed asks nothing', async () => {
    // The locale sets the app's language, so the agree button and the task card have to be looked
    // for by their Chinese texts.
    const { page, context } = await openRun({ locale: 'zh-CN' }, '同意', '点击任务卡片开始专注');
    expect(await page.getByText('选择今天要种的树').count()).toBe(1);
    await screenshot(page, 'focus-run-app-tree-dialog-zh');
    await startSprout(page, '开始专注');
    await page.getByText('专注进行中', { exact: true }).waitFor();
    // 605 seconds is more than the 09:5x left, so one jump ends the phase and completes the tree.
    await page.clock.fastForward('10:05');
    await page.getByTestId('tree-complete-dialog').waitFor();
    expect(await page.getByTestId('tree-complete-total').innerText()).toBe('共专注 10 分钟');
    await screenshot(page, 'focus-run-app-success-zh');
    await page.getByText('我知道了').click();
    await page.getByText('休息时间', { exact: true }).waitFor();
    expect(await page.getByTestId('running-cycles').innerText()).toBe('已完成 1 轮专注');
    await screenshot(page, 'focus-run-app-break-zh');
    await page.getByTestId('running-pause').click();
    await page.getByTestId('running-give-up').click();
    await page.getByTestId('focus-running-page').waitFor({ state: 'detached' });
    // Checked after the running page has gone: the tree is already complete, so giving up left
    // without asking. The garden row below shows that it still counts as a success.
    expect(await page.getByTestId('wither-confirm-dialog').count()).toBe(0);
    await page.locator('[data-stack-top="true"] [data-testid="garden-button"]').click();
    await openGardenList(page);
    expect(await page.getByTestId('garden-list-item').first().innerText()).toContain('成功');
    await screenshot(page, 'focus-run-app-garden-list-zh');
    await context.close();
  });
});
