import type { FeatureDescriptorBase } from '../core/feature';
import type { FocusRoomOpener } from '../focus/focus_running/running_layout_props';

/** The focus universe: the shared focus rooms, entered from the running page. */
export interface FocusUniverseFeature extends FeatureDescriptorBase<'focus_universe'> {
  readonly openRoom: FocusRoomOpener;
}

export const focusUniverseFeature: FocusUniverseFeature = {
  name: 'focus_universe',
  openRoom: (universeTag, currentSeconds, totalSeconds, isRunning, isFocusPhase) =>
    // The room's code loads when a room first opens.
    void import('./room_detail_page').then((m) => m.openRoomDetailPage({ universeTag, currentSeconds, totalSeconds, isRunning, isFocusPhase })),
};
