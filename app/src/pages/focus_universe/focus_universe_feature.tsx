import type { Navigation } from '../../navigation/navigator';
import type { FeatureDescriptorBase } from '../core/feature';
import type { FocusRoomOpener } from '../focus/focus_running/running_layout_props';

/** The focus universe: the shared focus rooms, entered from the running page. */
export interface FocusUniverseFeature extends FeatureDescriptorBase<'focus_universe'> {
  /** Opens a room with `nav` (the app's container hands the running page this, bound to its navigator). */
  openRoom(nav: Navigation, ...room: Parameters<FocusRoomOpener>): void;
}

export const focusUniverseFeature: FocusUniverseFeature = {
  name: 'focus_universe',
  openRoom: (nav, universeTag, currentSeconds, totalSeconds, isRunning, isFocusPhase) =>
    // The room's code loads when a room first opens.
    void import('./room_detail_page').then((m) => m.openRoomDetailPage(nav, { universeTag, currentSeconds, totalSeconds, isRunning, isFocusPhase })),
};
