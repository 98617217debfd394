import { FocusLogDao } from '../../db/dao/focus/focus_log_dao';
import { FocusStatisticDao } from '../../db/dao/statistics/focus_statistic_dao';
import { TaskStatisticDao } from '../../db/dao/statistics/task_statistic_dao';
import type { CurrentUserSource } from '../../db/dao/core/user_scope';
import type { SqlExecutor } from '../../db/database_helper';
import { FocusLog } from '../../models/focus/focus_log';
import type { FocusStatistic } from '../../models/statistics/focus_statistic';
import type { FocusSessionRecord } from '../focus/focus_session_engine';

export interface RecorderRepository extends CurrentUserSource {
  readonly databaseHelper: SqlExecutor;
}

/**
 * Writes down one finished focus phase as one unit: the focus log, the task's totals and the
 * user's recomputed lifetime figures. A failure leaves none of them written.
 */
export async function recordFocusSessionInTransaction(repository: RecorderRepository, record: FocusSessionRecord): Promise<FocusStatistic> {
  return repository.databaseHelper.transaction(async (tx) => {
    // Every object works on the unit's executor; the units they open themselves nest in this one.
    const logs = new FocusLogDao(tx, repository);
    const taskStatistics = new TaskStatisticDao(tx, repository);
    const focusStatistics = new FocusStatisticDao(tx, repository);
    await logs.insert(
      new FocusLog({
        id: 0,
        taskId: record.taskId,
        taskName: record.taskName,
        boardId: record.boardId,
        focusDuration: Math.trunc(record.focusDuration),
        completedCycles: 1,
        startTime: record.startTime,
        endTime: record.endTime,
        musicId: record.musicId,
        backgroundId: record.backgroundId,
      }),
    );
    await taskStatistics.increment(record.taskId, record.taskName, Math.trunc(record.focusDuration));
    return updateFocusStatistics(logs, focusStatistics, record.endTime);
  });
}

/**
 * Recomputes the user's lifetime focus figures from the logs and stores them. The last focus date
 * is the end of the phase just recorded (so a phase across midnight still counts for its end day).
 */
export async function updateFocusStatistics(logs: FocusLogDao, focusStatistics: FocusStatisticDao, phaseEnd: Date): Promise<FocusStatistic> {
  const stored = (await focusStatistics.getStatistic()) ?? (await focusStatistics.initialize());
  const totalFocusDuration = await logs.getTotalFocusSeconds();
  const totalCycles = await logs.getTotalCycles();
  const totalSessions = await logs.getTotalSessions();
  const longestSession = await logs.getLongestSessionSeconds();
  const currentStreakDays = await logs.calculateStreakDays();
  const longestStreakDays = Math.max(stored.longestStreakDays, currentStreakDays);
  const updated = stored.copyWith({
    totalFocusDuration,
    totalCycles,
    totalSessions,
    longestSession,
    currentStreakDays,
    longestStreakDays,
    lastFocusDate: phaseEnd,
  });
  await focusStatistics.update(updated);
  return updated;
}
