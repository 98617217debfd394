/**
 * The app's private file storage: three directories (app support, documents, temporary) under
 * one root. Paths are absolute, "/"-separated (e.g. "/app_support/media/1/a.jpg").
 */
export interface DirEntry {
  name: string;
  kind: 'file' | 'directory';
}

export interface FileSystem {
  /** Directory paths; each exists once asked for. */
  appSupportDir(): Promise<string>;
  documentsDir(): Promise<string>;
  temporaryDir(): Promise<string>;
  /** The file's bytes, or undefined when there is no such file. */
  readFile(path: string): Promise<Uint8Array | undefined>;
  /** Writes (replaces) a file, creating missing parent directories. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  /** Removes a file or a directory with everything in it; false when nothing was there. */
  deleteFile(path: string): Promise<boolean>;
  exists(path: string): Promise<boolean>;
  /** Size in bytes of a file, undefined when absent. */
  size(path: string): Promise<number | undefined>;
  /** Entries of a directory, sorted by name; [] when it does not exist. */
  list(dir: string): Promise<DirEntry[]>;
  /** Creates a directory and its parents. */
  mkdir(path: string): Promise<void>;
  /** Moves a file (or directory) to a new path, replacing a file there. */
  rename(from: string, to: string): Promise<void>;
  /**
   * A "blob:" address that shows the file (with the given MIME type) until it is revoked;
   * undefined when there is no such file.
   */
  objectUrl(path: string, type?: string): Promise<string | undefined>;
  /** Lets go of an address made by `objectUrl`. */
  revokeObjectUrl(url: string): void;
}

/** A "blob:" address over bytes (Node's and the browser's URL both make them). */
export function bytesObjectUrl(bytes: Uint8Array, type = ''): string {
  return URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }));
}

export const DIR_APP_SUPPORT = '/app_support';
export const DIR_DOCUMENTS = '/documents';
export const DIR_TEMPORARY = '/tmp';

/** The three folders every file system has, each made when it is first asked for. */
export abstract class AppFolders {
  abstract mkdir(path: string): Promise<void>;

  async appSupportDir(): Promise<string> {
    await this.mkdir(DIR_APP_SUPPORT);
    return DIR_APP_SUPPORT;
  }
  async documentsDir(): Promise<string> {
    await this.mkdir(DIR_DOCUMENTS);
    return DIR_DOCUMENTS;
  }
  async temporaryDir(): Promise<string> {
    await this.mkdir(DIR_TEMPORARY);
    return DIR_TEMPORARY;
  }
}

/** Splits an absolute path into its parts, refusing "." and ".." so a name can never climb out. */
export function splitPath(path: string): string[] {
  const parts = path.split('/').filter((p) => p !== '');
  for (const p of parts) {
    if (p === '.' || p === '..') throw new Error(`Invalid path: ${path}`);
  }
  return parts;
}

export function joinPath(...parts: string[]): string {
  return '/' + parts.flatMap((p) => p.split('/')).filter((p) => p !== '').join('/');
}

export function basename(path: string): string {
  const parts = path.split('/').filter((p) => p !== '');
  return parts[parts.length - 1] ?? '';
}

export function dirname(path: string): string {
  const parts = path.split('/').filter((p) => p !== '');
  return '/' + parts.slice(0, -1).join('/');
}

type MemNode = { kind: 'file'; bytes: Uint8Array } | { kind: 'directory'; children: Map<string, MemNode> };

/** Node double (and fallback): the whole tree in memory. */
export class MemoryFileSystem extends AppFolders implements FileSystem {
  private readonly _root: MemNode & { kind: 'directory' } = { kind: 'directory', children: new Map() };

  private _find(path: string): MemNode | undefined {
    let node: MemNode = this._root;
    for (const part of splitPath(path)) {
      if (node.kind !== 'directory') return undefined;
      const next = node.children.get(part);
      if (!next) return undefined;
      node = next;
    }
    return node;
  }

  private _dir(parts: string[], create: boolean): (MemNode & { kind: 'directory' }) | undefined {
    let node: MemNode & { kind: 'directory' } = this._root;
    for (const part of parts) {
      let next = node.children.get(part);
      if (!next) {
        if (!create) return undefined;
        next = { kind: 'directory', children: new Map() };
        node.children.set(part, next);
      }
      if (next.kind !== 'directory') throw new Error(`Not a directory: /${parts.join('/')}`);
      node = next;
    }
    return node;
  }

  async readFile(path: string): Promise<Uint8Array | undefined> {
    const node = this._find(path);
    return node?.kind === 'file' ? node.bytes.slice() : undefined;
  }
  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    const parts = splitPath(path);
    const name = parts.pop();
    if (!name) throw new Error(`Invalid file path: ${path}`);
    const dir = this._dir(parts, true)!;
    if (dir.children.get(name)?.kind === 'directory') throw new Error(`Is a directory: ${path}`);
    dir.children.set(name, { kind: 'file', bytes: bytes.slice() });
  }
  async deleteFile(path: string): Promise<boolean> {
    const parts = splitPath(path);
    const name = parts.pop();
    if (!name) return false;
    const dir = this._dir(parts, false);
    return dir?.children.delete(name) ?? false;
  }
  async exists(path: string): Promise<boolean> {
    return this._find(path) !== undefined;
  }
  async size(path: string): Promise<number | undefined> {
    const node = this._find(path);
    return node?.kind === 'file' ? node.bytes.length : undefined;
  }
  async list(dir: string): Promise<DirEntry[]> {
    const node = this._find(dir);
    if (node?.kind !== 'directory') return [];
    return [...node.children.entries()]
      .map(([name, n]) => ({ name, kind: n.kind }))
      .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }
  async mkdir(path: string): Promise<void> {
    this._dir(splitPath(path), true);
  }
  async objectUrl(path: string, type?: string): Promise<string | undefined> {
    const node = this._find(path);
    return node?.kind === 'file' ? bytesObjectUrl(node.bytes, type) : undefined;
  }
  revokeObjectUrl(url: string): void {
    URL.revokeObjectURL(url);
  }
  async rename(from: string, to: string): Promise<void> {
    const src = splitPath(from);
    const srcName = src.pop();
    const srcDir = this._dir(src, false);
    const node = srcName ? srcDir?.children.get(srcName) : undefined;
    if (!node || !srcName || !srcDir) throw new Error(`No such file: ${from}`);
    const dst = splitPath(to);
    const dstName = dst.pop();
    if (!dstName) throw new Error(`Invalid path: ${to}`);
    const dstDir = this._dir(dst, true)!;
    srcDir.children.delete(srcName);
    dstDir.children.set(dstName, node);
  }
}
