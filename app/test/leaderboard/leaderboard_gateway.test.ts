// The leaderboards against the stand-in gateway over loopback TCP, with the real client and a
// real database holding the guest token the bootstrap stores.
import { CommandID, OndrelService, TimeoutError, newUuid } from '@sorvanta/ondrel-client';
import { LogLevel, scopedLogger } from '@sorvanta/velkor-logger';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { leaderboardMessages } from '../../src/l10n';
import { LeaderboardNotifier, SyncStatePendingSubmissionStore, type LeaderboardGateway } from '../../src/notifiers/leaderboard/leaderboard_notifier';
import { formatDuration, isOwnEntry } from '../../src/pages/leaderboard/leaderboard_texts';
import type { TestDb } from '../db/helpers';
import { connectToStandIns, type StandInClient } from '../support/stand_in_client';

// Returning restore from beforeAll makes vitest call it once the file's tests are done, which puts
// the logger back.
beforeAll(() => scopedLogger({ minLevel: LogLevel.error }).restore);

let conn: StandInClient;
let t: TestDb;
let service: OndrelService;

// Both tests share this connection, database and user, so focus time submitted by the first is
// still on the board in the second.
beforeAll(async () => {
  conn = await connectToStandIns();
  ({ db: t, service } = conn);
});
afterAll(async () => {
  await conn.close();
});

it('two completed 25-minute phases put the user first on today\'s board with 50min', async () => {
  // The boards are keyed by user id, and 0 is the value for nobody logged in, so the guest token
  // must have given a real id first.
  expect(t.repo.currentUserId).not.toBe(0n);
  const n = new LeaderboardNotifier(service, () => t.repo.currentUserId, { now: () => new Date() });
  expect(await n.submitFocusTime(1500)).toBe(true);
  expect(await n.submitFocusTime(1500)).toBe(true);
  await Promise.all([n.loadDailyLeaderboard(), n.loadStreakLeaderboard()]);
  const own = n.state.dailyOwnEntry!;
  expect(own.userId).toBe(t.repo.currentUserId);
  expect([formatDuration(own.focusSeconds, leaderboardMessages.en), `${leaderboardMessages.en.rank} #${own.rank}`]).toEqual(['50min', 'Rank #1']);
  const ownRows = n.state.dailyEntries.filter((e) => isOwnEntry(e, own));
  // Two submissions of 1500 s must merge into a single row of 3000 s, which is the 50min above;
  // two rows of 1500 would fail here.
  expect(ownRows.map((e) => Number(e.focusSeconds))).toEqual([3000]);
  expect(n.state.streakOwnEntry?.streakDays).toBe(1);

  // A submission sent again with its request id (its first reply was lost) counts once.
  const requestId = newUuid();
  // Both calls carry one request id, so 600 s is added once: 3000 + 600 = 3600, not 4200.
  await service.call(CommandID.COMMAND_ID_SUBMIT_FOCUS_TIME, { focusSeconds: 600n }, { requestId });
  await service.call(CommandID.COMMAND_ID_SUBMIT_FOCUS_TIME, { focusSeconds: 600n }, { requestId });
  await n.loadDailyLeaderboard();
  expect(Number(n.state.dailyOwnEntry!.focusSeconds)).toBe(3600);
  n.dispose();
});

it('a submission whose reply was lost outlives a reload and counts once', async () => {
  const clock = { now: () => new Date() };
  // Reads the total through a new notifier each time, so the figure comes from the gateway and not
  // from rows an earlier notifier kept. A missing own entry counts as 0.
  const own = async () => {
    const n = new LeaderboardNotifier(service, () => t.repo.currentUserId, clock);
    await n.loadDailyLeaderboard();
    n.dispose();
    return Number(n.state.dailyOwnEntry?.focusSeconds ?? 0n);
  };
  // The total so far is taken as a base because the earlier test has already added time for this
  // user.
  const before = await own();
  // The gateway counts the submission, but its reply never reaches the app, which then reloads.
  const lossy: LeaderboardGateway = {
    call: (async (...args: Parameters<OndrelService['call']>) => {
      // Awaiting the real call first makes sure the gateway has counted the time before the
      // time-out is thrown.
      await service.call(...args);
      throw new TimeoutError('reply lost');
    }) as OndrelService['call'],
  };
  const first = new LeaderboardNotifier(lossy, () => t.repo.currentUserId, clock, {
    store: new SyncStatePendingSubmissionStore(() => t.repo.syncState),
    retryDelayMs: 60_000,
  });
  // The long retry delay keeps the first notifier from resending by itself during the test, so the
  // submission is still pending when it is disposed.
  expect(await first.submitFocusTime(420)).toBe(false);
  expect(first.pendingSubmissions).toBe(1);
  first.dispose();
  expect(await own()).toBe(before + 420);

  // Stands for the app after the reload: nothing is shared with the first notifier except the
  // stored submission in the database.
  const second = new LeaderboardNotifier(service, () => t.repo.currentUserId, clock, {
    store: new SyncStatePendingSubmissionStore(() => t.repo.syncState),
  });
  await second.flushPending();
  expect(second.pendingSubmissions).toBe(0);
  // Still 420 above the base, not 840, since the resent submission is recognised as the one
  // already counted.
  expect(await own()).toBe(before + 420);
  // Answered, it is no longer kept.
  expect(await new SyncStatePendingSubmissionStore(() => t.repo.syncState).load()).toEqual([]);
  second.dispose();
});
