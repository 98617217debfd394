/*
 * Carries out the app's file operations on disk by turning each app path into a real one with
 * `realPath`. Lookups report an absent entry as undefined, false or an empty list, while
 * `writeFile` and `rename` create the target's parent folders first. The inherited folder getters
 * call `mkdir` here, so those folders appear on disk when first asked for.
 */
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { AppFolders, bytesObjectUrl, dirname, splitPath, type DirEntry, type FileSystem } from './file_system';

/** Node double: real files under one root folder (a test's temporary directory). */
export class NodeFileSystem extends AppFolders implements FileSystem {
  constructor(readonly root: string) {
    super();
  }

  /** The real path of an app path, which always stays under the root. */
  realPath(path: string): string {
    // With root "/tmp/t1", "/documents/a.txt" splits into "documents" and "a.txt" and gives
    // "/tmp/t1/documents/a.txt". `splitPath` throws on "..", which `join` would otherwise resolve
    // upwards.
    return join(this.root, ...splitPath(path));
  }

  async readFile(path: string): Promise<Uint8Array | undefined> {
    try {
      // Copies Node's Buffer into a plain Uint8Array, since a Buffer's `slice` shares memory where
      // a Uint8Array's copies.
      return new Uint8Array(await readFile(this.realPath(path)));
    } catch (e) {
      // A missing file and a directory both count as no file; other errors, such as denied access,
      // reach the caller.
      if ((e as NodeJS.ErrnoException).code === 'ENOENT' || (e as NodeJS.ErrnoException).code === 'EISDIR') return undefined;
      throw e;
    }
  }
  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    await mkdir(this.realPath(dirname(path)), { recursive: true });
    await writeFile(this.realPath(path), bytes);
  }
  async deleteFile(path: string): Promise<boolean> {
    // With `force`, `rm` accepts a missing path silently, so this check is what yields false.
    if (!(await this.exists(path))) return false;
    await rm(this.realPath(path), { recursive: true, force: true });
    return true;
  }
  async exists(path: string): Promise<boolean> {
    try {
      await stat(this.realPath(path));
      return true;
    } catch {
      return false;
    }
  }
  async size(path: string): Promise<number | undefined> {
    try {
      const s = await stat(this.realPath(path));
      return s.isFile() ? s.size : undefined;
    } catch {
      return undefined;
    }
  }
  async list(dir: string): Promise<DirEntry[]> {
    try {
      const entries = await readdir(this.realPath(dir), { withFileTypes: true });
      // `readdir` promises no order, hence the sort. It compares code units, so "B" comes before
      // "a".
      return entries
        .map((e) => ({ name: e.name, kind: e.isDirectory() ? ('directory' as const) : ('file' as const) }))
        .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    } catch {
      return [];
    }
  }
  async mkdir(path: string): Promise<void> {
    // The bare name is Node's imported function, not this method; `recursive` also lets it succeed
    // when the folder exists.
    await mkdir(this.realPath(path), { recursive: true });
  }
  async objectUrl(path: string, type?: string): Promise<string | undefined> {
    const bytes = await this.readFile(path);
    // An empty file still gets an address, because a Uint8Array of length 0 is truthy.
    return bytes ? bytesObjectUrl(bytes, type) : undefined;
  }
  revokeObjectUrl(url: string): void {
    URL.revokeObjectURL(url);
  }
  async rename(from: string, to: string): Promise<void> {
    // Node's `rename` creates no folders, so the target's parent must exist before the move.
    await mkdir(this.realPath(dirname(to)), { recursive: true });
    await rename(this.realPath(from), this.realPath(to));
  }
}
