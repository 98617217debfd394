import { MainTab } from '../core/app_scaffold';
import type { FeatureDescriptorBase, TabEntry } from '../core/feature';
import { CardMediaManager } from '../../services/memory/card_media_manager';
import { ankiRoutes } from './anki_routes';
import { MemoryTabInterim } from './memory_tab_interim';

/** The memory feature: the memory tab, the card-media start-up step and the pages others open. */
export interface MemoryFeature extends FeatureDescriptorBase<'memory'> {
  readonly tab: TabEntry<MainTab.memory>;
  /** Start-up step before the UI: the card-media manager learns the app-support directory. */
  warmUpCardMedia(): Promise<void>;
  /** The Anki import page (the memory tab's add options and the profile tab's quick actions). */
  openImportPage(): Promise<unknown>;
  /** Exports one card set as an Anki package. */
  openExportPage(cardSetId: number): Promise<unknown>;
  openExportHistoryPage(): Promise<unknown>;
  /** The recommended card sets with one-tap import. */
  openDiscoverPage(): Promise<unknown>;
}

// Until the memory screens are in, the tab lists the sets and leads to import, export and discover.
export const memoryFeature: MemoryFeature = {
  name: 'memory',
  tab: { tab: MainTab.memory, page: MemoryTabInterim },
  warmUpCardMedia: () => CardMediaManager.instance.warmUp(),
  ...ankiRoutes,
};
