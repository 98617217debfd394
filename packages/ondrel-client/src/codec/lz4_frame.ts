import { xxhash32 } from './xxhash32';

/**
 * The LZ4 frame format: our own compressor (default block size 64 KB, linked
 * blocks, no content or block checksums) and a decompressor for any valid frame,
 * concatenated frames and skippable frames included.
 */

const FRAME_MAGIC = 0x184d2204;
const SKIPPABLE_MIN = 0x184d2a50;
const SKIPPABLE_MAX = 0x184d2a5f;
const BLOCK_SIZE_64K = 64 * 1024;
const MIN_MATCH = 4;
const LAST_LITERALS = 5;
const MF_LIMIT = 12;
const MAX_OFFSET = 65535;
const HASH_LOG = 16;

/**
 * The most bytes one decompression may produce unless the caller sets its own limit: four times
 * the largest frame payload, room for anything our own sender compresses (payloads just above
 * 16 MiB) while a small hostile frame cannot make us allocate gigabytes.
 */
export const LZ4_MAX_CONTENT_LENGTH = 64 * 1024 * 1024;

export class Lz4FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Lz4FormatError';
  }
}

function read32(b: Uint8Array, i: number): number {
  return (b[i] | (b[i + 1] << 8) | (b[i + 2] << 16) | (b[i + 3] << 24)) >>> 0;
}

function write32(b: Uint8Array, i: number, v: number): void {
  b[i] = v & 0xff;
  b[i + 1] = (v >>> 8) & 0xff;
  b[i + 2] = (v >>> 16) & 0xff;
  b[i + 3] = (v >>> 24) & 0xff;
}

function hash4(v: number): number {
  return Math.imul(v, 2654435761) >>> (32 - HASH_LOG);
}

/** Worst-case compressed size of one block. */
function blockBound(n: number): number {
  return n + Math.floor(n / 255) + 16;
}

/**
 * Compresses src[start, end) as one LZ4 block into dst at dstPos; returns the
 * compressed length. The table holds positions (+1) of earlier 4-byte sequences.
 */
function compressBlock(src: Uint8Array, start: number, end: number, dst: Uint8Array, dstPos: number, table: Int32Array): number {
  table.fill(0);
  let op = dstPos;
  let anchor = start;
  let ip = start;
  const matchLimit = end - LAST_LITERALS;
  const mfLimit = end - MF_LIMIT;

  const emit = (litEnd: number, matchLen: number, offset: number): void => {
    const litLen = litEnd - anchor;
    const tokenPos = op++;
    let token: number;
    if (litLen >= 15) {
      token = 0xf0;
      let rest = litLen - 15;
      while (rest >= 255) {
        dst[op++] = 255;
        rest -= 255;
      }
      dst[op++] = rest;
    } else {
      token = litLen << 4;
    }
    dst.set(src.subarray(anchor, litEnd), op);
    op += litLen;
    if (matchLen > 0) {
      dst[op++] = offset & 0xff;
      dst[op++] = offset >>> 8;
      let ml = matchLen - MIN_MATCH;
      if (ml >= 15) {
        token |= 0x0f;
        ml -= 15;
        while (ml >= 255) {
          dst[op++] = 255;
          ml -= 255;
        }
        dst[op++] = ml;
      } else {
        token |= ml;
      }
    }
    dst[tokenPos] = token;
  };

  if (end - start >= MF_LIMIT + 1) {
    while (ip < mfLimit) {
      const seq = read32(src, ip);
      const h = hash4(seq);
      const ref = table[h] - 1;
      table[h] = ip + 1;
      if (ref >= start && ip - ref <= MAX_OFFSET && read32(src, ref) === seq) {
        let len = MIN_MATCH;
        while (ip + len < matchLimit && src[ip + len] === src[ref + len]) len++;
        emit(ip, len, ip - ref);
        ip += len;
        anchor = ip;
        if (ip < mfLimit) table[hash4(read32(src, ip - 2))] = ip - 2 + 1;
        continue;
      }
      ip++;
    }
  }
  emit(end, 0, 0);
  return op - dstPos;
}

/** An LZ4 frame of the bytes with the library's default preferences. */
export function lz4FrameCompress(src: Uint8Array): Uint8Array {
  const blocks = Math.max(1, Math.ceil(src.length / BLOCK_SIZE_64K));
  const out = new Uint8Array(7 + blocks * (4 + blockBound(BLOCK_SIZE_64K)) + 4);
  write32(out, 0, FRAME_MAGIC);
  out[4] = 0x40; // version 01, linked blocks, no checksums, no content size
  out[5] = 0x40; // block maximum size 64 KB
  out[6] = (xxhash32(out, 0, 4, 6) >>> 8) & 0xff;
  let op = 7;
  const table = new Int32Array(1 << HASH_LOG);
  for (let pos = 0; pos < src.length; pos += BLOCK_SIZE_64K) {
    const end = Math.min(src.length, pos + BLOCK_SIZE_64K);
    const size = compressBlock(src, pos, end, out, op + 4, table);
    if (size >= end - pos) {
      write32(out, op, ((end - pos) | 0x80000000) >>> 0);
      out.set(src.subarray(pos, end), op + 4);
      op += 4 + (end - pos);
    } else {
      write32(out, op, size);
      op += 4 + size;
    }
  }
  write32(out, op, 0);
  op += 4;
  return out.slice(0, op);
}

