// The database half's readers of the two collection schemas.
import { fromBinary } from '@bufbuild/protobuf';
import { logger } from '@sorvanta/velkor-logger';
import type { MemoryDatabase } from '../../db/engine/memory_database';
import type { SqlValue } from '../../db/engine/sql_types';
import { Notetype_ConfigSchema, Notetype_Template_ConfigSchema } from '../../generated/anki/notetypes_pb';
import { ApkgError, ApkgTypeError, DECK_LEVEL_SEPARATOR, FIELD_SEPARATOR, apkgError, apkgLimits, apkgWarning, exceedsBytes, overLimit } from './anki_format';
import { apkgText } from '../../l10n/apkg_service';

/**
 * The two collection layouts a database can have. The choice rests on its tables alone:
 * `detectVersion` looks for `notetypes`, and `forVersion` turns the answer into the matching
 * parser.
 */
export enum AnkiDbVersion {
  anki21 = 'anki21',
  anki21b = 'anki21b',
}

/** A note-type or deck id as SQLite gives it (a bigint only past 2^53). */
export type AnkiId = number | bigint;

/**
 * A note type cut down to its field names and the formats of its first template. A format is null
 * when there is no template or its config is empty or cannot be decoded.
 */
export interface AnkiModel {
  fieldNames: string[];
  frontFormat: string | null;
  backFormat: string | null;
}

export interface AnkiDeck {
  deckName: string;
}

export interface AnkiNote {
  id: AnkiId;
  mid: AnkiId;
  flds: string;
  tags: string;
}

export interface AnkiCard {
  nid: AnkiId;
  did: AnkiId;
}

export type RowCallback = (index: number, count: number) => void;

/** An id written as decimal text (a JSON key), in the form SQLite would give it; null when it is not an integer. */
export function idFromText(text: string): AnkiId | null {
  // Only an optional minus and decimal digits pass, so "", "1.5", "1e3" and " 7" give null.
  // Leading zeros are accepted: "007" becomes 7.
  if (!/^-?\d+$/.test(text)) return null;
  const big = BigInt(text);
  // An integer outside SQLite's signed 64-bit range could not match any stored id, so it counts as
  // no id.
  if (big > 0x7fffffffffffffffn || big < -0x8000000000000000n) return null;
  // A Map treats 5 and 5n as different keys, so an id from JSON must take the same form as the id
  // in a row or lookups would miss. "9007199254740991" becomes a number, while "9007199254740992"
  // stays a bigint.
  return big >= BigInt(Number.MIN_SAFE_INTEGER) && big <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(big) : big;
}

/**
 * A number counts when it has no fractional part, so 2.0 passes and 2.5 does not. This is looser
 * than SQL's `typeof(x) = 'integer'`, which goes by the storage class.
 */
function isInteger(v: SqlValue): v is number | bigint {
  return typeof v === 'bigint' || (typeof v === 'number' && Number.isInteger(v));
}

/**
 * Returns the error instead of throwing it, so that the `throw` stands at the call and TypeScript
 * narrows the value after it. NULL is spelled out because `typeof null` would read "object".
 */
function typeError(table: string, column: string, v: SqlValue): TypeError {
  return new ApkgTypeError(apkgText('badValueType', table, column, v === null ? 'NULL' : typeof v));
}

function requireId(table: string, column: string, v: SqlValue): AnkiId {
  if (!isInteger(v)) throw typeError(table, column, v);
  return v;
}

function requireText(table: string, column: string, v: SqlValue): string {
  if (typeof v !== 'string') throw typeError(table, column, v);
  return v;
}

/** Objects read from the package must be plain tables: a view or trigger of such a name is refused. */
export async function assertPlainTables(db: MemoryDatabase, names: readonly string[]): Promise<void> {
  // SQLite compares object names without regard to case, so both sides are lowered. Each name gets
  // its own bound placeholder. A name the database lacks yields no row and passes here.
  const rows = await db.rows(`SELECT type, name FROM sqlite_master WHERE lower(name) IN (${names.map(() => '?').join(', ')})`, names.map((n) => n.toLowerCase()));
  for (const [type, name] of rows) {
    if (type !== 'table') throw apkgError('unsafeCollection', apkgText('unsafeCollection'), `${String(type)} ${String(name)}`);
  }
}

