import { logger } from '@sorvanta/velkor-logger';
import type { FeatureDescriptorBase } from '../core/feature';
import type { FocusRoomOpener } from '../focus/focus_running/running_layout_props';

/** The focus universe: the shared focus rooms, entered from the running page. */
export interface FocusUniverseFeature extends FeatureDescriptorBase<'focus_universe'> {
  readonly openRoom: FocusRoomOpener;
}

// The focus rooms are not part of this build yet: the room button logs.
export const focusUniverseFeature: FocusUniverseFeature = {
  name: 'focus_universe',
  openRoom: (tag, currentSeconds, totalSeconds, isRunning, isFocusPhase) =>
    logger.warning(`The focus room page is not part of this build (${tag.labelKey}, ${currentSeconds}/${totalSeconds}, ${isRunning}, ${isFocusPhase})`),
};
