// Builds Anki packages for tests: zip archives byte by byte (so that hostile ones can declare
// what they like), zstd frames of raw blocks, and collections on the app's in-memory SQLite.
import { create, toBinary } from '@bufbuild/protobuf';
import { deflateSync } from 'fflate';
import { crc32 } from 'node:zlib';
import { MemoryDatabase } from '../../src/db/engine/memory_database';
import { MediaEntriesSchema } from '../../src/generated/anki/import_export_pb';
import { Notetype_ConfigSchema, Notetype_Template_ConfigSchema } from '../../src/generated/anki/notetypes_pb';
import { createNodeSqliteModule } from '../../src/db/engine/node_engine';
import { LEGACY_SCHEMA } from '../../src/services/anki/anki_format';

export interface ZipEntry {
  name: string;
  data: Uint8Array | string;
  /** Deflate (the default) or stored. */
  deflate?: boolean;
  /** An uncompressed size to declare instead of the real one (written as zip64 when past 32 bits). */
  declaredSize?: number;
}

class Bytes {
  private readonly parts: Uint8Array[] = [];
  private small: number[] = [];
  private size = 0;
  private flush() {
    if (this.small.length) this.parts.push(Uint8Array.from(this.small));
    this.small = [];
  }
  u8(v: number) {
    this.small.push(v & 0xff);
    this.size++;
  }
  u16(v: number) {
    this.u8(v);
    this.u8(v >>> 8);
  }
  u32(v: number) {
    this.u16(v & 0xffff);
    this.u16(Math.floor(v / 0x10000) & 0xffff);
  }
  u64(v: number) {
    this.u32(v % 2 ** 32);
    this.u32(Math.floor(v / 2 ** 32));
  }
  raw(b: Uint8Array) {
    this.flush();
    this.parts.push(b);
    this.size += b.length;
  }
  get length() {
    return this.size;
  }
  done(): Uint8Array {
    this.flush();
    const out = new Uint8Array(this.size);
    let at = 0;
    for (const p of this.parts) {
      out.set(p, at);
      at += p.length;
    }
    return out;
  }
}

const encoder = new TextEncoder();

/** A zip archive of the entries, in order, names as given (duplicates allowed). */
export function buildZip(entries: readonly ZipEntry[]): Uint8Array {
  const out = new Bytes();
  const central = new Bytes();
  for (const e of entries) {
    const data = typeof e.data === 'string' ? encoder.encode(e.data) : e.data;
    const deflate = e.deflate ?? true;
    const body = deflate ? deflateSync(data) : data;
    const size = e.declaredSize ?? data.length;
    const zip64 = size > 0xfffffffe;
    const name = encoder.encode(e.name);
    const extra = new Bytes();
    if (zip64) {
      extra.u16(0x0001);
      extra.u16(16);
      extra.u64(size);
      extra.u64(body.length);
    }
    const extraBytes = extra.done();
    const offset = out.length;
    const header = (b: Bytes, isCentral: boolean) => {
      b.u32(isCentral ? 0x02014b50 : 0x04034b50);
      if (isCentral) b.u16(zip64 ? 45 : 20);
      b.u16(zip64 ? 45 : 20);
      b.u16(0x800);
      b.u16(deflate ? 8 : 0);
      b.u32(0);
      b.u32(crc32(data));
      b.u32(zip64 ? 0xffffffff : body.length);
      b.u32(zip64 ? 0xffffffff : size);
      b.u16(name.length);
      b.u16(extraBytes.length);
      if (isCentral) {
        b.u16(0);
        b.u16(0);
        b.u16(0);
        b.u32(0o100644 * 0x10000);
        b.u32(offset);
      }
      b.raw(name);
      b.raw(extraBytes);
    };
    header(out, false);
    out.raw(body);
    header(central, true);
  }
  const cdOffset = out.length;
  const cd = central.done();
  out.raw(cd);
  out.u32(0x06054b50);
  out.u16(0);
  out.u16(0);
  out.u16(entries.length);
  out.u16(entries.length);
  out.u32(cd.length);
  out.u32(cdOffset);
  out.u16(0);
  return out.done();
}

/** A zstd frame holding the data in raw blocks; `declaredSize` overrides the content size it states. */
export function zstdFrame(data: Uint8Array | string, declaredSize?: number | null): Uint8Array {
  const bytes = typeof data === 'string' ? encoder.encode(data) : data;
  const b = new Bytes();
  b.raw(Uint8Array.from([0x28, 0xb5, 0x2f, 0xfd]));
  if (declaredSize === null) {
    // No content size: a 128 KiB window instead.
    b.u8(0x00);
    b.u8(7 << 3);
  } else {
    // Single segment, 8-byte content size, no checksum, no dictionary.
    b.u8(0xe0);
    b.u64(declaredSize ?? bytes.length);
  }
  const max = 128 * 1024;
  if (bytes.length === 0) b.raw(Uint8Array.from([1, 0, 0]));
  for (let at = 0; at < bytes.length; at += max) {
    const block = bytes.subarray(at, at + max);
    const last = at + max >= bytes.length ? 1 : 0;
    const header = (block.length << 3) | last;
    b.u8(header);
    b.u8(header >>> 8);
    b.u8(header >>> 16);
    b.raw(block);
  }
  return b.done();
}

/** A zstd-compressed `MediaEntries` map; entries without a number name the member at their position. */
export function mediaEntries(entries: readonly { name: string; member?: number }[]): Uint8Array {
  const message = create(MediaEntriesSchema, {
    entries: entries.map((e) => ({ name: e.name, size: 0, ...(e.member !== undefined ? { legacyZipFilename: e.member } : {}) })),
  });
  return zstdFrame(toBinary(MediaEntriesSchema, message));
}