/** Refuses a collection with more notes or cards than an import takes, before any row is read. */
export async function assertRowCounts(db: MemoryDatabase): Promise<void> {
  // Each pair is a table name and its key in `apkgLimits`. A table name cannot be a bound
  // parameter, so it is put into the SQL text from this fixed list.
  for (const [table, kind] of [['notes', 'notes'], ['cards', 'cards']] as const) {
    // Counting stops one row past the limit, so a huge table costs no more than the limit.
    const [[n]] = await db.rows(`SELECT count(*) FROM (SELECT 1 FROM ${table} LIMIT ?)`, [apkgLimits[kind] + 1]);
    // The number reported is at most one past the limit, not the table's true size: with a limit
    // of 1000, a table of a million rows is reported as 1001.
    if (Number(n) > apkgLimits[kind]) throw overLimit(kind, Number(n));
  }
}

/**
 * The length is in UTF-16 units, so a character outside the basic plane counts as two.
 */
function checkDeckName(name: string): string {
  if (name.length > apkgLimits.deckNameChars) throw overLimit('deckNameChars', name.length);
  return name;
}

function checkTemplate(text: string | null): string | null {
  if (text !== null && exceedsBytes(text, apkgLimits.templateBytes)) throw overLimit('templateBytes', text.length);
  return text;
}

function checkCss(text: string): string {
  if (exceedsBytes(text, apkgLimits.cssBytes)) throw overLimit('cssBytes', text.length);
  return text;
}

/** Reports rows 20, 40, ... of n. */
function reportRows(onRow: RowCallback | undefined, i: number, n: number): void {
  // `i` counts from zero, and 0 is excluded because 0 % 20 is also 0. With 45 rows the calls come
  // at 20 and 40; with 20 rows or fewer there is none, so a caller must not wait for a final
  // report.
  if (onRow && i > 0 && i % 20 === 0) onRow(i, n);
}

/**
 * Notes and cards are read the same way for both schemas; subclasses supply note types and decks.
 * `css` is filled as a side effect of `parseModels`, so it is empty until that has run.
 */
export abstract class ApkgDbParser {
  /** Note-type id → CSS, for the note types that have one. */
  readonly css = new Map<AnkiId, string>();

  /**
   * Only a real table named `notetypes` selects the newer schema; a view of that name does not.
   * Any other database, even one without tables, counts as legacy.
   */
  static async detectVersion(db: MemoryDatabase): Promise<AnkiDbVersion> {
    const rows = await db.rows("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'notetypes'");
    return rows.length > 0 ? AnkiDbVersion.anki21b : AnkiDbVersion.anki21;
  }

  /**
   * Makes a new parser on each call, so the `css` map of one collection is not shared with
   * another. The subclasses are declared further down, which works because they are looked up only
   * when this is called.
   */
  static forVersion(version: AnkiDbVersion): ApkgDbParser {
    return version === AnkiDbVersion.anki21b ? new Anki21bParser() : new Anki21Parser();
  }

  /** The tables this parser reads. */
  abstract readonly tables: readonly string[];
  abstract parseModels(db: MemoryDatabase): Promise<Map<AnkiId, AnkiModel>>;
  abstract parseDecks(db: MemoryDatabase): Promise<Map<AnkiId, AnkiDeck>>;

  /**
   * Reads all rows first and then converts them, so `onRow` follows the conversion and not the
   * query. The order of the notes is that of the rows, and an empty table gives an empty array.
   */
  async parseNotes(db: MemoryDatabase, onRow?: RowCallback): Promise<AnkiNote[]> {
    // The columns that are only checked are checked by the engine: a row hands over one flag in
    // their place. The query names the same columns as the full read, so it scans in the same order.
    const rows = await db.rows("SELECT id, mid, flds, tags, typeof(guid) = 'text' AND typeof(mod) = 'integer' FROM notes");
    const notes: AnkiNote[] = new Array(rows.length);
    for (let i = 0; i < rows.length; i++) {
      const [id, mid, flds, tags, checked] = rows[i];
      // A row that fails the check is found again by the full read, which names its column and type.
      if (checked !== 1) return this.parseNotesFully(db);
      // The flag covers only `guid` and `mod`; these four values are needed anyway and are checked
      // here, where a bad one throws at once.
      notes[i] = { id: requireId('notes', 'id', id), mid: requireId('notes', 'mid', mid), flds: requireText('notes', 'flds', flds), tags: requireText('notes', 'tags', tags) };
      reportRows(onRow, i, rows.length);
    }
    return notes;
  }

