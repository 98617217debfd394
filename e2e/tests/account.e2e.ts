// The account in chromium against stand-ins this test owns (the browser's gateway traffic is
// bridged to them), in English and Chinese: the guest's profile, the SMS login with the code the
// stand-in issued, every tab reloaded for the account, the avatar, settings and the theme, the
// deletion application, the next login's cancellation, the logout and the about page's update check.
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StandIns } from '../../gateway/src/index';
import { dismissTutorial } from '../harness/board';
import { launchBrowser, openPhone, screenshot } from '../harness/browser';
import { afterFrames } from '../harness/settle';
import { bridgeToStandIns, startOwnStandIns } from '../harness/stand_in_bridge';

let browser: Browser;
let gw: StandIns;

beforeAll(async () => {
  gw = await startOwnStandIns('account-e2e-');
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await gw?.close();
});

const TEXTS = {
  en: {
    locale: 'en-US',
    agree: 'Agree',
    profile: 'Profile',
    clickToLogin: 'Click to login',
    settings: 'Settings',
    next: 'Next',
    notStarted: 'Not Started',
    settingsItems: ['Account And Security', 'Language', 'Theme', 'Notification', 'About Us', 'Logout'],
    guestItems: ['Language', 'Theme', 'Notification', 'About Us', 'Login'],
    theme: 'Theme',
    light: 'Light',
    dark: 'Dark',
    accountAndSecurity: 'Account And Security',
    deleteAccount: 'Delete Account',
    confirmDeletion: 'Confirm Deletion',
    cancelDeletion: 'Cancel Deletion',
    logout: 'Logout',
    confirm: 'Confirm',
    aboutUs: 'About Us',
    checkForUpdates: 'Check for Updates',
    latest: 'You already have the latest version.',
    updateNow: 'Update Now',
    updateLater: 'Update Later',
    countdown: '30 seconds remaining',
    loginSuccess: 'Login Success',
    logoutSuccess: 'Logout Success',
    deletionSubmitted: 'Account deletion request submitted',
    smsLogin: 'SMS Login',
  },
  zh: {
    locale: 'zh-CN',
    agree: '同意',
    profile: '我的',
    clickToLogin: '点击登录',
    settings: '设置',
    next: '下一步',
    notStarted: '未开始',
    settingsItems: ['账号与安全', '语言', '主题', '通知', '关于我们', '退出'],
    guestItems: ['语言', '主题', '通知', '关于我们', '登录'],
    theme: '主题',
    light: '浅色',
    dark: '深色',
    accountAndSecurity: '账号与安全',
    deleteAccount: '注销账号',
    confirmDeletion: '确认注销',
    cancelDeletion: '取消注销',
    logout: '退出',
    confirm: '确定',
    aboutUs: '关于我们',
    checkForUpdates: '检查更新',
    latest: '您已经是最新版本了。',
    updateNow: '立即更新',
    updateLater: '稍后更新',
    countdown: '30 秒后重试',
    loginSuccess: '登录成功',
    logoutSuccess: '退出成功',
    deletionSubmitted: '账号注销申请已提交',
    smsLogin: '短信登录',
  },
};
type Texts = (typeof TEXTS)['en'];

/** The visible one of the elements with that test id (pages beneath the top one stay mounted, hidden). */
const shown = (page: Page, id: string) => page.getByTestId(id).filter({ visible: true });

/** An Ionic button's own disabled state. */
const isDisabled = (button: Locator) => button.evaluate((el) => (el as HTMLButtonElement).disabled === true);

async function shot(page: Page, name: string): Promise<void> {
  // A toast the last step brought is drawn by now; the picture waits until it has gone.
  await afterFrames(page);
  await page.locator('.sw-toast').waitFor({ state: 'detached' });
  // Fades and slides have ended (a loaded machine draws them late); one cut short by the next
  // (a theme switch mid-fade) has ended too.
  await page.evaluate(() =>
    Promise.all(document.getAnimations().filter((a) => a.effect?.getTiming().iterations !== Infinity).map((a) => a.finished.catch(() => undefined))),
  );
  // The picture is checked by axe as it is taken.
  await screenshot(page, name);
}

