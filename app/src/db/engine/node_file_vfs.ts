/*
 * Carries SQLite's file operations out with synchronous node:fs calls. jOpen stores a descriptor
 * under the file id it is given; reads, writes, truncation, syncs and size queries look it up
 * there until jClose drops the entry. A call for an id with no entry touches no file, and a
 * node:fs error comes back as a SQLite result code instead of an exception.
 */
import * as fs from 'node:fs';
import * as SQLite from '@journeyapps/wa-sqlite';
import { FacadeVFS } from '@journeyapps/wa-sqlite/src/FacadeVFS.js';

/**
 * `path` and `flags` are kept for jClose, which needs both to remove a delete-on-close file.
 */
interface OpenFile {
  path: string;
  fd: number;
  flags: number;
}

/**
 * A small synchronous VFS over node:fs: each database, journal or temporary file is a real
 * file. Locking is a no-op because one process owns the database.
 */
export class NodeFileVFS extends FacadeVFS {
  private readonly files = new Map<number, OpenFile>();

  constructor(name: string, module: any) {
    super(name, module);
    this.mxPathname = 1024;
  }

  /**
   * Copies the ids first, because jClose removes entries from the map during the loop.
   */
  override close(): void {
    for (const id of [...this.files.keys()]) this.jClose(id);
  }

  jOpen(filename: string | null, fileId: number, flags: number, pOutFlags: DataView): number {
    try {
      // A file without a name gets a new directory of its own, so two such files never collide.
      const path = filename ?? `${fs.mkdtempSync('/tmp/sqlite-')}/temp`;
      const create = (flags & SQLite.SQLITE_OPEN_CREATE) !== 0;
      let fd: number;
      try {
        // 'r+' keeps existing content. 'w+' would empty the file, so it is tried only after ENOENT
        // and only when SQLite asked for creation.
        fd = fs.openSync(path, 'r+');
      } catch (e: any) {
        if (e?.code !== 'ENOENT' || !create) return SQLite.SQLITE_CANTOPEN;
        fd = fs.openSync(path, 'w+');
      }
      // Marks an unnamed file for removal in jClose even if SQLite did not set that flag.
      this.files.set(fileId, { path, fd, flags: filename ? flags : flags | SQLite.SQLITE_OPEN_DELETEONCLOSE });
      pOutFlags.setInt32(0, flags, true);
      return SQLite.SQLITE_OK;
    } catch {
      return SQLite.SQLITE_CANTOPEN;
    }
  }

  jDelete(filename: string, _syncDir: number): number {
    try {
      // With `force`, deleting a file that does not exist succeeds.
      fs.rmSync(filename, { force: true });
      return SQLite.SQLITE_OK;
    } catch {
      return SQLite.SQLITE_IOERR_DELETE;
    }
  }

  jAccess(filename: string, _flags: number, pResOut: DataView): number {
    pResOut.setInt32(0, fs.existsSync(filename) ? 1 : 0, true);
    return SQLite.SQLITE_OK;
  }

  jClose(fileId: number): number {
    const file = this.files.get(fileId);
    if (!file) return SQLite.SQLITE_OK;
    // Dropped before closeSync, so a descriptor is never closed twice; closing an unknown id
    // reports success.
    this.files.delete(fileId);
    try {
      fs.closeSync(file.fd);
      if (file.flags & SQLite.SQLITE_OPEN_DELETEONCLOSE) fs.rmSync(file.path, { force: true });
      return SQLite.SQLITE_OK;
    } catch {
      return SQLite.SQLITE_IOERR_CLOSE;
    }
  }

  jRead(fileId: number, proxy: Uint8Array, iOffset: number): number {
    // The facade hands a proxy of WebAssembly memory; subarray() gives a real view, which
    // stays valid because nothing here lets the memory grow.
    const pData = proxy.subarray();
    const file = this.files.get(fileId);
    if (!file) return SQLite.SQLITE_IOERR_READ;
    try {
      let total = 0;
      while (total < pData.byteLength) {
        const n = fs.readSync(file.fd, pData, total, pData.byteLength - total, iOffset + total);
        if (n === 0) break;
        total += n;
      }
      // SQLite expects the rest of a short read to be zeros. Asking for 4096 bytes at offset 0 of
      // a 100-byte file reads 100, then 0, clears the other 3996 and returns the short-read code.
      if (total < pData.byteLength) {
        pData.fill(0, total);
        return SQLite.SQLITE_IOERR_SHORT_READ;
      }
      return SQLite.SQLITE_OK;
    } catch {
      return SQLite.SQLITE_IOERR_READ;
    }
  }

  jWrite(fileId: number, proxy: Uint8Array, iOffset: number): number {
    const pData = proxy.subarray();
    const file = this.files.get(fileId);
    if (!file) return SQLite.SQLITE_IOERR_WRITE;
    try {
      let total = 0;
      // writeSync may take fewer bytes than offered, so the loop continues from where it stopped.
      while (total < pData.byteLength) {
        total += fs.writeSync(file.fd, pData, total, pData.byteLength - total, iOffset + total);
      }
      return SQLite.SQLITE_OK;
    } catch {
      return SQLite.SQLITE_IOERR_WRITE;
    }
  }

  jTruncate(fileId: number, size: number): number {
    const file = this.files.get(fileId);
    if (!file) return SQLite.SQLITE_IOERR_TRUNCATE;
    try {
      fs.ftruncateSync(file.fd, size);
      return SQLite.SQLITE_OK;
    } catch {
      return SQLite.SQLITE_IOERR_TRUNCATE;
    }
  }

  jSync(fileId: number, _flags: number): number {
    const file = this.files.get(fileId);
    if (!file) return SQLite.SQLITE_IOERR_FSYNC;
    try {
      fs.fsyncSync(file.fd);
      return SQLite.SQLITE_OK;
    } catch {
      return SQLite.SQLITE_IOERR_FSYNC;
    }
  }

  jFileSize(fileId: number, pSize64: DataView): number {
    const file = this.files.get(fileId);
    if (!file) return SQLite.SQLITE_IOERR_FSTAT;
    try {
      pSize64.setBigInt64(0, BigInt(fs.fstatSync(file.fd).size), true);
      return SQLite.SQLITE_OK;
    } catch {
      return SQLite.SQLITE_IOERR_FSTAT;
    }
  }
}
