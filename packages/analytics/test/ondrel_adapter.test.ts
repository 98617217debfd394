/*
 * Exercises the path of analytics events to the gateway in two halves: `convertToProtoEvents`
 * turning loose maps into typed events, and `OndrelTransportAdapter` turning the outcome of a
 * gateway call into a result object. The conversion half is a table run against a fixed clock; the
 * transport half uses a small recording gateway whose answer each test supplies. The last test
 * drives `TransportCompleter` on fake timers. `./fakes` is imported for its side effect alone, the
 * `beforeAll` that quiets the logger.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CommandID, EventType, ReplyStatusError, Status, TimeoutError, type Event, type ReportEventsRequest } from '@sorvanta/ondrel-client';
import { AnalyticsEvent, OndrelTransportAdapter, TransportCompleter, convertToProtoEvents, type AnalyticsGateway, type JsonMap } from '../src/index';
import './fakes';

// The fake clock is switched on inside a test, so it is undone here, where it also runs after a
// failed expectation.
afterEach(() => vi.useRealTimers());

/**
 * Handed to the converter as its clock, so an expected `BigInt(NOW)` shows that the time came from
 * the clock and not from the map.
 */
const NOW = 1_750_000_000_000;

/**
 * Folds the payload's case and value into one object, so a single `toEqual` checks both which
 * payload is set and what it holds. An event with no payload gives null.
 */
function detail(e: Event): unknown {
  return e.detail.case ? { [e.detail.case]: { ...e.detail.value, $typeName: undefined } } : null;
}

describe('event maps as gateway events', () => {
  // Each row holds a title, the input map, the event fields that matter to it and the whole
  // payload. Absent or null values fall back to defaults such as 0n, '' or false, while a value of
  // the wrong kind replaces the entire event: `entryTime: 12` yields 'conversion_error' stamped
  // with NOW, not with the map's own 1.
  it.each<[string, JsonMap, Partial<Event>, unknown]>([
    [
      'a page visit',
      new AnalyticsEvent('MemoryPage', 'page' as never, 5, { entryTime: new Date(2026, 2, 7, 9, 0, 0), exitTime: new Date(2026, 2, 7, 9, 0, 12, 500), durationSeconds: 12 }).toJson(),
      { name: 'MemoryPage', type: EventType.PAGE, timestampMs: 5n },
      { page: { entryTimeMs: BigInt(new Date(2026, 2, 7, 9).getTime()), exitTimeMs: BigInt(new Date(2026, 2, 7, 9, 0, 12, 500).getTime()), durationSeconds: 12, $typeName: undefined } },
    ],
    [
      'an action with the old type text',
      { name: 'addTask', type: 'AnalyticsEventType.action', timestampMs: 6, action: { action: 'click', target: 'FocusRunningPage', pageName: 'FocusBoardPage' } },
      { name: 'addTask', type: EventType.ACTION, timestampMs: 6n },
      { action: { action: 'click', target: 'FocusRunningPage', pageName: 'FocusBoardPage', $typeName: undefined } },
    ],
    [
      'an error without stack and fatal',
      { name: 'TypeError', type: 'error', timestampMs: 7, error: { message: 'boom', stack: null, fatal: null } },
      { name: 'TypeError', type: EventType.ERROR },
      { error: { message: 'boom', stack: '', fatal: false, $typeName: undefined } },
    ],
    ['no name, no time', { type: 'action', action: { target: 'X' } }, { name: 'unknown', timestampMs: BigInt(NOW) }, { action: { action: '', target: 'X', pageName: '', $typeName: undefined } }],
    ['a page without entry time', { name: 'p', type: 'page', timestampMs: 1, page: { exitTime: null, durationSeconds: null } }, { type: EventType.PAGE }, { page: { entryTimeMs: 0n, exitTimeMs: 0n, durationSeconds: 0, $typeName: undefined } }],
    ['an unknown type', { name: 'x', type: 'bogus', timestampMs: 1, action: { action: 'click', target: 't' } }, { type: EventType.UNSPECIFIED }, null],
    ['a type without its payload', { name: 'x', type: 'error', timestampMs: 1, error: null }, { type: EventType.ERROR }, null],
    ['a time of the wrong kind', { name: 'x', type: 'page', timestampMs: 1, page: { entryTime: 12 } }, { name: 'conversion_error', type: EventType.UNSPECIFIED, timestampMs: BigInt(NOW) }, null],
    ['an unparsable time', { name: 'x', type: 'page', timestampMs: 1, page: { entryTime: 'yesterday' } }, { name: 'conversion_error' }, null],
    ['a name that is not text', { name: 42, type: 'action', timestampMs: 1 }, { name: 'conversion_error' }, null],
  ])('%s', (_what, map, fields, payload) => {
    const [event] = convertToProtoEvents([map], () => NOW);
    expect(event).toMatchObject(fields);
    expect(detail(event)).toEqual(payload);
  });

  // `{ name: 'c' }` lacks a type and still converts; only the numeric name counts as damage, and
  // its replacement keeps the middle position.
  it('converts a batch in order and replaces only the damaged map', () => {
    const events = convertToProtoEvents([{ name: 'a', type: 'page' }, { name: 1 }, { name: 'c' }], () => NOW);
    expect(events.map((e) => e.name)).toEqual(['a', 'conversion_error', 'c']);
  });
});

