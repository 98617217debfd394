import { logger } from '@sorvanta/velkor-logger';
import { CardReviewLogDao } from '../../db/dao/memory/card_review_log_dao';
import { type CardSetCounts, CardSetDao } from '../../db/dao/memory/card_set_dao';
import { MemoryCardDao } from '../../db/dao/memory/memory_card_dao';
import type { CurrentUserSource } from '../../db/dao/core/user_scope';
import type { DatabaseHelper, SqlExecutor } from '../../db/database_helper';
import { AppRepository } from '../../db/repository/app_repository';
import { enumText, type Rating } from '../../models/memory/card_state';
import { UserCardState } from '../../models/memory/user_card_state';
import { FsrsScheduler } from '../../services/memory/fsrs_scheduler';
import { rateCard } from '../../services/memory/review_rules';
import { AsyncValue } from '../../state/async_value';
import { Notifier, createFamily } from '../../state';

/** What the review applier needs of the repository. */
export interface ReviewRepository extends CurrentUserSource {
  readonly databaseHelper: DatabaseHelper;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Applies one rating of one card: runs the scheduler on the user's stored state, appends the
 * review log, writes the new state and recounts the card's set, all as one transaction. A
 * rating that fails writes nothing and reaches the caller as an error.
 */
export class MemoryReviewNotifier extends Notifier<AsyncValue<void>> {
  readonly scheduler = new FsrsScheduler();
  private readonly db: DatabaseHelper;

  constructor(
    private readonly repository: ReviewRepository,
    readonly cardSetId: number,
  ) {
    super(AsyncValue.data(undefined));
    this.db = repository.databaseHelper;
  }

  async submitReview(cardId: number, rating: Rating): Promise<void> {
    try {
      await this.db.transaction(async (tx) => {
        const cards = new MemoryCardDao(tx, this.repository);
        let found = await cards.getCardWithStateById(cardId);
        if (found && !found.state) {
          await cards.userCardStates.insertUserCardState(new UserCardState({ cardId, userId: this.repository.currentUserId }));
          found = await cards.getCardWithStateById(cardId);
        }
        if (!found?.state) throw new Error(`Card ${cardId} could not be read`);
        const reviewTime = new Date();
        logger.debug(`提交复习评分: ${enumText('Rating', rating)}, 卡片ID: ${cardId}`);
        const rated = rateCard(this.scheduler, found.state, rating, reviewTime, this.repository.currentUserId);
        logger.debug(`下次复习时间: ${rated.state.dueDate?.toISOString()}`);
        logger.debug(`准备保存复习记录: ${rated.log.toString()}`);
        await new CardReviewLogDao(tx, this.repository).insertReviewLog(rated.log);
        if ((await cards.userCardStates.updateUserCardState(rated.state)) === 0) {
          throw new Error(`Learning state of card ${cardId} was not written`);
        }
        await MemoryReviewNotifier.recount(tx, this.repository, found.card.cardSetId);
      });
    } catch (e) {
      logger.error(`❌ submitReview 发生错误: ${errorText(e)}`, e);
      logger.error(`❌ 堆栈跟踪:\n${e instanceof Error ? (e.stack ?? '') : ''}`);
      throw e;
    }
  }

  /** Recounts the set's counters for the current user. */
  async updateCardSetStats(cardSetId: number): Promise<void> {
    await MemoryReviewNotifier.recount(this.db, this.repository, cardSetId);
  }

  private static async recount(ex: SqlExecutor, user: CurrentUserSource, cardSetId: number): Promise<CardSetCounts> {
    const counts = await new CardSetDao(ex, user, null).recountCardSet(cardSetId);
    logger.debug(`📊 updateCardSetStats: cardSetId=${cardSetId}, counts=${JSON.stringify(counts)}`);
    logger.debug(
      `📊 计算结果: newCards=${counts.newCards}, learningCards=${counts.learning}, reviewCards=${counts.review}, ` +
        `masteredCards=${counts.mastered}, learnedCards=${counts.learned}, totalCards=${counts.total}`,
    );
    return counts;
  }
}

/** One review applier per card set, released when the review page lets it go. */
export const memoryReviewProvider = createFamily(
  (_ref, cardSetId: number) => new MemoryReviewNotifier(AppRepository.instance, cardSetId),
  { name: 'memoryReviewProvider' },
);
