/*
 * Drives the app in a real browser through its first start, the consent dialog, the tabbed shell,
 * a failed start-up step, an offline start and back presses. One browser is shared by all the
 * tests, while each test opens its own phone and closes that phone's context at its end, so
 * storage from one test does not reach the next. Most tests go through start, which prepares the
 * page before its first load, and then agree, which passes the consent dialog and returns once the
 * shell is up. Probes that read the page at once, such as counts and visibility checks, come after
 * a wait for the state they judge.
 */
import { createCipheriv } from 'node:crypto';
import type { Browser, Page } from 'playwright-core';
import { buildSettings } from '../../app/build-settings';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, listOpfs, openPhone, screenshot, type PhoneOptions } from '../harness/browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // Still runs when the launch in beforeAll failed; browser is then undefined, and the optional
  // call keeps a second error from covering the first.
  await browser?.close();
});

const DIALOG_TITLE = /^(User Agreement and Privacy Policy|用户协议与隐私政策提示)$/;

/**
 * Returns with the page already loaded, so anything that must be in place before the app's first
 * start, such as a route or a stored consent, cannot be added afterwards. The caller closes the
 * context.
 */
async function start(options: PhoneOptions = {}, { fakeClock = false } = {}) {
  const phone = await openPhone(browser, options);
  // Installed before the first load: a reload racing the first start would leave the history
  // without the app's own entries.
  if (fakeClock) await phone.page.clock.install();
  // The tabs' one-time coach marks would cover the shell; these flows are about the shell itself.
  await phone.context.addInitScript(() => {
    // An init script runs before the page's own scripts on each load, so the flags are also there
    // after a reload.
    localStorage.setItem('sorvanta.focus_board_tutorial_shown', 'true');
    localStorage.setItem('sorvanta.memory_page_tutorial_shown', 'true');
  });
  await phone.page.goto('/');
  return phone;
}

async function agree(page: Page, label = 'Agree') {
  await page.getByRole('dialog').getByText(DIALOG_TITLE).waitFor();
  // Exact matching matters: by default a name matches as a case-insensitive substring, and "Agree"
  // would also fit "Disagree and Exit".
  await page.getByRole('button', { name: label, exact: true }).click();
  await page.getByTestId('main-layout').waitFor();
}

async function tabLabels(page: Page): Promise<string[]> {
  // Reads the tabs as they are, without waiting, so the shell must be up first. The texts come in
  // document order, which lets callers compare the order too.
  return page.getByTestId('tab-bar').getByRole('tab').allInnerTexts();
}

async function isClosed(page: Page): Promise<boolean> {
  // Answers for this moment only; a test that expects the app to close waits for the marker
  // instead.
  return (await page.locator('#app-closed').count()) === 1;
}

/** The browser's back button. */
async function back(page: Page) {
  // Resolves once the navigation is committed and does not wait for a load event.
  await page.goBack({ waitUntil: 'commit' });
}

