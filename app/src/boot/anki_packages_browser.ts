// Browser wiring of the package reader: the archive half in a Web Worker (one per read, the
// package's bytes transferred to it), the collection in memory on the page.
import { ApkgError, type ApkgErrorCode, type ApkgLimitExceeded, apkgFailure } from '../services/anki/anki_format';
import { AnkiMediaManager } from '../services/anki/anki_media_manager';
import type { AnkiPackageServices } from '../services/anki/anki_packages';
import type { ApkgArchiveContents } from '../services/anki/apkg_archive';
import type { ApkgArchiveRunner } from '../services/anki/apkg_archive_runner';
import type { FileSystem } from '../platform';
import { apkgText, isApkgText } from '../l10n/apkg_service';

type Reply = { ok: true; contents: ApkgArchiveContents } | { ok: false; error: { name: string; message: string; code?: string; exceeded?: ApkgLimitExceeded; text?: unknown } };

const workerArchiveRunner: ApkgArchiveRunner = (bytes) =>
    new Promise<ApkgArchiveContents>((resolve, reject) => {
      const worker = new Worker(new URL('../services/anki/apkg_archive_worker.ts', import.meta.url), { type: 'module' });
      worker.onmessage = (event: MessageEvent<Reply>) => {
        worker.terminate();
        const reply = event.data;
        if (reply.ok) resolve(reply.contents);
        else if (reply.error.name === 'ApkgError' && reply.error.code) reject(new ApkgError(reply.error.code as ApkgErrorCode, reply.error.message, reply.error.exceeded, isApkgText(reply.error.text) ? reply.error.text : undefined));
        else reject(Object.assign(new Error(reply.error.message), { name: reply.error.name }));
      };
      worker.onerror = (event) => {
        worker.terminate();
        reject(apkgFailure(apkgText('unpackFailed', event.message)));
      };
      const own = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : bytes.slice();
      worker.postMessage({ bytes: own }, [own.buffer as ArrayBuffer]);
    });

/** The browser's Anki package services: nothing starts until the first package is read. */
export function createBrowserAnkiPackages(files: FileSystem): AnkiPackageServices {
  // The in-page SQLite build loads with the first package read.
  const sqlite: AnkiPackageServices['sqlite'] = () => import('../db/engine/memory_database_browser').then((m) => m.browserSqliteModule());
  return { sqlite, runArchive: workerArchiveRunner, files, media: new AnkiMediaManager(files) };
}
