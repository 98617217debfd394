import type { Clock } from '../../models/core/clock';
import { User } from '../../models/core/user';
import type { UserToken } from '../../models/core/user_token';
import { CardReviewLogDao } from '../dao/memory/card_review_log_dao';
import { CardSetDao } from '../dao/memory/card_set_dao';
import { FocusLogDao } from '../dao/focus/focus_log_dao';
import { FocusStatisticDao } from '../dao/statistics/focus_statistic_dao';
import { UserDao } from '../dao/core/user_dao';
import type { DatabaseHelper } from '../database_helper';
import type { UserTokenDao } from '../dao/core/user_token_dao';
import type { SessionManager } from './session_manager';

/** What the account's data needs of the app's repository: the current user, the token table and the session. */
export interface AccountRepositoryHost {
  readonly currentUserId: bigint;
  readonly clock: Clock;
  readonly userTokens: UserTokenDao;
  readonly sessionManager: SessionManager;
}

/**
 * The account's data: the current user and its stored row, the session's tokens, the user's focus
 * statistics row and the profile tab's lifetime figures.
 */
export class AccountRepository {
  constructor(
    private readonly db: DatabaseHelper,
    private readonly app: AccountRepositoryHost,
  ) {}

  /** The run's clock. */
  get clock(): Clock {
    return this.app.clock;
  }

  /** The user id of the session's current token; 0 without one. */
  get currentUserId(): bigint {
    return this.app.currentUserId;
  }

  /** The stored user of the session's token, or the empty user when there is none. */
  async loadCurrentUser(): Promise<User> {
    return (await new UserDao(this.db).getUserById(this.currentUserId)) ?? User.empty(this.app.clock.now());
  }

  /**
   * Stores a login: the token row, then the token made current (every later request carries it),
   * then the user row, in this order.
   */
  async storeLogin(token: UserToken, user: User): Promise<void> {
    await this.app.userTokens.insert(token);
    this.app.sessionManager.currentToken = token;
    await new UserDao(this.db).insertUser(user);
  }

  /** Forgets the session on this device: every token row and the current token. */
  async clearSession(): Promise<void> {
    await this.app.userTokens.delete();
    this.app.sessionManager.clear();
  }

  async updateAvatarKey(avatarKey: string, userId: bigint): Promise<void> {
    await new UserDao(this.db).updateAvatarKey(avatarKey, userId);
  }

  /** Creates the current user's focus statistics row when it is missing. */
  async initFocusStatistics(): Promise<void> {
    await new FocusStatisticDao(this.db, this.app).initialize();
  }

  async totalFocusSeconds(): Promise<number> {
    return new FocusLogDao(this.db, this.app).getTotalFocusSeconds();
  }

  async streakDays(): Promise<number> {
    return new FocusLogDao(this.db, this.app).calculateStreakDays();
  }

  async totalReviewCount(): Promise<number> {
    return new CardReviewLogDao(this.db, this.app).getTotalReviewCount();
  }

  /** Cards in all the current user's card sets. */
  async totalCardCount(): Promise<number> {
    return new CardSetDao(this.db, this.app, null).getTotalCardCount();
  }

  /** The card set of the user's newest review whose card still exists; null without one. */
  async recentLearningCardSetId(): Promise<number | null> {
    return new CardReviewLogDao(this.db, this.app).getRecentLearningCardSetId();
  }
}
