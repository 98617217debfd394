import type { Clock } from '../../../models/core/clock';
import { rangeThroughDay } from '../../../models/core/day_rules';
import { toStoredTime } from '../../../models/core/stored_time';
import type { SqlExecutor } from '../../database_helper';

/** What a per-user data-access object needs of the repository: the current user at each call, and the run's clock. */
export interface CurrentUserSource {
  readonly currentUserId: bigint;
  readonly clock: Clock;
}

/** A column read as a number: SQL NULL (or no row) is 0. */
export const num = (v: unknown): number => (v === null || v === undefined ? 0 : Number(v));

/** A data-access object over one executor whose rows belong to the repository's current user. */
export abstract class UserScopedDao {
  constructor(
    protected readonly db: SqlExecutor,
    protected readonly repository: CurrentUserSource,
  ) {}

  /** The current user, read at each call (the repository's user changes at sign-in and sign-out). */
  protected get user(): bigint {
    return this.repository.currentUserId;
  }

  /**
   * The bind values of `col >= ? AND col < ? AND col <= ? AND user_id = ?`: from `start`, before
   * the local midnight after `end`'s day, capped at `now`, for the current user.
   */
  protected rangeParams(start: Date, end: Date, now: Date): [string, string, string, bigint] {
    const range = rangeThroughDay(start, end, now);
    return [toStoredTime(range.from), toStoredTime(range.before), toStoredTime(range.notAfter), this.user];
  }
}
