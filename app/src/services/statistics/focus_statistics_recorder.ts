import type { FocusLogDao } from '../../db/dao/focus/focus_log_dao';
import type { FocusStatisticDao } from '../../db/dao/statistics/focus_statistic_dao';
import { statisticsRepositoryProvider } from '../../db/repository/app_repository_provider';
import type { StatisticsRepository } from '../../db/repository/statistics_repository';
import { FocusLog } from '../../models/focus/focus_log';
import type { FocusStatistic } from '../../models/statistics/focus_statistic';
import { createProvider } from '../../state';

/** One finished focus phase as the recorder writes it down. */
export interface FocusSessionRecord {
  taskId: number;
  taskName: string;
  boardId: string;
  /** Whole seconds. */
  focusDuration: number;
  startTime: Date;
  endTime: Date;
  musicId: number | null;
  backgroundId: number | null;
}

/**
 * Writes down finished focus phases (the focus engine calls it directly) and tells whoever holds
 * the figures on screen that they changed.
 */
export class FocusStatisticsRecorder {
  private readonly listeners = new Set<(statistic: FocusStatistic) => void>();

  constructor(private readonly repository: StatisticsRepository) {}

  async recordFocusSession(record: FocusSessionRecord): Promise<FocusStatistic> {
    const statistic = await recordFocusSessionInTransaction(this.repository, record);
    for (const l of [...this.listeners]) l(statistic);
    return statistic;
  }

  /** Calls `listener` after each recorded phase; returns the call that stops it. */
  onRecorded(listener: (statistic: FocusStatistic) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** The run's one recorder. */
export const focusStatisticsRecorderProvider = createProvider((ref) => new FocusStatisticsRecorder(ref.read(statisticsRepositoryProvider)), {
  name: 'focusStatisticsRecorderProvider',
  keepAlive: true,
});

/**
 * Writes down one finished focus phase as one unit: the focus log, the task's totals and the
 * user's recomputed lifetime figures. A failure leaves none of them written.
 */
export async function recordFocusSessionInTransaction(repository: StatisticsRepository, record: FocusSessionRecord): Promise<FocusStatistic> {
  return repository.transaction(async (unit) => {
    // Every object works on the unit's executor; the units they open themselves nest in this one.
    const logs = unit.focusLogs;
    const taskStatistics = unit.taskStatistics;
    const focusStatistics = unit.focusStatistics;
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
