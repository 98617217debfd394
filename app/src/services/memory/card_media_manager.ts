import { errorText, logger } from '@sorvanta/velkor-logger';
import { type CardSetMediaStore, type MediaDirectories, normalizePath } from '../../db/dao/memory/card_media_store';
import type { FileSystem } from '../../platform';
import { createProvider } from '../../state';
import { platformProvider } from '../core/platform_provider';

/**
 * The media of the Anki package read last in this run: the stored path of the file a card
 * names, by exact name or else by the last segment of a stored name. The package reader
 * provides it; until one is set, no package media are known.
 */
export interface LatestPackageMedia {
  getMediaPath(name: string): string | null;
}

export const CARD_MEDIA_DIR = 'card_media';

const MIME_BY_EXTENSION: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  svg: 'image/svg+xml',
  avif: 'image/avif',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  ogg: 'audio/ogg',
  oga: 'audio/ogg',
  opus: 'audio/ogg',
  wav: 'audio/wav',
  flac: 'audio/flac',
  webm: 'audio/webm',
  mp4: 'video/mp4',
};

/** The MIME type a media file's name implies ("" when unknown). */
export function mediaType(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : (MIME_BY_EXTENSION[name.slice(dot + 1).toLowerCase()] ?? '');
}

const SVG_TYPE = 'image/svg+xml';

/** Bytes as base64 text, a block at a time. */
function base64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

/** A name that can only mean a file directly inside one folder. */
export function isPlainFileName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name);
}

async function shortHash(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return [...new Uint8Array(digest)]
    .slice(0, 3)
    .map((b) => b.toString(16).padStart(2, '0'))
    .join('');
}

function epochMicros(): number {
  return Math.floor((performance.timeOrigin + performance.now()) * 1000);
}

/**
 * Owns the per-card-set media folders ("card_media/<ms>_<hash>" under the app-support
 * directory) and shows their files through "blob:" addresses. The start-up's warm-up fills an
 * in-memory index of every folder's files, so a card face finds its pictures and sounds while
 * it renders, without waiting.
 */
