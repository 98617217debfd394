// The archive half of reading a package: the zip, the collection member, the media map and the
// media files. Pure work on bytes, so that it runs in a Web Worker in the browser and directly in
// Node; it touches no file and no process-wide state.
import { fromBinary } from '@bufbuild/protobuf';
import { errorText } from '@sorvanta/velkor-logger';
import { Unzip, UnzipInflate, type UnzipFile } from 'fflate';
import { MediaEntriesSchema } from '../../generated/anki/import_export_pb';
import {
  ApkgError,
  apkgError,
  apkgWarning,
  COLLECTION_MEMBERS,
  MEMBER_COLLECTION_21B,
  MEMBER_MEDIA,
  apkgLimits,
  apkgMessages,
  isAllowedMediaName,
  isMediaMemberName,
  overLimit,
  startsWithZstdMagic,
  tooLarge,
} from './anki_format';
import { decompressZstd } from './bounded_zstd';
import { apkgText } from '../../l10n/apkg_service';

export type ApkgLimits = typeof apkgLimits;

/** One media file of the package, under its (NFC) file name, with the members that named it. */
export interface ArchiveMediaFile {
  name: string;
  members: string[];
  data: Uint8Array;
}

/** What the archive half hands over: plain data only. */
export interface ApkgArchiveContents {
  collectionMember: string;
  /** The collection database file, decompressed. */
  dbData: Uint8Array;
  /** The media files named by the media map, in its order, each name once. */
  media: ArchiveMediaFile[];
  /** What was skipped or could not be read, for the log. */
  warnings: string[];
}

interface CentralEntry {
  name: string;
  compressedSize: number;
  size: number;
}

const SIG_LOCAL = 0x04034b50;
const SIG_CENTRAL = 0x02014b50;
const SIG_END = 0x06054b50;
const SIG_END64 = 0x06064b50;
const SIG_END64_LOCATOR = 0x07064b50;

function u16(b: Uint8Array, at: number): number {
  return b[at] | (b[at + 1] << 8);
}
function u32(b: Uint8Array, at: number): number {
  return (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24)) >>> 0;
}
function u64(b: Uint8Array, at: number): number {
  return u32(b, at) + u32(b, at + 4) * 2 ** 32;
}

const utf8 = new TextDecoder('utf-8');
const latin1 = new TextDecoder('latin1');

/**
 * Reads the central directory: every member's name and declared sizes, in directory order. A
 * file without an end record is not a zip (or is cut short), and fails here.
 */
function readCentralDirectory(bytes: Uint8Array): CentralEntry[] {
  const looksLikeZip = bytes.length >= 4 && (u32(bytes, 0) === SIG_LOCAL || u32(bytes, 0) === SIG_END);
  let end = -1;
  for (let at = bytes.length - 22; at >= Math.max(0, bytes.length - 22 - 0xffff); at--) {
    if (u32(bytes, at) === SIG_END) {
      end = at;
      break;
    }
  }
  if (end < 0) {
    if (looksLikeZip) throw apkgError('truncated', apkgText('truncated'));
    throw apkgError('notZip', apkgText('notZip'));
  }
  if (!looksLikeZip) throw apkgError('notZip', apkgText('notZip'));
  let count = u16(bytes, end + 10);
  let cdSize = u32(bytes, end + 12);
  let cdOffset = u32(bytes, end + 16);
  if ((count === 0xffff || cdSize === 0xffffffff || cdOffset === 0xffffffff) && end >= 20 && u32(bytes, end - 20) === SIG_END64_LOCATOR) {
    const at = u64(bytes, end - 12);
    if (at + 56 > bytes.length || u32(bytes, at) !== SIG_END64) throw apkgError('truncated', apkgText('truncated'));
    count = u64(bytes, at + 32);
    cdSize = u64(bytes, at + 40);
    cdOffset = u64(bytes, at + 48);
  }
  if (cdOffset + cdSize > bytes.length) throw apkgError('truncated', apkgText('truncated'));
  const entries: CentralEntry[] = [];
  let at = cdOffset;
  for (let i = 0; i < count; i++) {
    if (at + 46 > bytes.length || u32(bytes, at) !== SIG_CENTRAL) throw apkgError('truncated', apkgText('truncated'));
    const flags = u16(bytes, at + 8);
    let compressedSize = u32(bytes, at + 20);
    let size = u32(bytes, at + 24);
    const nameLength = u16(bytes, at + 28);
    const extraLength = u16(bytes, at + 30);
    const commentLength = u16(bytes, at + 32);
    const nameBytes = bytes.subarray(at + 46, at + 46 + nameLength);
    const name = (flags & 0x800 ? utf8 : latin1).decode(nameBytes);
    // Sizes that do not fit 32 bits are in the zip64 extra field, uncompressed size first.
    let extra = at + 46 + nameLength;
    const extraEnd = extra + extraLength;
    while (extra + 4 <= extraEnd) {
      const id = u16(bytes, extra);
      const length = u16(bytes, extra + 2);
      if (id === 0x0001) {
        let field = extra + 4;
        if (size === 0xffffffff && field + 8 <= extra + 4 + length) {
          size = u64(bytes, field);
          field += 8;
        }
        if (compressedSize === 0xffffffff && field + 8 <= extra + 4 + length) compressedSize = u64(bytes, field);
      }
      extra += 4 + length;
    }
    entries.push({ name, compressedSize, size });
    at = extraEnd + commentLength;
  }
  return entries;
}

