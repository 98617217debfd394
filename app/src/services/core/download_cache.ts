/**
 * The file download cache for focus backgrounds and music: a URL maps to a downloaded file kept on
 * the device. Downloads are streamed so that callers can show progress. The browser keeps the files
 * in Cache Storage; Node (tests, tools) keeps them in memory. Storage, lifetime and size rules are
 * the store's own defaults.
 */

/** A downloaded file held by the cache. */
export interface CachedFile {
  /** The address the file was downloaded from (the cache key). */
  readonly url: string;
  readonly size: number;
  readonly contentType: string;
  /** Whether the file is still held by the cache. */
  exists(): Promise<boolean>;
  bytes(): Promise<Uint8Array>;
  /** An address that a media element can load (an object URL in the browser). */
  playableUrl(): Promise<string>;
}

/** One report of a download stream: progress, or the finished file. */
export type DownloadEvent =
  | { kind: 'progress'; received: number; total: number | null }
  | { kind: 'file'; file: CachedFile };

export interface DownloadCache {
  /** The cached file of a URL, or none. */
  getFileFromCache(url: string): Promise<CachedFile | null>;
  /** Downloads a URL into the cache, waiting until it is complete. */
  downloadFile(url: string): Promise<CachedFile>;
  /**
   * Downloads a URL into the cache as a stream of reports: progress reports while bytes arrive
   * (when `withProgress` is set), then one report carrying the finished file. Breaking out of the
   * iteration releases the stream and cancels the transfer.
   */
  getFileStream(url: string, withProgress: boolean): AsyncIterable<DownloadEvent>;
}

/** Where downloaded bytes are kept. */
export interface CacheStore {
  get(url: string): Promise<StoredEntry | null>;
  put(url: string, bytes: Uint8Array, contentType: string): Promise<void>;
  has(url: string): Promise<boolean>;
}

export interface StoredEntry {
  bytes: Uint8Array;
  contentType: string;
}

export type FetchFn = (input: string, init?: { signal?: AbortSignal }) => Promise<Response>;

/** A cache over any store, downloading with fetch. */
export class HttpDownloadCache implements DownloadCache {
  private readonly _objectUrls = new Map<string, string>();

  constructor(
    private readonly store: CacheStore,
    private readonly fetchFn: FetchFn = (input, init) => fetch(input, init),
  ) {}

  async getFileFromCache(url: string): Promise<CachedFile | null> {
    const entry = await this.store.get(url);
    return entry ? this._file(url, entry) : null;
  }

  async downloadFile(url: string): Promise<CachedFile> {
    for await (const event of this.getFileStream(url, false)) {
      if (event.kind === 'file') return event.file;
    }
    throw new Error(`Download of ${url} ended without a file`);
  }

  async *getFileStream(url: string, withProgress: boolean): AsyncIterable<DownloadEvent> {
    const abort = new AbortController();
    let finished = false;
    try {
      const response = await this.fetchFn(url, { signal: abort.signal });
      if (!response.ok) throw new Error(`HTTP ${response.status} for ${url}`);
      const total = contentLength(response);
      const contentType = response.headers.get('content-type') ?? 'application/octet-stream';
      const chunks: Uint8Array[] = [];
      let received = 0;
      if (response.body) {
        const reader = response.body.getReader();
        try {
          for (;;) {
            const { done, value } = await reader.read();
            if (done) break;
            chunks.push(value);
            received += value.byteLength;
            if (withProgress) yield { kind: 'progress', received, total };
          }
        } finally {
          reader.releaseLock();
        }
      }
      const bytes = concat(chunks, received);
      await this.store.put(url, bytes, contentType);
      finished = true;
      yield { kind: 'file', file: this._file(url, { bytes, contentType }) };
    } finally {
      if (!finished) abort.abort();
    }
  }

  private _file(url: string, entry: StoredEntry): CachedFile {
    const store = this.store;
    const objectUrls = this._objectUrls;
    return {
      url,
      size: entry.bytes.byteLength,
      contentType: entry.contentType,
      exists: () => store.has(url),
      bytes: async () => entry.bytes,
      playableUrl: async () => {
        if (typeof URL.createObjectURL !== 'function' || typeof Blob === 'undefined') return url;
        let objectUrl = objectUrls.get(url);
        if (!objectUrl) {
          objectUrl = URL.createObjectURL(new Blob([entry.bytes as BlobPart], { type: entry.contentType }));
          objectUrls.set(url, objectUrl);
        }
        return objectUrl;
      },
    };
  }
}

function contentLength(response: Response): number | null {
  const text = response.headers.get('content-length');
  if (text === null) return null;
  const n = Number(text);
  return Number.isFinite(n) && n >= 0 ? n : null;
}

function concat(chunks: Uint8Array[], length: number): Uint8Array {
  if (chunks.length === 1) return chunks[0];
  const out = new Uint8Array(length);
  let offset = 0;
  for (const c of chunks) {
    out.set(c, offset);
    offset += c.byteLength;
  }
  return out;
}

/** Keeps files in memory (Node and tests). */
export class MemoryCacheStore implements CacheStore {
  private readonly entries = new Map<string, StoredEntry>();

  async get(url: string): Promise<StoredEntry | null> {
    return this.entries.get(url) ?? null;
  }
  async put(url: string, bytes: Uint8Array, contentType: string): Promise<void> {
    this.entries.set(url, { bytes, contentType });
  }
  async has(url: string): Promise<boolean> {
    return this.entries.has(url);
  }
  /** Drops a file, as the cache's own clean-up would. */
  evict(url: string): void {
    this.entries.delete(url);
  }
}

/** Keeps files in the browser's Cache Storage under one named cache. */
export class CacheStorageStore implements CacheStore {
  constructor(
    private readonly storage: CacheStorage,
    private readonly cacheName = 'sorvanta-media',
  ) {}

  async get(url: string): Promise<StoredEntry | null> {
    const cache = await this.storage.open(this.cacheName);
    const response = await cache.match(url);
    if (!response) return null;
    const bytes = new Uint8Array(await response.arrayBuffer());
    return { bytes, contentType: response.headers.get('content-type') ?? 'application/octet-stream' };
  }

  async put(url: string, bytes: Uint8Array, contentType: string): Promise<void> {
    const cache = await this.storage.open(this.cacheName);
    await cache.put(
      url,
      new Response(bytes as BodyInit, {
        headers: { 'content-type': contentType, 'content-length': String(bytes.byteLength) },
      }),
    );
  }

  async has(url: string): Promise<boolean> {
    const cache = await this.storage.open(this.cacheName);
    return (await cache.match(url)) !== undefined;
  }
}

/** The platform's default cache: Cache Storage where the environment has it, memory otherwise. */
export function createDefaultDownloadCache(): DownloadCache {
  const storage = (globalThis as { caches?: CacheStorage }).caches;
  return new HttpDownloadCache(storage ? new CacheStorageStore(storage) : new MemoryCacheStore());
}
