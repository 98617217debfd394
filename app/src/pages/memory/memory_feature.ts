import type { Navigation } from '../../navigation/navigator';
import { cardSetProvider } from '../../notifiers/memory/card_set_notifier';
import type { Provider } from '../../state';
import { MainTab } from '../core/app_scaffold';
import type { FeatureDescriptorBase, TabEntry } from '../core/feature';
import { ankiRoutes } from './anki_routes';
import type { MemoryAnkiPages, MemoryRoutes } from './memory_common';
import { lazyComponent } from '../../navigation/lazy_page';
import { memoryRoutes } from './memory_routes';

/**
 * The memory feature: the memory tab, the Anki import, export,
 * export-history and discover pages its screens open, and the screens the profile opens.
 */
export interface MemoryFeature extends FeatureDescriptorBase<'memory'> {
  readonly tab: TabEntry<MainTab.memory>;
  openLearningSettings(nav: Navigation): void;
  /** The review session of a card set. */
  openReview(nav: Navigation, cardSetId: number): void;
  /** The Anki pages, opened with `nav`. */
  ankiPages(nav: Navigation): MemoryAnkiPages;
  /** The memory screens' own pages, opened with `nav`. */
  routes(nav: Navigation): MemoryRoutes;
  /** The feature's holders that are built anew after a change of user. */
  readonly userScopedProviders: readonly Provider<unknown>[];
}

export const memoryFeature: MemoryFeature = {
  name: 'memory',
  // The tab's code loads when the tab is first opened.
  tab: { tab: MainTab.memory, page: lazyComponent(() => import('./memory_page').then((m) => m.MemoryPage)) },
  ankiPages: ankiRoutes,
  routes: memoryRoutes,
  openLearningSettings: (nav) => void memoryRoutes(nav).settings(),
  openReview: (nav, cardSetId) => void memoryRoutes(nav).review(cardSetId),
  userScopedProviders: [cardSetProvider],
};
