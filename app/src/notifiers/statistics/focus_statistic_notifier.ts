import { logger } from '@sorvanta/velkor-logger';
import { statisticsRepositoryProvider } from '../../db/repository/app_repository_provider';
import type { StatisticsRepository } from '../../db/repository/statistics_repository';
import type { FocusStatistic } from '../../models/statistics/focus_statistic';
import {
  type FocusSessionRecord,
  FocusStatisticsRecorder,
  focusStatisticsRecorderProvider,
} from '../../services/statistics/focus_statistics_recorder';
import { Notifier, createProvider } from '../../state';

/** An asynchronous value: loading, the data, or the error. */
export type FocusStatisticState =
  | { readonly status: 'loading' }
  | { readonly status: 'data'; readonly value: FocusStatistic | null }
  | { readonly status: 'error'; readonly error: unknown };

/** Records every finished focus phase and holds the user's lifetime focus figures. */
export class FocusStatisticNotifier extends Notifier<FocusStatisticState> {
  /** The first load (the state's `build`). */
  readonly ready: Promise<void>;

  constructor(
    private readonly repository: StatisticsRepository,
    private readonly recorder: FocusStatisticsRecorder = new FocusStatisticsRecorder(repository),
  ) {
    super({ status: 'loading' });
    this.ready = this._settle();
  }

  private async _settle(): Promise<void> {
    const value = await this._loadStatistic();
    if (this.mounted) this.setState({ status: 'data', value });
  }

  /** The focus log, the task's totals and the user's figures, written as one unit; errors are logged and thrown. */
  async recordFocusSession(record: FocusSessionRecord): Promise<void> {
    try {
      await this.recorder.recordFocusSession(record);
    } catch (error) {
      logger.error(error);
      throw error;
    }
    await this.refresh();
  }

  async refresh(): Promise<void> {
    if (!this.mounted) return;
    this.setState({ status: 'loading' });
    await this._settle();
  }

  async _loadStatistic(): Promise<FocusStatistic | null> {
    try {
      const dao = this.repository.focusStatistics;
      return (await dao.getStatistic()) ?? (await dao.initialize());
    } catch (error) {
      logger.error('Failed to load focus statistic: ', error);
      return null;
    }
  }
}

/** Released when nobody watches it: each read may build a fresh one. Follows every recorded phase. */
export const focusStatisticProvider = createProvider(
  (ref) => {
    const recorder = ref.read(focusStatisticsRecorderProvider);
    const notifier = new FocusStatisticNotifier(ref.read(statisticsRepositoryProvider), recorder);
    ref.onDispose(recorder.onRecorded(() => void notifier.refresh()));
    return notifier;
  },
  {
    name: 'focusStatisticProvider',
  },
);
