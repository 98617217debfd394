import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { createNodeEngine } from './engine/node_engine';
import type { DatabaseHelper } from './database_helper';

const scriptDir = fileURLToPath(new URL('../../public/sql/', import.meta.url));

/** Node (tests, tools, benchmarks): the WebAssembly engine over files, scripts read from app/public/sql. */
export function configureForNode(helper: DatabaseHelper): DatabaseHelper {
  helper.configure({
    engineFactory: createNodeEngine,
    loadScript: (name) => readFile(scriptDir + name, 'utf8'),
  });
  return helper;
}
