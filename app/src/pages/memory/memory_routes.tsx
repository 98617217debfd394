/*
 * Builds the table of functions that open the memory pages on a given navigator. Pages are wrapped
 * in `lazyComponent`, so this module can be loaded without pulling in their code, and each
 * function hands back the promise of its push.
 */
import { lazyComponent } from '../../navigation/lazy_page';
import type { Navigation } from '../../navigation/navigator';
import type { MemoryCard } from '../../models/memory/memory_card';
import type { MemoryRoutes } from './memory_common';

// Each page's code loads when it first opens.
const MemoryReviewPage = lazyComponent(() => import('./memory_review_page').then((m) => m.MemoryReviewPage));
/**
 * The `then` picks the named export out of the module, so the loader resolves to the component
 * itself.
 */
const MemoryCardInfoPage = lazyComponent(() => import('./memory_card_info_page').then((m) => m.MemoryCardInfoPage));
const AddMemoryCardPage = lazyComponent(() => import('./add_memory_card_page').then((m) => m.AddMemoryCardPage));
const MemoryCardListPage = lazyComponent(() => import('./memory_card_list_page').then((m) => m.MemoryCardListPage));
const LearningSettingsPage = lazyComponent(() => import('./learning_settings_page').then((m) => m.LearningSettingsPage));

/** The memory screens' pages, each resolving when it closes (the screens reach them through `memoryRoutesProvider`). */
export function memoryRoutes(nav: Navigation): MemoryRoutes {
  return {
    review: (cardSetId: number) => nav.push(<MemoryReviewPage cardSetId={cardSetId} />),
    // Fetches the review page's code ahead of time without opening it, so a later `review` need
    // not wait for the download.
    preloadReview: () => MemoryReviewPage.preload(),
    detail: (cardSetId: number) => nav.push(<MemoryCardInfoPage cardSetId={cardSetId} />),
    // With `editCard` the page gets an existing card to work on, as when the review session edits
    // its current card; without it the prop is undefined.
    editor: (cardSetId: number, editCard?: MemoryCard) => nav.push(<AddMemoryCardPage cardSetId={cardSetId} editCard={editCard} />),
    cardList: (cardSetId: number) => nav.push(<MemoryCardListPage cardSetId={cardSetId} />),
    settings: () => nav.push(<LearningSettingsPage />),
  };
}
