/*
 * Keeps files in the browser's origin private file system, reached by path strings. An operation
 * splits its path, walks from the root through `_dir` and then acts on the last name; no handle is
 * kept between calls. Lookups report a missing entry as undefined, false or an empty list, while
 * other errors go to the caller. Writing and `mkdir` create missing folders on the way.
 */
import { AppFolders, splitPath, type DirEntry, type FileSystem } from './file_system';

/**
 * A name that exists as the other kind raises TypeMismatchError. Counting it as not found lets
 * `exists` and `rename` try a path as a file first and then as a folder.
 */
function isNotFound(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');
}

/** Browser: the origin private file system (OPFS). */
export class OpfsFileSystem extends AppFolders implements FileSystem {
  private _root(): Promise<FileSystemDirectoryHandle> {
    return navigator.storage.getDirectory();
  }

  /**
   * Undefined comes back only when `create` is false and a part is missing. An empty `parts` gives
   * the root itself.
   */
  private async _dir(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle | undefined> {
    let dir = await this._root();
    for (const part of parts) {
      try {
        dir = await dir.getDirectoryHandle(part, { create });
      } catch (e) {
        if (!create && isNotFound(e)) return undefined;
        throw e;
      }
    }
    return dir;
  }

  private async _fileHandle(path: string): Promise<FileSystemFileHandle | undefined> {
    const parts = splitPath(path);
    const name = parts.pop();
    if (!name) return undefined;
    const dir = await this._dir(parts, false);
    if (!dir) return undefined;
    try {
      return await dir.getFileHandle(name);
    } catch (e) {
      if (isNotFound(e)) return undefined;
      throw e;
    }
  }

  async readFile(path: string): Promise<Uint8Array | undefined> {
    const handle = await this._fileHandle(path);
    if (!handle) return undefined;
    const file = await handle.getFile();
    return new Uint8Array(await file.arrayBuffer());
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    const parts = splitPath(path);
    const name = parts.pop();
    if (!name) throw new Error(`Invalid file path: ${path}`);
    // The assertion holds because `_dir` with `create` true returns a handle or throws.
    const dir = (await this._dir(parts, true))!;
    const handle = await dir.getFileHandle(name, { create: true });
    const writable = await handle.createWritable();
    try {
      await writable.write(bytes as Uint8Array<ArrayBuffer>);
      await writable.close();
    } catch (e) {
      // Written bytes replace the file's content only on close, so aborting leaves the old
      // content. A failing abort is ignored so that the first error is the one rethrown.
      await writable.abort().catch(() => undefined);
      throw e;
    }
  }

  async deleteFile(path: string): Promise<boolean> {
    const parts = splitPath(path);
    const name = parts.pop();
    if (!name) return false;
    const dir = await this._dir(parts, false);
    if (!dir) return false;
    try {
      // `recursive` also removes folders that still have content.
      await dir.removeEntry(name, { recursive: true });
      return true;
    } catch (e) {
      if (isNotFound(e)) return false;
      throw e;
    }
  }

  async exists(path: string): Promise<boolean> {
    const parts = splitPath(path);
    if (parts.length === 0) return true;
    if (await this._fileHandle(path)) return true;
    return (await this._dir(parts, false)) !== undefined;
  }

  async size(path: string): Promise<number | undefined> {
    const handle = await this._fileHandle(path);
    return handle ? (await handle.getFile()).size : undefined;
  }

  async list(dir: string): Promise<DirEntry[]> {
    const handle = await this._dir(splitPath(dir), false);
    if (!handle) return [];
    const out: DirEntry[] = [];
    for await (const [name, entry] of (handle as unknown as AsyncIterable<[string, FileSystemHandle]>)) {
      out.push({ name, kind: entry.kind });
    }
    // The directory iterator promises no order, so names are sorted by code unit: "B" comes before
    // "a".
    return out.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  async mkdir(path: string): Promise<void> {
    await this._dir(splitPath(path), true);
  }

  async objectUrl(path: string, type?: string): Promise<string | undefined> {
    const handle = await this._fileHandle(path);
    if (!handle) return undefined;
    const file = await handle.getFile();
    // A typed slice of the file stays backed by the disk; nothing is read into memory here.
    return URL.createObjectURL(type ? file.slice(0, file.size, type) : file);
  }

  revokeObjectUrl(url: string): void {
    URL.revokeObjectURL(url);
  }

  async rename(from: string, to: string): Promise<void> {
    const bytes = await this.readFile(from);
    // An empty file gives a zero-length array, which is truthy, so it still moves as a file; a
    // folder gives undefined.
    if (bytes) {
      await this.writeFile(to, bytes);
      await this.deleteFile(from);
      return;
    }
    // A directory: copy its tree, then remove the source.
    if (!(await this._dir(splitPath(from), false))) throw new Error(`No such file: ${from}`);
    // Made before the loop so that an empty folder moves too.
    await this.mkdir(to);
    // `list` returns a finished array, so removing entries during the loop cannot disturb it.
    for (const entry of await this.list(from)) {
      await this.rename(`${from}/${entry.name}`, `${to}/${entry.name}`);
    }
    await this.deleteFile(from);
  }
}
