/** Ending the app, and the app's own system settings page. */
export interface AppControl {
  /** Ends the app with the given exit code. In a browser the page is closed or blanked. */
  exit(code: number): void;
  /** Asks the platform to move the app's task away (the shell's double back press). */
  closeTask(): void;
  /** Opens the app's page in the system settings; false where the platform has none. */
  openSettings(): Promise<boolean>;
  /** Starts the app afresh (a browser reloads the page): the start-up reads the stored settings again. */
  restart(): void;
  readonly exited: boolean;
}

export const CLOSED_SCREEN_ID = 'app-closed';

/**
 * Browser: a script may close only a window it opened, so when `window.close()` does not take the
 * page away, the document is replaced with a plain closed screen and the app stops there.
 */
export class BrowserAppControl implements AppControl {
  exited = false;

  exit(code: number): void {
    if (this.exited) return;
    this.exited = true;
    try {
      window.close();
    } catch {
      // not allowed: fall through to the closed screen
    }
    const closed = document.createElement('div');
    closed.id = CLOSED_SCREEN_ID;
    closed.setAttribute('data-exit-code', String(code));
    closed.style.cssText =
      'position:fixed;inset:0;display:flex;align-items:center;justify-content:center;background:#000;color:#888;font:14px sans-serif';
    closed.textContent = 'Sorvanta is closed. Reopen it to continue.';
    document.title = 'Sorvanta';
    document.body.replaceChildren(closed);
    // The app is gone: nothing else on the page may run or be shown again.
    document.documentElement.setAttribute('data-app-exited', String(code));
  }
  closeTask(): void {
    // A browser tab cannot be sent to the background; exit() follows.
  }
  restart(): void {
    window.location.reload();
  }
  async openSettings(): Promise<boolean> {
    return false;
  }
}

export class FakeAppControl implements AppControl {
  exitCode: number | undefined;
  taskClosed = false;
  settingsOpened = 0;
  get exited(): boolean {
    return this.exitCode !== undefined;
  }
  exit(code: number): void {
    this.exitCode ??= code;
  }
  closeTask(): void {
    this.taskClosed = true;
  }
  restarts = 0;
  restart(): void {
    this.restarts += 1;
  }
  async openSettings(): Promise<boolean> {
    this.settingsOpened += 1;
    return true;
  }
}