async function toast(page: Page, text: string): Promise<void> {
  await page.locator('.sw-toast').getByText(text, { exact: true }).waitFor();
}

async function openProfileTab(page: Page): Promise<void> {
  await shown(page, 'tab-bar').locator('[data-tab="profile"]').click();
  await shown(page, 'profile-page').waitFor();
}

async function settingsTitles(page: Page): Promise<string[]> {
  return shown(page, 'settings-page').locator('.sw-menu-card-title').allInnerTexts();
}

async function waitForCode(phone: string, previous?: string): Promise<string> {
  const fresh = () => {
    const code = gw.admin.lastSmsCode(phone);
    return code && code !== previous ? code : undefined;
  };
  await expect.poll(fresh, { message: `an SMS code for ${phone}` }).toEqual(expect.any(String));
  return fresh()!;
}

/** From a shown login page: the number, the consent, the code; ends when the code is entered. */
async function enterLogin(page: Page, t: Texts, phone: string, name: string | undefined) {
  const login = shown(page, 'sms-login-page');
  await login.waitFor();
  const input = login.getByTestId('phone-input');
  const previous = gw.admin.lastSmsCode(phone);
  await input.fill(`+86 ${phone.slice(0, 3)}-${phone.slice(3, 7)}-${phone.slice(7)}`);
  // The pasted country prefix takes the first digits: the first 11 digits stay, which is not the number.
  const first = `86${phone}`.slice(0, 11);
  expect(await input.inputValue()).toBe(`${first.slice(0, 3)} ${first.slice(3, 7)} ${first.slice(7)}`);
  await input.fill(phone.slice(0, 10));
  await expect.poll(() => isDisabled(login.getByTestId('login-next'))).toBe(true);
  await input.fill(phone);
  expect(await input.inputValue()).toBe(`${phone.slice(0, 3)} ${phone.slice(3, 7)} ${phone.slice(7)}`);
  if (name) await shot(page, `${name}-login`);
  await login.getByTestId('login-next').click();
  // Not agreed yet: the consent dialog first; agreeing ticks the box and goes on.
  await page.getByRole('button', { name: t.agree, exact: true }).click();
  const verification = shown(page, 'sms-verification-page');
  await verification.waitFor();
  expect(await verification.getByTestId('masked-phone').innerText()).toBe(`${phone.slice(0, 3)}****${phone.slice(-4)}`);
  await verification.getByTestId('countdown').getByText(t.countdown).waitFor();
  const code = await waitForCode(phone, previous);
  if (name) await shot(page, `${name}-code`);
  await verification.getByTestId('code-input').fill(code);
}

