import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AnalyticsEventType,
  AnalyticsService,
  AnalyticsServiceDefaultInstance,
  FRAMEWORK_ERROR_NAME,
  MemoryStorage,
  TransportResult,
  FrameworkErrorRelay,
  type AnalyticsLifecycleState,
} from '../src/index';
import { FakeTransport, deferred } from './fakes';

let services: AnalyticsService[] = [];

function makeService(storage = new MemoryStorage(), transport = new FakeTransport(), config = {}) {
  const service = new AnalyticsService(storage, transport, config, { lifecycle: null, errorEvents: null });
  services.push(service);
  return { service, storage, transport };
}

async function storedNames(storage: MemoryStorage): Promise<string[]> {
  return (await storage.getAllPendingEvents()).map((p) => p.event.name);
}

async function track(service: AnalyticsService, from: number, to: number): Promise<void> {
  for (let i = from; i <= to; i++) await service.trackUserAction(`a${i}`, 'P', 'T');
}

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2026, 2, 7, 9, 0, 0) });
});
afterEach(() => {
  for (const s of services) s.stopTimersForTests();
  services = [];
  vi.useRealTimers();
});

describe('batching and timers', () => {
  it('uploads nothing at the 49th event and uploads at the 50th, whose track call waits for the upload', async () => {
    const { service, storage, transport } = makeService();
    await service.initialize();
    await track(service, 1, 49);
    expect(transport.batches).toHaveLength(0);

    const answer = deferred<TransportResult>();
    transport.answer(answer.promise);
    let done = false;
    const fiftieth = service.trackUserAction('a50', 'P', 'T').then(() => (done = true));
    await vi.waitFor(() => expect(transport.batches).toHaveLength(1));
    expect(done).toBe(false);
    answer.resolve(TransportResult.success(50));
    await fiftieth;
    expect(transport.batches[0]).toHaveLength(50);
    expect(await storedNames(storage)).toEqual([]);
  });

  it('uploads what is queued every 30 seconds, and nothing while not connected', async () => {
    const { service, transport } = makeService();
    await service.initialize();
    await track(service, 1, 3);
    await vi.advanceTimersByTimeAsync(29_999);
    expect(transport.batches).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(transport.names(0)).toEqual(['a1', 'a2', 'a3']);

    transport.isConnected = false;
    await track(service, 4, 4);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(transport.batches).toHaveLength(1);
    expect(service.queuedEvents.map((p) => p.event.name)).toEqual(['a4']);
  });

  it('closes a page open for 61 minutes at the next sweep, and its real exit records nothing', async () => {
    const { service, storage } = makeService(undefined, Object.assign(new FakeTransport(), { isConnected: false }));
    await service.initialize();
    await vi.advanceTimersByTimeAsync(2 * 60_000);
    await service.trackPageEntry('MemoryPage');
    await vi.advanceTimersByTimeAsync(61 * 60_000);
    // The sweeps up to 60 minutes found it younger than an hour; the one at 65 minutes closes it.
    expect(await storedNames(storage)).toEqual([]);
    await vi.advanceTimersByTimeAsync(2 * 60_000);
    const [visit] = await storage.getAllPendingEvents();
    expect(visit.event.type).toBe(AnalyticsEventType.page);
    expect(visit.event.page!.durationSeconds).toBeGreaterThanOrEqual(3600);
    expect(visit.event.page!.durationSeconds).toBeLessThanOrEqual(3900);
    await service.trackPageExit('MemoryPage');
    expect(await storedNames(storage)).toEqual(['MemoryPage']);
  });

  it('records a visit in whole seconds; a second exit and an exit without entry record nothing', async () => {
    const { service, storage } = makeService(undefined, Object.assign(new FakeTransport(), { isConnected: false }));
    await service.initialize();
    await service.trackPageEntry('StatsPage');
    await vi.advanceTimersByTimeAsync(12_900);
    await service.trackPageExit('StatsPage');
    await service.trackPageExit('StatsPage');
    await service.trackPageExit('NeverEntered');
    const events = await storage.getAllPendingEvents();
    expect(events.map((p) => p.event.page!.durationSeconds)).toEqual([12]);
    expect(events[0].event.toJson().page).toEqual({
      entryTime: '2026-03-07T09:00:00.000',
      exitTime: '2026-03-07T09:00:12.900',
      durationSeconds: 12,
    });
  });
});

