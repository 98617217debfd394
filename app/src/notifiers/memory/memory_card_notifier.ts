import type { MemoryCardDao } from '../../db/dao/memory/memory_card_dao';
import { memoryRepositoryProvider } from '../../db/repository/app_repository_provider';
import type { MemoryRepository } from '../../db/repository/memory_repository';
import { type MemoryCard, MemoryCardWithState } from '../../models/memory/memory_card';
import { CardState } from '../../models/memory/card_state';
import { UserCardState } from '../../models/memory/user_card_state';
import { AsyncValue } from '../../state/async_value';
import { Notifier, createFamily } from '../../state';

/**
 * Adds and changes the cards of one set (with the current user's states), and draws the
 * review's due and new cards. A failed add or change becomes the error state (the caller reads
 * it); the database is then as it was.
 */
export class MemoryCardNotifier extends Notifier<AsyncValue<MemoryCardWithState[]>> {
  private readonly dao: MemoryCardDao;

  constructor(
    private readonly repository: MemoryRepository,
    readonly cardSetId: number,
  ) {
    // No screen shows the held list (the editor adds and changes, the review draws), so the
    // holder starts empty instead of reading the whole set: it holds the cards added or changed
    // through it.
    super(AsyncValue.data([]));
    this.dao = repository.cards;
  }

  private get held(): MemoryCardWithState[] {
    return AsyncValue.valueOf(this.state) ?? [];
  }

  /** Inserts the card with a new-card state and counts it in its set as new, as one unit. */
  async addCard(card: MemoryCard): Promise<void> {
    const user = this.repository.currentUserId;
    const before = this.held;
    this.setState(AsyncValue.loading(before));
    try {
      const id = await this.repository.transaction(async (repo) => {
        const newId = await repo.cards.insertMemoryCard(card);
        await repo.cardSets.applyCardTransition(card.cardSetId, null, CardState.newCard);
        return newId;
      });
      const added = new MemoryCardWithState(card.copyWith(id), new UserCardState({ cardId: id, userId: user, clock: this.repository.user.clock }));
      this.setState(AsyncValue.data([...before, added]));
    } catch (e) {
      this.setState(AsyncValue.error(e, before));
    }
  }

  /** Rewrites the card and replaces it in the held list (its state kept). */
  async updateCard(card: MemoryCard): Promise<void> {
    this.setState(AsyncValue.reloading(this.state));
    try {
      await this.dao.updateMemoryCard(card);
      this.setState(AsyncValue.data(this.held.map((c) => (c.card.id === card.id ? new MemoryCardWithState(card, c.state) : c))));
    } catch (e) {
      this.setState(AsyncValue.error(e, AsyncValue.valueOf(this.state)));
    }
  }

  /** Up to `limit` learning or review cards due now, in random order. */
  loadDueCards(cardSetId: number, limit: number): Promise<MemoryCardWithState[]> {
    return this.dao.getDueCards(cardSetId, limit);
  }

  /** Up to `limit` new cards (also those without a state row), in random order. */
  loadNewCards(cardSetId: number, limit: number): Promise<MemoryCardWithState[]> {
    return this.dao.getNewCards(cardSetId, limit);
  }
}

export const memoryCardProvider = createFamily((ref, cardSetId: number) => new MemoryCardNotifier(ref.read(memoryRepositoryProvider), cardSetId), {
  name: 'memoryCardProvider',
});
