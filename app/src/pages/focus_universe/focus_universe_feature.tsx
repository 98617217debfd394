import type { FeatureDescriptorBase } from '../core/feature';
import type { FocusRoomOpener } from '../focus/focus_running/running_layout_props';
import { openRoomDetailPage } from './room_detail_page';

/** The focus universe: the shared focus rooms, entered from the running page. */
export interface FocusUniverseFeature extends FeatureDescriptorBase<'focus_universe'> {
  readonly openRoom: FocusRoomOpener;
}

export const focusUniverseFeature: FocusUniverseFeature = {
  name: 'focus_universe',
  openRoom: (universeTag, currentSeconds, totalSeconds, isRunning, isFocusPhase) =>
    void openRoomDetailPage({ universeTag, currentSeconds, totalSeconds, isRunning, isFocusPhase }),
};