describe('the run’s clock', () => {
  it('times events, visits, the error window and the back-off by the `now` option, not the machine', async () => {
    let at = Date.UTC(2031, 0, 2, 3, 4, 5);
    const transport = Object.assign(new FakeTransport(), { isConnected: false });
    const service = new AnalyticsService(new MemoryStorage(), transport, { maxErrorsPerWindow: 1, errorWindowMs: 60_000 }, { lifecycle: null, errorEvents: null, now: () => at });
    services.push(service);
    await service.initialize();
    await service.trackPageEntry('P');
    at += 7_000;
    await service.trackPageExit('P');
    await service.trackUserAction('a', 'P', 'T');
    await service.trackError('first', 'E', false, null);
    await service.trackError('second', 'E', false, null);
    at += 60_000;
    await service.trackError('third', 'E', false, null);
    const events = service.queuedEvents.map((p) => p.event);
    expect(events.map((e) => e.name)).toEqual(['P', 'a', 'E', 'E']);
    expect(events.map((e) => e.timestampMs)).toEqual([at - 60_000, at - 60_000, at - 60_000, at]);
    expect(events.map((e) => e.error?.message ?? null)).toEqual([null, null, 'first', 'third']);
    expect(events[0].page!.durationSeconds).toBe(7);
  });
});

