import { FocusMediaItem } from './focus_media';

/** A focus background picture (table `backgrounds`, shared by every user). */
export class Background extends FocusMediaItem {
  get kind(): string {
    return 'Background';
  }
}
