import { lazyComponent } from '../../navigation/lazy_page';
import { Navigator } from '../../navigation/navigator';
import type { MemoryCard } from '../../models/memory/memory_card';
import type { MemoryRoutes } from './memory_common';

// Each page's code loads when it first opens.
const MemoryReviewPage = lazyComponent(() => import('./memory_review_page').then((m) => m.MemoryReviewPage));
const MemoryCardInfoPage = lazyComponent(() => import('./memory_card_info_page').then((m) => m.MemoryCardInfoPage));
const AddMemoryCardPage = lazyComponent(() => import('./add_memory_card_page').then((m) => m.AddMemoryCardPage));
const MemoryCardListPage = lazyComponent(() => import('./memory_card_list_page').then((m) => m.MemoryCardListPage));
const LearningSettingsPage = lazyComponent(() => import('./learning_settings_page').then((m) => m.LearningSettingsPage));

/** The memory screens' pages, each resolving when it closes (the screens reach them through `memoryRoutesProvider`). */
export const memoryRoutes: MemoryRoutes = {
  review: (cardSetId: number) => Navigator.push(<MemoryReviewPage cardSetId={cardSetId} />),
  detail: (cardSetId: number) => Navigator.push(<MemoryCardInfoPage cardSetId={cardSetId} />),
  editor: (cardSetId: number, editCard?: MemoryCard) => Navigator.push(<AddMemoryCardPage cardSetId={cardSetId} editCard={editCard} />),
  cardList: (cardSetId: number) => Navigator.push(<MemoryCardListPage cardSetId={cardSetId} />),
  settings: () => Navigator.push(<LearningSettingsPage />),
};