type Wanted = 'collection' | 'media' | 'numbered';

interface Extracted {
  name: string;
  kind: Wanted;
  chunks: Uint8Array[];
  length: number;
  done: boolean;
  data?: Uint8Array;
}

function concat(chunks: Uint8Array[], length: number): Uint8Array {
  if (chunks.length === 1) return chunks[0];
  const out = new Uint8Array(length);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

/** Bytes pushed into the unzipper at a time: what one push can inflate to stays small. */
const PUSH_CHUNK = 16 * 1024;

/**
 * Decompresses the members that are read: the first member of the chosen collection name, the
 * first "media" and every numbered member (the last of a name is kept). Declared sizes are
 * checked before a member is started and counted sizes while it inflates: a member stops at the
 * size its headers declare (the smaller of its local and central ones), so one that understates
 * its size fails there, not at the cap of its kind.
 */
function extractMembers(bytes: Uint8Array, collectionName: string, limits: ApkgLimits, declared: ReadonlyMap<string, number>): Extracted[] {
  const out: Extracted[] = [];
  let failure: unknown;
  let total = 0;
  let collectionTaken = false;
  let mediaTaken = false;
  const limitOf = (kind: Wanted) => (kind === 'collection' ? limits.collectionBytes : limits.mediaFileBytes);
  const unzip = new Unzip((file: UnzipFile) => {
    if (failure) return;
    let kind: Wanted | undefined;
    if (file.name === collectionName && !collectionTaken) {
      kind = 'collection';
      collectionTaken = true;
    } else if (file.name === MEMBER_MEDIA && !mediaTaken) {
      kind = 'media';
      mediaTaken = true;
    } else if (isMediaMemberName(file.name)) kind = 'numbered';
    if (!kind) return;
    const kindLimit = limitOf(kind);
    if (file.originalSize !== undefined && file.originalSize > kindLimit) {
      failure = tooLarge(file.name, file.originalSize, kindLimit);
      return;
    }
    const limit = Math.min(kindLimit, file.originalSize ?? Infinity, declared.get(file.name) ?? Infinity);
    const entry: Extracted = { name: file.name, kind, chunks: [], length: 0, done: false };
    out.push(entry);
    file.ondata = (err, chunk, final) => {
      if (failure || entry.done) return;
      if (err) {
        failure = err;
        return;
      }
      entry.length += chunk.length;
      total += chunk.length;
      if (entry.length > limit) {
        failure = tooLarge(file.name, entry.length, limit);
        return;
      }
      if (total > limits.totalBytes) {
        failure = tooLarge('total', total, limits.totalBytes);
        return;
      }
      if (chunk.length) entry.chunks.push(chunk);
      if (final) {
        entry.done = true;
        entry.data = concat(entry.chunks, entry.length);
        entry.chunks = [];
      }
    };
    file.start();
  });
  unzip.register(UnzipInflate);
  try {
    for (let at = 0; at < bytes.length; at += PUSH_CHUNK) {
      unzip.push(bytes.subarray(at, Math.min(at + PUSH_CHUNK, bytes.length)), at + PUSH_CHUNK >= bytes.length);
      if (failure) break;
    }
  } catch (e) {
    failure ??= e;
  }
  if (failure) {
    if (failure instanceof ApkgError) throw failure;
    const detail = errorText(failure);
    if (/unexpected EOF/i.test(detail)) throw apkgError('truncated', apkgText('truncated'));
    throw apkgError('notZip', apkgText('notZip'), detail);
  }
  if (out.some((e) => !e.done)) throw apkgError('truncated', apkgText('truncated'));
  return out;
}

/** Decodes the media map: member name → file name, in the map's order. */
function decodeMediaMap(bytes: Uint8Array | undefined, limits: ApkgLimits, warnings: string[]): { map: Map<string, string>; compressed: boolean } {
  const map = new Map<string, string>();
  if (!bytes || bytes.length === 0) return { map, compressed: false };
  if (startsWithZstdMagic(bytes)) {
    try {
      const message = fromBinary(MediaEntriesSchema, decompressZstd(bytes, limits.mediaFileBytes, MEMBER_MEDIA));
      message.entries.forEach((entry, position) => {
        if (entry.name === '') return;
        // Entries without a member number name the member at their position in the list.
        map.set(String(entry.legacyZipFilename ?? position), entry.name);
      });
      return { map, compressed: true };
    } catch (e) {
      if (e instanceof ApkgError && e.code === 'tooLarge') throw e;
      warnings.push(apkgWarning(apkgText('mediaMapUnreadable', errorText(e))));
      // Tried as JSON next, which such bytes never are.
    }
  }
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch (e) {
    throw apkgError('badMediaMap', apkgText('mediaMapUndecodable', errorText(e)));
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    warnings.push(apkgWarning(apkgText('mediaMapNotJson')));
    return { map, compressed: false };
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    warnings.push(apkgWarning(apkgText('mediaMapNotObject')));
    return { map, compressed: false };
  }
  for (const [key, value] of Object.entries(parsed as Record<string, unknown>)) if (typeof value === 'string') map.set(key, value);
  return { map, compressed: false };
}

/**
 * Reads a package's bytes: chooses the collection member by precedence, decompresses it when it
 * is the zstd member, decodes the media map and returns the media files it names.
 */
export function readApkgArchive(bytes: Uint8Array, limits: ApkgLimits = apkgLimits): ApkgArchiveContents {
  if (bytes.length > limits.packageBytes) throw overLimit('packageBytes', bytes.length, limits.packageBytes);
  const directory = readCentralDirectory(bytes);
  const names = new Set(directory.map((e) => e.name));
  const collectionMember = COLLECTION_MEMBERS.find((n) => names.has(n));
  if (!collectionMember) throw new ApkgError('noCollection', apkgMessages.noCollection);

  // Declared sizes first: nothing is inflated for a package that claims too much.
  let declaredTotal = 0;
  let collectionSeen = false;
  let mediaSeen = false;
  for (const e of directory) {
    let limit: number | undefined;
    if (e.name === collectionMember && !collectionSeen) {
      collectionSeen = true;
      limit = limits.collectionBytes;
    } else if (e.name === MEMBER_MEDIA && !mediaSeen) {
      mediaSeen = true;
      limit = limits.mediaFileBytes;
    } else if (isMediaMemberName(e.name)) limit = limits.mediaFileBytes;
    if (limit === undefined) continue;
    if (e.size > limit) throw tooLarge(e.name, e.size, limit);
    declaredTotal += e.size;
    if (declaredTotal > limits.totalBytes) throw tooLarge('total', declaredTotal, limits.totalBytes);
  }

  // The largest central size of each name: a member never inflates past what its name declares.
  const declared = new Map<string, number>();
  for (const e of directory) declared.set(e.name, Math.max(declared.get(e.name) ?? 0, e.size));
  const extracted = extractMembers(bytes, collectionMember, limits, declared);
  const collection = extracted.find((e) => e.kind === 'collection');
  if (!collection?.data) throw new ApkgError('noCollection', apkgMessages.noCollection);
  const latestLayout = collectionMember === MEMBER_COLLECTION_21B;
  const dbData = latestLayout ? decompressZstd(collection.data, limits.collectionBytes, collectionMember) : collection.data;

  const warnings: string[] = [];
  const { map, compressed } = decodeMediaMap(extracted.find((e) => e.kind === 'media')?.data, limits, warnings);
  const members = new Map<string, Uint8Array>();
  for (const e of extracted) if (e.kind === 'numbered' && e.data) members.set(e.name, e.data);

  const byName = new Map<string, ArchiveMediaFile>();
  let total = dbData.length;
  for (const [member, rawName] of map) {
    const stored = members.get(member);
    if (!stored) {
      warnings.push(apkgWarning(apkgText('mediaMemberMissing', member)));
      continue;
    }
    const name = rawName.normalize('NFC');
    if (!isAllowedMediaName(name)) {
      warnings.push(apkgWarning(apkgText('unsafeMediaName', JSON.stringify(rawName))));
      continue;
    }
    let data = stored;
    if (latestLayout || compressed || startsWithZstdMagic(stored)) {
      try {
        data = decompressZstd(stored, limits.mediaFileBytes, member);
      } catch (e) {
        if (e instanceof ApkgError && e.code === 'tooLarge') throw e;
        warnings.push(apkgWarning(apkgText('mediaUnzipFailed', name)));
        continue;
      }
    }
    total += data.length;
    if (total > limits.totalBytes) throw tooLarge('total', total, limits.totalBytes);
    const existing = byName.get(name);
    if (existing) {
      existing.members.push(member);
      existing.data = data;
    } else byName.set(name, { name, members: [member], data });
  }
  return { collectionMember, dbData, media: [...byName.values()], warnings };
}