async function flow(lang: 'en' | 'zh', theme: 'light' | 'dark', phone: string) {
  const t = TEXTS[lang];
  const name = `account-${lang}-${theme}`;
  const otherTheme = theme === 'light' ? 'dark' : 'light';
  const { context, page, console: log } = await openPhone(browser, { locale: t.locale, colorScheme: theme });
  await bridgeToStandIns(context, gw);
  await page.goto('/');
  await page.getByRole('button', { name: t.agree, exact: true }).click();
  await page.getByTestId('main-layout').waitFor();
  // The focus board's first-start tutorial, tapped through.
  await dismissTutorial(page);
  await shown(page, 'task-name').first().waitFor();
  const guestTasks = await shown(page, 'task-name').allInnerTexts();
  expect(guestTasks.length).toBeGreaterThan(0);

  // The guest's profile.
  await openProfileTab(page);
  const profile = () => shown(page, 'profile-page');
  await profile().getByTestId('click-to-login').waitFor();
  await profile().getByTestId('stat-focus').waitFor();
  expect(await profile().getByTestId('stat-focus').locator('.profile-stat-value').innerText()).toBe('0m');
  await shot(page, `${name}-profile-guest`);

  // SMS login.
  await profile().getByTestId('click-to-login').click();
  await enterLogin(page, t, phone, name);
  await toast(page, t.loginSuccess);
  await profile().getByTestId('nickname').getByText(`User ${phone.slice(-4)}`).waitFor();
  expect(await profile().getByTestId('click-to-login').count()).toBe(0);
  await shot(page, `${name}-profile-account`);

  // Every tab reloaded for the account: the guest's tasks are not on its board; its own task is.
  await shown(page, 'tab-bar').locator('[data-tab="focus"]').click();
  const top = page.locator('[data-stack-top="true"]').filter({ visible: true });
  await top.getByTestId('board-title').getByText(`${t.notStarted} (0)`).waitFor();
  await top.getByTestId('add-task-button').click();
  await page.getByTestId('add-task-sheet').getByTestId('add-task-name').fill('Account task').catch(() => undefined);
  await page.getByTestId('add-task-start').click();
  await page.getByTestId('add-task-sheet').waitFor({ state: 'detached' });
  await page.reload();
  await page.getByTestId('main-layout').waitFor();
  await page.locator('[data-stack-top="true"]').filter({ visible: true }).getByTestId('task-name').first().waitFor();
  const accountTasks = await shown(page, 'task-name').allInnerTexts();
  expect(accountTasks).toHaveLength(1);
  for (const task of guestTasks) expect(accountTasks).not.toContain(task);

  // The avatar: a tap draws a new one from a new key, kept by the gateway.
  await openProfileTab(page);
  await profile().getByTestId('nickname').getByText(`User ${phone.slice(-4)}`).waitFor();
  const avatar = profile().locator('img.user-avatar');
  const before = await avatar.getAttribute('data-avatar-key');
  await profile().getByTestId('avatar-button').click();
  await expect.poll(() => avatar.getAttribute('data-avatar-key'), { timeout: 10_000 }).not.toBe(before);
  const userId = Number((await gw.admin.store.db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: number }).id);
  expect(gw.admin.store.getUser(userId)?.avatar_key).toBe(await avatar.getAttribute('data-avatar-key'));

  // Settings of an account, and the other theme, stored as its index.
  await profile().getByText(t.settings, { exact: true }).click();
  await shown(page, 'settings-page').waitFor();
  expect(await settingsTitles(page)).toEqual(t.settingsItems);
  await shot(page, `${name}-settings`);
  await shown(page, 'settings-theme').click();
  await page.getByTestId('theme-dialog').getByText(otherTheme === 'dark' ? t.dark : t.light, { exact: true }).click();
  await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('sorvanta.theme_mode') ?? 'null') as number)).toBe(otherTheme === 'dark' ? 2 : 1);
  await shot(page, `account-${lang}-${otherTheme}-settings`);

  // About, in the other theme: the update check, latest and then a forced offer.
  await shown(page, 'settings-about').click();
  await shown(page, 'about-page').waitFor();
  await shot(page, `account-${lang}-${otherTheme}-about`);
  gw.admin.setAppUpdate(undefined);
  await shown(page, 'about-update').click();
  await page.getByTestId('latest-version-dialog').getByText(t.latest).waitFor();
  await shot(page, `account-${lang}-${otherTheme}-about-latest`);
  await page.getByTestId('latest-version-dialog').getByText(t.confirm, { exact: true }).click();
  gw.admin.setAppUpdate({ newVersion: '9.9.9', updateContents: ['Faster timer'], isForceUpdate: true });
  await shown(page, 'about-update').click();
  const offer = page.getByTestId('update-dialog');
  await offer.getByText('Faster timer').waitFor();
  expect(await offer.getByText(t.updateLater, { exact: true }).count()).toBe(0);
  await shot(page, `account-${lang}-${otherTheme}-about-forced-update`);
  await offer.getByText(t.updateNow, { exact: true }).click();
  // Still there once the frames after the tap are drawn.
  await afterFrames(page, 3);
  expect(await offer.count()).toBe(1);
  gw.admin.setAppUpdate(undefined);
  // The forced offer stays: start afresh in the theme this flow began with.
  await page.evaluate((mode) => localStorage.setItem('sorvanta.theme_mode', mode), theme === 'dark' ? '2' : '1');
  await page.reload();
  await page.getByTestId('main-layout').waitFor();
  await openProfileTab(page);
  await profile().getByTestId('nickname').getByText(`User ${phone.slice(-4)}`).waitFor();
  await shown(page, 'profile-page').getByText(t.settings, { exact: true }).click();
  await shown(page, 'settings-page').waitFor();
  await shown(page, 'settings-about').click();
  await shown(page, 'about-page').waitFor();
  await shot(page, `${name}-about`);
  await page.goBack();
  await shown(page, 'settings-page').waitFor();

  // Deletion application: the account continues as a guest, with the login page on top.
  await shown(page, 'settings-account').click();
  await shown(page, 'account-security-page').waitFor();
  await shot(page, `${name}-account`);
  await shown(page, 'account-security-page').getByText(t.deleteAccount, { exact: true }).click();
  const deletion = shown(page, 'delete-account-page');
  await deletion.waitFor();
  await expect.poll(() => isDisabled(deletion.getByTestId('delete-next'))).toBe(true);
  await deletion.getByTestId('delete-agree').check();
  await shot(page, `${name}-deletion`);
  await deletion.getByTestId('delete-next').click();
  await page.getByTestId('confirm-deletion-dialog').waitFor();
  await shot(page, `${name}-deletion-confirm`);
  await page.getByTestId('confirm-deletion').click();
  await toast(page, t.deletionSubmitted);
  expect(gw.admin.store.getUser(userId)!.delete_apply_ts).toBeGreaterThan(0);

  // The next login asks to cancel the deletion; cancelling it logs in.
  gw.admin.store.db.prepare('UPDATE sms_sessions SET created_at = created_at - 60000 WHERE phone = ?').run(phone);
  await enterLogin(page, t, phone, undefined);
  await page.getByTestId('cancel-deletion-dialog').waitFor();
  await shot(page, `${name}-cancel-deletion`);
  await page.getByTestId('cancel-deletion-dialog').getByText(t.cancelDeletion, { exact: true }).last().click();
  await toast(page, t.loginSuccess);
  await profile().getByTestId('nickname').getByText(`User ${phone.slice(-4)}`).waitFor();
  expect(gw.admin.store.getUser(userId)!.delete_apply_ts).toBe(0);

  // Logout: a guest again, with the guest's settings.
  await profile().getByText(t.settings, { exact: true }).click();
  await shown(page, 'settings-logout').click();
  await page.getByTestId('logout-dialog').waitFor();
  await shot(page, `${name}-logout-dialog`);
  await page.getByTestId('logout-confirm').click();
  await toast(page, t.logoutSuccess);
  await profile().getByTestId('click-to-login').waitFor();
  await profile().getByText(t.settings, { exact: true }).click();
  await shown(page, 'settings-page').waitFor();
  expect(await settingsTitles(page)).toEqual(t.guestItems);

  // The other language, applied at once and stored as its language and country codes.
  const other = lang === 'en' ? TEXTS.zh : TEXTS.en;
  await shown(page, 'settings-language').click();
  await page.getByTestId('language-dialog').waitFor();
  await shot(page, `${name}-language-dialog`);
  await page.getByTestId('language-dialog').getByText(lang === 'en' ? '中文' : 'English', { exact: true }).click();
  await expect.poll(() => settingsTitles(page)).toEqual(other.guestItems);
  const stored = (key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null') as string, key);
  expect([await stored('sorvanta.language_code'), await stored('sorvanta.country_code')]).toEqual(
    lang === 'en' ? ['zh', 'CN'] : ['en', 'US'],
  );

  expect(log.filter((l) => l.startsWith('[pageerror]'))).toEqual([]);
  await context.close();
}

describe('account', () => {
  it('in English, light', async () => {
    await flow('en', 'light', '13900000001');
  });
  it('in Chinese, dark', async () => {
    await flow('zh', 'dark', '13900000002');
  });
});
