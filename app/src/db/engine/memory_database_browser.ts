// In the browser, in-memory databases run on the page with the same WebAssembly build as the
// database worker.
import ModuleFactory from '@journeyapps/wa-sqlite/dist/mc-wa-sqlite-async.mjs';
import wasmUrl from '@journeyapps/wa-sqlite/dist/mc-wa-sqlite-async.wasm?url';
import type { SqliteModuleFactory } from './memory_database';

export const browserSqliteModule: SqliteModuleFactory = () => ModuleFactory({ locateFile: () => wasmUrl });
