import type { Clock } from '../../../models/core/clock';

/** What a per-user data-access object needs of the repository: the current user at each call, and the run's clock. */
export interface CurrentUserSource {
  readonly currentUserId: bigint;
  readonly clock: Clock;
}
