import { CardReviewLogDao } from '../dao/memory/card_review_log_dao';
import { FocusLogDao } from '../dao/focus/focus_log_dao';
import { FocusStatisticDao } from '../dao/statistics/focus_statistic_dao';
import { TaskStatisticDao } from '../dao/statistics/task_statistic_dao';
import type { CurrentUserSource } from '../dao/core/user_scope';
import type { SqlExecutor } from '../database_helper';

/** The statistics feature's data: the focus and review logs, the per-task totals and the lifetime figures. */
export class StatisticsRepository {
  constructor(
    private readonly executor: SqlExecutor,
    readonly user: CurrentUserSource,
  ) {}

  get focusLogs(): FocusLogDao {
    return new FocusLogDao(this.executor, this.user);
  }
  get reviewLogs(): CardReviewLogDao {
    return new CardReviewLogDao(this.executor, this.user);
  }
  get focusStatistics(): FocusStatisticDao {
    return new FocusStatisticDao(this.executor, this.user);
  }
  get taskStatistics(): TaskStatisticDao {
    return new TaskStatisticDao(this.executor, this.user);
  }

  /** Runs `fn` as one unit over a repository of the unit's executor (nested units join it). */
  transaction<T>(fn: (repository: StatisticsRepository) => Promise<T>): Promise<T> {
    return this.executor.transaction((tx) => fn(new StatisticsRepository(tx, this.user)));
  }
}
