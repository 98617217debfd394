export interface ShareFile {
  name: string;
  bytes: Uint8Array;
  mimeType: string;
}

export interface ShareRequest {
  files?: ShareFile[];
  text?: string;
  title?: string;
}

/** How the share ended: handed to the share sheet, downloaded instead, or dismissed by the user. */
export type ShareResult = 'shared' | 'downloaded' | 'dismissed';

export interface ShareSheet {
  share(request: ShareRequest): Promise<ShareResult>;
}

/** Browser: Web Share with files where the browser can; otherwise each file is downloaded. */
export class BrowserShareSheet implements ShareSheet {
  async share(request: ShareRequest): Promise<ShareResult> {
    const files = (request.files ?? []).map(
      (f) => new File([f.bytes as Uint8Array<ArrayBuffer>], f.name, { type: f.mimeType }),
    );
    const data: ShareData = { title: request.title, text: request.text, files: files.length ? files : undefined };
    if (typeof navigator.share === 'function' && (!files.length || navigator.canShare?.({ files }))) {
      try {
        await navigator.share(data);
        return 'shared';
      } catch (e) {
        if (e instanceof DOMException && e.name === 'AbortError') return 'dismissed';
        // any other refusal falls back to a download
      }
    }
    if (!files.length) {
      if (request.text) await navigator.clipboard?.writeText(request.text).catch(() => undefined);
      return 'downloaded';
    }
    for (const file of files) {
      const url = URL.createObjectURL(file);
      const a = document.createElement('a');
      a.href = url;
      a.download = file.name;
      a.rel = 'noopener';
      document.body.appendChild(a);
      a.click();
      a.remove();
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    }
    return 'downloaded';
  }
}

export class FakeShareSheet implements ShareSheet {
  shared: ShareRequest[] = [];
  result: ShareResult = 'shared';
  async share(request: ShareRequest): Promise<ShareResult> {
    this.shared.push(request);
    return this.result;
  }
}
