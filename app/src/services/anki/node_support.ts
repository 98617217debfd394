import { createNodeSqliteModule } from '../../db/engine/node_engine';
import { configureMemoryDatabases } from '../../db/engine/memory_database';

/** Node (tests, tools, benchmarks): package collections open on a fresh instance of the same build. */
export function configureAnkiForNode(): void {
  configureMemoryDatabases(createNodeSqliteModule);
}
