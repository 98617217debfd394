import type { SqliteModuleFactory } from '../../db/engine/memory_database';
import type { FileSystem } from '../../platform';
import { requiredProvider } from '../../state';
import type { AnkiMediaManager } from './anki_media_manager';
import type { ApkgArchiveRunner } from './apkg_archive_runner';

/** What reading and writing Anki packages needs of the platform; boot/ builds it once per run. */
export interface AnkiPackageServices {
  /** Fresh instances of the app's SQLite build, for package collections in memory. */
  readonly sqlite: SqliteModuleFactory;
  /** The archive half of a read: in a Web Worker in the browser, directly in Node. */
  readonly runArchive: ApkgArchiveRunner;
  /** Where packages are read from and written to, and their media extracted. */
  readonly files: FileSystem;
  /** The media of the latest package read in this run. */
  readonly media: AnkiMediaManager;
}

export const ankiPackagesProvider = requiredProvider<AnkiPackageServices>('ankiPackagesProvider');
