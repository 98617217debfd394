import { createNodeSqliteModule } from '../../db/engine/node_engine';
import { AnkiMediaManager } from './anki_media_manager';
import type { AnkiPackageServices } from './anki_packages';
import { directArchiveRunner } from './apkg_archive_runner';

/** Node (tests, tools, benchmarks): the archive half on this thread, collections on the same SQLite build. */
export function nodeAnkiPackages(media: AnkiMediaManager = new AnkiMediaManager()): AnkiPackageServices {
  return { sqlite: createNodeSqliteModule, runArchive: directArchiveRunner, media };
}
