// In the browser, in-memory databases run on the page with the same WebAssembly build as the
// database worker.
import ModuleFactory from '@journeyapps/wa-sqlite/dist/mc-wa-sqlite.mjs';
import wasmUrl from '@journeyapps/wa-sqlite/dist/mc-wa-sqlite.wasm?url';
import type { SqliteModuleFactory } from './memory_database';

// eslint-disable-next-line sorvanta/no-module-state -- the compiled WebAssembly module, built once and shared by every database
let compiled: Promise<WebAssembly.Module> | undefined;

/** Compiled once per page; each database gets an instance, and memory, of its own. */
export const browserSqliteModule: SqliteModuleFactory = async () => {
  compiled ??= WebAssembly.compileStreaming(fetch(wasmUrl));
  const module = await compiled.catch((e: unknown) => {
    compiled = undefined;
    throw e;
  });
  return ModuleFactory({
    instantiateWasm(imports: WebAssembly.Imports, receive: (instance: WebAssembly.Instance, module: WebAssembly.Module) => void) {
      void WebAssembly.instantiate(module, imports).then((instance) => receive(instance, module));
      return {};
    },
  });
};
