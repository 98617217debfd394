import { logger } from '@sorvanta/velkor-logger';
import type { AudioPlayer } from '../../platform/audio';
import type { Unsubscribe } from '../../platform/lifecycle';
import type { ResourcePreloader } from './resource_preloader';

/** What the music picker reads of a track. */
export interface PreviewTrack {
  readonly id: number;
  readonly name: string;
  readonly url: string;
  readonly thumbnail: string;
}

export interface MusicPreviewState<T extends PreviewTrack> {
  readonly selected: T;
  readonly selectedIndex: number;
  /** A preview of the selected track is playing or being fetched. */
  readonly isPlaying: boolean;
  /** Download progress of the selected track's file, 0 to 1. */
  readonly downloadProgress: number;
}

/**
 * The music picker's working state without its drawing: selecting, fetching with progress and
 * previewing tracks on the caller's player. Only the newest fetch counts: a fetch that finishes
 * after the user chose another track neither plays nor reports progress.
 */
export class MusicPreviewController<T extends PreviewTrack> {
  private _state: MusicPreviewState<T>;
  private _generation = 0;
  private _shown = true;
  private readonly _listeners = new Set<(state: MusicPreviewState<T>) => void>();
  private readonly _completeSubscription: Unsubscribe;

  constructor(
    readonly tracks: readonly T[],
    initial: T,
    initialIndex: number,
    private readonly player: AudioPlayer,
    private readonly preloader: ResourcePreloader,
    /** Centres the thumbnail row on an index (the screen's scroll). */
    private readonly scrollThumbnailToCenter: (index: number) => void = () => {},
  ) {
    this._state = { selected: initial, selectedIndex: initialIndex, isPlaying: false, downloadProgress: 1.0 };
    this._completeSubscription = player.onComplete(() => this._set({ isPlaying: false }));
  }

  get state(): MusicPreviewState<T> {
    return this._state;
  }

  subscribe(listener: (state: MusicPreviewState<T>) => void): Unsubscribe {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** The sheet went away: no more state updates; the player's end-of-track subscription ends. */
  dispose(): void {
    this._shown = false;
    this._generation++;
    this._completeSubscription();
    this._listeners.clear();
  }

  private _set(patch: Partial<MusicPreviewState<T>>): void {
    if (!this._shown) return;
    this._state = { ...this._state, ...patch };
    for (const l of [...this._listeners]) l(this._state);
  }

  /** Swiping the pager to page i. */
  onPageChanged(index: number): Promise<void> {
    const track = this.tracks[index];
    if (!track) return Promise.resolve();
    this._set({ selectedIndex: index, selected: track });
    return this.playMusic(track, index);
  }

  async playMusic(track: T, index: number): Promise<void> {
    const generation = ++this._generation;
    const current = () => generation === this._generation && this._shown;
    this._set({ selected: track, selectedIndex: index, isPlaying: true, downloadProgress: 0 });
    this.scrollThumbnailToCenter(index);
    try {
      const file = await this.preloader.getCachedFileWithProgress(track.url, (progress) => {
        if (current()) this._set({ downloadProgress: progress });
      });
      if (!current()) return;
      if (!file || !(await file.exists())) throw new Error('Failed to get music file');
      const address = await file.playableUrl();
      if (!current()) return;
      await this.player.stop();
      if (!current()) return;
      await this.player.play({ kind: 'url', url: address });
    } catch (error) {
      logger.error('Music play error: ', error);
      if (current()) this._set({ isPlaying: false });
    }
  }

  async togglePlayPause(): Promise<void> {
    if (this._state.isPlaying) {
      this._generation++;
      this._set({ isPlaying: false });
      await this.player.pause();
      return;
    }
    await this.playMusic(this._state.selected, this._state.selectedIndex);
  }
}

/**
 * Where the thumbnail row scrolls to centre an index: each thumbnail takes 80 (70 plus 10 between),
 * the sheet's side margins take 40; clamped to the row's scroll range.
 */
export function thumbnailScrollTarget(index: number, screenWidth: number, maxScrollExtent: number): number {
  const target = index * 80 - (screenWidth - 40 - 80) / 2;
  return Math.min(Math.max(target, 0), Math.max(maxScrollExtent, 0));
}

/** The scale of vinyl page i at the pager's position (1 before the pager is laid out). */
export function vinylScale(pagePosition: number | undefined, index: number): number {
  if (pagePosition === undefined) return 1;
  return Math.min(Math.max(1 - 0.3 * Math.abs(pagePosition - index), 0), 1);
}