describe('upload outcomes', () => {
  it.each([
    ['success deletes the batch and only it', TransportResult.success(5), ['n1'], ['n1']],
    ['a failure keeps the batch behind the events queued meanwhile', TransportResult.failure('down'), ['a1', 'a2', 'a3', 'a4', 'a5', 'n1'], ['n1', 'a1', 'a2', 'a3', 'a4', 'a5']],
    ['a partial 3 of 5 deletes exactly the three', TransportResult.failure('partial', 3), ['a4', 'a5', 'n1'], ['n1', 'a4', 'a5']],
    ['an exception keeps them stored and queued, to go again', new Error('boom'), ['a1', 'a2', 'a3', 'a4', 'a5', 'n1'], ['n1', 'a1', 'a2', 'a3', 'a4', 'a5']],
    ['a count beyond the batch counts as an exception', TransportResult.failure('odd', 9), ['a1', 'a2', 'a3', 'a4', 'a5', 'n1'], ['n1', 'a1', 'a2', 'a3', 'a4', 'a5']],
  ])('%s', async (_name, answer, stored, queued) => {
    const { service, storage, transport } = makeService();
    await service.initialize();
    await track(service, 1, 5);
    const gate = deferred<TransportResult>();
    transport.answer(gate.promise);
    const upload = service.flushEvents();
    await service.trackUserAction('n1', 'P', 'T'); // queued while the upload is under way
    gate.resolve(answer instanceof Error ? Promise.reject(answer) as never : answer);
    await upload;
    expect(await storedNames(storage)).toEqual(stored);
    expect(service.queuedEvents.map((p) => p.event.name)).toEqual(queued);
  });

  it.each([
    ['no answer came', TransportResult.failure('down')],
    ['the accepted batch could not be deleted', 'delete fails'],
  ] as const)('when %s, the same batch goes again with the same request id, and what came meanwhile follows', async (_name, outcome) => {
    const storage = new MemoryStorage();
    const { service, transport } = makeService(storage);
    await service.initialize();
    await track(service, 1, 2);
    if (outcome === 'delete fails') vi.spyOn(storage, 'deleteEvents').mockRejectedValueOnce(new Error('disk I/O error'));
    else transport.answer(outcome);
    await service.flushEvents();
    await track(service, 3, 3);
    await service.flushEvents();
    await service.flushEvents();
    expect(transport.batches.map((b) => b.map((m) => m.name))).toEqual([['a1', 'a2'], ['a1', 'a2'], ['a3']]);
    expect(transport.requestIds[1]).toBe(transport.requestIds[0]);
    expect(transport.requestIds[2]).not.toBe(transport.requestIds[0]);
    expect(await storedNames(storage)).toEqual([]);
    expect(await storage.loadPendingBatch()).toBeNull();
  });

  it('a batch the collector refused goes again as a new batch', async () => {
    const { service, storage, transport } = makeService();
    await service.initialize();
    await track(service, 1, 2);
    transport.answer(TransportResult.refusal('STATUS_BAD_REQUEST'));
    await service.flushEvents();
    await service.flushEvents();
    expect(transport.batches).toHaveLength(2);
    expect(transport.requestIds[1]).not.toBe(transport.requestIds[0]);
    expect(await storedNames(storage)).toEqual([]);
  });

  it('a new service over the same storage sends the batch left on its way with its request id', async () => {
    const storage = new MemoryStorage();
    const first = makeService(storage);
    await first.service.initialize();
    await track(first.service, 1, 2);
    first.transport.answer(TransportResult.failure('Timeout waiting for ondrel response'));
    await first.service.flushEvents();
    await track(first.service, 3, 3);
    const second = makeService(storage);
    await second.service.initialize();
    await vi.waitFor(() => expect(second.transport.batches).toHaveLength(1));
    expect(second.transport.names(0)).toEqual(['a1', 'a2']);
    expect(second.transport.requestIds[0]).toBe(first.transport.requestIds[0]);
    await second.service.flushEvents();
    await vi.waitFor(async () => expect(await storedNames(storage)).toEqual([]));
  });

  it('keeps at most the cap of events, dropping the oldest', async () => {
    const { service, storage } = makeService(undefined, Object.assign(new FakeTransport(), { isConnected: false }), { maxStoredEvents: 3, batchSize: 100 });
    await service.initialize();
    await track(service, 1, 5);
    expect(service.queuedEvents.map((p) => p.event.name)).toEqual(['a3', 'a4', 'a5']);
    expect(await storedNames(storage)).toEqual(['a3', 'a4', 'a5']);
    // A store already over the cap (a smaller cap after an update) is trimmed at start.
    const next = makeService(storage, Object.assign(new FakeTransport(), { isConnected: false }), { maxStoredEvents: 2 });
    await next.service.initialize();
    expect(await storedNames(storage)).toEqual(['a4', 'a5']);
  });

  it('waits longer after each failure in a row, and uploads on time again after a success', async () => {
    vi.useFakeTimers();
    try {
      const { service, transport } = makeService(undefined, undefined, { reportIntervalMs: 1000, maxBackoffMs: 8000 });
      await service.initialize();
      await track(service, 1, 1);
      transport.answer(...Array.from({ length: 5 }, () => TransportResult.failure('down')));
      // The timer fires every second; failures in a row push the next try 2, 4, 8 and 8 s away.
      const triesAt: number[] = [];
      for (let t = 1; t <= 30; t++) {
        const before = transport.batches.length;
        await vi.advanceTimersByTimeAsync(1000);
        if (transport.batches.length > before) triesAt.push(t);
      }
      expect(triesAt).toEqual([1, 2, 4, 8, 16, 24]);
      expect(service.isBackingOff).toBe(false);
      service.stopTimersForTests();
    } finally {
      vi.useRealTimers();
    }
  });

  it('runs uploads one at a time, so one accepted batch never deletes another batch still in flight', async () => {
    const { service, storage, transport } = makeService();
    await service.initialize();
    await track(service, 1, 2);
    const first = deferred<TransportResult>();
    transport.answer(first.promise, TransportResult.failure('down'));
    const one = service.flushEvents();
    await track(service, 3, 4);
    const two = service.flushEvents();
    // The second upload waits for the first: only the first batch is out.
    await vi.waitFor(() => expect(transport.batches).toHaveLength(1));
    first.resolve(TransportResult.success(2));
    await Promise.all([one, two]);
    expect(transport.names(1)).toEqual(['a3', 'a4']);
    expect(await storedNames(storage)).toEqual(['a3', 'a4']);
  });

  it('sends at most 500 events per request', async () => {
    const { service, transport } = makeService(undefined, Object.assign(new FakeTransport(), { isConnected: false }), { batchSize: 10_000 });
    await service.initialize();
    await track(service, 1, 620);
    transport.isConnected = true;
    await service.flushEvents();
    await service.flushEvents();
    expect(transport.batches.map((b) => b.length)).toEqual([500, 120]);
  });

  it('a new service over the same storage uploads what the previous one left', async () => {
    const storage = new MemoryStorage();
    const first = makeService(storage, Object.assign(new FakeTransport(), { isConnected: false }));
    await first.service.initialize();
    await track(first.service, 1, 3);
    const second = makeService(storage);
    await second.service.initialize();
    await vi.waitFor(() => expect(second.transport.batches).toHaveLength(1));
    expect(second.transport.names(0)).toEqual(['a1', 'a2', 'a3']);
    await vi.waitFor(async () => expect(await storedNames(storage)).toEqual([]));
  });

  it('drops an event its storage refuses, and fails the track call when the storage throws', async () => {
    const storage = new MemoryStorage();
    const { service } = makeService(storage);
    await service.initialize();
    vi.spyOn(storage, 'saveEvent').mockResolvedValueOnce(-1).mockRejectedValueOnce(new Error('disk full'));
    await service.trackUserAction('refused', 'P', 'T');
    expect(service.queuedEvents).toHaveLength(0);
    await expect(service.trackUserAction('broken', 'P', 'T')).rejects.toThrow('disk full');
  });

  it('initialises once when tracked before start-up, however many calls wait for it', async () => {
    const storage = new MemoryStorage();
    const load = vi.spyOn(storage, 'getAllPendingEvents');
    const { service } = makeService(storage);
    await Promise.all([service.trackPageEntry('P'), service.trackPageExit('P'), service.initialize()]);
    expect(load).toHaveBeenCalledTimes(1);
    expect(service.isInitialized).toBe(true);
  });

  it('starts with an empty queue when loading fails', async () => {
    const storage = new MemoryStorage();
    vi.spyOn(storage, 'getAllPendingEvents').mockRejectedValue(new Error('bad row'));
    const { service } = makeService(storage);
    await service.initialize();
    expect(service.isInitialized).toBe(true);
    expect(service.queuedEvents).toHaveLength(0);
  });
});

