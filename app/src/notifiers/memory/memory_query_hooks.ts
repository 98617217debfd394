import { useCallback, useEffect, useRef, useState } from 'react';
import { useQuery } from '@sorvanta/shared-widgets';
import { logger } from '@sorvanta/velkor-logger';
import type { CardSet } from '../../models/memory/card_set';
import type { CardTemplate } from '../../models/memory/card_template';
import type { MemoryCard } from '../../models/memory/memory_card';
import type { RecommendedCardSet } from '../../models/memory/recommended_card_set';
import { useContainer, useNotifier, useProvider } from '../../state';
import { AsyncValue } from '../../state/async_value';
import { ankiExchangeProvider } from './anki_exchange';
import { cardTemplateProvider } from './card_template_notifier';
import { memoryCardPagedProvider } from './memory_card_paged_notifier';
import type { MemoryCardPagedState } from './memory_card_paged_notifier';
import { type HomeFigures, memoryScreenQueriesProvider, type SetReviewFigures } from './memory_screen_queries';
import { recommendedCardSetProvider } from './recommended_card_set_notifier';

const noFigures: HomeFigures = { reviewedToday: 0, mastered: 0, consecutiveDays: 0, recentSetId: null, recentReviewedToday: false };

/**
 * The memory home's figures, worked out anew for each new list of sets; zeros until the first
 * answer, and the last figures kept when a later read fails.
 */
export function useMemoryHomeFigures(sets: readonly CardSet[] | undefined): HomeFigures {
  const queries = useContainer().read(memoryScreenQueriesProvider);
  const figures = useQuery(
    [queries, sets],
    () =>
      queries.homeFigures(sets!).catch((e: unknown) => {
        logger.error('Failed to work out the memory figures: ', e);
        throw e;
      }),
    { enabled: sets !== undefined },
  );
  return figures.data ?? noFigures;
}

const noReviewFigures: SetReviewFigures = { reviewedToday: false, nextReviewTime: null, dueCount: 0 };

/**
 * One set's live review figures, read anew whenever its mastered, learning or new counters move;
 * nothing is read until the set is there (`set` undefined), and none are due until the first answer.
 */
export function useSetReviewFigures(cardSetId: number, set: CardSet | undefined): { readonly figures: SetReviewFigures; reload(): void } {
  const queries = useContainer().read(memoryScreenQueriesProvider);
  const figures = useQuery(
    [queries, cardSetId, set?.masteredCards, set?.learningCards, set?.newCards],
    () =>
      queries.setReviewFigures(cardSetId).catch((e: unknown) => {
        logger.error('Failed to read the review figures: ', e);
        throw e;
      }),
    { enabled: set !== undefined },
  );
  const { reload } = figures;
  return { figures: figures.data ?? noReviewFigures, reload: useCallback(() => void reload(), [reload]) };
}

/** What the card-list page shows of one set: its pages of cards, the set itself and each card's template. */
export interface CardListPage {
  readonly state: MemoryCardPagedState;
  /** The set, null until read (or when it is gone). */
  readonly set: CardSet | null;
  readonly templates: ReadonlyMap<number, CardTemplate>;
  /** False until the first frame after opening, when the first page is asked for. */
  readonly started: boolean;
  refresh(): Promise<void>;
  loadMore(): Promise<void>;
  deleteCard(cardId: number): Promise<void>;
}

/** The card list of one set: the first page after the first frame, the set and the templates its cards use. */
export function useCardListPage(cardSetId: number): CardListPage {
  const container = useContainer();
  const queries = container.read(memoryScreenQueriesProvider);
  const state = useProvider(memoryCardPagedProvider(cardSetId));
  const paged = useNotifier(memoryCardPagedProvider(cardSetId));
  const [started, setStarted] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      setStarted(true);
      paged.loadInitialData().catch(() => undefined);
    });
    return () => cancelAnimationFrame(frame);
  }, [paged]);
  const set = useQuery([queries, cardSetId], () => queries.cardSet(cardSetId).catch(() => null), { enabled: started });

  // Templates are read once per template id: the key is the set of ids the cards use.
  const ids = [...new Set(state.cards.map((c) => c.card.templateId).filter((id): id is number => id !== null))].sort((a, b) => a - b);
  const known = useRef(new Map<number, CardTemplate>());
  const templates = useQuery([queries, ids.join(',')], async () => {
    const missing = ids.filter((id) => !known.current.has(id));
    const found = await Promise.all(missing.map((id) => queries.template(id).catch(() => null)));
    const next = new Map(known.current);
    found.forEach((tpl) => tpl && tpl.id !== null && next.set(tpl.id, tpl));
    known.current = next;
    return next;
  });

  return {
    state,
    set: set.data ?? null,
    templates: templates.data ?? known.current,
    started,
    refresh: () => paged.refreshData(),
    loadMore: () => paged.loadMoreData(),
    deleteCard: (cardId) => paged.deleteCard(cardId),
  };
}

