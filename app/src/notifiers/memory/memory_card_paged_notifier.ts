import { errorText, logger } from '@sorvanta/velkor-logger';
import type { CardSetDao } from '../../db/dao/memory/card_set_dao';
import type { MemoryCardDao } from '../../db/dao/memory/memory_card_dao';
import { memoryRepositoryProvider } from '../../db/repository/app_repository_provider';
import type { MemoryRepository } from '../../db/repository/memory_repository';
import { CardState } from '../../models/memory/card_state';
import type { MemoryCardWithState } from '../../models/memory/memory_card';
import { Notifier, createFamily } from '../../state';

export const CARD_PAGE_SIZE = 50;

/** The cards of a set loaded so far, page by page. */
export class MemoryCardPagedState {
  constructor(
    readonly cards: readonly MemoryCardWithState[],
    readonly nextOffset: number,
    readonly isLoading: boolean,
    readonly hasMoreData: boolean,
    /** The set's cards at the last full load, minus the deletions since. */
    readonly totalCount: number,
  ) {}

  static readonly initial = new MemoryCardPagedState([], 0, false, true, 0);

  copyWith(a: { cards?: readonly MemoryCardWithState[]; nextOffset?: number; isLoading?: boolean; hasMoreData?: boolean; totalCount?: number }): MemoryCardPagedState {
    return new MemoryCardPagedState(a.cards ?? this.cards, a.nextOffset ?? this.nextOffset, a.isLoading ?? this.isLoading, a.hasMoreData ?? this.hasMoreData, a.totalCount ?? this.totalCount);
  }
}

/**
 * All cards of one set in pages of 50, oldest first, with the current user's states: the
 * first page, more on request, a reload from the start, and deleting a card (taken off its
 * set's counters by the same rule as after a review).
 */
export class MemoryCardPagedNotifier extends Notifier<MemoryCardPagedState> {
  private readonly dao: MemoryCardDao;
  private readonly sets: CardSetDao;

  constructor(
    private readonly repository: MemoryRepository,
    readonly cardSetId: number,
  ) {
    super(MemoryCardPagedState.initial);
    // Pages are read for the user of the moment the holder was built.
    const forUser = repository.forUser({ currentUserId: repository.currentUserId, clock: repository.user.clock });
    this.dao = forUser.cards;
    this.sets = forUser.cardSets;
  }

  async loadInitialData(): Promise<void> {
    await this.loadFirstPage('Failed to load initial memory cards: ', () => logger.debug(`Loading initial memory cards for cardSetId: ${this.cardSetId}`));
  }

  async refreshData(): Promise<void> {
    logger.debug(`Refreshing memory cards for cardSetId: ${this.cardSetId}`);
    this.setState((s) => s.copyWith({ nextOffset: 0, isLoading: true, hasMoreData: true }));
    await this.loadFirstPage('Failed to refresh memory cards: ', () => undefined, 'Refreshed');
  }

  private async loadFirstPage(failure: string, before: () => void, verb = 'Loaded'): Promise<void> {
    this.setState((s) => s.copyWith({ isLoading: true }));
    try {
      before();
      // The set's stored total: kept exact by every add and delete, and read in one row, where
      // counting the cards would cost more the larger the set.
      const total = (await this.sets.getCardSetById(this.cardSetId))?.totalCards ?? 0;
      logger.debug(`Total cards: ${total}`);
      const page = await this.dao.getCardsBySetIdPaged(this.cardSetId, 0);
      logger.debug(`${verb} ${page.length} memory cards`);
      this.setState((s) => s.copyWith({ cards: page, nextOffset: page.length, isLoading: false, hasMoreData: page.length < total, totalCount: total }));
    } catch (e) {
      logger.error(`${failure}${errorText(e)}`, e);
      this.setState((s) => s.copyWith({ isLoading: false }));
      throw e;
    }
  }

  async loadMoreData(): Promise<void> {
    if (this.state.isLoading || !this.state.hasMoreData) return;
    this.setState((s) => s.copyWith({ isLoading: true }));
    try {
      logger.debug(`Loading more memory cards from offset: ${this.state.nextOffset}`);
      const page = await this.dao.getCardsBySetIdPaged(this.cardSetId, this.state.nextOffset);
      logger.debug(`Loaded ${page.length} additional memory cards`);
      this.setState((s) => {
        const cards = [...s.cards, ...page];
        return s.copyWith({ cards, nextOffset: cards.length, isLoading: false, hasMoreData: page.length === CARD_PAGE_SIZE });
      });
    } catch (e) {
      logger.error(`Failed to load more memory cards: ${errorText(e)}`, e);
      this.setState((s) => s.copyWith({ isLoading: false }));
      throw e;
    }
  }

  /**
   * Deletes the card and takes it off its set's counters, as one unit, then drops it from the list. Later
   * rows move up by one, so the next page starts one earlier and skips nothing.
   */
  async deleteCard(cardId: number): Promise<void> {
    const loadedBefore = this.state.cards.some((c) => c.card.id === cardId);
    await this.repository.transaction(async (repo) => {
      const found = await repo.cards.getCardWithStateById(cardId);
      if (!found) return;
      await repo.cards.deleteMemoryCard(cardId);
      await repo.cardSets.applyCardTransition(found.card.cardSetId, found.state?.cardState ?? CardState.newCard, null);
    });
    if (loadedBefore) this.dao.loadedRowRemoved();
    this.setState((s) => {
      const loaded = s.cards.some((c) => c.card.id === cardId);
      return s.copyWith({
        cards: s.cards.filter((c) => c.card.id !== cardId),
        totalCount: Math.max(0, s.totalCount - 1),
        // A card past the loaded rows moves nothing that is loaded.
        nextOffset: loaded ? Math.max(0, s.nextOffset - 1) : s.nextOffset,
      });
    });
  }
}

export const memoryCardPagedProvider = createFamily(
  (ref, cardSetId: number) => new MemoryCardPagedNotifier(ref.read(memoryRepositoryProvider), cardSetId),
  { name: 'memoryCardPagedProvider' },
);
