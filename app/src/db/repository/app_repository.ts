import type { Clock } from '../../models/core/clock';
import type { DatabaseHelper } from '../database_helper';
import type { CardSetMediaStore } from '../dao/memory/card_media_store';
import { CardReviewLogDao } from '../dao/memory/card_review_log_dao';
import { FocusLogDao } from '../dao/focus/focus_log_dao';
import { FocusStatisticDao } from '../dao/statistics/focus_statistic_dao';
import { SyncStateDao } from '../dao/core/sync_state_dao';
import { TaskStatisticDao } from '../dao/statistics/task_statistic_dao';
import { UserDao } from '../dao/core/user_dao';
import { UserTokenDao } from '../dao/core/user_token_dao';
import { AccountRepository } from './account_repository';
import { FocusRepository } from './focus_repository';
import { MemoryRepository } from './memory_repository';
import { SessionManager } from './session_manager';
import { StatisticsRepository } from './statistics_repository';
import { TreeRepository } from './tree_repository';
import type { TextCipher } from './text_cipher';

export interface AppRepositoryOptions {
  /** Cipher of the stored token text. */
  tokenCipher?: TextCipher;
}

/**
 * The repository of the run (boot/ builds the app's one): owns the `DatabaseHelper` and the
 * `SessionManager`, keeps the shared data-access objects, gives the current user (0 when nobody
 * is logged in) and each feature's repository.
 */
export class AppRepository {
  readonly sessionManager = new SessionManager();
  private initialised = false;
  private _tokenCipher: TextCipher | undefined;
  private _users?: UserDao;
  private _userTokens?: UserTokenDao;
  private _syncState?: SyncStateDao;
  private _focusLogs?: FocusLogDao;
  private _focusStatistics?: FocusStatisticDao;
  private _taskStatistics?: TaskStatisticDao;
  private _cardReviewLogs?: CardReviewLogDao;

  readonly focus: FocusRepository;
  readonly trees: TreeRepository;
  readonly statistics: StatisticsRepository;
  readonly account: AccountRepository;
  readonly memory: MemoryRepository;

  /**
   * `cardSetMedia`: where a deleted card set's media folder is removed (null: no media kept, as in
   * tests and tools); `clock`: the run's clock, every data-access object's "now".
   */
  constructor(
    readonly databaseHelper: DatabaseHelper,
    cardSetMedia: CardSetMediaStore | null,
    readonly clock: Clock,
  ) {
    this.focus = new FocusRepository(databaseHelper, this);
    this.trees = new TreeRepository(databaseHelper, this);
    this.statistics = new StatisticsRepository(databaseHelper, this);
    this.account = new AccountRepository(databaseHelper, this);
    this.memory = new MemoryRepository(databaseHelper, this, cardSetMedia);
  }

  get isInitialised(): boolean {
    return this.initialised;
  }

  async init(path: string, password: string, logSql: boolean, options: AppRepositoryOptions = {}): Promise<void> {
    if (this.initialised) return;
    if (logSql) this.databaseHelper.logSql = true;
    this._tokenCipher = options.tokenCipher;
    await this.databaseHelper.init(path, password);
    this._users = new UserDao(this.databaseHelper);
    this._userTokens = new UserTokenDao(this.databaseHelper, this.tokenCipher, this.clock);
    await this.sessionManager.init(this._userTokens);
    this._syncState = new SyncStateDao(this.databaseHelper);
    this._focusLogs = new FocusLogDao(this.databaseHelper, this);
    this._focusStatistics = new FocusStatisticDao(this.databaseHelper, this);
    this._taskStatistics = new TaskStatisticDao(this.databaseHelper, this);
    this._cardReviewLogs = new CardReviewLogDao(this.databaseHelper, this);
    this.initialised = true;
  }

  /** The cipher of stored token text; an error to use when none was given to `init`. */
  get tokenCipher(): TextCipher {
    const cipher = this._tokenCipher;
    return {
      encrypt: (plain) => {
        if (!cipher) throw new Error('No token cipher configured');
        return cipher.encrypt(plain);
      },
      decrypt: (text) => {
        if (!cipher) throw new Error('No token cipher configured');
        return cipher.decrypt(text);
      },
    };
  }

  /** The user id of the current token; 0 when there is none. */
  get currentUserId(): bigint {
    return this.sessionManager.currentToken?.userId ?? 0n;
  }

  private static required<T>(value: T | undefined, name: string): T {
    if (value === undefined) throw new Error(`AppRepository.${name} read before init`);
    return value;
  }

  get users(): UserDao {
    return AppRepository.required(this._users, 'users');
  }
  get userTokens(): UserTokenDao {
    return AppRepository.required(this._userTokens, 'userTokens');
  }
  get syncState(): SyncStateDao {
    return AppRepository.required(this._syncState, 'syncState');
  }
  get focusLogs(): FocusLogDao {
    return AppRepository.required(this._focusLogs, 'focusLogs');
  }
  get focusStatistics(): FocusStatisticDao {
    return AppRepository.required(this._focusStatistics, 'focusStatistics');
  }
  get taskStatistics(): TaskStatisticDao {
    return AppRepository.required(this._taskStatistics, 'taskStatistics');
  }
  get cardReviewLogs(): CardReviewLogDao {
    return AppRepository.required(this._cardReviewLogs, 'cardReviewLogs');
  }
}

/** The path of the database file: the app-support directory, "/", the environment's file name. */
export function getDatabasePath(appSupportDir: string, fileName: string): string {
  return `${appSupportDir.replace(/\/+$/, '')}/${fileName}`;
}
