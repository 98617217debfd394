// Analytics and feedback against the stand-in gateway: the real gateway client over loopback TCP,
// a real encrypted database, the stand-in's own store and staff hook.
import { AnalyticsService, OndrelTransportAdapter, StoredEventStorage, type AnalyticsGateway } from '@sorvanta/analytics';
import {
  FeedbackDetailNotifier,
  FeedbackHistoryNotifier,
  FeedbackNotifier,
  AppLocalizationsEn,
  type FeedbackPictureSource,
  type ImageConverter,
} from '@sorvanta/feedback';
import { CommandID, EventType, FeedbackStatus, FeedbackType, OndrelService, TimeoutError } from '@sorvanta/ondrel-client';
import { type StandIns } from '@sorvanta/gateway';
import { ImageAsset, Toaster } from '@sorvanta/shared-widgets';
import { LogLevel, scopedLogger } from '@sorvanta/velkor-logger';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { AnalyticsEventDao } from '../../src/db/dao/analytics/analytics_event_dao';
import { SyncStateDao } from '../../src/db/dao/core/sync_state_dao';
import { AnalyticsSetup, pendingBatchSlot } from '../../src/services/analytics/analytics_setup';
import type { TestDb } from '../db/helpers';
import { connectToStandIns, type StandInClient } from '../support/stand_in_client';

beforeAll(() => scopedLogger({ minLevel: LogLevel.error }).restore);

let s: StandIns;
let conn: StandInClient;
let t: TestDb;
let service: OndrelService;
/**
 * Filled by the command hook for as long as the file runs and not cleared between tests, so check
 * it with toContain and not for exact content.
 */
const commands: number[] = [];
// The run's clock, years from the machine's: every event the app's service records carries it.
const CLOCK_MS = 1_600_000_123_456;
const setup = new AnalyticsSetup({ now: () => new Date(CLOCK_MS) });

beforeAll(async () => {
  conn = await connectToStandIns((x) => x.admin.onCommand((_c, id) => commands.push(id)));
  // The parentheses are needed: a statement starting with a brace would be parsed as a block.
  ({ standIns: s, db: t, service } = conn);
});
// The analytics, the heartbeat and the client's link stop first; conn, which supplied the service
// and the database they use, is closed last.
afterAll(async () => {
  setup.stopForTests();
  service.client.heartbeat?.stopForTests();
  await service.client.proxy.disconnect();
  await conn.close();
});

interface StoredEvent {
  event_type: number;
  name: string;
  timestamp_ms: number;
  detail_json: string;
}

function standInEvents(): StoredEvent[] {
  return s.admin.store.db.prepare('SELECT event_type, name, timestamp_ms, detail_json FROM events ORDER BY id').all() as StoredEvent[];
}

