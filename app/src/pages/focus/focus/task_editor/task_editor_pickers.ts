import type { AudioPlayer } from '../../../../platform';
import type { Background } from '../../../../models/focus/background';
import type { Music } from '../../../../models/focus/music';
import type { PickerClockCustomization } from '../../../../models/focus/clock_vocabulary';
import { logger } from '@sorvanta/velkor-logger';
import { ClockVariantPicker } from '../../../../widgets/focus/clocks/clock_variant_picker';

/**
 * The sheets the task editor opens above itself. Each completes with the user's choice, or
 * undefined when the sheet is dismissed. The running page's sheets fill these in from their own
 * modules (`taskEditorPickers.pickClock = (c) => ClockVariantPicker.show(c)` and so on); until a
 * sheet is registered its row does nothing. The clock picker is built in.
 */
export interface TaskEditorPickers {
  pickClock(current: PickerClockCustomization): Promise<PickerClockCustomization | undefined>;
  pickMusic(audioPlayer: AudioPlayer, currentMusicId: number | null): Promise<Music | undefined>;
  pickBackground(customAddress: string | null, currentBackgroundId: number | null): Promise<Background | undefined>;
}

function missing(name: string): Promise<undefined> {
  logger.warning(`Task editor: no ${name} picker is registered`);
  return Promise.resolve(undefined);
}

export const taskEditorPickers: TaskEditorPickers = {
  pickClock: async (current) => (await ClockVariantPicker.show(current)) ?? undefined,
  pickMusic: () => missing('music'),
  pickBackground: () => missing('background'),
};
