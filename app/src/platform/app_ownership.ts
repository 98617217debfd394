/**
 * One owner of the app per origin: of all the tabs (or windows) that have the app open, only the
 * owner runs it (opens the database, connects the gateway, writes the key cache). A second tab
 * finds the app owned elsewhere and may ask the owner to let go.
 */
export interface AppOwnership {
  /**
   * Becomes the owner when no other tab is. Waits at most `graceMs` for an owner that is going
   * away (the previous page of a reload gives its ownership up a moment after the new page
   * starts). Resolves whether this tab is now the owner.
   */
  claim(graceMs: number): Promise<boolean>;
  /** Asks the owner to let go, and resolves once this tab is the owner. */
  takeOver(): Promise<void>;
  /**
   * While this tab is the owner: `handler` is called (once) when another tab asks for the app.
   * The owner finishes its work, then calls `release`.
   */
  onLetGoRequested(handler: (() => void) | null): void;
  /** Gives ownership up. */
  release(): void;
  readonly isOwner: boolean;
}

/** How long a starting tab waits for the previous page of a reload to give ownership up. */
export const OWNER_CLAIM_GRACE_MS = 1000;

const LOCK_NAME = 'sorvanta.app-owner';
const CHANNEL_NAME = 'sorvanta.app-owner';
const LET_GO = 'let-go';
/** A tab waiting to take over asks again this often, so that an owner that came later hears it. */
const ASK_AGAIN_MS = 1000;
/** Set in the tab's session storage when it let go: its next start does not wait for a grace. */
const LET_GO_MARK = 'sorvanta.app-owner.let-go';

/**
 * Browser: a Web Lock held for as long as this page owns the app (the browser frees it when the
 * page goes away), and a broadcast channel on which a tab asks the owner to let go.
 */
export class BrowserAppOwnership implements AppOwnership {
  private releaseLock: (() => void) | undefined;
  private handler: (() => void) | null = null;
  private asked = false;
  private channel: BroadcastChannel | undefined;

  get isOwner(): boolean {
    return this.releaseLock !== undefined;
  }

  private get supported(): boolean {
    return typeof navigator !== 'undefined' && 'locks' in navigator && typeof BroadcastChannel !== 'undefined';
  }

  private listen(): BroadcastChannel {
    if (!this.channel) {
      this.channel = new BroadcastChannel(CHANNEL_NAME);
      this.channel.onmessage = (event: MessageEvent) => {
        if (event.data !== LET_GO || !this.isOwner || this.asked || !this.handler) return;
        this.asked = true;
        this.handler();
      };
    }
    return this.channel;
  }

  /** Requests the lock; resolves true once it is held, false when `options` gave up on it. */
  private request(options: LockOptions): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      navigator.locks
        .request(LOCK_NAME, options, (lock) => {
          if (!lock) {
            resolve(false);
            return undefined;
          }
          this.asked = false;
          return new Promise<void>((release) => {
            this.releaseLock = release;
            resolve(true);
          });
        })
        .catch(() => resolve(false));
    });
  }

  async claim(graceMs: number): Promise<boolean> {
    if (!this.supported) {
      // Nothing to elect with: this tab runs the app, as a single tab always does.
      this.releaseLock = () => undefined;
      return true;
    }
    if (this.isOwner) return true;
    this.listen();
    let letGoHere = false;
    try {
      letGoHere = sessionStorage.getItem(LET_GO_MARK) !== null;
      sessionStorage.removeItem(LET_GO_MARK);
    } catch {
      // no session storage: wait the grace
    }
    if (letGoHere || graceMs <= 0) return this.request({ ifAvailable: true });
    return this.request({ signal: AbortSignal.timeout(graceMs) });
  }

  async takeOver(): Promise<void> {
    if (this.isOwner) return;
    if (!this.supported) {
      this.releaseLock = () => undefined;
      return;
    }
    const channel = this.listen();
    channel.postMessage(LET_GO);
    const again = setInterval(() => channel.postMessage(LET_GO), ASK_AGAIN_MS);
    try {
      await this.request({});
    } finally {
      clearInterval(again);
    }
  }

  onLetGoRequested(handler: (() => void) | null): void {
    this.handler = handler;
  }

  release(): void {
    const release = this.releaseLock;
    if (!release) return;
    this.releaseLock = undefined;
    try {
      sessionStorage.setItem(LET_GO_MARK, '1');
    } catch {
      // no session storage: the next start waits the grace
    }
    release();
  }
}

/** Shared by the doubles of one origin: who owns the app and who waits for it. */
export class MemoryOwnershipHub {
  owner: MemoryAppOwnership | null = null;
  readonly waiting: Array<{ tab: MemoryAppOwnership; grant: () => void }> = [];

  /** @internal */
  grantNext(): void {
    if (this.owner) return;
    const next = this.waiting.shift();
    if (!next) return;
    this.owner = next.tab;
    next.grant();
  }
}

/** Node double: the tabs of one origin share a hub; a request to let go reaches the owner at once. */
export class MemoryAppOwnership implements AppOwnership {
  private handler: (() => void) | null = null;
  private asked = false;

  constructor(readonly hub: MemoryOwnershipHub = new MemoryOwnershipHub()) {}

  get isOwner(): boolean {
    return this.hub.owner === this;
  }

  async claim(_graceMs: number): Promise<boolean> {
    if (this.isOwner) return true;
    if (this.hub.owner || this.hub.waiting.length > 0) return false;
    this.hub.owner = this;
    this.asked = false;
    return true;
  }

  takeOver(): Promise<void> {
    if (this.isOwner) return Promise.resolve();
    const granted = new Promise<void>((resolve) => {
      this.hub.waiting.push({
        tab: this,
        grant: () => {
          this.asked = false;
          resolve();
        },
      });
    });
    const owner = this.hub.owner;
    if (owner) owner.askToLetGo();
    else this.hub.grantNext();
    return granted;
  }

  private askToLetGo(): void {
    if (this.asked || !this.handler) return;
    this.asked = true;
    this.handler();
  }

  onLetGoRequested(handler: (() => void) | null): void {
    this.handler = handler;
  }

  release(): void {
    if (!this.isOwner) return;
    this.hub.owner = null;
    this.hub.grantNext();
  }
}
