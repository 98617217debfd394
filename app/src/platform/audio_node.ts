/*
 * Stands in for real playback with a small state machine. A call such as `play` first refuses a
 * disposed player, logs itself in `calls`, then updates `source` and moves `state` through `_set`,
 * which tells the state listeners. No source ends by itself: 'completed' is reached only through
 * `finish`. The service keeps the players it made in creation order, so a test can reach one that
 * other code asked for.
 */
import type { AudioPlayer, AudioPlayerState, AudioService, AudioSource, ReleaseMode } from './audio';
import type { Unsubscribe } from './lifecycle';

/**
 * Node double of the audio players: plays nothing, keeps a log of the calls and the current source,
 * and lets tests finish a source (`finish`) or make the next play fail (`failNextPlay`).
 */
export class FakeAudioPlayer implements AudioPlayer {
  state: AudioPlayerState = 'stopped';
  releaseMode: ReleaseMode = 'release';
  source: AudioSource | undefined;
  readonly calls: string[] = [];
  failNextPlay: Error | undefined;
  private readonly _complete = new Set<() => void>();
  private readonly _changes = new Set<(s: AudioPlayerState) => void>();

  /**
   * Setting the state the player already has tells nobody, so a second `stop` in a row is logged
   * but raises no change.
   */
  private _set(state: AudioPlayerState): void {
    if (this.state === state) return;
    this.state = state;
    // Loops over a copy, so a listener may unsubscribe or add another while it runs; one added
    // here first hears the next change.
    for (const l of [...this._changes]) l(state);
  }
  private _check(): void {
    if (this.state === 'disposed') throw new Error('Audio player was disposed');
  }

  async setReleaseMode(mode: ReleaseMode): Promise<void> {
    this._check();
    this.calls.push(`releaseMode:${mode}`);
    this.releaseMode = mode;
  }
  async play(source: AudioSource): Promise<void> {
    this._check();
    this.calls.push(`play:${source.kind === 'asset' ? source.path : source.url}`);
    // The error is used up before it is thrown, so just one play fails. That call is already
    // logged, while `source` and `state` keep their earlier values.
    if (this.failNextPlay) {
      const e = this.failNextPlay;
      this.failNextPlay = undefined;
      throw e;
    }
    this.source = source;
    this._set('playing');
  }
  async pause(): Promise<void> {
    this._check();
    this.calls.push('pause');
    if (this.state === 'playing') this._set('paused');
  }
  async resume(): Promise<void> {
    this._check();
    this.calls.push('resume');
    // Needs a kept source: after `stop` in 'release' mode this changes nothing, after `stop` in
    // 'stop' mode it goes back to 'playing'.
    if (this.source && this.state !== 'playing') this._set('playing');
  }
  async stop(): Promise<void> {
    this._check();
    this.calls.push('stop');
    if (this.releaseMode === 'release') this.source = undefined;
    this._set('stopped');
  }
  async release(): Promise<void> {
    this._check();
    this.calls.push('release');
    this.source = undefined;
    this._set('stopped');
  }
  /**
   * Skips `_check`, so disposing twice does not throw.
   */
  async dispose(): Promise<void> {
    this.calls.push('dispose');
    this.source = undefined;
    this._set('disposed');
  }
  onComplete(listener: () => void): Unsubscribe {
    this._complete.add(listener);
    return () => this._complete.delete(listener);
  }
  onStateChanged(listener: (state: AudioPlayerState) => void): Unsubscribe {
    this._changes.add(listener);
    return () => this._changes.delete(listener);
  }

  /** The current source plays to its end. */
  finish(): void {
    if (this.state !== 'playing' || this.releaseMode === 'loop') return;
    if (this.releaseMode === 'release') this.source = undefined;
    // The state changes before the completion listeners run, so a listener reads 'completed' and
    // may start the next `play` itself.
    this._set('completed');
    for (const l of [...this._complete]) l();
  }
}

export class FakeAudioService implements AudioService {
  readonly players: FakeAudioPlayer[] = [];
  createPlayer(): FakeAudioPlayer {
    const p = new FakeAudioPlayer();
    this.players.push(p);
    return p;
  }
}