describe('lifecycle and the default instance', () => {
  it('flushes the default instance when the app goes inactive, paused or detached, not on resumed or hidden', async () => {
    const listeners: ((s: AnalyticsLifecycleState) => void)[] = [];
    const transport = new FakeTransport();
    const analytics = new AnalyticsServiceDefaultInstance();
    const service = new AnalyticsService(new MemoryStorage(), transport, {}, {
      errorEvents: null,
      lifecycle: { onChange: (l) => (listeners.push(l), () => {}) },
      lifecycleFlushTarget: () => analytics.defaultInstance,
    });
    services.push(service);
    await service.initialize();
    analytics.publish(service);
    const uploadsAfter = { resumed: 0, hidden: 0, inactive: 1, paused: 2, detached: 3 } as const;
    for (const state of ['resumed', 'hidden', 'inactive', 'paused', 'detached'] as const) {
      await service.trackUserAction(state, 'P', 'T');
      listeners[0](state);
      await vi.waitFor(() => expect(transport.batches).toHaveLength(uploadsAfter[state]));
    }
    await vi.waitFor(() => expect(transport.batches.flat().map((m) => m.name)).toEqual(['resumed', 'hidden', 'inactive', 'paused', 'detached']));
    expect(transport.batches.map((b) => b.length)).toEqual([3, 1, 1]);
  });

  it('falls back to an in-memory service that never uploads while none is published', async () => {
    const analytics = new AnalyticsServiceDefaultInstance();
    const fallback = analytics.defaultInstance;
    services.push(fallback);
    await fallback.trackPageEntry('FocusHomePage');
    await fallback.trackPageExit('FocusHomePage');
    await fallback.flushEvents();
    expect((await fallback.storage.getAllPendingEvents()).map((p) => p.event.name)).toEqual(['FocusHomePage']);
    expect(analytics.defaultInstance).toBe(fallback);
    expect(analytics.isPublished).toBe(false);
    expect(new AnalyticsServiceDefaultInstance().defaultInstance).not.toBe(fallback);
  });
});

