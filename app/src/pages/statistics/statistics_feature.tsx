import { MainTab } from '../core/app_scaffold';
import type { FeatureDescriptorBase, TabEntry } from '../core/feature';
import { StatsPage } from './stats_page';

/** The statistics feature: the statistics tab (the focus recorder is its service). */
export interface StatisticsFeature extends FeatureDescriptorBase<'statistics'> {
  readonly tab: TabEntry<MainTab.statistics>;
}

export const statisticsFeature: StatisticsFeature = {
  name: 'statistics',
  tab: { tab: MainTab.statistics, page: StatsPage },
};
