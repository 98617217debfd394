import { Zip, ZipDeflate } from 'fflate';

export interface ZipMember {
  name: string;
  data: Uint8Array;
}

/** Regular file, rw-r--r--, in the high half of the external attributes. */
const MODE_0644 = 0o100644 * 0x10000;
/** "Made by" a Unix system, so that readers take the mode above. */
const OS_UNIX = 3;
/** Zip times start in 1980. */
const EARLIEST = new Date(1980, 0, 1);

/**
 * A zip archive of the members in the given order, each a Deflate-compressed regular file with
 * mode 0644 (fflate's streaming writer, which keeps the order it is given). Each member's sizes
 * and checksum follow its data (a data descriptor), as in any streamed zip; readers find the
 * members through the central directory, and streaming readers through the end of each Deflate
 * stream.
 */
export function writeZip(members: readonly ZipMember[], now: Date): Uint8Array {
  const mtime = now < EARLIEST ? EARLIEST : now;
  const chunks: Uint8Array[] = [];
  let failure: unknown = null;
  let finished = false;
  const zip = new Zip((error, chunk, final) => {
    if (error) failure ??= error;
    else chunks.push(chunk);
    if (final) finished = true;
  });
  for (const m of members) {
    const file = new ZipDeflate(m.name, { level: 6 });
    file.mtime = mtime;
    file.os = OS_UNIX;
    file.attrs = MODE_0644;
    zip.add(file);
    file.push(m.data, true);
  }
  zip.end();
  if (failure) throw failure instanceof Error ? failure : new Error(String(failure));
  // Every member is pushed whole before the next is added, so the archive is complete here.
  if (!finished) throw new Error('The zip archive was not finished');
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}
