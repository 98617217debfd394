/*
 * Plays a run's looping track and its phase-end sound on two separate players, reading the run
 * through the host instead of holding state of its own. Ringing pauses the music; the engine calls
 * `resumeMusicAfterSound` when the sound player reports its end. Since most player calls are
 * awaited, the run can be disposed in between, so disposal is checked again before playback
 * starts. Player failures are caught here, so a run goes on without sound.
 */
import { logger } from '@sorvanta/velkor-logger';
import type { AudioPlayer } from '../../platform/audio';
import { completionSoundAsset, type FocusEnginePreloader, type FocusTaskAdapter } from './focus_engine_ports';

/** What the run's audio reads of the run and sets on it. */
export interface FocusRunAudioHost<T> {
  task(): T;
  isDisposed(): boolean;
  isRunning(): boolean;
  /** Whether the task's music is meant to be playing; the audio sets it as it starts and stops. */
  musicOn(): boolean;
  setMusicOn(on: boolean): void;
  redraw(): void;
}

/** A run's music (the task's track, looping) and its phase-end sound. */
export class FocusRunAudio<T> {
  constructor(
    private readonly a: FocusTaskAdapter<T>,
    private readonly preloader: FocusEnginePreloader<T>,
    readonly musicPlayer: AudioPlayer,
    readonly soundPlayer: AudioPlayer,
    private readonly host: FocusRunAudioHost<T>,
  ) {}

  hasMusic(task: T): boolean {
    const url = this.a.musicUrl(task);
    // An empty address counts as no music, just as null does.
    return url !== null && url !== '';
  }

  async setUp(): Promise<void> {
    try {
      await this.musicPlayer.setReleaseMode('loop');
      await this.soundPlayer.setReleaseMode('release');
    } catch (error) {
      logger.error('Failed to set up audio players: ', error);
    }
  }

  async playMusic(): Promise<void> {
    const host = this.host;
    const task = host.task();
    if (!this.hasMusic(task) || !this.a.enableSound(task) || host.isDisposed()) return;
    try {
      const file = await this.preloader.getCachedFile(this.a.musicUrl(task)!);
      if (file && (await file.exists()) && !host.isDisposed()) {
        const url = await file.playableUrl();
        // Getting the address is another wait; without this second check, a page closed meanwhile
        // would start music that nobody stops.
        if (host.isDisposed()) return;
        await this.musicPlayer.play({ kind: 'url', url });
        // Set only after `play` succeeded, so a failed start does not mark the music as playing.
        host.setMusicOn(true);
        host.redraw();
      } else {
        logger.error('Failed to get music file from cache or download');
      }
    } catch (error) {
      logger.error('播放音乐失败: ', error);
    }
  }

  async stopMusic(): Promise<void> {
    const host = this.host;
    // Runs before the first await, which the engine's `dispose` relies on: it calls this while the
    // run is not yet marked disposed, and the steps below still finish afterwards.
    if (host.isDisposed() || !host.musicOn()) return;
    try {
      await this.musicPlayer.pause();
      await this.musicPlayer.stop();
      await this.musicPlayer.release();
      host.setMusicOn(false);
      host.redraw();
    } catch (error) {
      logger.error('停止音乐失败: ', error);
    }
  }

  /** Another track: the old one stops and the new one plays. */
  async changeMusic(): Promise<void> {
    try {
      await this.musicPlayer.stop();
    } catch (error) {
      logger.error('停止音乐失败: ', error);
    }
    await this.playMusic();
  }

  pauseMusic(): void {
    void this.musicPlayer.pause().catch((e: unknown) => logger.error('Failed to pause music: ', e));
  }

  resumeMusic(): void {
    void this.musicPlayer.resume().catch((e: unknown) => logger.error('Failed to resume music: ', e));
  }

  async playCompletionSound(): Promise<void> {
    if (!this.a.enableSound(this.host.task()) || this.host.isDisposed()) return;
    try {
      await this.musicPlayer.pause();
      await this.soundPlayer.play({ kind: 'asset', path: completionSoundAsset });
    } catch (error) {
      logger.error('播放提示音失败: ', error);
      // A sound that failed to start may never report its end, so the paused music is resumed
      // here.
      this.resumeMusicAfterSound();
    }
  }

  resumeMusicAfterSound(): void {
    const host = this.host;
    // If the user pauses the run while the sound rings, `isRunning` is false at its end and the
    // music stays paused.
    if (host.isDisposed() || !host.musicOn() || !host.isRunning()) return;
    this.resumeMusic();
  }

  /** Releases both players, the music once `stopping` has stopped it. */
  release(stopping: Promise<void>): void {
    void this.soundPlayer.dispose().catch(() => undefined);
    // Disposing waits for the stop to settle, or the player would go away between its pause, stop
    // and release calls.
    void stopping.finally(() => this.musicPlayer.dispose().catch(() => undefined));
  }
}