describe('error capture', () => {
  async function errorService(filter: ((e: unknown) => boolean) | null = () => true) {
    const target = new EventTarget();
    const storage = new MemoryStorage();
    const relay = new FrameworkErrorRelay();
    const service = new AnalyticsService(storage, Object.assign(new FakeTransport(), { isConnected: false }), { errorFilter: filter }, {
      lifecycle: null,
      errorEvents: target,
      frameworkErrors: relay,
    });
    services.push(service);
    expect(relay.installed).toBe(false);
    await service.initialize();
    expect(relay.installed).toBe(true);
    return { service, storage, target, relay };
  }

  it('records a framework error without a stack with the marker line and the report text', async () => {
    const { storage, relay } = await errorService();
    const error = new TypeError('x is undefined');
    error.stack = undefined;
    relay.rootOptions.onCaughtError(error, { componentStack: '\n    at Board' });
    await vi.waitFor(async () => expect(await storage.getAllPendingEvents()).toHaveLength(1));
    const [{ event }] = await storage.getAllPendingEvents();
    expect(event.name).toBe(FRAMEWORK_ERROR_NAME);
    expect(event.error).toEqual({
      message: 'TypeError: x is undefined\nat Board',
      stack: '[ReactErrorInfo: no stack trace]\nTypeError: x is undefined\nat Board',
      fatal: false,
    });
  });

  it('records uncaught errors and rejections as fatal, by their type name, and lets filtered ones pass', async () => {
    const { storage, target } = await errorService((e) => !String(e).includes('ignore me'));
    const error = new RangeError('too far');
    target.dispatchEvent(Object.assign(new Event('error'), { error }));
    target.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason: new Error('ignore me') }));
    target.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason: 'plain text' }));
    await vi.waitFor(async () => expect(await storage.getAllPendingEvents()).toHaveLength(2));
    const events = (await storage.getAllPendingEvents()).map((p) => p.event);
    expect(events.map((e) => [e.name, e.error!.message, e.error!.fatal])).toEqual([
      ['RangeError', 'RangeError: too far', true],
      ['string', 'plain text', true],
    ]);
    expect(events[0].error!.stack).toContain('too far');
  });

  it('records the error when the filter throws', async () => {
    const { service, storage } = await errorService(() => {
      throw new Error('filter broke');
    });
    service.handleUncaughtError(new Error('real'));
    await vi.waitFor(async () => expect(await storedNames(storage)).toEqual(['Error']));
  });

  it('never records an error raised while an error is being recorded, and limits errors per minute', async () => {
    const { service, storage } = await errorService();
    const save = storage.saveEvent.bind(storage);
    let calls = 0;
    vi.spyOn(storage, 'saveEvent').mockImplementation(async (event) => {
      calls++;
      // A broken database: saving throws, and the throw reaches the uncaught-error hook again.
      service.handleUncaughtError(new Error('database is locked'));
      if (calls === 1) throw new Error('database is locked');
      return save(event);
    });
    service.handleUncaughtError(new Error('first'));
    await vi.waitFor(() => expect(calls).toBe(1));
    await vi.advanceTimersByTimeAsync(10);
    expect(calls).toBe(1);

    // Recording stays paused for a minute after the failure.
    vi.mocked(storage.saveEvent).mockImplementation(save);
    service.handleUncaughtError(new Error('paused'));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(await storage.getAllPendingEvents()).toHaveLength(0);

    for (let i = 0; i < 15; i++) service.handleUncaughtError(new Error(`e${i}`));
    await vi.waitFor(async () => expect((await storage.getAllPendingEvents()).length).toBe(10));
    await vi.advanceTimersByTimeAsync(60_000);
    service.handleUncaughtError(new Error('later'));
    await vi.waitFor(async () => expect((await storage.getAllPendingEvents()).length).toBe(11));
  });

  it.each([
    ['a mobile number', 'login failed for 13812345678', 'login failed for ***'],
    ['an international number', 'call +44 20 7946 0958 now', 'call *** now'],
    ['a query string', 'GET https://gw.example/api/v1/transfer?token=abc&x=1 failed', 'GET https://gw.example/api/v1/transfer?*** failed'],
    ['a bearer token', 'Authorization: Bearer eyJhbGciOi.eyJzdWIi.c2lnbmF0dXJl', 'Authorization: Bearer ***'],
    ['a token field', 'token=9f86d081884c7d659a2feaa0c55ad015', 'token=***'],
    ['an opaque key', 'key 9f86d081884c7d659a2feaa0c55ad015a3bf4f1b leaked', 'key *** leaked'],
  ])('scrubs %s from stored error texts', async (_what, message, expected) => {
    const { service, storage } = await errorService();
    await service.trackError(message, 'Error', false, `Error: ${message}\n    at f (app.js:1:2)`);
    const [{ event }] = await storage.getAllPendingEvents();
    expect(event.error!.message).toBe(expected);
    expect(event.error!.stack).toBe(`Error: ${expected}\n    at f (app.js:1:2)`);
  });
});
