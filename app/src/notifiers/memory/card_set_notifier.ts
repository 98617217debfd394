import { logger } from '@sorvanta/velkor-logger';
import type { CardSetDao } from '../../db/dao/memory/card_set_dao';
import { memoryRepositoryProvider } from '../../db/repository/app_repository_provider';
import type { MemoryRepository } from '../../db/repository/memory_repository';
import { CardSet, SourceType } from '../../models/memory/card_set';
import { ColorUtils } from '../../models/core/color_utils';
import { AsyncValue } from '../../state/async_value';
import { Notifier, createProvider } from '../../state';

/**
 * The current user's card sets, newest first, for the whole memory side. Every change is
 * written, then the list is read again from the database, so that the list shown is always
 * the one stored, also when operations overlap. A failed create, rename or delete is thrown to
 * the caller (the list then shows what the database holds).
 */
export class CardSetNotifier extends Notifier<AsyncValue<CardSet[]>> {
  private readonly dao: CardSetDao;
  /** Only the newest load may set the list. */
  private loadSeq = 0;

  constructor(private readonly repository: MemoryRepository) {
    super(AsyncValue.loading());
    this.dao = repository.cardSets;
    void this.reload();
  }

  /** The list held now (also while loading or after an error); empty when none. */
  get currentList(): CardSet[] {
    return AsyncValue.valueOf(this.state) ?? [];
  }

  private async loadCardSets(): Promise<CardSet[]> {
    logger.debug(`CardSetNotifier._loadCardSets() called with userId: ${this.repository.currentUserId}`);
    const sets = await this.dao.getAllCardSets();
    logger.debug(`CardSetNotifier._loadCardSets() returned ${sets.length} card sets`);
    return sets;
  }

  /** Reads the list again; the state becomes its data, or the error. Never throws. */
  private async reload(): Promise<void> {
    const seq = ++this.loadSeq;
    let next: AsyncValue<CardSet[]>;
    try {
      next = AsyncValue.data(await this.loadCardSets());
    } catch (e) {
      next = AsyncValue.error(e, AsyncValue.valueOf(this.state));
    }
    if (this.mounted && seq === this.loadSeq) this.setState(next);
  }

  /** Shows loading (keeping the list), then the list read anew. Never throws. */
  async refresh(): Promise<void> {
    this.setState(AsyncValue.reloading(this.state));
    await this.reload();
  }

  /** Adds a manual set with a random rainbow colour; a failed insert is thrown. */
  async createCardSet(title: string): Promise<void> {
    const set = new CardSet({ title, sourceType: SourceType.manual, color: ColorUtils.getRandomRainbowColor(), clock: this.repository.user.clock });
    await this.dao.insertCardSet(set);
    await this.refresh();
  }

  /** Renames a set of the list; a set not in the list, or a failed write, is thrown. */
  async updateCardSetName(cardSetId: number, title: string): Promise<void> {
    const set = this.currentList.find((s) => s.id === cardSetId);
    if (!set) throw new Error(`Card set ${cardSetId} is not in the list`);
    await this.updateCardSet(set.copyWith(title));
  }

  /** Writes the set's title, source and colour (its counters move only with its cards), then reads the list again; a failed write is thrown. */
  async updateCardSet(set: CardSet): Promise<void> {
    await this.change(() => this.dao.updateCardSet(set));
  }

  /** Deletes the set (its media folder too), then reads the list again; a failure is thrown. */
  async deleteCardSet(cardSetId: number): Promise<void> {
    await this.change(() => this.dao.deleteCardSet(cardSetId));
  }

  private async change(write: () => Promise<void>): Promise<void> {
    this.setState(AsyncValue.reloading(this.state));
    try {
      await write();
    } finally {
      await this.reload();
    }
  }
}

/** The card-set list holder; lives for the whole run (a login invalidates it). */
export const cardSetProvider = createProvider((ref) => new CardSetNotifier(ref.read(memoryRepositoryProvider)), {
  name: 'cardSetProvider',
  keepAlive: true,
});