  /** Every column's value read and checked in JavaScript. */
  private async parseNotesFully(db: MemoryDatabase): Promise<AnkiNote[]> {
    // Starts again from the first row and drops what the quick read had built; progress is not
    // reported. It can still succeed, since a whole number stored as REAL fails the SQL check but
    // passes `isInteger` if it arrives as a number.
    const rows = await db.rows('SELECT id, guid, mid, flds, tags, mod FROM notes');
    const notes: AnkiNote[] = new Array(rows.length);
    for (let i = 0; i < rows.length; i++) {
      const [id, guid, mid, flds, tags, mod] = rows[i];
      requireText('notes', 'guid', guid);
      requireId('notes', 'mod', mod);
      notes[i] = { id: requireId('notes', 'id', id), mid: requireId('notes', 'mid', mid), flds: requireText('notes', 'flds', flds), tags: requireText('notes', 'tags', tags) };
    }
    return notes;
  }

  async parseCards(db: MemoryDatabase, onRow?: RowCallback): Promise<AnkiCard[]> {
    const checkedColumns = ['id', 'ord', 'due', 'ivl', 'factor', 'reps', 'lapses'];
    // Folds the seven checks into one flag: `typeof(id) = 'integer' AND typeof(ord) = 'integer'
    // AND ...` is 1 only when all hold, so a row carries three values instead of nine.
    const rows = await db.rows(`SELECT nid, did, ${checkedColumns.map((c) => `typeof(${c}) = 'integer'`).join(' AND ')} FROM cards`);
    const cards: AnkiCard[] = new Array(rows.length);
    for (let i = 0; i < rows.length; i++) {
      const [nid, did, checked] = rows[i];
      // A bad `nid` or `did` also goes to the full read instead of throwing here, so the error
      // names the first bad column in that read's order.
      if (checked !== 1 || !isInteger(nid) || !isInteger(did)) return this.parseCardsFully(db);
      cards[i] = { nid, did };
      reportRows(onRow, i, rows.length);
    }
    return cards;
  }

  private async parseCardsFully(db: MemoryDatabase): Promise<AnkiCard[]> {
    const rows = await db.rows('SELECT id, nid, did, ord, due, ivl, factor, reps, lapses FROM cards');
    // Must keep the order of the SELECT above: an error takes its column name from the same index,
    // and `nid` and `did` are picked below as positions 1 and 2.
    const columns = ['id', 'nid', 'did', 'ord', 'due', 'ivl', 'factor', 'reps', 'lapses'];
    const cards: AnkiCard[] = new Array(rows.length);
    for (let i = 0; i < rows.length; i++) {
      const row = rows[i];
      for (let c = 0; c < columns.length; c++) if (!isInteger(row[c])) throw typeError('cards', columns[c], row[c]);
      cards[i] = { nid: row[1] as AnkiId, did: row[2] as AnkiId };
    }
    return cards;
  }

  /** Decks from the legacy JSON of the first `col` row; no row gives none. */
  protected async decksFromJson(db: MemoryDatabase): Promise<Map<AnkiId, AnkiDeck>> {
    const decks = new Map<AnkiId, AnkiDeck>();
    const rows = await db.rows('SELECT decks FROM col LIMIT 1');
    if (rows.length === 0) return decks;
    // Stands outside the `try`, so a value that is not text, NULL included, is thrown to the
    // caller, while malformed JSON is only logged.
    const text = requireText('col', 'decks', rows[0][0]);
    try {
      const parsed: unknown = JSON.parse(text);
      if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error(apkgWarning(apkgText('notJsonObject')));
      for (const [key, value] of Object.entries(parsed as Record<string, unknown>)) {
        const id = idFromText(key);
        // Entries whose key is not an integer id or whose value is not an object are passed over
        // without ending the loop.
        if (id === null || value === null || typeof value !== 'object' || Array.isArray(value)) continue;
        const name = (value as Record<string, unknown>).name;
        if (name === undefined) continue;
        // This plain error is caught below and ends the loop, but decks already set are kept. With
        // decks 1, 2 and 3 where the name of 2 is a number, only deck 1 is returned.
        if (typeof name !== 'string') throw new Error(apkgWarning(apkgText('badDeckName', key)));
        decks.set(id, { deckName: checkDeckName(name) });
      }
    } catch (e) {
      // An `ApkgError` must reach the caller; anything else, such as a syntax error from
      // `JSON.parse`, costs only the decks not yet read.
      if (e instanceof ApkgError) throw e;
      logger.warning('解析牌组 JSON 失败', e);
    }
    return decks;
  }
}

