import { Navigator } from '../../navigation/navigator';
import type { MemoryCard } from '../../models/memory/memory_card';
import { AddMemoryCardPage } from './add_memory_card_page';
import { LearningSettingsPage } from './learning_settings_page';
import { MemoryCardInfoPage } from './memory_card_info_page';
import { MemoryCardListPage } from './memory_card_list_page';
import { MemoryReviewPage } from './memory_review_page';

/** The memory screens' pages, each resolving when it closes. */
export const MemoryRoutes = {
  review: (cardSetId: number) => Navigator.push(<MemoryReviewPage cardSetId={cardSetId} />),
  detail: (cardSetId: number) => Navigator.push(<MemoryCardInfoPage cardSetId={cardSetId} />),
  editor: (cardSetId: number, editCard?: MemoryCard) => Navigator.push(<AddMemoryCardPage cardSetId={cardSetId} editCard={editCard} />),
  cardList: (cardSetId: number) => Navigator.push(<MemoryCardListPage cardSetId={cardSetId} />),
  settings: () => Navigator.push(<LearningSettingsPage />),
};