export class CardMediaManager implements CardSetMediaStore {
  private _appSupportPath: string | null = null;
  /** Absolute folder path → file name → address. */
  private readonly index = new Map<string, Map<string, string>>();
  /** Addresses of package files by their stored path; null while one is being made. */
  private readonly packageUrls = new Map<string, string | null>();
  private latestPackage: LatestPackageMedia | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly filesOf: () => FileSystem) {}

  private get files(): FileSystem {
    return this.filesOf();
  }

  get appSupportPath(): string | null {
    return this._appSupportPath;
  }

  private get cardMediaRoot(): string {
    return `${this._appSupportPath ?? ''}/${CARD_MEDIA_DIR}`;
  }

  /** The app-support directory, asked of the file system the first time. */
  private async learnAppSupportPath(): Promise<string> {
    this._appSupportPath ??= await this.files.appSupportDir();
    return this._appSupportPath;
  }

  // CardSetMediaStore, for deleting a set's folder with its row.
  async mediaDirectories(): Promise<MediaDirectories> {
    const appSupportDir = await this.learnAppSupportPath();
    return { appSupportDir, cardMediaRoot: this.cardMediaRoot };
  }
  deleteDirectory(absolutePath: string): Promise<boolean> {
    return this.deleteCardSetMedia(absolutePath);
  }

  /** Learns the app-support directory and indexes every set's media folder. */
  async warmUp(): Promise<void> {
    this._appSupportPath = await this.files.appSupportDir();
    const root = this.cardMediaRoot;
    for (const entry of await this.files.list(root)) {
      if (entry.kind === 'directory') await this.indexFolder(`${root}/${entry.name}`);
    }
  }

  /**
   * The address a face shows a media file by. A picture drawn from SVG gets a "data:" address:
   * opened on its own it has no origin, so its markup can never act as a page of the app. Every
   * other file gets a "blob:" address whose type is a picture's or a sound's, never a page's.
   */
  private async fileUrl(path: string, name: string): Promise<string | undefined> {
    const type = mediaType(name);
    if (type === SVG_TYPE) {
      const bytes = await this.files.readFile(path);
      return bytes ? `data:${SVG_TYPE};base64,${base64(bytes)}` : undefined;
    }
    return this.files.objectUrl(path, type || 'application/octet-stream');
  }

  private revoke(url: string): void {
    if (url.startsWith('blob:')) this.files.revokeObjectUrl(url);
  }

  private async indexFolder(dir: string): Promise<void> {
    const names = new Map<string, string>();
    for (const entry of await this.files.list(dir)) {
      if (entry.kind !== 'file') continue;
      const url = await this.fileUrl(`${dir}/${entry.name}`, entry.name);
      if (url) names.set(entry.name, url);
    }
    this.dropFolder(dir);
    this.index.set(normalizePath(dir), names);
  }

  private dropFolder(dir: string): void {
    const key = normalizePath(dir);
    for (const url of this.index.get(key)?.values() ?? []) this.revoke(url);
    this.index.delete(key);
  }

  /** Creates a new, empty folder for an imported set, named after `now`; gives its path relative to app support. */
  async createCardSetMediaDirectory(now: Date): Promise<string> {
    const base = await this.files.appSupportDir();
    const parent = `${base}/${CARD_MEDIA_DIR}`;
    await this.files.mkdir(parent);
    const ms = now.getTime();
    const hash = await shortHash(`${ms}${epochMicros()}`);
    const name = `${ms}_${hash}`;
    await this.files.mkdir(`${parent}/${name}`);
    this.index.set(normalizePath(`${parent}/${name}`), new Map());
    return `${CARD_MEDIA_DIR}/${name}`;
  }

  /**
   * Copies the named files from `sourceDir` into the set's folder (relative or absolute) and
   * gives how many were copied. Names that are not plain file names, and missing files, are
   * skipped; a failed copy is logged and skipped.
   */
  async copyMediaFiles(sourceDir: string, targetDir: string, names: readonly string[]): Promise<number> {
    if (names.length === 0) return 0;
    const target = await this.resolveFullPath(targetDir);
    await this.files.mkdir(target);
    const key = normalizePath(target);
    const known = this.index.get(key) ?? new Map<string, string>();
    this.index.set(key, known);
    let copied = 0;
    for (const name of names) {
      if (!isPlainFileName(name)) continue;
      try {
        const bytes = await this.files.readFile(`${sourceDir}/${name}`);
        if (!bytes) continue;
        const dest = `${target}/${name}`;
        await this.files.writeFile(dest, bytes);
        const url = await this.fileUrl(dest, name);
        const old = known.get(name);
        if (old) this.revoke(old);
        if (url) known.set(name, url);
        copied += 1;
      } catch (e) {
        logger.error(`复制文件 ${name} 失败: ${errorText(e)}`, e);
      }
    }
    this.notify();
    return copied;
  }

  /** An absolute path unchanged; else under the app-support directory (asked each time). */
  async resolveFullPath(path: string): Promise<string> {
    if (path.startsWith('/')) return path;
    return `${await this.files.appSupportDir()}/${path}`;
  }

  /** Like `resolveFullPath` from the warmed-up directory; null before the warm-up. */
  resolveFullPathSync(path: string): string | null {
    if (path.startsWith('/')) return path;
    return this._appSupportPath === null ? null : `${this._appSupportPath}/${path}`;
  }

  /**
   * Removes a set's media folder with everything in it; true when one was removed. Only folders
   * inside the card-media directory are ever removed. Never throws.
   */
  async deleteCardSetMedia(path: string): Promise<boolean> {
    try {
      await this.learnAppSupportPath();
      const root = normalizePath(this.cardMediaRoot);
      const candidates = [path, this.resolveFullPathSync(path)].filter((p): p is string => p !== null && p.startsWith('/'));
      for (const candidate of candidates) {
        const dir = normalizePath(candidate);
        if (!dir.startsWith(`${root}/`)) continue;
        if (!(await this.files.exists(dir))) continue;
        this.dropFolder(dir);
        const removed = await this.files.deleteFile(dir);
        this.notify();
        return removed;
      }
      return false;
    } catch (e) {
      logger.error(`删除媒体目录失败: ${errorText(e)}`, e);
      return false;
    }
  }

  /** Sets where the latest package's media are found (the package reader calls it). */
  setLatestPackageMedia(source: LatestPackageMedia | null): void {
    this.latestPackage = source;
    for (const url of this.packageUrls.values()) if (url) this.revoke(url);
    this.packageUrls.clear();
    this.notify();
  }

  /**
   * The address of a card's media file, found at once: the file of that plain name in the
   * set's folder, else the latest package's file of that name. Null when there is none (yet:
   * a package file's address is made in the background and listeners are told).
   */
  resolveMediaUrl(mediaPath: string | null | undefined, name: string): string | null {
    if (!isPlainFileName(name)) return null;
    if (mediaPath) {
      const dir = this.resolveFullPathSync(mediaPath);
      const url = dir === null ? undefined : this.index.get(normalizePath(dir))?.get(name);
      if (url) return url;
    }
    const stored = this.latestPackage?.getMediaPath(name) ?? null;
    if (stored === null) return null;
    const known = this.packageUrls.get(stored);
    if (known) return known;
    if (known === undefined) {
      this.packageUrls.set(stored, null);
      void this.fileUrl(stored, name)
        .then((url) => {
          if (!url || this.packageUrls.get(stored) !== null) return;
          this.packageUrls.set(stored, url);
          this.notify();
        })
        .catch(() => this.packageUrls.delete(stored));
    }
    return null;
  }

  /** Called whenever media become known or go away; gives the unsubscribe. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(): void {
    for (const l of [...this.listeners]) l();
  }
}

/**
 * The run's card-media manager over the platform's files. The app's boot/ gives it the one its
 * repository deletes set folders through, with the latest package's media.
 */
export const cardMediaManagerProvider = createProvider((ref) => new CardMediaManager(() => ref.read(platformProvider).files), {
  name: 'cardMediaManagerProvider',
  keepAlive: true,
});
