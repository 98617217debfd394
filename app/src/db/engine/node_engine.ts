import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import ModuleFactory from '@journeyapps/wa-sqlite/dist/mc-wa-sqlite-async.mjs';
import { NodeFileVFS } from './node_file_vfs';
import { WasmSqliteEngine } from './wasm_engine';
import type { DbEngine } from './sql_types';

// eslint-disable-next-line sorvanta/no-module-state -- the engine's WebAssembly bytes, read once
let wasmBinary: Uint8Array | undefined;

function loadWasm(): Uint8Array {
  if (!wasmBinary) {
    const require = createRequire(import.meta.url);
    wasmBinary = readFileSync(require.resolve('@journeyapps/wa-sqlite/dist/mc-wa-sqlite-async.wasm'));
  }
  return wasmBinary;
}

/**
 * The engine for Node (tests and tools): the same ciphers build as the browser, over real
 * files. Each call makes its own WebAssembly instance, so engines never share state.
 */
export async function createNodeEngine(): Promise<DbEngine> {
  const module = await createNodeSqliteModule();
  return WasmSqliteEngine.create(module, new NodeFileVFS('nodefs', module));
}

// eslint-disable-next-line sorvanta/no-module-state -- the compiled WebAssembly module, built once and shared by every database
let compiled: Promise<WebAssembly.Module> | undefined;

/**
 * A fresh instance of the same WebAssembly build, with no VFS of ours (in-memory databases).
 * The build is compiled once; each instance gets memory of its own.
 */
export async function createNodeSqliteModule(): Promise<any> {
  compiled ??= WebAssembly.compile(loadWasm() as Uint8Array<ArrayBuffer>);
  const module = await compiled;
  return ModuleFactory({
    instantiateWasm(imports: WebAssembly.Imports, receive: (instance: WebAssembly.Instance, module: WebAssembly.Module) => void) {
      void WebAssembly.instantiate(module, imports).then((instance) => receive(instance, module));
      return {};
    },
  });
}
