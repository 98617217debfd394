/*
 * Tests the leaderboard texts and the notifier behind the boards without a network. A fake gateway
 * records each call and holds its promise open until the test replies or fails it, which lets a
 * test act while a request is in flight. The user and the clock are changeable too, so a logout, a
 * change of user or midnight can fall between a request and its reply. Replies go to the oldest
 * waiting request, so they must be given in the order the calls were made.
 */
import { create } from '@bufbuild/protobuf';
import {
  CommandID,
  FocusLeaderboardEntrySchema,
  FocusStreakLeaderboardEntrySchema,
  GetDailyFocusLeaderboardResponseSchema,
  GetFocusStreakLeaderboardResponseSchema,
  ReplyStatusError,
  Status,
  TimeoutError,
  type CallOptions,
} from '@sorvanta/ondrel-client';
import { LogLevel, scopedLogger } from '@sorvanta/velkor-logger';
import { beforeAll, describe, expect, it } from 'vitest';
import { leaderboardMessages } from '../../src/l10n';
import { LeaderboardNotifier, type LeaderboardGateway } from '../../src/notifiers/leaderboard/leaderboard_notifier';
import { formatDuration, isOwnEntry, medalColors, medalOf } from '../../src/pages/leaderboard/leaderboard_texts';

beforeAll(() => scopedLogger({ minLevel: LogLevel.error }).restore);

