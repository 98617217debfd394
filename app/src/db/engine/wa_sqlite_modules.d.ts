// Typings for the parts of @journeyapps/wa-sqlite that ship without declarations.
declare module '@journeyapps/wa-sqlite/src/FacadeVFS.js' {
  // The x methods take raw WebAssembly pointers and numbers; the facade turns them into calls to j
  // methods with strings and views. The j methods are not declared here, so the compiler does not
  // check NodeFileVFS's versions against the base class.
  export class FacadeVFS implements SQLiteVFS {
    constructor(name: string, module: any);
    name: string;
    mxPathname: number;
    _module: any;
    isReady(): boolean | Promise<boolean>;
    hasAsyncMethod(methodName: string): boolean;
    close(): void | Promise<void>;
    xClose(fileId: number): number | Promise<number>;
    /**
     * The 64-bit offset arrives as two 32-bit halves: 2^32 + 5 comes as iOffsetLo 5 and iOffsetHi
     * 1. xWrite's offset and xTruncate's size are split the same way.
     */
    xRead(fileId: number, pData: number, iAmt: number, iOffsetLo: number, iOffsetHi: number): number | Promise<number>;
    xWrite(fileId: number, pData: number, iAmt: number, iOffsetLo: number, iOffsetHi: number): number | Promise<number>;
    xTruncate(fileId: number, iSizeLo: number, iSizeHi: number): number | Promise<number>;
    xSync(fileId: number, flags: number): number | Promise<number>;
    xFileSize(fileId: number, pSize64: number): number | Promise<number>;
    xLock(fileId: number, flags: number): number | Promise<number>;
    xUnlock(fileId: number, flags: number): number | Promise<number>;
    xCheckReservedLock(fileId: number, pResOut: number): number | Promise<number>;
    xFileControl(fileId: number, flags: number, pOut: number): number | Promise<number>;
    xSectorSize(fileId: number): number | Promise<number>;
    xDeviceCharacteristics(fileId: number): number | Promise<number>;
    xOpen(pVfs: number, zName: number, pFile: number, flags: number, pOutFlags: number): number | Promise<number>;
    xDelete(pVfs: number, zName: number, syncDir: number): number | Promise<number>;
    xAccess(pVfs: number, zName: number, flags: number, pResOut: number): number | Promise<number>;
    xFullPathname(pVfs: number, zName: number, nOut: number, pOut: number): number | Promise<number>;
    xGetLastError(pVfs: number, nBuf: number, pBuf: number): number | Promise<number>;
  }
}

declare module '@journeyapps/wa-sqlite/src/examples/OPFSCoopSyncVFS.js' {
  import { FacadeVFS } from '@journeyapps/wa-sqlite/src/FacadeVFS.js';
  export class OPFSCoopSyncVFS extends FacadeVFS {
    /**
     * Gives a promise, so it must be awaited before the VFS goes to WasmSqliteEngine.create, which
     * reads `vfs.name` at once.
     */
    static create(name: string, module: any): Promise<OPFSCoopSyncVFS>;
  }
}
