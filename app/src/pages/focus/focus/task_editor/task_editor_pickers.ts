import type { Navigation } from '../../../../navigation/navigator';
import type { AudioPlayer } from '../../../../platform';
import type { Background } from '../../../../models/focus/background';
import type { Music } from '../../../../models/focus/music';
import type { PickerClockCustomization } from '../../../../models/focus/clock_vocabulary';
import type { Clock } from '../../../../services/core/clock';
import type { FocusMedia } from '../../../../services/focus/focus_media';
import type { ResourcePreloader } from '../../../../services/focus/resource_preloader';
import { requiredProvider } from '../../../../state';
import type { StorageUtils } from '../../../../utils/storage_utils';
import type { SheetConstraints } from '../../../../widgets/focus/background_picker_sheet';

/**
 * The sheets the task editor and the running page open above themselves. Each completes with
 * the user's choice, or undefined when the sheet is dismissed.
 */
export interface TaskEditorPickers {
  pickClock(current: PickerClockCustomization, constraints?: SheetConstraints): Promise<PickerClockCustomization | undefined>;
  pickMusic(audioPlayer: AudioPlayer, currentMusicId: number | null, constraints?: SheetConstraints): Promise<Music | undefined>;
  pickBackground(customAddress: string | null, currentBackgroundId: number | null, constraints?: SheetConstraints): Promise<Background | undefined>;
}

/**
 * The app's pickers: the clock sheet, and the music and background sheets over the synced lists.
 * Each sheet's code loads when it first opens.
 */
export function createTaskEditorPickers(nav: Navigation, media: FocusMedia, preloader: ResourcePreloader, clock: Clock, storage: StorageUtils): TaskEditorPickers {
  return {
    pickClock: async (current, constraints) => {
      const { ClockVariantPicker } = await import('../../../../widgets/focus/clocks/clock_variant_picker');
      return (await ClockVariantPicker.show(nav, current, constraints)) ?? undefined;
    },
    pickMusic: async (audioPlayer, currentMusicId, constraints) => {
      const { MusicPickerSheet } = await import('../../../../widgets/focus/music_picker_sheet');
      return (await MusicPickerSheet.show(nav, { audioPlayer, currentMusicId, constraints, musics: media.musics, preloader })) ?? undefined;
    },
    pickBackground: async (customPath, currentBackgroundId, constraints) => {
      const { BackgroundPickerSheet } = await import('../../../../widgets/focus/background_picker_sheet');
      return (await BackgroundPickerSheet.show(nav, { customPath, currentBackgroundId, constraints, backgrounds: media.backgrounds, now: () => clock.now(), storage })) ?? undefined;
    },
  };
}

/** The run's pickers; boot/ gives them with the focus feature. */
export const taskEditorPickersProvider = requiredProvider<TaskEditorPickers>('taskEditorPickersProvider');
