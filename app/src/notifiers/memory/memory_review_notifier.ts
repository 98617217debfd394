import { errorText, logger } from '@sorvanta/velkor-logger';
import { memoryRepositoryProvider } from '../../db/repository/app_repository_provider';
import type { MemoryRepository } from '../../db/repository/memory_repository';
import type { CardSetCounts } from '../../db/dao/memory/card_set_dao';
import { enumText, type Rating } from '../../models/memory/card_state';
import { UserCardState } from '../../models/memory/user_card_state';
import { type Clock, clockProvider } from '../../services/core/clock';
import { FsrsScheduler } from '../../services/memory/fsrs_scheduler';
import { rateCard } from '../../services/memory/review_rules';
import { AsyncValue } from '../../state/async_value';
import { Notifier, createFamily } from '../../state';

/**
 * Applies one rating of one card: runs the scheduler on the user's stored state, appends the
 * review log, writes the new state and moves the set's counters by the card's change of state,
 * all as one transaction. A
 * rating that fails writes nothing and reaches the caller as an error.
 */
export class MemoryReviewNotifier extends Notifier<AsyncValue<void>> {
  readonly scheduler = new FsrsScheduler();

  constructor(
    private readonly repository: MemoryRepository,
    readonly cardSetId: number,
    private readonly clock: Clock = repository.user.clock,
  ) {
    super(AsyncValue.data(undefined));
  }

  async submitReview(cardId: number, rating: Rating): Promise<void> {
    try {
      await this.repository.transaction(async (repo) => {
        const user = repo.currentUserId;
        let found = await repo.cards.getCardWithStateById(cardId);
        if (found && !found.state) {
          await repo.cardStates.insertUserCardState(new UserCardState({ cardId, userId: user, clock: this.clock }));
          found = await repo.cards.getCardWithStateById(cardId);
        }
        if (!found?.state) throw new Error(`Card ${cardId} could not be read`);
        const reviewTime = this.clock.now();
        logger.debug(`提交复习评分: ${enumText('Rating', rating)}, 卡片ID: ${cardId}`);
        const rated = rateCard(this.scheduler, found.state, rating, reviewTime, user);
        logger.debug(`下次复习时间: ${rated.state.dueDate?.toISOString()}`);
        logger.debug(`准备保存复习记录: ${rated.log.toString()}`);
        await repo.reviewLogs.insertReviewLog(rated.log);
        if ((await repo.cardStates.updateUserCardState(rated.state)) === 0) {
          throw new Error(`Learning state of card ${cardId} was not written`);
        }
        // The set's counters move by this card's change of state; the set is not read again.
        const from = found.state.cardState;
        const to = rated.state.cardState;
        await repo.cardSets.applyCardTransition(found.card.cardSetId, from, to);
        logger.debug(`📊 updateCardSetStats: cardSetId=${found.card.cardSetId}, ${from} → ${to}`);
      });
    } catch (e) {
      logger.error(`❌ submitReview 发生错误: ${errorText(e)}`, e);
      logger.error(`❌ 堆栈跟踪:\n${e instanceof Error ? (e.stack ?? '') : ''}`);
      throw e;
    }
  }

  /** Recounts the set's counters for the current user. */
  async updateCardSetStats(cardSetId: number): Promise<void> {
    await MemoryReviewNotifier.recount(this.repository, cardSetId);
  }

  private static async recount(repo: MemoryRepository, cardSetId: number): Promise<CardSetCounts> {
    const counts = await repo.cardSets.recountCardSet(cardSetId);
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
  (ref, cardSetId: number) => new MemoryReviewNotifier(ref.read(memoryRepositoryProvider), cardSetId, ref.read(clockProvider)),
  { name: 'memoryReviewProvider' },
);