class Output {
  buf: Uint8Array;
  len = 0;
  constructor(
    capacity: number,
    public limit: number,
  ) {
    this.buf = new Uint8Array(Math.min(capacity, limit));
  }
  /** Room for `extra` more bytes, never past the limit (the caller checks against `limit`). */
  reserve(extra: number): void {
    const want = Math.min(this.len + extra, this.limit);
    if (want <= this.buf.length) return;
    let cap = Math.max(this.buf.length * 2, 1024);
    while (cap < want) cap *= 2;
    const next = new Uint8Array(Math.min(cap, this.limit));
    next.set(this.buf.subarray(0, this.len));
    this.buf = next;
  }
}

function tooLarge(size: number, out: Output): Lz4FormatError {
  return size > out.limit
    ? new Lz4FormatError('LZ4 content larger than its limit or declared size')
    : new Lz4FormatError('block larger than its maximum size');
}

function decodeBlock(src: Uint8Array, start: number, end: number, out: Output, frameStart: number, maxBlock: number): void {
  out.reserve(maxBlock);
  const limit = Math.min(out.len + maxBlock, out.limit);
  let ip = start;
  const dst = out.buf;
  let op = out.len;
  for (;;) {
    if (ip >= end) throw new Lz4FormatError('truncated LZ4 block');
    const token = src[ip++];
    let litLen = token >>> 4;
    if (litLen === 15) {
      let b: number;
      do {
        if (ip >= end) throw new Lz4FormatError('truncated literal length');
        b = src[ip++];
        litLen += b;
      } while (b === 255);
    }
    if (ip + litLen > end) throw new Lz4FormatError('literals beyond block end');
    if (op + litLen > limit) throw tooLarge(op + litLen, out);
    dst.set(src.subarray(ip, ip + litLen), op);
    ip += litLen;
    op += litLen;
    if (ip === end) break; // the last sequence holds literals only
    if (ip + 2 > end) throw new Lz4FormatError('truncated match offset');
    const offset = src[ip] | (src[ip + 1] << 8);
    ip += 2;
    if (offset === 0 || op - offset < frameStart) throw new Lz4FormatError('invalid match offset');
    let matchLen = (token & 0x0f) + MIN_MATCH;
    if ((token & 0x0f) === 15) {
      let b: number;
      do {
        if (ip >= end) throw new Lz4FormatError('truncated match length');
        b = src[ip++];
        matchLen += b;
      } while (b === 255);
    }
    if (op + matchLen > limit) throw tooLarge(op + matchLen, out);
    let from = op - offset;
    if (offset >= matchLen) {
      dst.copyWithin(op, from, from + matchLen);
      op += matchLen;
    } else {
      for (let k = 0; k < matchLen; k++) dst[op++] = dst[from++];
    }
  }
  out.len = op;
}

const BLOCK_SIZES: Record<number, number> = { 4: 64 * 1024, 5: 256 * 1024, 6: 1024 * 1024, 7: 4 * 1024 * 1024 };

/**
 * The most bytes the frames in `src` can decompress to, read from their headers alone: a frame's
 * declared content size, or else the sum over its blocks of a stored block's length and a
 * compressed block's maximum size. Stops at `max`, and at the first thing it cannot read (the
 * decoder then reports it), so the decoder can allocate its output once.
 */
export function lz4FrameBound(src: Uint8Array, max = LZ4_MAX_CONTENT_LENGTH): number {
  let bound = 0;
  let ip = 0;
  while (ip + 4 <= src.length && bound < max) {
    const magic = read32(src, ip);
    if (magic >= SKIPPABLE_MIN && magic <= SKIPPABLE_MAX) {
      if (ip + 8 > src.length) break;
      ip += 8 + read32(src, ip + 4);
      continue;
    }
    if (magic !== FRAME_MAGIC || ip + 7 > src.length) break;
    const flg = src[ip + 4];
    const maxBlock = BLOCK_SIZES[(src[ip + 5] >>> 4) & 0x07];
    const hasContentSize = (flg & 0x08) !== 0;
    const blockChecksum = (flg & 0x10) !== 0;
    if (maxBlock === undefined) break;
    const descEnd = ip + 6 + (hasContentSize ? 8 : 0) + ((flg & 0x01) !== 0 ? 4 : 0);
    if (descEnd + 1 > src.length) break;
    let frameBound = 0;
    ip = descEnd + 1;
    for (;;) {
      if (ip + 4 > src.length) return Math.min(max, bound + frameBound);
      const word = read32(src, ip);
      ip += 4;
      if (word === 0) break;
      const size = word & 0x7fffffff;
      frameBound += (word & 0x80000000) !== 0 ? size : maxBlock;
      ip += size + (blockChecksum ? 4 : 0);
    }
    if ((flg & 0x04) !== 0) ip += 4;
    if (hasContentSize) frameBound = Math.min(frameBound, read32(src, descEnd - 8) + read32(src, descEnd - 4) * 0x100000000);
    bound += frameBound;
  }
  return Math.min(max, bound);
}

