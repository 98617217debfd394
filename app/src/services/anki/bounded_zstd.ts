import { Decompress, decompress } from 'fzstd';
import { ApkgError, apkgMessages, tooLarge } from './anki_format';

interface FrameScan {
  /** Content sizes the frames declare added up, or the most their blocks can hold when one declares none. */
  bound: number;
  /** Every frame declares its content size. */
  allDeclared: boolean;
}

function fail(): never {
  throw new ApkgError('zstd', apkgMessages.zstd);
}

/**
 * Walks the frames and blocks of zstd data without decompressing: the sizes it declares and the
 * windows it asks for are known before anything is allocated.
 */
function scanFrames(data: Uint8Array, limit: number, what: string): FrameScan {
  let at = 0;
  let bound = 0;
  let allDeclared = true;
  const need = (n: number) => {
    if (at + n > data.length) fail();
  };
  while (at < data.length) {
    need(4);
    const magic = (data[at] | (data[at + 1] << 8) | (data[at + 2] << 16) | (data[at + 3] << 24)) >>> 0;
    if ((magic & 0xfffffff0) === 0x184d2a50) {
      // A skippable frame: a size and that many bytes.
      need(8);
      const size = (data[at + 4] | (data[at + 5] << 8) | (data[at + 6] << 16) | (data[at + 7] << 24)) >>> 0;
      at += 8 + size;
      if (at > data.length) fail();
      continue;
    }
    if (magic !== 0xfd2fb528) fail();
    need(5);
    const descriptor = data[at + 4];
    const fcsFlag = descriptor >> 6;
    const singleSegment = (descriptor >> 5) & 1;
    const hasChecksum = (descriptor >> 2) & 1;
    const dictFlag = descriptor & 3;
    if (descriptor & 8) fail();
    at += 5;
    let window = 0;
    if (!singleSegment) {
      need(1);
      const w = data[at++];
      const base = 2 ** (10 + (w >> 3));
      window = base + (base / 8) * (w & 7);
    }
    at += [0, 1, 2, 4][dictFlag];
    const fcsBytes = fcsFlag === 0 ? singleSegment : 1 << fcsFlag;
    need(fcsBytes);
    let declared: number | undefined;
    if (fcsBytes > 0) {
      declared = 0;
      for (let i = fcsBytes - 1; i >= 0; i--) declared = declared * 256 + data[at + i];
      if (fcsBytes === 2) declared += 256;
    }
    at += fcsBytes;
    // Only a frame without a content size gets a buffer of its window: that one is bounded.
    if (declared === undefined && window > Math.max(limit, 8 * 1024 * 1024)) throw tooLarge(what, window, limit);
    // The blocks: a 3-byte header each; raw and compressed blocks carry their bytes, RLE blocks one.
    const maxBlock = Math.min(window || declared || 0, 128 * 1024) || 128 * 1024;
    let blocksBound = 0;
    for (;;) {
      need(3);
      const header = data[at] | (data[at + 1] << 8) | (data[at + 2] << 16);
      at += 3;
      const last = header & 1;
      const type = (header >> 1) & 3;
      const size = header >>> 3;
      if (type === 3) fail();
      if (type === 1) {
        need(1);
        at += 1;
        blocksBound += size;
      } else {
        need(size);
        at += size;
        blocksBound += type === 0 ? size : maxBlock;
      }
      if (declared === undefined && bound + blocksBound > limit) throw tooLarge(what, bound + blocksBound, limit);
      if (last) break;
    }
    if (hasChecksum) {
      need(4);
      at += 4;
    }
    if (declared === undefined) allDeclared = false;
    bound += declared ?? blocksBound;
    if (bound > limit) throw tooLarge(what, bound, limit);
  }
  return { bound, allDeclared };
}

/**
 * Decompresses zstd data (one frame or several) of at most `limit` bytes. Sizes past the limit
 * fail with a "too large" error before any buffer of that size exists; data that does not
 * decompress fails with the zstd error.
 */
export function decompressZstd(data: Uint8Array, limit: number, what: string): Uint8Array {
  const scan = scanFrames(data, limit, what);
  if (scan.allDeclared) {
    let out: Uint8Array;
    try {
      out = decompress(data);
    } catch {
      fail();
    }
    if (out.length !== scan.bound) fail();
    return out;
  }
  const chunks: Uint8Array[] = [];
  let total = 0;
  try {
    const stream = new Decompress((chunk) => {
      total += chunk.length;
      if (total > limit) throw tooLarge(what, total, limit);
      chunks.push(chunk);
    });
    stream.push(data, true);
  } catch (e) {
    if (e instanceof ApkgError) throw e;
    fail();
  }
  const out = new Uint8Array(total);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}