describe('first start, consent and the shell', () => {
  it('shows the slogan and the consent dialog, and agreeing opens the shell on the focus tab', async () => {
    const { page, context } = await start({ locale: 'en-US' });
    await page.getByText('Focus. Remember. Grow.').waitFor();
    await page.getByRole('dialog').getByText(DIALOG_TITLE).waitFor();
    await screenshot(page, 'foundation-consent-en');
    await agree(page);
    expect(await tabLabels(page)).toEqual(['Focus', 'Memory', 'Statistics', 'Profile']);
    expect(await page.getByTestId('main-layout').getAttribute('data-current-tab')).toBe('focus');
    expect(await page.getByRole('tab', { name: 'Focus' }).getAttribute('aria-selected')).toBe('true');
    await screenshot(page, 'foundation-shell-en');

    // The context keeps its storage over the reload, so this start has to find the consent given
    // above. The dialog is counted only after the shell is up, since an earlier count could be
    // zero just because nothing was drawn yet.
    await page.reload();
    await page.getByTestId('main-layout').waitFor();
    expect(await page.getByText(DIALOG_TITLE).count()).toBe(0);
    await context.close();
  });

  it('opens the user agreement over the consent dialog, and back returns to the dialog', async () => {
    const { page, context } = await start({ locale: 'en-US' });
    await page.getByRole('dialog').getByText(DIALOG_TITLE).waitFor();
    await page.getByText('<User Agreement>', { exact: true }).click();
    const title = page.getByText('User Agreement', { exact: true });
    await title.waitFor();
    // boundingBox gives null for an element that is not visible; the wait above is what makes the
    // assertion hold. The probe point is the centre: a box at x 100 with width 80 is tested at
    // 140.
    const box = (await title.boundingBox())!;
    // What a tap on the title would hit is the policy page, not the dialog under it.
    const onTop = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.closest('[data-route]')?.className ?? '',
      [box.x + box.width / 2, box.y + box.height / 2],
    );
    expect(onTop).toContain('nav-page');
    await screenshot(page, 'foundation-consent-agreement-en');
    await page.goBack();
    await agree(page);
    await context.close();
  });

  it('keeps the chosen tab when the phone turns to landscape, where the rail shows it', async () => {
    const { page, context } = await start({ locale: 'en-US' });
    await agree(page);
    await page.getByTestId('tab-bar').getByRole('tab', { name: 'Memory' }).click();
    await page.setViewportSize({ width: 844, height: 390 });
    const rail = page.locator('.shell-rail');
    await rail.waitFor();
    // isVisible does not wait, so the rail's appearance serves as the sign that the layout has
    // switched.
    expect(await page.getByTestId('tab-bar').isVisible()).toBe(false);
    expect(await rail.getByRole('tab', { name: 'Memory' }).getAttribute('aria-selected')).toBe('true');
    await screenshot(page, 'foundation-shell-landscape');
    await context.close();
  });

  it('ends the app when consent is declined and leaves no database behind', async () => {
    const { page, context } = await start({ locale: 'en-US' });
    await page.getByRole('dialog').getByText(DIALOG_TITLE).waitFor();
    await page.getByRole('button', { name: 'Disagree and Exit' }).click();
    await page.locator('#app-closed').waitFor();
    expect(await page.locator('#app-closed').getAttribute('data-exit-code')).toBe('0');
    const files = await listOpfs(page);
    // Matches db.sqlite and devdb.sqlite at the root or in a folder, and, having no end anchor,
    // names that go on after it such as db.sqlite-journal. A name like mydb.sqlite does not match.
    expect(files.filter((f) => /(^|\/)(dev)?db\.sqlite/.test(f))).toEqual([]);
    await context.close();
  });

  // The French case shows that a locale that is neither Chinese nor English gets Chinese.
  it.each([
    ['zh-CN', '专注 · 记忆 · 成长'],
    ['fr-FR', '专注 · 记忆 · 成长'],
  ])('a %s browser shows Chinese', async (locale, slogan) => {
    const { page, context } = await start({ locale });
    await page.getByText(slogan).waitFor();
    await agree(page, '同意');
    expect(await tabLabels(page)).toEqual(['专注', '记忆', '统计', '我的']);
    if (locale === 'zh-CN') await screenshot(page, 'foundation-shell-zh');
    await context.close();
  });

  it('shows the stored dark theme', async () => {
    const { page, context } = await start({ locale: 'en-US', colorScheme: 'light' });
    await agree(page);
    expect(await page.evaluate(() => document.documentElement.classList.contains('ion-palette-dark'))).toBe(false);
    // The browser's colour scheme is light, so the dark class after the reload can come only from
    // this stored value.
    await page.evaluate(() => localStorage.setItem('sorvanta.theme_mode', '2'));
    await page.reload();
    await page.getByTestId('main-layout').waitFor();
    await page.waitForFunction(() => document.documentElement.classList.contains('ion-palette-dark'));
    // the fade to the dark page background takes 200 ms
    await page.waitForFunction(
      () => getComputedStyle(document.querySelector('.shell')!).backgroundColor === 'rgb(15, 23, 42)',
    );
    await screenshot(page, 'foundation-shell-dark');
    await context.close();
  });
});

/** The settings cipher of the build (the browser tests build with the default key and IV). */
function encipher(text: string): string {
  // AES-256-CBC takes a 32-byte key and a 16-byte IV, and createCipheriv throws on other lengths.
  // With both fixed, equal text gives equal output, so the result can be used to look up a storage
  // key. The 14 bytes of "privacy_agreed" are padded to one 16-byte block, which is 24 base64
  // characters.
  const c = createCipheriv('aes-256-cbc', Buffer.from(buildSettings.settingsCipherKey), Buffer.from(buildSettings.settingsCipherIv));
  return Buffer.concat([c.update(text, 'utf8'), c.final()]).toString('base64');
}

