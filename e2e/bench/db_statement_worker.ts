/// <reference lib="webworker" />
/// <reference types="vite/client" />
// The comparison of the statement bench: the same engine, VFS and file as the app's database
// worker, optionally with SQLite's normal locking, with the statements timed inside the worker.
import ModuleFactory from '@journeyapps/wa-sqlite/dist/mc-wa-sqlite.mjs';
import wasmUrl from '@journeyapps/wa-sqlite/dist/mc-wa-sqlite.wasm?url';
import { OPFSCoopSyncVFS } from '@journeyapps/wa-sqlite/src/examples/OPFSCoopSyncVFS.js';
import { WasmSqliteEngine } from '../../app/src/db/engine/wasm_engine';

type Request =
  | { op: 'open'; path: string; key: string; exclusive: boolean }
  | { op: 'loop'; sql: string; n: number }
  | { op: 'writes'; sql: string; n: number }
  | { op: 'close' };

const scope = self as unknown as DedicatedWorkerGlobalScope;
let engine: WasmSqliteEngine | undefined;

async function handle(req: Request): Promise<unknown> {
  switch (req.op) {
    case 'open': {
      const module = await ModuleFactory({ locateFile: () => wasmUrl });
      const vfs = await OPFSCoopSyncVFS.create('opfs', module);
      engine = WasmSqliteEngine.create(module, vfs, { exclusiveLocking: req.exclusive });
      await engine.open(req.path, req.key);
      // The app's file keeps a write-ahead log, which only an exclusive connection opens: the
      // normal locking works on a file of its own with the same table.
      await engine.run('CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT)', []);
      await engine.run("INSERT OR IGNORE INTO meta (key, value) VALUES ('db_version', '5')", []);
      return null;
    }
    case 'loop': {
      // Timed as one loop: a single run is below the browser's timer resolution.
      const t0 = performance.now();
      for (let i = 0; i < req.n; i++) {
        const r = await engine!.run(req.sql, []);
        if (r.rows.length !== 1) throw new Error('expected one row');
      }
      return (performance.now() - t0) / req.n;
    }
    case 'writes': {
      const t0 = performance.now();
      for (let i = 0; i < req.n; i++) {
        await engine!.run('BEGIN IMMEDIATE', []);
        await engine!.run(req.sql, [String(i)]);
        await engine!.run('COMMIT', []);
      }
      return (performance.now() - t0) / req.n;
    }
    case 'close':
      await engine?.close();
      return null;
  }
}

scope.onmessage = async (event: MessageEvent<Request>) => {
  try {
    scope.postMessage({ ok: true, result: await handle(event.data) });
  } catch (e) {
    scope.postMessage({ ok: false, error: String(e) });
  }
};
