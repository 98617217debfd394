import { logger } from '@sorvanta/velkor-logger';
import { FocusStatisticDao } from '../../db/dao/statistics/focus_statistic_dao';
import { AppRepository } from '../../db/repository/app_repository';
import type { FocusStatistic } from '../../models/statistics/focus_statistic';
import type { FocusSessionRecord } from '../../services/focus/focus_session_engine';
import { type RecorderRepository, recordFocusSessionInTransaction } from '../../services/statistics/focus_statistics_recorder';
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

  constructor(private readonly repository: RecorderRepository) {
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
      await recordFocusSessionInTransaction(this.repository, record);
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
      const dao = new FocusStatisticDao(this.repository.databaseHelper, this.repository);
      return (await dao.getStatistic()) ?? (await dao.initialize());
    } catch (error) {
      logger.error('Failed to load focus statistic: ', error);
      return null;
    }
  }
}

/** Released when nobody watches it: each read may build a fresh one. */
export const focusStatisticProvider = createProvider(() => new FocusStatisticNotifier(AppRepository.instance), {
  name: 'focusStatisticProvider',
});
