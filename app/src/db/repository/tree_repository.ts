import { TreeDao } from '../dao/tree/tree_dao';
import type { CurrentUserSource } from '../dao/core/user_scope';
import type { SqlExecutor } from '../database_helper';

/** The tree feature's data: the current user's planted trees. */
export class TreeRepository {
  constructor(
    private readonly executor: SqlExecutor,
    readonly user: CurrentUserSource,
  ) {}

  get trees(): TreeDao {
    return new TreeDao(this.executor, this.user);
  }

  /** Runs `fn` as one unit over a repository of the unit's executor (nested units join it). */
  transaction<T>(fn: (repository: TreeRepository) => Promise<T>): Promise<T> {
    return this.executor.transaction((tx) => fn(new TreeRepository(tx, this.user)));
  }
}
