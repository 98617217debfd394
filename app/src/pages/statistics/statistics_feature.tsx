import { MainTab } from '../core/app_scaffold';
import type { FeatureDescriptorBase, TabEntry } from '../core/feature';
import { lazyComponent } from '../../navigation/lazy_page';

/** The statistics feature: the statistics tab (the focus recorder is its service). */
export interface StatisticsFeature extends FeatureDescriptorBase<'statistics'> {
  readonly tab: TabEntry<MainTab.statistics>;
}

export const statisticsFeature: StatisticsFeature = {
  name: 'statistics',
  // The tab (and the chart library) loads when it is first opened.
  tab: { tab: MainTab.statistics, page: lazyComponent(() => import('./stats_page').then((m) => m.StatsPage)) },
};