/** Discover's list: the recommended sets found, whether a search was made, and which are imported already. */
export interface DiscoverSets {
  readonly list: AsyncValue<RecommendedCardSet[]>;
  readonly items: readonly RecommendedCardSet[];
  readonly searched: boolean;
  readonly hasMore: boolean;
  /** Recommended id → local set id, for the sets imported before or on this screen. */
  readonly imported: ReadonlyMap<number, number>;
  search(text: string): void;
  clear(): void;
  loadMore(): void;
  markImported(recommendedId: number, localId: number): void;
}

/**
 * Discover's search: the full list after the first frame, a search per submitted text, and each
 * distinct result list's import status looked up once.
 */
export function useDiscoverSets(): DiscoverSets {
  const container = useContainer();
  const exchange = container.read(ankiExchangeProvider);
  const holder = useNotifier(recommendedCardSetProvider);
  const list = useProvider(recommendedCardSetProvider);
  const [searched, setSearched] = useState(false);
  const [imported, setImported] = useState<ReadonlyMap<number, number>>(new Map());

  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      void holder.search('');
      setSearched(true);
    });
    return () => cancelAnimationFrame(frame);
  }, [holder]);

  const items = AsyncValue.valueOf(list) ?? [];
  const resultKey = list.kind === 'data' ? items.map((i) => i.id).join(',') : null;
  const lookup = useQuery(
    [exchange, resultKey],
    async () => {
      const found = new Map<number, number>();
      for (const item of items) {
        const local = await exchange.importedCardSetId(item.id).catch(() => null);
        if (local !== null) found.set(item.id, local);
      }
      return found;
    },
    { enabled: resultKey !== null },
  );
  const lookedUp = lookup.data;
  useEffect(() => {
    if (lookedUp && lookedUp.size > 0) setImported((m) => new Map([...m, ...lookedUp]));
  }, [lookedUp]);

  const search = useCallback(
    (text: string) => {
      if (text === '') return;
      setSearched(true);
      void holder.search(text);
    },
    [holder],
  );
  const clear = useCallback(() => {
    setSearched(false);
    void holder.search('');
  }, [holder]);
  const markImported = useCallback((recommendedId: number, localId: number) => setImported((m) => new Map(m).set(recommendedId, localId)), []);

  return {
    list,
    items,
    searched,
    hasMore: holder.hasMore,
    imported,
    search,
    clear,
    loadMore: () => void holder.loadMore(),
    markImported,
  };
}

/** The template the card editor opens with. */
export type EditorTemplate =
  | { readonly kind: 'loading' }
  | { readonly kind: 'ready'; readonly template: CardTemplate }
  /** Nothing to open with: no default template, or an edited card without a template. */
  | { readonly kind: 'none' }
  /** The edited card's template is no longer stored. */
  | { readonly kind: 'missing' }
  /** The edited card's template could not be read. */
  | { readonly kind: 'failed' };

/** The editor's template: the default one for a new card, the card's own for an edit. */
export function useEditorTemplate(editCard: MemoryCard | undefined): EditorTemplate {
  const templates = useNotifier(cardTemplateProvider);
  const editing = editCard !== undefined;
  const cardId = editCard?.id ?? null;
  const templateId = editCard?.templateId ?? null;
  const query = useQuery([templates, editing, cardId, templateId], async (): Promise<EditorTemplate> => {
    if (!editing) {
      try {
        const tpl = await templates.getDefaultTemplate();
        return tpl ? { kind: 'ready', template: tpl } : { kind: 'none' };
      } catch (e) {
        logger.error('Failed to load the default template: ', e);
        return { kind: 'none' };
      }
    }
    logger.info(`进入编辑模式，卡片ID: ${cardId}, templateId: ${templateId}`);
    if (templateId === null) {
      logger.warning('The card has no template');
      return { kind: 'none' };
    }
    try {
      const tpl = await templates.getTemplateById(templateId);
      if (!tpl) {
        logger.error(`Template not found, templateId: ${templateId}`);
        return { kind: 'missing' };
      }
      logger.info(`Loaded edit template successfully: ${tpl.name}, fields: ${tpl.fields.join(',')}`);
      return { kind: 'ready', template: tpl };
    } catch (e) {
      logger.error('Failed to load the template: ', e);
      return { kind: 'failed' };
    }
  });
  return query.data ?? loadingTemplate;
}

const loadingTemplate: EditorTemplate = { kind: 'loading' };
