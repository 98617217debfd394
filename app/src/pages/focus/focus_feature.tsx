import type { FocusTask } from '../../models/focus/focus_task';
import { MainTab } from '../core/app_scaffold';
import type { FeatureDescriptorBase, TabEntry } from '../core/feature';
import { FocusHomePage } from './focus_home_page';
import { openFocusRunningPage } from './focus_running_page';

/** The focus feature: the board on the focus tab, and the running page the board opens. */
export interface FocusFeature extends FeatureDescriptorBase<'focus'> {
  readonly tab: TabEntry<MainTab.focus>;
  openRunningPage(task: FocusTask): void;
}

export const focusFeature: FocusFeature = {
  name: 'focus',
  tab: { tab: MainTab.focus, page: FocusHomePage },
  openRunningPage: (task) => void openFocusRunningPage(task),
};