describe('analytics', () => {
  it('uploads the focus screens’ visits and actions as COMMAND_ID_REPORT_EVENTS and empties the table', async () => {
    await setup.initialize({ database: t.helper, gateway: service, lifecycle: null });
    expect(setup.pages.defaultInstance).toBe(setup.instance);
    const analytics = setup.instance;
    // With the timers stopped, the upload waits for the flushEvents call below, and a timed one
    // cannot disturb the count of 4 before it.
    analytics.stopTimersForTests();
    const pages = setup.pages.defaultInstance;
    // The visits are nested: the garden opens and closes while the running page stays open. A
    // visit becomes an event at its exit, so TreeGardenPage is stored before FocusRunningPage.
    await pages.trackPageEntry('FocusRunningPage');
    await pages.trackPageEntry('TreeGardenPage');
    await pages.trackPageExit('TreeGardenPage');
    await pages.trackPageExit('FocusRunningPage');
    await analytics.trackUserAction('addTask', 'FocusBoardPage', 'FocusRunningPage');
    // The query part of the address must not reach the gateway: it is expected below as ***, with
    // the rest of the message kept.
    await analytics.trackError('TypeError: boom at https://x.example/a?token=abc', 'TypeError', true, null);
    // Two visits, one action and one error make 4; the page entries add no rows of their own.
    expect((await t.helper.select('SELECT COUNT(*) AS n FROM analytics_events'))[0].n).toBe(4);

    await analytics.flushEvents();
    expect(commands).toContain(CommandID.COMMAND_ID_REPORT_EVENTS);
    const events = standInEvents();
    expect(events.map((e) => [e.event_type, e.name])).toEqual([
      [EventType.PAGE, 'TreeGardenPage'],
      [EventType.PAGE, 'FocusRunningPage'],
      [EventType.ACTION, 'addTask'],
      [EventType.ERROR, 'TypeError'],
    ]);
    expect(events.map((e) => Number(e.timestamp_ms))).toEqual([CLOCK_MS, CLOCK_MS, CLOCK_MS, CLOCK_MS]);
    const page = JSON.parse(events[0].detail_json).page;
    expect([Number(page.entryTimeMs), Number(page.exitTimeMs)]).toEqual([CLOCK_MS, CLOCK_MS]);
    // The second argument of trackUserAction comes out as pageName and the third as target. The
    // word click is not passed by the test but filled in on the way.
    expect(JSON.parse(events[2].detail_json)).toMatchObject({ action: { action: 'click', target: 'FocusRunningPage', pageName: 'FocusBoardPage' } });
    expect(JSON.parse(events[3].detail_json).error).toMatchObject({ message: 'TypeError: boom at https://x.example/a?***', fatal: true });
    expect((await t.helper.select('SELECT COUNT(*) AS n FROM analytics_events'))[0].n).toBe(0);
  });

  it('stores each event once across a lost reply, a failed delete and a restart', async () => {
    // The prefix keeps these events apart from the four that the test above left in the shared
    // store.
    const stored = () => standInEvents().filter((e) => e.name.startsWith('once-')).length;
    // The gateway stores the batch, but its answer is lost on the way back.
    const lossy: AnalyticsGateway = {
      // A getter, so that every look sees the live state of the service and not a copy taken when
      // the object was made.
      get isConnected() {
        return service.isConnected;
      },
      call: (async (...args: Parameters<OndrelService['call']>) => {
        // The await comes before the throw, so the batch is already stored when the sender sees a
        // timeout. The sender cannot tell this from a batch that never arrived.
        await service.call(...args);
        throw new TimeoutError('reply lost');
      }) as OndrelService['call'],
    };
    // Every call makes new objects over the same database. That models a restart: only what the
    // tables hold carries over, including the slot for the pending batch.
    const storage = () => new StoredEventStorage(new AnalyticsEventDao(t.helper), pendingBatchSlot(new SyncStateDao(t.helper)));
    const first = new AnalyticsService(storage(), new OndrelTransportAdapter(lossy), {}, { lifecycle: null, errorEvents: null, captureErrors: false });
    await first.initialize();
    first.stopTimersForTests();
    for (const n of [1, 2, 3]) await first.trackUserAction(`once-${n}`, 'P', 'T');
    // The flush resolves in spite of the timeout, and the rows stay in the local table to be sent
    // again.
    await first.flushEvents();
    expect(stored()).toBe(3);

    // The app restarts; the resend is accepted, but deleting the accepted rows fails once.
    const second = new AnalyticsService(storage(), new OndrelTransportAdapter(service), {}, { lifecycle: null, errorEvents: null, captureErrors: false });
    // Only the first call fails; later ones reach the real deleteEvents. The spy is set before
    // initialize because the resend is already under way once that has run, without a flush from
    // the test.
    const failingDelete = vi.spyOn(second.storage, 'deleteEvents').mockRejectedValueOnce(new Error('disk I/O error'));
    await second.initialize();
    second.stopTimersForTests();
    await vi.waitFor(() => expect(failingDelete).toHaveBeenCalledTimes(1));
    await second.flushEvents();
    expect((await t.helper.select("SELECT COUNT(*) AS n FROM analytics_events WHERE name LIKE 'once-%'"))[0].n).toBe(0);
    // The three events went out with the first service and again with the second. If the gateway
    // did not recognise a batch it already holds, the count would be 6.
    expect(stored()).toBe(3);
  });
});

