/**
 * Answers whether the app may use storage, photos or the camera. In the browser class the first
 * two are granted at once, and the camera goes through the Permissions API for `status` and a real
 * capture request for `request`. The fake remembers each answer, so a later `status` agrees with
 * it.
 */
export type PermissionKind = 'storage' | 'photos' | 'camera';
export type PermissionStatus = 'granted' | 'limited' | 'denied' | 'permanentlyDenied' | 'prompt';

/** Runtime permissions. In a browser only the camera is asked for; storage and photos are the page's own. */
export interface Permissions {
  status(kind: PermissionKind): Promise<PermissionStatus>;
  request(kind: PermissionKind): Promise<PermissionStatus>;
}

export class BrowserPermissions implements Permissions {
  async status(kind: PermissionKind): Promise<PermissionStatus> {
    if (kind !== 'camera') return 'granted';
    try {
      const s = await navigator.permissions.query({ name: 'camera' as PermissionName });
      // A browser's 'denied' normally means that asking again shows no prompt, hence
      // 'permanentlyDenied'.
      return s.state === 'granted' ? 'granted' : s.state === 'denied' ? 'permanentlyDenied' : 'prompt';
    } catch {
      // Some browsers reject the camera query, so the state is unknown until asked.
      return 'prompt';
    }
  }
  async request(kind: PermissionKind): Promise<PermissionStatus> {
    if (kind !== 'camera') return 'granted';
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ video: true });
      // The stream was opened only to trigger the prompt; stopping its tracks turns the camera off
      // again.
      for (const t of stream.getTracks()) t.stop();
      return 'granted';
    } catch {
      return 'denied';
    }
  }
}

export class FakePermissions implements Permissions {
  statuses = new Map<PermissionKind, PermissionStatus>();
  /** What a request answers; by default it grants. */
  requestAnswer: PermissionStatus = 'granted';
  requests: PermissionKind[] = [];
  async status(kind: PermissionKind): Promise<PermissionStatus> {
    return this.statuses.get(kind) ?? 'prompt';
  }
  async request(kind: PermissionKind): Promise<PermissionStatus> {
    this.requests.push(kind);
    this.statuses.set(kind, this.requestAnswer);
    return this.requestAnswer;
  }
}