/** The legacy schema: note types and decks as JSON in the `col` row. */
export class Anki21Parser extends ApkgDbParser {
  readonly tables = ['col', 'notes', 'cards'];

  async parseModels(db: MemoryDatabase): Promise<Map<AnkiId, AnkiModel>> {
    // Drops the styles of an earlier run, which could otherwise remain for note types this
    // collection does not have.
    this.css.clear();
    const models = new Map<AnkiId, AnkiModel>();
    const rows = await db.rows('SELECT models FROM col LIMIT 1');
    if (rows.length === 0) return models;
    const raw = rows[0][0];
    // NULL is read as an empty object and gives no note types, unlike `decks`, where NULL is a
    // type error.
    const text = raw === null ? '{}' : requireText('col', 'models', raw);
    try {
      const parsed: unknown = JSON.parse(text);
      if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error(apkgWarning(apkgText('notJsonObject')));
      for (const [key, value] of Object.entries(parsed as Record<string, unknown>)) {
        const id = idFromText(key);
        if (id === null || value === null || typeof value !== 'object' || Array.isArray(value)) continue;
        // One malformed note type throws out of the loop: those before it stay in `models`, those
        // after it are not read.
        const { model, css } = parseModelJson(value as Record<string, unknown>);
        models.set(id, model);
        if (css) this.css.set(id, css);
      }
    } catch (e) {
      if (e instanceof ApkgError) throw e;
      logger.error('解析笔记类型 JSON 失败', e);
    }
    return models;
  }

  parseDecks(db: MemoryDatabase): Promise<Map<AnkiId, AnkiDeck>> {
    return this.decksFromJson(db);
  }
}

/**
 * Only a missing key gives null. A JSON null is a value of the wrong type and throws.
 */
function optionalString(value: unknown, what: string): string | null {
  if (value === undefined) return null;
  if (typeof value !== 'string') throw new Error(apkgWarning(apkgText('badType', what)));
  return value;
}

function parseModelJson(m: Record<string, unknown>): { model: AnkiModel; css: string | null } {
  // The name is not kept; the call is there for its type check.
  optionalString(m.name, 'name');
  const fieldNames: string[] = [];
  if (m.flds !== undefined) {
    if (!Array.isArray(m.flds)) throw new Error(apkgWarning(apkgText('badType', 'flds')));
    // Counts the raw entries, before those without a usable name are dropped.
    if (m.flds.length > apkgLimits.noteTypeFields) throw overLimit('noteTypeFields', m.flds.length);
    for (const f of m.flds) {
      if (f === null || typeof f !== 'object' || Array.isArray(f)) continue;
      const name = optionalString((f as Record<string, unknown>).name, 'flds.name');
      if (name !== null) fieldNames.push(name);
    }
  }
  let frontFormat: string | null = null;
  let backFormat: string | null = null;
  if (m.tmpls !== undefined) {
    if (!Array.isArray(m.tmpls)) throw new Error(apkgWarning(apkgText('badType', 'tmpls')));
    if (m.tmpls.length > apkgLimits.noteTypeTemplates) throw overLimit('noteTypeTemplates', m.tmpls.length);
    // Every template's size is checked, although only the first one's formats are kept.
    for (const t of m.tmpls as unknown[]) {
      if (t === null || typeof t !== 'object') continue;
      const { qfmt, afmt } = t as Record<string, unknown>;
      if (typeof qfmt === 'string') checkTemplate(qfmt);
      if (typeof afmt === 'string') checkTemplate(afmt);
    }
    // An empty array gives undefined here, which leaves both formats null.
    const first: unknown = m.tmpls[0];
    if (first !== undefined && first !== null) {
      if (typeof first !== 'object' || Array.isArray(first)) throw new Error(apkgWarning(apkgText('badType', 'tmpls[0]')));
      frontFormat = optionalString((first as Record<string, unknown>).qfmt, 'qfmt');
      backFormat = optionalString((first as Record<string, unknown>).afmt, 'afmt');
    }
  }
  const css = optionalString(m.css, 'css');
  if (css !== null) checkCss(css);
  // An empty style becomes null, so the caller stores no `css` entry for it.
  return { model: { fieldNames, frontFormat, backFormat }, css: css === '' ? null : css };
}

