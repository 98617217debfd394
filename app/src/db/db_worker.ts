/// <reference lib="webworker" />
// The database worker: SQLite3 Multiple Ciphers in WebAssembly over the origin private file
// system, keyed with the SQLCipher scheme. The page's DatabaseHelper talks to it by messages.
// The file is held with exclusive locking from the first statement until close, with a
// write-ahead log as its journal, which the worker copies into the file once no request waits.
import ModuleFactory from '@journeyapps/wa-sqlite/dist/mc-wa-sqlite.mjs';
import wasmUrl from '@journeyapps/wa-sqlite/dist/mc-wa-sqlite.wasm?url';
import { OPFSCoopSyncVFS } from '@journeyapps/wa-sqlite/src/examples/OPFSCoopSyncVFS.js';
import { SQLITE_IOCAP_POWERSAFE_OVERWRITE } from '@journeyapps/wa-sqlite';
import { WasmSqliteEngine } from './engine/wasm_engine';
import type { WorkerRequest, WorkerResponse } from './engine/worker_protocol';

const scope = self as unknown as DedicatedWorkerGlobalScope;

// eslint-disable-next-line sorvanta/no-module-state -- the worker's own engine, inside the worker; nothing outside it sets it
let enginePromise: Promise<WasmSqliteEngine> | undefined;

function engine(): Promise<WasmSqliteEngine> {
  enginePromise ??= (async () => {
    const module = await ModuleFactory({ locateFile: () => wasmUrl });
    const vfs = await OPFSCoopSyncVFS.create('opfs', module);
    // A write to the file changes only the bytes written (what SQLite assumes of the files of
    // Unix and Windows). Said so, a commit writes its log frames and flushes, without padding
    // the log to a whole sector with copies of its last frame: each a write of a page, and the
    // larger part of a small transaction's cost.
    vfs.xDeviceCharacteristics = () => SQLITE_IOCAP_POWERSAFE_OVERWRITE;
    // Only the tab that owns the app opens the file (one owner per origin), so the connection
    // keeps its lock for the worker's life: a statement then costs what the engine costs.
    return WasmSqliteEngine.create(module, vfs, { exclusiveLocking: true, writeAheadLog: true, writeBackWhenIdle: true });
  })();
  return enginePromise;
}

// The engine loads as soon as the worker starts, before the first request arrives.
void engine().catch(() => undefined);

async function handle(req: WorkerRequest): Promise<unknown> {
  const e = await engine();
  switch (req.op) {
    case 'open':
      return e.open(req.path, req.key);
    case 'run':
      return e.run(req.sql, req.params);
    case 'prepare':
      return e.prepare(req.sql);
    case 'runPrepared':
      return e.runPrepared(req.handle, req.params);
    case 'runPreparedMany':
      return e.runPreparedMany(req.handle, req.paramLists);
    case 'finalize':
      return e.finalize(req.handle);
    case 'close':
      return e.close();
  }
}

/** How long the worker waits with nothing to do before it copies the log into the file. */
const IDLE_BEFORE_WRITE_BACK_MS = 250;

/**
 * Requests are handled strictly one after another, in arrival order; the log's copy into the
 * file runs in the same order, once no request has come for a while.
 */
class RequestQueue {
  private tail: Promise<void> = Promise.resolve();
  private waiting = 0;
  private writeBackTimer: ReturnType<typeof setTimeout> | undefined;

  push(req: WorkerRequest): void {
    this.waiting++;
    clearTimeout(this.writeBackTimer);
    this.tail = this.tail.then(async () => {
      let reply: WorkerResponse;
      try {
        reply = { id: req.id, ok: true, result: await handle(req) };
      } catch (err) {
        const e = err as { name?: string; message?: string; code?: number };
        reply = { id: req.id, ok: false, error: { name: e?.name ?? 'Error', message: e?.message ?? String(err), code: e?.code } };
      }
      scope.postMessage(reply);
      if (--this.waiting === 0 && req.op !== 'close') this.writeBackWhenIdle();
    });
  }

  private writeBackWhenIdle(): void {
    clearTimeout(this.writeBackTimer);
    this.writeBackTimer = setTimeout(() => {
      this.tail = this.tail.then(async () => {
        if (this.waiting > 0) return;
        // A failed copy leaves the log as it is: a commit past its limit, or the close, copies it.
        await engine()
          .then((e) => e.writeBack())
          .catch(() => false);
      });
    }, IDLE_BEFORE_WRITE_BACK_MS);
  }
}

// The worker's own request queue, inside the worker; nothing outside it reaches this.
const queue = new RequestQueue();
scope.onmessage = (event: MessageEvent<WorkerRequest>) => queue.push(event.data);
