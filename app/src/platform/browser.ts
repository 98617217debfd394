/** Opens an outside address in the system browser (a new tab here). */
export interface OutsideBrowser {
  open(url: string): Promise<boolean>;
}

/** Only web addresses leave the app; anything else (javascript:, data:, file:) is refused. */
export function isOpenableUrl(url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === 'https:' || u.protocol === 'http:' || u.protocol === 'market:';
  } catch {
    return false;
  }
}

export class BrowserOutsideBrowser implements OutsideBrowser {
  async open(url: string): Promise<boolean> {
    if (!isOpenableUrl(url)) return false;
    // With "noopener" the browser gives no window handle back, so there is nothing more to check.
    window.open(url, '_blank', 'noopener,noreferrer');
    return true;
  }
}

export class FakeOutsideBrowser implements OutsideBrowser {
  opened: string[] = [];
  async open(url: string): Promise<boolean> {
    if (!isOpenableUrl(url)) return false;
    this.opened.push(url);
    return true;
  }
}