describe('the gateway transport', () => {
  function gateway(answer: (request: ReportEventsRequest) => Promise<unknown>) {
    const calls: { commandId: CommandID; request: ReportEventsRequest }[] = [];
    // The call is recorded before the answer is produced, so rejected calls are listed too.
    const call = (commandId: CommandID, request: unknown) => {
      calls.push({ commandId, request: request as ReportEventsRequest });
      return answer(request as ReportEventsRequest);
    };
    return { calls, isConnected: true, call: call as AnalyticsGateway['call'] };
  }

  it('reports a batch accepted whole on STATUS_OK', async () => {
    // The reply is empty, so the count of 40 has to come from the batch that was sent.
    const gw = gateway(async () => ({}));
    const maps = Array.from({ length: 40 }, (_, i) => AnalyticsEvent.userAction(`a${i}`, 'P', 'T', NOW).toJson());
    const result = await new OndrelTransportAdapter(gw).reportEvents(maps);
    expect(result).toMatchObject({ success: true, count: 40, error: null });
    expect(gw.calls[0].commandId).toBe(CommandID.COMMAND_ID_REPORT_EVENTS);
    expect(gw.calls[0].request.events).toHaveLength(40);
  });

  // The adapter resolves in all three cases instead of rejecting, and passes on the error's
  // message as text.
  it.each([
    ['STATUS_UNAUTHORIZED', new ReplyStatusError(Status.UNAUTHORIZED)],
    ['STATUS_INTERNAL_ERROR', new ReplyStatusError(Status.INTERNAL_ERROR)],
    ['a time-out', new TimeoutError('Request timed out')],
  ])('reports a batch answered with %s as not accepted', async (_what, error) => {
    const result = await new OndrelTransportAdapter(gateway(() => Promise.reject(error))).reportEvents([{ name: 'a' }]);
    expect(result).toMatchObject({ success: false, count: 0 });
    expect(result.error).toBe(error.message);
  });

  it('follows the gateway connected flag', () => {
    const gw = gateway(async () => ({}));
    const adapter = new OndrelTransportAdapter(gw);
    // Flipped after the adapter was built, so a flag copied in the constructor would fail here.
    gw.isConnected = false;
    expect(adapter.isConnected).toBe(false);
  });

  // 100 waits of 50 ms make 5,000 ms: at 4,950 the future is still pending, and the next 50 end
  // it. Timing out does not settle the completer, so a later `completeSuccess(3)` still counts,
  // and the `completeFailure` after it changes nothing.
  it('a completer never completed gives the time-out failure after 100 waits of 50 ms', async () => {
    vi.useFakeTimers();
    const completer = new TransportCompleter();
    let result: unknown;
    void completer.future().then((r) => (result = r));
    await vi.advanceTimersByTimeAsync(4_950);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(50);
    expect(result).toMatchObject({ success: false, error: 'Timeout waiting for ondrel response' });
    completer.completeSuccess(3);
    completer.completeFailure('late');
    expect(await completer.future()).toMatchObject({ success: true, count: 3 });
  });
});
