import { createNodeSqliteModule } from '../../db/engine/node_engine';
import type { FileSystem } from '../../platform';
import { AnkiMediaManager } from './anki_media_manager';
import type { AnkiPackageServices } from './anki_packages';
import { directArchiveRunner } from './apkg_archive_runner';

/** Node (tests, tools, benchmarks): the archive half on this thread, collections on the same SQLite build. */
export function nodeAnkiPackages(files: FileSystem, media: AnkiMediaManager = new AnkiMediaManager(files)): AnkiPackageServices {
  return { sqlite: createNodeSqliteModule, runArchive: directArchiveRunner, files, media };
}
