import { MainTab } from '../core/app_scaffold';
import type { FeatureDescriptorBase, TabEntry } from '../core/feature';
import { CardMediaManager } from '../../services/memory/card_media_manager';
import { ankiRoutes } from './anki_routes';
import type { MemoryAnkiPages } from './memory_common';
import { MemoryPage } from './memory_page';

/**
 * The memory feature: the memory tab, the card-media start-up step, and the Anki import, export,
 * export-history and discover pages its screens open.
 */
export interface MemoryFeature extends FeatureDescriptorBase<'memory'>, MemoryAnkiPages {
  readonly tab: TabEntry<MainTab.memory>;
  /** Start-up step before the UI: the card-media manager learns the app-support directory. */
  warmUpCardMedia(): Promise<void>;
}

export const memoryFeature: MemoryFeature = {
  name: 'memory',
  tab: { tab: MainTab.memory, page: MemoryPage },
  ...ankiRoutes,
  warmUpCardMedia: () => CardMediaManager.instance.warmUp(),
};