describe('a start-up step that fails', () => {
  it('shows the failed step with Retry, and Retry goes on once the cause is gone', async () => {
    // Opened without start, which would load the page before the consent and the route below are
    // in place. With consent stored, start-up goes on to the database without the dialog.
    const phone = await openPhone(browser, { locale: 'en-US' });
    const consentKey = `sorvanta.${encipher('privacy_agreed')}`;
    await phone.context.addInitScript((key) => localStorage.setItem(key, 'true'), consentKey);
    const { page, context } = phone;
    // The database's schema scripts cannot be fetched at first.
    let serverDown = true;
    // The handler reads the flag on each request, so clearing it later lets the scripts through
    // without registering a new route.
    await page.route('**/sql/**', (route) => (serverDown ? route.fulfill({ status: 503, body: 'down' }) : route.fallback()));
    await page.goto('/');
    const error = page.getByRole('alert');
    await error.waitFor();
    expect(await error.getAttribute('data-failed-step')).toBe('database');
    expect(await error.innerText()).toContain('Step: Database');
    expect(await page.getByText('Focus. Remember. Grow.').isVisible()).toBe(true);
    await screenshot(page, 'foundation-startup-error');
    expect(phone.console.some((l) => l.startsWith('[error]') && l.includes('启动失败 (database)'))).toBe(true);

    // Cleared before the click, or Retry would meet the 503 again.
    serverDown = false;
    await page.getByRole('button', { name: 'Retry' }).click();
    await page.getByTestId('main-layout').waitFor();
    await context.close();
  });
});

describe('installable app', () => {
  it('has a portrait manifest with icons, and a second start works offline', async () => {
    const { page, context } = await start({ locale: 'en-US' });
    const manifest = await page.evaluate(async () => {
      const href = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!.href;
      return (await fetch(href)).json();
    });
    expect(manifest.orientation).toBe('portrait');
    // Other icon sizes may be present as well; these two must be.
    expect(manifest.icons.map((i: { sizes: string }) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
    await agree(page);
    await page.evaluate(async () => {
      // Resolves once a worker is active. Going offline before that could leave the reload with
      // nothing to serve it.
      await navigator.serviceWorker.ready;
    });
    await context.setOffline(true);
    await page.reload();
    await page.getByTestId('main-layout').waitFor();
    expect(await tabLabels(page)).toEqual(['Focus', 'Memory', 'Statistics', 'Profile']);
    // The tabs whose code loads on first use come from the worker's cache as well.
    for (const [tab, testId] of [
      ['memory', 'memory-page'],
      ['statistics', 'stats-page'],
      ['profile', 'profile-page'],
    ]) {
      await page.locator(`.shell-bar [data-tab="${tab}"]`).click();
      await page.getByTestId(testId).waitFor();
    }
    await context.close();
  });
});

describe('back presses on the shell', () => {
  it('two presses within 2 s end the app', async () => {
    const { page, context } = await start({ locale: 'en-US' });
    await agree(page);
    await back(page);
    await page.getByText('Press again to exit').waitFor();
    // Runs on the real clock: the second press follows as soon as the message shows, which keeps
    // it inside the 2 s.
    await back(page);
    await page.locator('#app-closed').waitFor();
    await context.close();
  });

  it('presses 2.5 s apart show "Press again to exit" twice and the app stays', async () => {
    const { page, context } = await start({ locale: 'en-US' }, { fakeClock: true });
    await agree(page);
    await back(page);
    await page.getByText('Press again to exit').waitFor();
    await screenshot(page, 'foundation-back-toast');
    // Jumps past the 2 s window, so the next press counts as a first one and shows the message
    // again. The further 1000 ms give a wrongly started exit time to appear before the check.
    await page.clock.fastForward(2500);
    await page.getByText('Press again to exit').waitFor({ state: 'detached' });
    await back(page);
    await page.getByText('Press again to exit').waitFor();
    await page.clock.fastForward(1000);
    expect(await isClosed(page)).toBe(false);
    expect(await page.getByTestId('main-layout').isVisible()).toBe(true);
    await context.close();
  });
});
