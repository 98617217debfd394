// The profile's lifetime figures over a real encrypted database, per user.
import { afterEach, beforeEach, expect, it } from 'vitest';
import { FocusLogDao } from '../../src/db/dao/focus/focus_log_dao';
import { FocusLog } from '../../src/models/focus/focus_log';
import { ProfileNotifier } from '../../src/notifiers/profile/profile_notifier';
import { openTestDb, type TestDb } from '../db/helpers';

let t: TestDb;
/**
 * The database's clock reads this variable at each call, so a test can move the time after the
 * database is open.
 */
let clockNow = new Date();
beforeEach(async () => {
  t = await openTestDb({ clock: { now: () => clockNow } });
});
afterEach(async () => {
  await t.close();
});

const log = (start: Date, seconds: number) =>
  new FocusLog({ id: 0, taskId: 1, taskName: 'T', boardId: 'in-progress', focusDuration: seconds, completedCycles: 1, startTime: start, endTime: new Date(start.getTime() + seconds * 1000), musicId: null, backgroundId: null });

/**
 * Sets the clock before loading, and builds a new notifier each time so that no earlier figures
 * can show through. The state is taken before the notifier is disposed.
 */
async function figuresOf(now: Date) {
  clockNow = now;
  const n = new ProfileNotifier(t.repo.account);
  await n.refresh();
  const state = n.state;
  n.dispose();
  return state;
}

it("reads the current user's focus minutes (rounded down) and streak, and nothing of another user", async () => {
  const today = new Date();
  // Noon keeps both logs on the intended days: one hour earlier is still today, and 24 hours
  // earlier is yesterday.
  const now = new Date(today.getFullYear(), today.getMonth(), today.getDate(), 12, 0);
  const yesterday = new Date(now.getTime() - 24 * 3600 * 1000);
  t.asUser(7);
  const logs = new FocusLogDao(t.helper, t.repo);
  await logs.insert(log(yesterday, 1800));
  await logs.insert(log(new Date(now.getTime() - 3600_000), 1889));
  // 1800 + 1889 = 3689 seconds, which is 61 minutes and 29 seconds, so 61. Logs on two days in a
  // row give the streak of 2.
  expect(await figuresOf(now)).toEqual({ kind: 'data', value: { totalFocusMinutes: 61, consecutiveDays: 2, totalCards: 0, totalReviews: 0 } });
  t.asUser(8);
  expect(await figuresOf(now)).toEqual({ kind: 'data', value: { totalFocusMinutes: 0, consecutiveDays: 0, totalCards: 0, totalReviews: 0 } });
});

it('shows the error when a query fails, and loads again on the next refresh', async () => {
  t.asUser(7);
  // Renaming the table makes the real query fail; `refresh` still resolves and the failure ends up
  // in the state.
  await t.helper.execute('ALTER TABLE focus_logs RENAME TO focus_logs_away');
  const failed = await figuresOf(new Date());
  expect(failed.kind).toBe('error');
  await t.helper.execute('ALTER TABLE focus_logs_away RENAME TO focus_logs');
  expect((await figuresOf(new Date())).kind).toBe('data');
});
