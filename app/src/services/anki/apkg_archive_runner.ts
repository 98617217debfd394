import { type ApkgArchiveContents, readApkgArchive } from './apkg_archive';

/** Runs the archive half on a package's bytes and hands back plain data. */
export type ApkgArchiveRunner = (bytes: Uint8Array) => Promise<ApkgArchiveContents>;

/** On the calling thread (Node, tests). */
export const directArchiveRunner: ApkgArchiveRunner = async (bytes) => readApkgArchive(bytes);

/** The buffers of the contents, each a whole buffer of its own, so that they can be transferred. */
export function ownBuffers(contents: ApkgArchiveContents): { contents: ApkgArchiveContents; transfer: ArrayBuffer[] } {
  const own = (a: Uint8Array) => (a.byteOffset === 0 && a.byteLength === a.buffer.byteLength ? a : a.slice());
  const out: ApkgArchiveContents = { ...contents, dbData: own(contents.dbData), media: contents.media.map((m) => ({ ...m, data: own(m.data) })) };
  const transfer = [...new Set([out.dbData.buffer as ArrayBuffer, ...out.media.map((m) => m.data.buffer as ArrayBuffer)])];
  return { contents: out, transfer };
}
