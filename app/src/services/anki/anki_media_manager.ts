import { logger } from '@sorvanta/velkor-logger';
import type { FileSystem } from '../../platform';

/**
 * The media of the latest Anki package read in this run (one manager per run, in
 * `AnkiPackageServices`): media name → extracted file path
 * (member numbers and file names both). The card-media manager asks it for a file that a card
 * set's own media folder does not hold. It also owns the folder the files were extracted to, so
 * that no read leaves its files behind once they are no longer needed.
 */
export class AnkiMediaManager {
  private readonly _mediaFiles = new Map<string, string>();
  private _directory: string | null = null;

  /** `files`: where the packages' media are extracted. */
  constructor(private readonly files: FileSystem) {}

  /** The path stored under exactly that name; else the first whose last path segment is the name; else null. */
  getMediaPath(name: string): string | null {
    const exact = this._mediaFiles.get(name);
    if (exact !== undefined) return exact;
    for (const path of this._mediaFiles.values()) {
      const segments = path.split(/[/\\]/);
      if (segments[segments.length - 1] === name) return path;
    }
    return null;
  }

  clear(): void {
    this._mediaFiles.clear();
  }

  addMediaFiles(files: ReadonlyMap<string, string> | Readonly<Record<string, string>>): void {
    const entries = files instanceof Map ? files.entries() : Object.entries(files);
    for (const [name, path] of entries) this._mediaFiles.set(name, path);
  }

  /** The folder holding the latest read's media, or null. */
  get mediaDirectory(): string | null {
    return this._directory;
  }

  /**
   * A new read's folder replaces the previous one, whose files are removed now (so are folders
   * that an earlier run left behind, given as `stale`).
   */
  async adoptDirectory(directory: string, stale: readonly string[] = []): Promise<void> {
    const previous = this._directory;
    this._directory = directory;
    for (const dir of new Set([...(previous ? [previous] : []), ...stale])) {
      if (dir === directory) continue;
      await this.remove(dir);
    }
  }

  /**
   * Called once an import has copied the files it keeps: the folder is removed and the map emptied
   * when the folder is still the latest read's.
   */
  async releaseMedia(directory: string | null): Promise<void> {
    if (directory === null || directory !== this._directory) return;
    this._directory = null;
    this.clear();
    await this.remove(directory);
  }

  private async remove(directory: string): Promise<void> {
    try {
      await this.files.deleteFile(directory);
    } catch (e) {
      logger.warning(`删除 Anki 媒体临时目录失败: ${directory}`, e);
    }
  }
}
