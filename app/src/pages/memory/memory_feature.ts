import { MainTab } from '../core/app_scaffold';
import type { FeatureDescriptorBase, TabEntry } from '../core/feature';
import { tabPlaceholder } from '../core/tab_placeholder';
import { CardMediaManager } from '../../services/memory/card_media_manager';

/** The memory feature: the memory tab and the card-media start-up step. */
export interface MemoryFeature extends FeatureDescriptorBase<'memory'> {
  readonly tab: TabEntry<MainTab.memory>;
  /** Start-up step before the UI: the card-media manager learns the app-support directory. */
  warmUpCardMedia(): Promise<void>;
}

// The card screens are not part of this build yet: the tab shows its title.
export const memoryFeature: MemoryFeature = {
  name: 'memory',
  tab: { tab: MainTab.memory, page: tabPlaceholder((t) => t.placeholders.memory) },
  warmUpCardMedia: () => CardMediaManager.instance.warmUp(),
};
