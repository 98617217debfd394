import type { Unsubscribe } from './lifecycle';

/**
 * Audio players: looping background music, one-shot sounds and previews. A source is either an
 * asset packaged with the app (a path under the app's base address, e.g. "sounds/done.mp3") or a
 * playable address (a cached file's object URL, or a remote address).
 */
export type AudioSource = { kind: 'asset'; path: string } | { kind: 'url'; url: string };

export type AudioPlayerState = 'stopped' | 'playing' | 'paused' | 'completed' | 'disposed';

/** What happens when a source finishes: start again, keep it loaded, or let it go. */
export type ReleaseMode = 'loop' | 'stop' | 'release';


export interface AudioPlayer {
  readonly state: AudioPlayerState;
  readonly releaseMode: ReleaseMode;
  setReleaseMode(mode: ReleaseMode): Promise<void>;
  /** Loads the source and plays it from its start. */
  play(source: AudioSource): Promise<void>;
  pause(): Promise<void>;
  /** Continues the current source where it was paused. */
  resume(): Promise<void>;
  /** Stops and rewinds the current source. */
  stop(): Promise<void>;
  /** Lets go of the current source. */
  release(): Promise<void>;
  /** Releases the player for good. */
  dispose(): Promise<void>;
  /** Called when a source plays to its end (never for a looping source). */
  onComplete(listener: () => void): Unsubscribe;
  onStateChanged(listener: (state: AudioPlayerState) => void): Unsubscribe;
}

export interface AudioService {
  createPlayer(): AudioPlayer;
}

abstract class AudioPlayerBase {
  protected _state: AudioPlayerState = 'stopped';
  protected _releaseMode: ReleaseMode = 'release';
  private readonly _complete = new Set<() => void>();
  private readonly _changes = new Set<(s: AudioPlayerState) => void>();

  get state(): AudioPlayerState {
    return this._state;
  }
  get releaseMode(): ReleaseMode {
    return this._releaseMode;
  }
  onComplete(listener: () => void): Unsubscribe {
    this._complete.add(listener);
    return () => this._complete.delete(listener);
  }
  onStateChanged(listener: (state: AudioPlayerState) => void): Unsubscribe {
    this._changes.add(listener);
    return () => this._changes.delete(listener);
  }
  protected _setState(state: AudioPlayerState): void {
    if (state === this._state) return;
    this._state = state;
    for (const l of [...this._changes]) l(state);
  }
  protected _completed(): void {
    this._setState('completed');
    for (const l of [...this._complete]) l();
  }
  protected _assertUsable(): void {
    if (this._state === 'disposed') throw new Error('Audio player was disposed');
  }

}

/** Resolves a packaged asset against the app's base address. */
export function assetAddress(path: string, base: string): string {
  return base.replace(/\/?$/, '/') + path.replace(/^\//, '');
}

/** Browser: one HTMLAudioElement per player. */
export class HtmlAudioPlayer extends AudioPlayerBase implements AudioPlayer {
  private _element: HTMLAudioElement | undefined;
  private _source: AudioSource | undefined;

  constructor(private readonly assetBase: string) {
    super();
  }

  private _el(): HTMLAudioElement {
    if (!this._element) {
      const el = new Audio();
      el.preload = 'auto';
      el.loop = this._releaseMode === 'loop';
      el.addEventListener('ended', () => {
        if (this._releaseMode === 'release') this._detach();
        this._completed();
      });
      el.addEventListener('pause', () => {
        if (this._state === 'playing' && !el.ended) this._setState('paused');
      });
      el.addEventListener('playing', () => this._setState('playing'));
      this._element = el;
    }
    return this._element;
  }

  private _detach(): void {
    const el = this._element;
    if (!el) return;
    el.removeAttribute('src');
    el.load();
    this._source = undefined;
  }

  async setReleaseMode(mode: ReleaseMode): Promise<void> {
    this._assertUsable();
    this._releaseMode = mode;
    if (this._element) this._element.loop = mode === 'loop';
  }

  async play(source: AudioSource): Promise<void> {
    this._assertUsable();
    const el = this._el();
    el.loop = this._releaseMode === 'loop';
    el.src = source.kind === 'asset' ? assetAddress(source.path, this.assetBase) : source.url;
    this._source = source;
    el.currentTime = 0;
    await el.play();
    this._setState('playing');
  }

  async pause(): Promise<void> {
    this._assertUsable();
    if (!this._element || this._state !== 'playing') return;
    this._element.pause();
    this._setState('paused');
  }

  async resume(): Promise<void> {
    this._assertUsable();
    if (!this._element || !this._source || this._state === 'playing') return;
    await this._element.play();
    this._setState('playing');
  }

  async stop(): Promise<void> {
    this._assertUsable();
    if (!this._element) return;
    this._element.pause();
    this._element.currentTime = 0;
    if (this._releaseMode === 'release') this._detach();
    this._setState('stopped');
  }

  async release(): Promise<void> {
    this._assertUsable();
    if (!this._element) return;
    this._element.pause();
    this._detach();
    this._setState('stopped');
  }

  async dispose(): Promise<void> {
    if (this._state === 'disposed') return;
    if (this._element) {
      this._element.pause();
      this._detach();
      this._element = undefined;
    }
    this._setState('disposed');
  }
}

export class HtmlAudioService implements AudioService {
  constructor(private readonly assetBase: string = globalThis.document?.baseURI ?? '/') {}
  createPlayer(): AudioPlayer {
    return new HtmlAudioPlayer(this.assetBase);
  }
}