describe('leaderboard texts', () => {
  // Whole minutes are counted and the rest dropped, so 59 s reads 0min. A zero minutes part is
  // left out once there are hours: 7200 s is 2h, while 3660 s is 1h1min.
  it.each([
    [2700, '45min', '45分钟'],
    [5400, '1h30min', '1小时30分钟'],
    [7200, '2h', '2小时'],
    [59, '0min', '0分钟'],
    [3660, '1h1min', '1小时1分钟'],
  ])('%i s read %s and %s', (seconds, en, zh) => {
    expect(formatDuration(seconds, leaderboardMessages.en)).toBe(en);
    // The same seconds go in as a bigint here and as a number above, since the replies carry
    // 64-bit values.
    expect(formatDuration(BigInt(seconds), leaderboardMessages.zh)).toBe(zh);
  });

  // Zero and negative ranks mean unranked and have a mark of their own, unlike ranks from 4 on,
  // which have null and therefore no colour to check.
  it.each([
    [1, 'gold'],
    [2, 'silver'],
    [3, 'bronze'],
    [0, 'none-rank'],
    [-2, 'none-rank'],
    [4, null],
    [57, null],
  ] as const)('rank %i has the medal %s', (rank, medal) => {
    expect(medalOf(rank)).toBe(medal);
    if (medal) expect(medalColors[medal]).toMatch(/^#[0-9a-f]{6}$/);
  });

  it('the own row is found by the 64-bit user id', () => {
    // This is 2^53 + 1. Converted to a number it would round to 2^53, the same as big - 1n, and
    // the second check would wrongly match another user.
    const big = 9_007_199_254_740_993n; // beyond a double's exact integers
    const own = { userId: big };
    expect(isOwnEntry({ userId: big }, own)).toBe(true);
    expect(isOwnEntry({ userId: big - 1n }, own)).toBe(false);
    expect(isOwnEntry({ userId: big }, null)).toBe(false);
  });
});

type Call = { command: CommandID; request: unknown; options?: CallOptions };

/** A gateway whose replies the test hands out one by one. */
function fakeGateway() {
  const calls: Call[] = [];
  const waiting: Array<{ resolve: (v: unknown) => void; reject: (e: unknown) => void }> = [];
  const gateway: LeaderboardGateway = {
    call: ((command: CommandID, request: unknown, options?: CallOptions) => {
      calls.push({ command, request, options });
      return new Promise((resolve, reject) => waiting.push({ resolve: resolve as (v: unknown) => void, reject }));
    }) as LeaderboardGateway['call'],
  };
  const next = async () => {
    // The notifier may need a few promise turns before it makes its call, for example when it
    // first finishes another one. Up to 20 turns are given, after which the test fails with a
    // clear error instead of hanging.
    for (let i = 0; i < 20 && waiting.length === 0; i++) await Promise.resolve();
    const w = waiting.shift();
    if (!w) throw new Error('no request is waiting');
    return w;
  };
  return {
    gateway,
    calls,
    reply: async (value: unknown) => (await next()).resolve(value),
    fail: async (error: unknown) => (await next()).reject(error),
  };
}

/**
 * Each tuple is user id, seconds, rank. Without the second argument the ownEntry field is left
 * unset, as opposed to set with zero values.
 */
const daily = (entries: Array<[bigint, number, number]>, own?: [bigint, number, number]) =>
  create(GetDailyFocusLeaderboardResponseSchema, {
    entries: entries.map(([userId, seconds, rank]) => create(FocusLeaderboardEntrySchema, { userId, focusSeconds: BigInt(seconds), rank, nickname: `u${userId}` })),
    ...(own ? { ownEntry: create(FocusLeaderboardEntrySchema, { userId: own[0], focusSeconds: BigInt(own[1]), rank: own[2] }) } : {}),
  });

/**
 * The month is zero-based, so the default is 12 March 2025, 10:00 local time.
 */
function setUp(now = new Date(2025, 2, 12, 10)) {
  const g = fakeGateway();
  let user = 7n;
  const clock = { now: () => now };
  const n = new LeaderboardNotifier(g.gateway, () => user, clock, { retryDelayMs: 60_000 });
  // The notifier was given functions that read user and now, so reassigning them here takes effect
  // at its next look without building a new one.
  return { ...g, n, setUser: (u: bigint) => (user = u), setNow: (d: Date) => (now = d) };
}

describe('boards', () => {
  it('a second load of a board while one runs sends nothing; the other board loads beside it', async () => {
    const { n, calls, reply } = setUp();
    const first = n.loadDailyLeaderboard();
    const second = n.loadDailyLeaderboard();
    const streak = n.loadStreakLeaderboard();
    expect(n.state.dailyLoading).toBe(true);
    expect(calls.map((c) => c.command)).toEqual([CommandID.COMMAND_ID_GET_DAILY_FOCUS_LEADERBOARD, CommandID.COMMAND_ID_GET_FOCUS_STREAK_LEADERBOARD]);
    // No reply has been given yet, so this would hang if the second load waited for the first
    // one's request instead of returning at once.
    await second;
    await reply(daily([[7n, 3000, 1]], [7n, 3000, 1]));
    await reply(create(GetFocusStreakLeaderboardResponseSchema, { entries: [create(FocusStreakLeaderboardEntrySchema, { userId: 7n, streakDays: 2, rank: 1 })] }));
    await Promise.all([first, streak]);
    expect([n.state.dailyLoading, n.state.dailyEntries.length, n.state.dailyOwnEntry?.rank, n.state.streakEntries[0].streakDays]).toEqual([false, 1, 1, 2]);
  });

  it('a reply without an own entry leaves none; a non-OK reply or a time-out keeps the rows and clears the flag', async () => {
    const { n, reply, fail } = setUp();
    let p = n.loadDailyLeaderboard();
    await reply(daily([[7n, 3000, 1], [8n, 60, 2]], [7n, 3000, 1]));
    await p;
    p = n.loadDailyLeaderboard();
    await reply(daily([[8n, 60, 1]]));
    await p;
    expect(n.state.dailyOwnEntry).toBeNull();
    expect(n.state.dailyEntries.map((e) => e.userId)).toEqual([8n]);
    // Both a refused and an unanswered load must leave the row of user 8 from the last good reply
    // and end the loading state, or the board could never be loaded again.
    for (const error of [new ReplyStatusError(Status.INTERNAL_ERROR), new TimeoutError('no reply')]) {
      p = n.loadDailyLeaderboard();
      await fail(error);
      await p;
      expect([n.state.dailyLoading, n.state.dailyEntries.map((e) => e.userId)]).toEqual([false, [8n]]);
    }
  });

  it('another user logged in starts the boards afresh; a reply that arrives after the change is dropped', async () => {
    const { n, reply, setUser } = setUp();
    let p = n.loadDailyLeaderboard();
    await reply(daily([[7n, 3000, 1]], [7n, 3000, 1]));
    await p;
    setUser(9n);
    p = n.loadDailyLeaderboard();
    // Checked before any reply: the rows of user 7 have to go as soon as the load for user 9
    // starts, so they are never shown to the new user.
    expect([n.state.dailyEntries.length, n.state.dailyOwnEntry]).toEqual([0, null]);
    await reply(daily([[7n, 3000, 1], [9n, 10, 2]], [9n, 10, 2]));
    await p;
    expect(n.state.dailyOwnEntry?.userId).toBe(9n);
    // A load begun for user 9 whose reply comes after a logout is not shown.
    p = n.loadDailyLeaderboard();
    setUser(0n);
    n.reset();
    // The request was already waiting when reset ran, so its reply still arrives; the board has to
    // stay empty and not loading.
    await reply(daily([[9n, 10, 1]], [9n, 10, 1]));
    await p;
    expect([n.state.dailyEntries.length, n.state.dailyOwnEntry, n.state.dailyLoading]).toEqual([0, null, false]);
  });
});

describe('focus-time submission', () => {
  it('counts as done only on an OK reply; a request without a reply is sent again with the same id', async () => {
    const { n, calls, reply, fail } = setUp();
    let p = n.submitFocusTime(1500);
    await reply({});
    expect(await p).toBe(true);
    // The calls are told apart by index from here: 0 was answered, 1 gets no reply, 2 is call 1
    // sent again, and 3 is the new submission.
    p = n.submitFocusTime(1500);
    await fail(new TimeoutError('no reply'));
    expect(await p).toBe(false);
    expect(n.pendingSubmissions).toBe(1);
    const lostId = calls[1].options?.requestId;
    expect(lostId).toMatch(/[0-9a-f-]{36}/);
    // Two submissions of the same 1500 s need different ids, otherwise the second would be taken
    // for a repeat and not counted.
    expect(calls[0].options?.requestId).not.toBe(lostId);
    // The next submission first sends the kept one, with its id.
    p = n.submitFocusTime(600);
    await reply({});
    // The second reply is for the new 600 s, whose request is sent only after the kept one has
    // been answered.
    await reply({});
    expect(await p).toBe(true);
    expect(calls.slice(2).map((c) => [c.options?.requestId === lostId, (c.request as { focusSeconds: bigint }).focusSeconds])).toEqual([
      [true, 1500n],
      [false, 600n],
    ]);
    expect(n.pendingSubmissions).toBe(0);
    n.dispose();
  });

  it('a reply with another status is final: false, nothing kept', async () => {
    const { n, fail } = setUp();
    const p = n.submitFocusTime(1500);
    // The gateway has answered, so sending the same request again would not help. Only a failure
    // without a status, such as a time-out or a closed socket, keeps the submission.
    await fail(new ReplyStatusError(Status.BAD_REQUEST));
    expect(await p).toBe(false);
    expect(n.pendingSubmissions).toBe(0);
  });

  it('a kept submission is dropped on a later day, or when another user is logged in', async () => {
    const { n, calls, fail, setNow, setUser } = setUp();
    let p = n.submitFocusTime(1500);
    await fail(new Error('socket closed'));
    await p;
    // Five minutes past midnight. The 1500 s belonged to 12 March and would count towards the
    // wrong day, so the flush drops it unsent and the call count stays 1.
    setNow(new Date(2025, 2, 13, 0, 5));
    await n.flushPending();
    expect([n.pendingSubmissions, calls.length]).toEqual([0, 1]);
    p = n.submitFocusTime(900);
    await fail(new Error('socket closed'));
    await p;
    // The 900 s were earned by user 7; sent now they would be credited to user 8. Again the flush
    // adds no call, which leaves 2.
    setUser(8n);
    await n.flushPending();
    expect([n.pendingSubmissions, calls.length]).toEqual([0, 2]);
    n.dispose();
  });
});
