import type { FocusTask } from '../../models/focus/focus_task';
import type { Navigation } from '../../navigation/navigator';
import { MainTab } from '../core/app_scaffold';
import type { FeatureDescriptorBase, TabEntry } from '../core/feature';
import { FocusHomePage } from './focus_home_page';

/** The focus feature: the board on the focus tab, and the running page the board opens. */
export interface FocusFeature extends FeatureDescriptorBase<'focus'> {
  readonly tab: TabEntry<MainTab.focus>;
  openRunningPage(nav: Navigation, task: FocusTask): void;
}

export const focusFeature: FocusFeature = {
  name: 'focus',
  tab: { tab: MainTab.focus, page: FocusHomePage },
  // The running page (clocks, tree dialogs, the timer engine's screens) loads when a run first starts.
  openRunningPage: (nav, task) => void import('./focus_running_page').then((m) => m.openFocusRunningPage(nav, task)),
};