/** The smallest PNG header the stand-in takes for a picture. */
function png(tag: number): Blob {
  // The last byte is the tag, which gives pictures with different tags different bytes.
  return new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, tag])], { type: 'image/png' });
}

/**
 * Hands the bytes on unchanged and gives the size as 1 by 1, so no image decoder is needed.
 */
const asIs: ImageConverter = {
  async toJpeg(file) {
    return { bytes: new Uint8Array(await file.arrayBuffer()), width: 1, height: 1 };
  },
};

describe('feedback', () => {
  const ctx = { l10n: new AppLocalizationsEn(), isShown: () => true };

  it('sends feedback with two pictures, lists it, gets the staff reply by push, replies and closes it', async () => {
    const form = new FeedbackNotifier(service, asIs);
    form.setFeedback('The garden forgets a tree after a restart');
    form.setCategory(FeedbackType.FUNCTION);
    form.setImages([new ImageAsset('one', png(1)), new ImageAsset('two', png(2))]);
    expect(await form.submitFeedback()).toEqual({ ok: true });

    const history = new FeedbackHistoryNotifier(service);
    await history.loadInitialData();
    const [item] = history.state.feedbackList;
    expect(item).toMatchObject({ feedback: 'The garden forgets a tree after a restart', feedbackType: FeedbackType.FUNCTION });

    const pictures: FeedbackPictureSource = { requestStoragePermission: async () => true, pickImages: async () => [new ImageAsset('three', png(3))] };
    const toaster = new Toaster();
    const detail = new FeedbackDetailNotifier(service, asIs, pictures, () => Date.UTC(2021, 0, 1), toaster);
    await detail.loadFeedbackDetail(item.id, ctx);
    expect(detail.state.feedbackDetail.images).toHaveLength(2);
    expect(detail.state.feedbackDetail.images.every((a) => a.startsWith('/0-'))).toBe(true);

    await s.admin.replyToFeedback(Number(item.id), 'Thanks, we are on it');
    await vi.waitFor(() => expect(detail.state.feedbackDetail.replies.map((r) => r.content)).toEqual(['Thanks, we are on it']));
    // The history was loaded before the reply and is not loaded again, so its unread count of 1
    // has to come from the push as well.
    expect(history.state.feedbackList[0].userUnreadCount).toBe(1);

    const userId = t.repo.currentUserId;
    // The picked picture is held by the notifier until submitReply sends it along, which is why
    // the call takes only text and the reply still carries one image.
    await detail.pickImages(ctx);
    expect(await detail.submitReply(item.id, 'Here is a picture', ctx, userId)).toBe(true);
    const mine = detail.state.feedbackDetail.replies.at(-1)!;
    expect(mine.userId).toBe(userId);
    expect(mine.id).toBeGreaterThan(0n);
    expect(mine.images).toHaveLength(1);

    expect(await detail.closeFeedback(item.id, ctx)).toEqual({ closed: true, error: null });
    expect(detail.state.feedbackDetail.status).toBe(FeedbackStatus.CLOSED);
    // The gateway refuses a reply to a closed feedback: nothing is appended, the status shows.
    expect(await detail.submitReply(item.id, 'One more thing', ctx, userId)).toBe(false);
    expect(toaster.current()?.message).toBe('STATUS_CONFLICT');
    // The staff reply and the user's picture reply make 2; the refused one would have been the
    // third.
    expect(detail.state.feedbackDetail.replies).toHaveLength(2);
    detail.dispose();
    history.dispose();
  });
});
