// The analytics storage over a real encrypted app database.
import { AnalyticsEvent, AnalyticsEventType, AnalyticsService, StoredEventStorage, TransportResult, type AnalyticsTransport } from '@sorvanta/analytics';
import { LogLevel, scopedLogger } from '@sorvanta/velkor-logger';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AnalyticsEventDao } from '../../src/db/dao/analytics/analytics_event_dao';
import { openTestDb, type TestDb } from '../db/helpers';

// The arrow function returns restore, and Vitest runs a function returned from beforeAll as
// teardown once the tests are done, which puts the log level back.
beforeAll(() => scopedLogger({ minLevel: LogLevel.error }).restore);

let t: TestDb;
let storage: StoredEventStorage;

beforeEach(async () => {
  t = await openTestDb();
  storage = new StoredEventStorage(new AnalyticsEventDao(t.helper));
});
afterEach(() => t.close());

/**
 * Reports no connection and answers any upload with a failure, so a service built on it has
 * nowhere to send events.
 */
const offline: AnalyticsTransport = { isConnected: false, reportEvents: async () => TransportResult.failure('offline') };

/**
 * Writes a row without going through saveEvent, so a test can plant values that the storage would
 * not encode itself. The never casts get them past the parameter types, and a payload left out is
 * stored as null.
 */
async function insertRow(values: { name: unknown; type: unknown; ts: unknown; page?: unknown; action?: unknown; error?: unknown }) {
  await t.helper.execute('INSERT INTO analytics_events (name, type, timestamp_ms, page_data, action_data, error_data) VALUES (?, ?, ?, ?, ?, ?)', [
    values.name as never,
    values.type as never,
    values.ts as never,
    (values.page ?? null) as never,
    (values.action ?? null) as never,
    (values.error ?? null) as never,
  ]);
}

describe('stored events', () => {
  it('come back as they were saved, oldest first, with growing ids', async () => {
    // Months count from 0, so 2 is March. The date is built in local time and the stored text
    // carries no zone, which makes the expected row the same in whatever zone the test runs.
    const entry = new Date(2026, 2, 7, 9, 0, 0, 250);
    const page = AnalyticsEvent.pageView('MemoryPage', entry, new Date(entry.getTime() + 61_500), 61_500, 3000);
    const action = AnalyticsEvent.userAction('addTask', 'FocusBoardPage', 'FocusRunningPage', 1000);
    const error = AnalyticsEvent.error('boom', 'TypeError', true, null, 2000);
    const ids = [await storage.saveEvent(page), await storage.saveEvent(action), await storage.saveEvent(error)];
    expect(ids[1]).toBeGreaterThan(ids[0]);
    expect(ids[2]).toBeGreaterThan(ids[1]);
    const loaded = await storage.getAllPendingEvents();
    // The order follows the timestamps and not the ids: saved as 3000, 1000, 2000, the events come
    // back as 1000, 2000, 3000.
    expect(loaded.map((p) => p.event.name)).toEqual(['addTask', 'TypeError', 'MemoryPage']);
    expect(loaded.map((p) => p.event.toJson())).toEqual([action.toJson(), error.toJson(), page.toJson()]);
    const [row] = await t.helper.select('SELECT type, page_data FROM analytics_events WHERE id = ?', [ids[0]]);
    // The exit is 09:00:00.250 plus 61.5 s, so 09:01:01.750. The 61,500 ms are cut to 61 whole
    // seconds; rounding would give 62.
    expect(row).toEqual({ type: 'page', page_data: '{"entryTime":"2026-03-07T09:00:00.250","exitTime":"2026-03-07T09:01:01.750","durationSeconds":61}' });
  });

  it('are deleted up to an id, or exactly by their ids', async () => {
    const ids: number[] = [];
    for (let i = 0; i < 5; i++) ids.push(await storage.saveEvent(AnalyticsEvent.userAction(`a${i}`, null, 'T', i)));
    // The given id is included: a0 and a1 go here, a3 goes by its own id in the next step, and a2
    // and a4 remain.
    await storage.deleteOldestEvents(ids[1]);
    await storage.deleteEvents([ids[3]]);
    expect((await storage.getAllPendingEvents()).map((p) => p.event.name)).toEqual(['a2', 'a4']);
  });

  it('load leniently: a damaged payload or an unknown type costs only that part', async () => {
    await insertRow({ name: 'p', type: 'page', ts: 1, page: '{not json' });
    await insertRow({ name: 'q', type: 'teleport', ts: 2, action: '{"action":"click","target":"T","pageName":null}' });
    // One member of the wrong type, here a number as target, drops the whole payload, while the
    // row keeps its name and type.
    await insertRow({ name: 'r', type: 'action', ts: 3, action: '{"action":"click","target":5}' });
    await insertRow({ name: 's', type: 'error', ts: 4, error: '{"message":"m","stack":null,"fatal":"yes"}' });
    await insertRow({ name: 'u', type: 'page', ts: 5, page: '{"entryTime":"yesterday"}' });
    const loaded = (await storage.getAllPendingEvents()).map((p) => p.event);
    expect(loaded.map((e) => [e.name, e.type, e.page, e.action, e.error])).toEqual([
      ['p', AnalyticsEventType.page, null, null, null],
      ['q', AnalyticsEventType.unspecified, null, { action: 'click', target: 'T', pageName: null }, null],
      ['r', AnalyticsEventType.action, null, null, null],
      ['s', AnalyticsEventType.error, null, null, null],
      ['u', AnalyticsEventType.page, null, null, null],
    ]);
  });

  it('a bad timestamp fails the load, and the service then starts with an empty queue', async () => {
    // A sound row stands beside the bad one to show that a damaged timestamp, unlike a damaged
    // payload, costs the whole load: the queue ends up with 0 events, not 1.
    await insertRow({ name: 'ok', type: 'action', ts: 1 });
    await insertRow({ name: 'bad', type: 'action', ts: 'noon' });
    await expect(storage.getAllPendingEvents()).rejects.toThrow(/timestamp/);
    const service = new AnalyticsService(storage, offline, {}, { lifecycle: null, errorEvents: null });
    await service.initialize();
    // A timer left running could reach for the database after afterEach has closed it.
    service.stopTimersForTests();
    expect(service.isInitialized).toBe(true);
    expect(service.queuedEvents).toHaveLength(0);
  });
});
