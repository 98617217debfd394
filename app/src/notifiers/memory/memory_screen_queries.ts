import { memoryRepositoryProvider } from '../../db/repository/app_repository_provider';
import type { MemoryRepository } from '../../db/repository/memory_repository';
import type { CardSet } from '../../models/memory/card_set';
import type { CardTemplate } from '../../models/memory/card_template';
import type { MemoryCard, MemoryCardWithState, MemoryCardWithTemplate } from '../../models/memory/memory_card';
import { startOfLocalWeek } from '../../models/memory/memory_screen_rules';
import { createProvider } from '../../state';

/** The home page's day at a glance. */
export interface HomeFigures {
  reviewedToday: number;
  mastered: number;
  consecutiveDays: number;
  recentSetId: number | null;
  recentReviewedToday: boolean;
}

/** The detail page's live review figures of one set. */
export interface SetReviewFigures {
  reviewedToday: boolean;
  nextReviewTime: Date | null;
  dueCount: number;
}

/** The learning-statistics dialog's figures, from the review logs and the sets' counters. */
export interface LearningStatistics {
  weeklyCards: number;
  totalReviews: number;
  /** Mastered ÷ total cards over every set, in percent with one decimal. */
  averageMastery: string;
}

/** The reads the memory screens make besides the holders, for the current user. */
export class MemoryScreenQueries {
  constructor(private readonly repository: MemoryRepository) {}

  async homeFigures(sets: readonly CardSet[]): Promise<HomeFigures> {
    const logs = this.repository.reviewLogs;
    const reviewedToday = await logs.getTodayReviewCount();
    const mastered = sets.reduce((sum, s) => sum + s.masteredCards, 0);
    const consecutiveDays = await logs.getConsecutiveLearningDays();
    const recentSetId = await logs.getRecentLearningCardSetId();
    const recentReviewedToday = recentSetId === null ? false : await logs.hasTodayReviewForCardSet(recentSetId);
    return { reviewedToday, mastered, consecutiveDays, recentSetId, recentReviewedToday };
  }

  async setReviewFigures(cardSetId: number): Promise<SetReviewFigures> {
    return {
      reviewedToday: await this.repository.reviewLogs.hasTodayReviewForCardSet(cardSetId),
      nextReviewTime: await this.repository.cards.getNextReviewTime(cardSetId),
      dueCount: await this.repository.cards.getDueReviewCardCount(cardSetId),
    };
  }

  nextReviewTime(cardSetId: number): Promise<Date | null> {
    return this.repository.cards.getNextReviewTime(cardSetId);
  }

  async learningStatistics(sets: readonly CardSet[], now: Date): Promise<LearningStatistics> {
    const week = await this.repository.reviewLogs.getMemoryStatisticsByRange(startOfLocalWeek(now), now);
    const totalReviews = await this.repository.reviewLogs.getTotalReviewCount();
    const total = sets.reduce((sum, s) => sum + s.totalCards, 0);
    const mastered = sets.reduce((sum, s) => sum + s.masteredCards, 0);
    return { weeklyCards: week.uniqueCards, totalReviews, averageMastery: total < 1 ? '0' : ((mastered / total) * 100).toFixed(1) };
  }

  cardWithState(cardId: number): Promise<MemoryCardWithState | null> {
    return this.repository.cards.getCardWithStateById(cardId);
  }

  cardWithTemplate(cardId: number): Promise<MemoryCardWithTemplate | null> {
    return this.repository.cards.getCardWithTemplateById(cardId);
  }

  cardSet(cardSetId: number): Promise<CardSet | null> {
    return this.repository.cardSets.getCardSetById(cardSetId);
  }

  template(templateId: number): Promise<CardTemplate | null> {
    return this.repository.templates.getTemplateById(templateId);
  }
}

/** What a card's face is drawn with besides the card: its template and its set. */
export interface CardFaceParts {
  template: CardTemplate | null;
  set: CardSet | null;
}

/**
 * The faces' parts of one review session: each template read once, with the first card that
 * uses it, and the set once, so that the next card is drawn without a read. `forget` drops them
 * (after an edit).
 */
export class ReviewFaceParts {
  private readonly templates = new Map<number, Promise<CardTemplate | null>>();
  private set: Promise<CardSet | null> | undefined;

  constructor(
    private readonly queries: MemoryScreenQueries,
    private readonly cardSetId: number,
  ) {}

  async of(card: MemoryCard): Promise<CardFaceParts> {
    const [template, set] = await Promise.all([this.templateOf(card), this.setOnce()]);
    return { template, set };
  }

  forget(): void {
    this.templates.clear();
    this.set = undefined;
  }

  private templateOf(card: MemoryCard): Promise<CardTemplate | null> {
    const id = card.templateId;
    if (id === null || card.id === null) return Promise.resolve(null);
    let read = this.templates.get(id);
    if (!read) {
      read = this.queries.cardWithTemplate(card.id).then((c) => c?.template ?? null);
      this.templates.set(id, read);
      // A failed read is made again for the next card.
      read.catch(() => this.templates.get(id) === read && this.templates.delete(id));
    }
    return read;
  }

  private setOnce(): Promise<CardSet | null> {
    const read = (this.set ??= this.queries.cardSet(this.cardSetId));
    read.catch(() => this.set === read && (this.set = undefined));
    return read;
  }
}

export const memoryScreenQueriesProvider = createProvider((ref) => new MemoryScreenQueries(ref.read(memoryRepositoryProvider)), {
  name: 'memoryScreenQueriesProvider',
  keepAlive: true,
});