/**
 * NULL, an empty blob and an empty string all mean there is no config. Text is turned into its
 * UTF-8 bytes; a number throws, which the callers catch and log.
 */
function configBytes(v: SqlValue): Uint8Array | null {
  if (v === null) return null;
  if (v instanceof Uint8Array) return v.length ? v : null;
  if (typeof v === 'string') return v === '' ? null : new TextEncoder().encode(v);
  throw new Error(apkgWarning(apkgText('badType', 'config')));
}

/** The newer schema: note types, fields, templates and decks in tables of their own. */
export class Anki21bParser extends ApkgDbParser {
  readonly tables = ['col', 'notes', 'cards', 'notetypes', 'fields', 'templates', 'decks'];

  async parseModels(db: MemoryDatabase): Promise<Map<AnkiId, AnkiModel>> {
    this.css.clear();
    const models = new Map<AnkiId, AnkiModel>();
    for (const [table, kind] of [['fields', 'noteTypeFields'], ['templates', 'noteTypeTemplates']] as const) {
      // Fetches only the largest group: note types with 3, 250 and 2 fields give one row holding
      // 250. An empty table has no groups and so no row, hence the length check.
      const most = await db.rows(`SELECT count(*) FROM ${table} GROUP BY ntid ORDER BY 1 DESC LIMIT 1`);
      if (most.length > 0 && Number(most[0][0]) > apkgLimits[kind]) throw overLimit(kind, Number(most[0][0]));
    }
    // Rows of `fields` and `templates` whose note type is not in `notetypes` are never looked at.
    for (const [rawId, name, config] of await db.rows('SELECT id, name, config FROM notetypes')) {
      // The id and name are checked outside the `try`: a wrong type here stops the whole parse,
      // while a config that cannot be decoded is only logged.
      const id = requireId('notetypes', 'id', rawId);
      requireText('notetypes', 'name', name);
      try {
        // A failure in this block costs the note type its CSS only; its fields and templates are
        // still read below.
        const bytes = configBytes(config);
        if (bytes) {
          const css = fromBinary(Notetype_ConfigSchema, bytes).css;
          if (css !== '') this.css.set(id, checkCss(css));
        }
      } catch (e) {
        if (e instanceof ApkgError) throw e;
        logger.warning(`笔记类型 ${String(id)} 的配置无法解码`, e);
      }
      // Sorted by `ord` because SQLite promises no row order without it, and values in a note's
      // `flds` are matched to fields by position.
      const fieldNames = (await db.rows('SELECT name FROM fields WHERE ntid = ? ORDER BY ord', [id])).map(([n]) => requireText('fields', 'name', n));
      let frontFormat: string | null = null;
      let backFormat: string | null = null;
      // Takes the template with the lowest `ord`, the counterpart of `tmpls[0]` in the legacy
      // JSON.
      const templates = await db.rows('SELECT config FROM templates WHERE ntid = ? ORDER BY ord LIMIT 1', [id]);
      if (templates.length > 0) {
        try {
          const bytes = configBytes(templates[0][0]);
          if (bytes) {
            const t = fromBinary(Notetype_Template_ConfigSchema, bytes);
            frontFormat = checkTemplate(t.qFormat);
            backFormat = checkTemplate(t.aFormat);
          }
        } catch (e) {
          if (e instanceof ApkgError) throw e;
          logger.warning(`笔记类型 ${String(id)} 的模板配置无法解码`, e);
        }
      }
      // Reached even after a failed decode, so each row of `notetypes` that gets this far has an
      // entry, if need be with null formats.
      models.set(id, { fieldNames, frontFormat, backFormat });
    }
    return models;
  }

  /**
   * The name's length is checked after its levels are joined, so the separators count towards the
   * limit.
   */
  async parseDecks(db: MemoryDatabase): Promise<Map<AnkiId, AnkiDeck>> {
    const decks = new Map<AnkiId, AnkiDeck>();
    for (const [id, name] of await db.rows('SELECT id, name FROM decks')) {
      // Levels are stored apart by the unit separator; shown and exchanged joined by "::".
      decks.set(requireId('decks', 'id', id), { deckName: checkDeckName(requireText('decks', 'name', name).split(FIELD_SEPARATOR).join(DECK_LEVEL_SEPARATOR)) });
    }
    // An empty `decks` table falls back to the JSON in `col`, which is why this parser lists `col`
    // among its tables.
    return decks.size > 0 ? decks : this.decksFromJson(db);
  }
}
