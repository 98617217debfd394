/** Keeps the screen on while held. */
export interface WakeLock {
  enable(): Promise<void>;
  disable(): Promise<void>;
  readonly enabled: boolean;
}

/** Browser: the Screen Wake Lock API, taken again when the page comes back to the front. */
export class BrowserWakeLock implements WakeLock {
  private _sentinel: WakeLockSentinel | undefined;
  private _wanted = false;

  constructor() {
    document.addEventListener('visibilitychange', () => {
      if (this._wanted && document.visibilityState === 'visible') void this._request();
    });
  }
  get enabled(): boolean {
    return this._wanted;
  }
  private async _request(): Promise<void> {
    try {
      this._sentinel = await navigator.wakeLock?.request('screen');
    } catch {
      this._sentinel = undefined; // refused (battery saver, hidden page): nothing else to do
    }
  }
  async enable(): Promise<void> {
    this._wanted = true;
    if (!this._sentinel || this._sentinel.released) await this._request();
  }
  async disable(): Promise<void> {
    this._wanted = false;
    const s = this._sentinel;
    this._sentinel = undefined;
    await s?.release().catch(() => undefined);
  }
}

export class FakeWakeLock implements WakeLock {
  enabled = false;
  async enable(): Promise<void> {
    this.enabled = true;
  }
  async disable(): Promise<void> {
    this.enabled = false;
  }
}
