import { CardReviewLogDao } from '../dao/memory/card_review_log_dao';
import { CardSetDao } from '../dao/memory/card_set_dao';
import { CardTemplateDao } from '../dao/memory/card_template_dao';
import { ExportHistoryDao } from '../dao/memory/export_history_dao';
import { LearningSettingsDao } from '../dao/memory/learning_settings_dao';
import { MemoryCardDao } from '../dao/memory/memory_card_dao';
import { RecommendedCardSetImportDao } from '../dao/memory/recommended_card_set_import_dao';
import { UserCardStateDao } from '../dao/memory/user_card_state_dao';
import type { CardSetMediaStore } from '../dao/memory/card_media_store';
import type { CurrentUserSource } from '../dao/core/user_scope';
import type { SqlExecutor, TransactionOptions } from '../database_helper';

/** The memory feature's data: card sets, cards, learning states, review logs and templates. */
export class MemoryRepository {
  constructor(
    private readonly executor: SqlExecutor,
    readonly user: CurrentUserSource,
    /** Where a deleted set's media folder goes; null where no media are kept (tests, tools). */
    private readonly media: CardSetMediaStore | null,
  ) {}

  get currentUserId(): bigint {
    return this.user.currentUserId;
  }

  get cardSets(): CardSetDao {
    return new CardSetDao(this.executor, this.user, this.media);
  }
  get cards(): MemoryCardDao {
    return new MemoryCardDao(this.executor, this.user);
  }
  get cardStates(): UserCardStateDao {
    return new UserCardStateDao(this.executor, this.user);
  }
  get reviewLogs(): CardReviewLogDao {
    return new CardReviewLogDao(this.executor, this.user);
  }
  get templates(): CardTemplateDao {
    return new CardTemplateDao(this.executor, this.user.clock);
  }
  /** The packages written by the exports (the current user's). */
  get exportHistory(): ExportHistoryDao {
    return new ExportHistoryDao(this.executor, this.user);
  }
  /** Which local set each recommended set was imported as. */
  get recommendedImports(): RecommendedCardSetImportDao {
    return new RecommendedCardSetImportDao(this.executor);
  }
  /** The device's learning settings (one row for every user). */
  get learningSettings(): LearningSettingsDao {
    return new LearningSettingsDao(this.executor, this.user.clock);
  }

  /** The same data, always for the given user (a holder that keeps the user it was built for). */
  forUser(user: CurrentUserSource): MemoryRepository {
    return new MemoryRepository(this.executor, user, this.media);
  }

  /** Runs `fn` as one unit over a repository of the unit's executor (nested units join it). */
  transaction<T>(fn: (repository: MemoryRepository) => Promise<T>, options?: TransactionOptions): Promise<T> {
    return this.executor.transaction((tx) => fn(new MemoryRepository(tx, this.user, this.media)), options);
  }
}
