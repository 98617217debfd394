import { MainTab } from '../core/app_scaffold';
import type { FeatureDescriptorBase, TabEntry } from '../core/feature';
import { tabPlaceholder } from '../core/tab_placeholder';

/** The statistics feature: the statistics tab (the focus recorder is its service). */
export interface StatisticsFeature extends FeatureDescriptorBase<'statistics'> {
  readonly tab: TabEntry<MainTab.statistics>;
}

export const statisticsFeature: StatisticsFeature = {
  name: 'statistics',
  tab: { tab: MainTab.statistics, page: tabPlaceholder((t) => t.tabs.statistics) },
};
