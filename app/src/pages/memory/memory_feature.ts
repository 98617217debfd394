import { cardSetProvider } from '../../notifiers/memory/card_set_notifier';
import { CardMediaManager } from '../../services/memory/card_media_manager';
import { profileMessages } from '../../l10n';
import type { Provider } from '../../state';
import { MainTab } from '../core/app_scaffold';
import type { FeatureDescriptorBase, TabEntry } from '../core/feature';
import { openPlaceholderPage } from '../core/tab_placeholder';
import { ankiPagePlaceholders } from './anki_page_placeholder';
import type { MemoryAnkiPages } from './memory_common';
import { MemoryPage } from './memory_page';

/** A title of the profile's texts, in both languages. */
const profileTitle = (key: 'importCards' | 'learningSettings') => ({ en: profileMessages.en[key], zh: profileMessages.zh[key] });

/**
 * The memory feature: the memory tab, the card-media start-up step, the Anki import, export,
 * export-history and discover pages its screens open, and the screens other features open.
 */
export interface MemoryFeature extends FeatureDescriptorBase<'memory'>, MemoryAnkiPages {
  readonly tab: TabEntry<MainTab.memory>;
  /** Start-up step before the UI: the card-media manager learns the app-support directory. */
  warmUpCardMedia(): Promise<void>;
  /** The Anki package import. */
  openImport(): void;
  openLearningSettings(): void;
  /** The review session of a card set. */
  openReview(cardSetId: number): void;
  /** The feature's holders that are built anew after a change of user. */
  readonly userScopedProviders: readonly Provider<unknown>[];
}

export const memoryFeature: MemoryFeature = {
  name: 'memory',
  tab: { tab: MainTab.memory, page: MemoryPage },
  ...ankiPagePlaceholders,
  warmUpCardMedia: () => CardMediaManager.instance.warmUp(),
  openImport: () => void ankiPagePlaceholders.openImportPage(),
  openLearningSettings: () => void openPlaceholderPage(profileTitle('learningSettings')),
  openReview: () => void openPlaceholderPage((t) => t.placeholders.memory),
  userScopedProviders: [cardSetProvider],
};