/**
 * The content of one or more concatenated LZ4 frames; throws Lz4FormatError on anything invalid
 * and on content longer than `maxLength` (checked before anything past it is allocated).
 */
export function lz4FrameDecompress(src: Uint8Array, maxLength = LZ4_MAX_CONTENT_LENGTH): Uint8Array {
  // One buffer of the most the frames can hold (or the limit): never grown and copied.
  const out = new Output(lz4FrameBound(src, maxLength), maxLength);
  let ip = 0;
  let frames = 0;
  while (ip < src.length) {
    if (ip + 4 > src.length) throw new Lz4FormatError('truncated frame magic');
    const magic = read32(src, ip);
    if (magic >= SKIPPABLE_MIN && magic <= SKIPPABLE_MAX) {
      if (ip + 8 > src.length) throw new Lz4FormatError('truncated skippable frame');
      const size = read32(src, ip + 4);
      ip += 8 + size;
      if (ip > src.length) throw new Lz4FormatError('truncated skippable frame');
      continue;
    }
    if (magic !== FRAME_MAGIC) throw new Lz4FormatError('not an LZ4 frame');
    if (ip + 7 > src.length) throw new Lz4FormatError('truncated frame header');
    const flg = src[ip + 4];
    const bd = src[ip + 5];
    if (flg >>> 6 !== 1) throw new Lz4FormatError('unsupported LZ4 frame version');
    if ((flg & 0x02) !== 0 || (bd & 0x8f) !== 0) throw new Lz4FormatError('reserved bits set');
    const independent = (flg & 0x20) !== 0;
    const blockChecksum = (flg & 0x10) !== 0;
    const hasContentSize = (flg & 0x08) !== 0;
    const contentChecksum = (flg & 0x04) !== 0;
    const hasDictId = (flg & 0x01) !== 0;
    const maxBlock = BLOCK_SIZES[(bd >>> 4) & 0x07];
    if (maxBlock === undefined) throw new Lz4FormatError('invalid block maximum size');
    const descEnd = ip + 6 + (hasContentSize ? 8 : 0) + (hasDictId ? 4 : 0);
    if (descEnd + 1 > src.length) throw new Lz4FormatError('truncated frame header');
    if (hasDictId) throw new Lz4FormatError('LZ4 dictionaries are not supported');
    if (((xxhash32(src, 0, ip + 4, descEnd) >>> 8) & 0xff) !== src[descEnd]) {
      throw new Lz4FormatError('frame header checksum mismatch');
    }
    let contentSize = -1;
    if (hasContentSize) {
      const lo = read32(src, ip + 6);
      const hi = read32(src, ip + 10);
      contentSize = hi * 0x100000000 + lo;
      if (contentSize > maxLength - out.len) throw new Lz4FormatError(`LZ4 content larger than ${maxLength} bytes`);
      out.reserve(contentSize);
    }
    // A frame that declares its size may not grow past it.
    out.limit = contentSize >= 0 ? out.len + contentSize : maxLength;
    ip = descEnd + 1;
    const frameStart = out.len;
    for (;;) {
      if (ip + 4 > src.length) throw new Lz4FormatError('truncated block header');
      const word = read32(src, ip);
      ip += 4;
      if (word === 0) break;
      const size = word & 0x7fffffff;
      const stored = (word & 0x80000000) !== 0;
      if (size > maxBlock) throw new Lz4FormatError('block larger than its maximum size');
      if (ip + size + (blockChecksum ? 4 : 0) > src.length) throw new Lz4FormatError('truncated block');
      if (blockChecksum && xxhash32(src, 0, ip, ip + size) !== read32(src, ip + size)) {
        throw new Lz4FormatError('block checksum mismatch');
      }
      if (stored) {
        if (out.len + size > out.limit) throw tooLarge(out.len + size, out);
        out.reserve(size);
        out.buf.set(src.subarray(ip, ip + size), out.len);
        out.len += size;
      } else {
        decodeBlock(src, ip, ip + size, out, independent ? out.len : frameStart, maxBlock);
      }
      ip += size + (blockChecksum ? 4 : 0);
    }
    if (contentChecksum) {
      if (ip + 4 > src.length) throw new Lz4FormatError('truncated content checksum');
      if (xxhash32(out.buf, 0, frameStart, out.len) !== read32(src, ip)) {
        throw new Lz4FormatError('content checksum mismatch');
      }
      ip += 4;
    }
    if (contentSize >= 0 && out.len - frameStart !== contentSize) throw new Lz4FormatError('content size mismatch');
    frames++;
  }
  if (frames === 0) throw new Lz4FormatError('no LZ4 frame');
  // The buffer itself when the content fills most of it; a copy of the content otherwise.
  return out.len * 2 >= out.buf.length ? out.buf.subarray(0, out.len) : out.buf.slice(0, out.len);
}