export interface NoteSpec {
  id: number;
  mid: number;
  fields: string[];
  tags?: string;
  /** Deck ids of the note's cards, in card order. */
  decks: number[];
}

async function serialize(db: MemoryDatabase): Promise<Uint8Array> {
  const bytes = db.serialize();
  await db.close();
  return bytes;
}

async function insertNotes(db: MemoryDatabase, notes: readonly NoteSpec[]): Promise<void> {
  await db.runMany(
    "INSERT INTO notes (id, guid, mid, mod, usn, tags, flds, sfld, csum, flags, data) VALUES (?, 'g', ?, 0, 0, ?, ?, '', 0, 0, '')",
    notes.map((n) => [n.id, n.mid, n.tags ?? '', n.fields.join('\u001f')]),
  );
  let cardId = 1;
  const cards: number[][] = [];
  for (const n of notes) for (const d of n.decks) cards.push([cardId++, n.id, d]);
  await db.runMany('INSERT INTO cards VALUES (?, ?, ?, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, \'\')', cards);
}

/** A legacy-schema collection with the given note types and decks as `col` JSON. */
export async function legacyCollection(opts: {
  models: Record<string, unknown>;
  decks: Record<string, unknown>;
  notes: readonly NoteSpec[];
  extraSql?: string;
}): Promise<Uint8Array> {
  const db = await MemoryDatabase.create(createNodeSqliteModule);
  await db.exec(LEGACY_SCHEMA);
  await db.runMany("INSERT INTO col VALUES (1, 0, 0, 0, 11, 0, 0, 0, '{}', ?, ?, '{}', '{}')", [[JSON.stringify(opts.models), JSON.stringify(opts.decks)]]);
  await insertNotes(db, opts.notes);
  if (opts.extraSql) await db.exec(opts.extraSql);
  return serialize(db);
}

export interface NotetypeSpec {
  id: number;
  name: string;
  css: string;
  fields: string[];
  front: string;
  back: string;
}

/** A newer-schema collection in WAL mode (bytes 18 and 19 are 2), as current versions export it. */
export async function newerCollection(opts: {
  notetypes: readonly NotetypeSpec[];
  decks: readonly { id: number; name: string }[];
  notes: readonly NoteSpec[];
  /** Rows of `fields` and `templates` for a note type that `notetypes` does not hold. */
  orphanNotetype?: number;
}): Promise<Uint8Array> {
  const db = await MemoryDatabase.create(createNodeSqliteModule);
  await db.exec(`${LEGACY_SCHEMA}
CREATE TABLE notetypes (id integer NOT NULL PRIMARY KEY, name text NOT NULL, mtime_secs integer NOT NULL, usn integer NOT NULL, config blob NOT NULL);
CREATE TABLE fields (ntid integer NOT NULL, ord integer NOT NULL, name text NOT NULL, config blob NOT NULL, PRIMARY KEY (ntid, ord)) WITHOUT ROWID;
CREATE TABLE templates (ntid integer NOT NULL, ord integer NOT NULL, name text NOT NULL, mtime_secs integer NOT NULL, usn integer NOT NULL, config blob NOT NULL, PRIMARY KEY (ntid, ord)) WITHOUT ROWID;
CREATE TABLE decks (id integer PRIMARY KEY NOT NULL, name text NOT NULL, mtime_secs integer NOT NULL, usn integer NOT NULL, common blob NOT NULL, kind blob NOT NULL);`);
  await db.runMany("INSERT INTO col VALUES (1, 0, 0, 0, 18, 0, 0, 0, '', '', '', '', '')", [[]]);
  for (const t of opts.notetypes) {
    await db.runMany('INSERT INTO notetypes VALUES (?, ?, 0, 0, ?)', [[t.id, t.name, toBinary(Notetype_ConfigSchema, create(Notetype_ConfigSchema, { css: t.css, latexPre: 'x' }))]]);
    await db.runMany("INSERT INTO fields VALUES (?, ?, ?, x'')", t.fields.map((f, i) => [t.id, i, f]));
    // A second template is never read: only the first card template counts.
    await db.runMany(
      "INSERT INTO templates VALUES (?, ?, ?, 0, 0, ?)",
      [
        [t.id, 1, 'Card 2', toBinary(Notetype_Template_ConfigSchema, create(Notetype_Template_ConfigSchema, { qFormat: 'second', aFormat: 'second' }))],
        [t.id, 0, 'Card 1', toBinary(Notetype_Template_ConfigSchema, create(Notetype_Template_ConfigSchema, { qFormat: t.front, aFormat: t.back, browserFontSize: 12 }))],
      ],
    );
  }
  if (opts.orphanNotetype !== undefined) {
    await db.runMany("INSERT INTO fields VALUES (?, 0, 'Orphan', x'')", [[opts.orphanNotetype]]);
    await db.runMany("INSERT INTO templates VALUES (?, 0, 'Orphan', 0, 0, x'0a036f7270')", [[opts.orphanNotetype]]);
  }
  await db.runMany("INSERT INTO decks VALUES (?, ?, 0, 0, x'', x'')", opts.decks.map((d) => [d.id, d.name]));
  await insertNotes(db, opts.notes);
  const bytes = await serialize(db);
  bytes[18] = 2;
  bytes[19] = 2;
  return bytes;
}
