// Feedback and analytics in chromium against stand-ins this test owns (the browser's gateway
// traffic is bridged to them): feedback with two pictures from the profile, the history, a staff
// reply arriving live on the open detail and as the profile badge, a reply with a picture, the
// preview, closing; in English and Chinese. Then the visits and actions that reached the gateway.
import { deflateSync, crc32 } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CommandID, EventType } from '../../packages/ondrel-client/src/index';
import type { StandIns } from '../../gateway/src/index';
import { launchBrowser, openPhone, screenshot } from '../harness/browser';
import { pointIn, touchDrag } from '../harness/touch';
import { bridgeToStandIns, startOwnStandIns } from '../harness/stand_in_bridge';
import { afterFrames, animationsEnded } from '../harness/settle';

let browser: Browser;
let gw: StandIns;
const seen: number[] = [];

/** A PNG of one colour. */
function png(width: number, height: number, rgb: [number, number, number]): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body) >>> 0);
    return Buffer.concat([len, body, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  const row = Buffer.alloc(1 + width * 3);
  for (let x = 0; x < width; x++) row.set(rgb, 1 + x * 3);
  const raw = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const PICTURES = [
  { name: 'wide.png', mimeType: 'image/png', buffer: png(4000, 3000, [46, 125, 50]) },
  { name: 'tall.png', mimeType: 'image/png', buffer: png(1080, 2400, [25, 118, 210]) },
];
const REPLY_PICTURE = { name: 'small.png', mimeType: 'image/png', buffer: png(300, 200, [230, 81, 0]) };

async function check(page: Page, name: string): Promise<void> {
  // A toast the last step brought is drawn by now; the picture waits until it has gone.
  await afterFrames(page);
  await page.locator('.sw-toast').waitFor({ state: 'detached' });
  // The picture is checked by axe as it is taken.
  await screenshot(page, name);
}

beforeAll(async () => {
  gw = await startOwnStandIns('feedback-e2e-', { smsCode: '246810' });
  gw.admin.onCommand((_conn, commandId) => seen.push(commandId));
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
    feedback: 'Feedback',
    gallery: 'Gallery',
    text: 'The focus timer skips a second now and then.',
    reply: 'Here is what the board shows.',
    staff: ['Thanks, we are looking into it', 'Fixed in the next version'],
    closed: 'Closed',
    pending: 'Pending',
    inProgress: 'In Progress',
  },
  zh: {
    locale: 'zh-CN',
    agree: '同意',
    feedback: '意见反馈',
    gallery: '相册',
    text: '专注计时器偶尔会跳过一秒，请检查一下。',
    reply: '这是看板上显示的内容。',
    staff: ['谢谢，我们正在处理', '下个版本已修复'],
    closed: '已关闭',
    pending: '待处理',
    inProgress: '处理中',
  },
} as const;

describe.each(['en', 'zh'] as const)('feedback in %s', (lang) => {
  const t = TEXTS[lang];

  it('sends feedback with two pictures, follows the staff replies live and by badge, replies, previews and closes', async () => {
    const { page, context, console: lines } = await openPhone(browser, { locale: t.locale });
    await context.addInitScript(() => {
      localStorage.setItem('sorvanta.focus_board_tutorial_shown', 'true');
      localStorage.setItem('sorvanta.memory_page_tutorial_shown', 'true');
    });
    await bridgeToStandIns(context, gw);
    await page.goto('/');
    await page.getByRole('button', { name: t.agree, exact: true }).click();
    await page.getByTestId('main-layout').waitFor({ timeout: 60_000 });

    // A recorded action on the way: a quick add opens the new task's running page; the action
    // waits in the database over a reload.
    const column = page.locator('[data-stack-top="true"] [data-testid="board-column"]');
    await column.getByTestId('add-task-button').click();
    await page.getByTestId('add-task-sheet').getByTestId('add-task-start').click();
    await page.getByTestId('focus-running-page').waitFor();
    await page.reload();
    await page.getByTestId('main-layout').waitFor({ timeout: 60_000 });

    // A tracked page on the way: the tree garden, opened from the focus board.
    await page.getByTestId('garden-button').first().click();
    await page.getByTestId('tree-garden-page').waitFor();
    // shown: its way in has ended
    await animationsEnded(page.getByTestId('tree-garden-page'));
    await page.getByTestId('garden-back').click();

    await page.locator('[data-testid=tab-bar] [data-tab=profile]').click();
    await page.getByTestId('profile-page').getByText(t.feedback, { exact: true }).click();
    await page.getByTestId('feedback-history-page').waitFor();
    await page.getByTestId('feedback-history-empty').waitFor();
    await check(page, `feedback-history-empty-${lang}`);

    await page.getByTestId('feedback-submit-first').click();
    await page.getByTestId('feedback-page').waitFor();
    await page.getByTestId('feedback-text').fill(t.text);
    for (const picture of PICTURES) {
      await page.getByTestId('image-add').click();
      const chooser = page.waitForEvent('filechooser');
      await page.getByText(t.gallery, { exact: true }).click();
      await (await chooser).setFiles(picture);
    }
    await expect.poll(() => page.getByTestId('image-tile').count()).toBe(2);
    await page.getByTestId('feedback-category-3').click();
    await check(page, `feedback-form-${lang}`);
    await page.getByTestId('feedback-submit').click();
    await page.getByTestId('feedback-page').waitFor({ state: 'detached', timeout: 20_000 });

    // The new feedback is listed; the pictures went up as JPEGs within the pixel cap.
    const feedback = gw.admin.store.db.prepare('SELECT id, images AS images_json FROM feedbacks ORDER BY id DESC LIMIT 1').get() as { id: number; images_json: string };
    const item = page.getByTestId(`feedback-item-${feedback.id}`);
    await item.waitFor();
    await check(page, `feedback-history-${lang}`);
    const images = JSON.parse(feedback.images_json) as string[];
    expect(images).toHaveLength(2);
    const sizes = images.map((a) => gw.admin.store.db.prepare('SELECT width, height FROM uploads WHERE name = ?').get(a.slice(1)));
    expect(sizes).toEqual([
      { width: 1187, height: 890 },
      { width: 690, height: 1532 },
    ]);

    // The staff reply arrives on the open detail.
    await item.click();
    await page.getByTestId('feedback-detail-page').waitFor();
    await page.getByTestId('feedback-attachments').waitFor();
    await gw.admin.replyToFeedback(feedback.id, t.staff[0]);
    await page.getByTestId('feedback-replies').getByText(t.staff[0]).waitFor();
    await check(page, `feedback-detail-staff-reply-${lang}`);

    // Back in the history, the item still shows what was loaded, with the pushed reply counted;
    // a finger's pull loads it again and the staff's answer shows as "In Progress".
    await page.getByTestId('feedback-detail-page').getByTestId('feedback-back').click();
    await page.getByTestId('feedback-detail-page').waitFor({ state: 'detached' });
    expect(await item.locator('.fb-status').innerText()).toBe(t.pending);
    expect(await item.getByTestId('feedback-unread').innerText()).toBe('1');
    const top = await pointIn(page, '[data-testid="feedback-history-list"]', 0.5, 0.1);
    await touchDrag(page, top, { x: top.x, y: top.y + 200 }, { steps: 16, restMs: 100 });
    await expect.poll(() => item.locator('.fb-status').innerText()).toBe(t.inProgress);
    expect(await gw.admin.store.db.prepare('SELECT status FROM feedbacks WHERE id = ?').get(feedback.id)).toEqual({ status: 2 });

    // With no feedback screen open, the next one raises the profile's badge.
    await page.getByTestId('feedback-history-page').getByTestId('feedback-back').click();
    await page.getByTestId('feedback-history-page').waitFor({ state: 'detached' });
    await gw.admin.replyToFeedback(feedback.id, t.staff[1]);
    const tabBadge = page.locator('[data-testid=tab-bar] [data-tab=profile]').getByText('1', { exact: true });
    await tabBadge.waitFor();
    await check(page, `feedback-profile-badge-${lang}`);

    // Open it again: the badge clears, the list shows the unread count.
    await page.getByTestId('profile-page').getByText(t.feedback, { exact: true }).click();
    await expect.poll(() => tabBadge.count()).toBe(0);
    await item.click();
    await page.getByTestId('feedback-replies').getByText(t.staff[1]).waitFor();

    // A reply with a picture shows at once as the user's own.
    await page.getByTestId('feedback-reply-text').fill(t.reply);
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('feedback-pick-images').click();
    await (await chooser).setFiles(REPLY_PICTURE);
    await expect.poll(() => page.getByTestId('feedback-image-count').textContent()).toBe('1/3');
    await check(page, `feedback-reply-selected-${lang}`);
    await page.getByTestId('feedback-reply-submit').click();
    const mine = page.locator('[data-testid=feedback-reply][data-own=true]').filter({ hasText: t.reply });
    await mine.waitFor();
    expect(await page.getByTestId('feedback-reply-text').inputValue()).toBe('');

    // The preview of the second attachment counts "2 / 2".
    await page.getByTestId('feedback-attachment-1').click();
    await expect.poll(() => page.getByTestId('feedback-preview-counter').textContent()).toBe('2 / 2');
    await page.locator('.fb-preview .swiper-slide-active img').waitFor();
    await check(page, `feedback-preview-${lang}`);
    await page.getByTestId('feedback-preview-close').click();
    await page.getByTestId('feedback-preview').waitFor({ state: 'detached' });

    // Closing: the status turns Closed and the reply input goes.
    await page.getByTestId('feedback-menu').click();
    await page.getByTestId('feedback-menu-close').click();
    await page.getByTestId('feedback-close-confirm').click();
    await page.getByTestId('feedback-status-section').getByText(t.closed).waitFor();
    expect(await page.getByTestId('feedback-reply-input').count()).toBe(0);
    expect(await page.getByTestId('feedback-menu').count()).toBe(0);
    await check(page, `feedback-detail-closed-${lang}`);

    // An error nothing catches is logged once and recorded as an event.
    await page.evaluate(() => setTimeout(() => { throw new Error('probe: nothing caught this'); }, 0));
    await expect.poll(() => lines.filter((l) => l.startsWith('[error]') && l.includes('probe: nothing caught this')).length).toBe(1);

    // Going to the background uploads the recorded visits and the error.
    const since = gw.admin.store.countEvents();
    const reports = seen.filter((c) => c === CommandID.COMMAND_ID_REPORT_EVENTS).length;
    // The app hears only changes: each time, it comes to the front first, then goes to the background.
    const background = () =>
      page.evaluate(() => {
        for (const state of ['visible', 'hidden']) {
          Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
          document.dispatchEvent(new Event('visibilitychange'));
        }
      });
    await background();
    await expect.poll(() => gw.admin.store.countEvents(), { timeout: 15_000 }).toBeGreaterThan(since);
    expect(seen.filter((c) => c === CommandID.COMMAND_ID_REPORT_EVENTS).length).toBeGreaterThan(reports);
    const user = gw.admin.store.db.prepare('SELECT user_id FROM feedbacks WHERE id = ?').get(feedback.id) as { user_id: number };
    const events = gw.admin.store.db.prepare('SELECT event_type, name FROM events WHERE user_id = ?').all(user.user_id);
    expect(events).toContainEqual({ event_type: EventType.PAGE, name: 'TreeGardenPage' });
    expect(events).toContainEqual({ event_type: EventType.ACTION, name: 'addTask' });
    // The error is stored as it comes: when the first upload left before it was stored, the next one carries it.
    const errorEvents = () =>
      (gw.admin.store.db.prepare('SELECT COUNT(*) AS n FROM events WHERE user_id = ? AND event_type = ?').get(user.user_id, EventType.ERROR) as { n: number }).n;
    await expect
      .poll(async () => {
        if (errorEvents() === 0) await background();
        return errorEvents();
      }, { timeout: 15_000, interval: 1000 })
      .toBeGreaterThan(0);
    expect(lines.filter((l) => l.includes('probe: nothing caught this') && l.startsWith('[error]'))).toHaveLength(1);
    expect(lines.filter((l) => l.startsWith('[pageerror]') && !l.includes('probe: nothing caught this'))).toEqual([]);
    await context.close();
  });
});
