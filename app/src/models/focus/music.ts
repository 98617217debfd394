import { FocusMediaItem } from './focus_media';

/** A focus music item (table `musics`, shared by every user). */
export class Music extends FocusMediaItem {
  get kind(): string {
    return 'Music';
  }
}
