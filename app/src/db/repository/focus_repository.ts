import { BackgroundDao } from '../dao/focus/background_dao';
import { FocusLogDao } from '../dao/focus/focus_log_dao';
import { FocusTaskDao } from '../dao/focus/focus_task_dao';
import { MusicDao } from '../dao/focus/music_dao';
import { TaskStatisticDao } from '../dao/statistics/task_statistic_dao';
import type { CurrentUserSource } from '../dao/core/user_scope';
import type { SqlExecutor } from '../database_helper';

/** The focus feature's data: the board's tasks, the media lists, the logs and the task totals. */
export class FocusRepository {
  constructor(
    private readonly executor: SqlExecutor,
    readonly user: CurrentUserSource,
  ) {}

  get tasks(): FocusTaskDao {
    return new FocusTaskDao(this.executor, this.user);
  }
  get logs(): FocusLogDao {
    return new FocusLogDao(this.executor, this.user);
  }
  get musics(): MusicDao {
    return new MusicDao(this.executor);
  }
  get backgrounds(): BackgroundDao {
    return new BackgroundDao(this.executor);
  }
  get taskStatistics(): TaskStatisticDao {
    return new TaskStatisticDao(this.executor, this.user);
  }

  /** Runs `fn` as one unit over a repository of the unit's executor (nested units join it). */
  transaction<T>(fn: (repository: FocusRepository) => Promise<T>): Promise<T> {
    return this.executor.transaction((tx) => fn(new FocusRepository(tx, this.user)));
  }
}
