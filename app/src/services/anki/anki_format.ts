// The Anki package as this app reads and writes it: member names, limits, the media-name rule,
// the identity rules of written notes and the JSON of the written `col` row.
import { decodeHTMLStrict } from 'entities';
import { sha1 } from './sha1';
import { type ApkgText, apkgErrorTextsEn, apkgServiceTexts, apkgText, isApkgText, wordApkgText } from '../../l10n/apkg_service';

export const MEMBER_COLLECTION_21B = 'collection.anki21b';
export const MEMBER_COLLECTION_21 = 'collection.anki21';
export const MEMBER_COLLECTION_2 = 'collection.anki2';
export const MEMBER_MEDIA = 'media';
/** Collection members in the order of precedence. */
export const COLLECTION_MEMBERS: readonly string[] = [MEMBER_COLLECTION_21B, MEMBER_COLLECTION_21, MEMBER_COLLECTION_2];

/** Separates field values in `notes.flds`, and deck levels in the newer schema's deck names. */
export const FIELD_SEPARATOR = '\u001f';
export const DECK_LEVEL_SEPARATOR = '::';

export const ZSTD_MAGIC: readonly number[] = [0x28, 0xb5, 0x2f, 0xfd];

export function startsWithZstdMagic(bytes: Uint8Array): boolean {
  return bytes.length >= 4 && ZSTD_MAGIC.every((b, i) => bytes[i] === b);
}

const MIB = 1024 * 1024;

/** What one package may hold; anything past these fails the read before it is allocated. */
export const apkgLimits = {
  /** The package file itself. */
  packageBytes: 1024 * MIB,
  /** The collection database, decompressed. */
  collectionBytes: 512 * MIB,
  /** One media file, and the media map. */
  mediaFileBytes: 100 * MIB,
  /** Everything extracted from one package together. */
  totalBytes: 1024 * MIB,
  /** Characters of one deck name. */
  deckNameChars: 1000,
  /** Fields, and card templates, of one note type. */
  noteTypeFields: 1000,
  noteTypeTemplates: 1000,
  /** Rows of the collection's `notes`, and of its `cards`. */
  notes: 500_000,
  cards: 500_000,
  /** One card template's front or back, and one note type's CSS, in UTF-8. */
  templateBytes: MIB,
  cssBytes: MIB,
};

/** A limit a package went past, with the limit, for the text the user is shown. */
export type ApkgLimitKind = 'packageBytes' | 'deckNameChars' | 'noteTypeFields' | 'noteTypeTemplates' | 'notes' | 'cards' | 'templateBytes' | 'cssBytes';

export interface ApkgLimitExceeded {
  kind: ApkgLimitKind;
  limit: number;
  actual: number;
}

/** What went wrong reading a package. */
export type ApkgErrorCode =
  | 'fileMissing'
  | 'notZip'
  | 'truncated'
  | 'noCollection'
  | 'zstd'
  | 'tooLarge'
  | 'unsafeCollection'
  | 'badMediaMap';

/**
 * A failed read. `message` is the text the package format gives, or the English wording of
 * `text`, which the page words in the user's language.
 */
export class ApkgError extends Error {
  constructor(
    readonly code: ApkgErrorCode,
    message: string,
    /** Set when the package went past one of the limits the user is told about. */
    readonly exceeded?: ApkgLimitExceeded,
    /** The text to word in the user's language; none for the texts the format gives. */
    readonly text?: ApkgText,
  ) {
    super(message);
    this.name = 'ApkgError';
  }
}

/** A failure whose text is worded in the user's language where it is shown. */
export function apkgError(code: ApkgErrorCode, text: ApkgText, detail?: string): ApkgError {
  const worded = detail === undefined ? text : { ...text, detail };
  return new ApkgError(code, wordApkgText(apkgErrorTextsEn, worded), undefined, worded);
}

/** A value of the wrong type in a row the read needs (the read fails with a type error). */
export class ApkgTypeError extends TypeError {
  constructor(readonly text: ApkgText) {
    super(wordApkgText(apkgErrorTextsEn, text));
    this.name = 'TypeError';
  }
}

/** A failure of another kind with such a text. */
export function apkgFailure(text: ApkgText): Error & { readonly text: ApkgText } {
  return Object.assign(new Error(wordApkgText(apkgErrorTextsEn, text)), { text });
}

/** The text a failure carries for the user's language, if any. */
export function apkgTextOf(e: unknown): ApkgText | undefined {
  const text = e !== null && typeof e === 'object' ? (e as { text?: unknown }).text : undefined;
  return isApkgText(text) ? text : undefined;
}

/** An English warning of the package services, for the log. */
export function apkgWarning(text: ApkgText): string {
  return wordApkgText(apkgErrorTextsEn, text);
}

/** Refuses what goes past a limit of `apkgLimits`; the page shows the limit in the user's language. */
export function overLimit(kind: ApkgLimitKind, actual: number, limit: number = apkgLimits[kind]): ApkgError {
  const text = { ...apkgText('tooLarge'), detail: `${kind} (${actual} > ${limit})` };
  return new ApkgError('tooLarge', wordApkgText(apkgErrorTextsEn, text), { kind, limit, actual }, text);
}

/** The UTF-8 length of a text, counted only as far as it matters for `limit`. */
export function exceedsBytes(text: string, limit: number): boolean {
  if (text.length <= limit / 3) return false;
  if (text.length > limit) return true;
  return new TextEncoder().encode(text).length > limit;
}

/** The error texts the package format gives (the same in both languages). */
export const apkgMessages = apkgServiceTexts.errors;

export function tooLarge(what: string, declared: number, limit: number): ApkgError {
  return apkgError('tooLarge', apkgText('tooLarge'), `${what} (${declared} > ${limit})`);
}

/** A name used as a plain file name: not empty, not "." or "..", no "/" or "\\". */
export function isPlainFileName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !name.includes('/') && !name.includes('\\');
}

const MAX_MEDIA_NAME_BYTES = 200;
// C0 and C1 control characters, DEL, and the line and paragraph separators.
// eslint-disable-next-line no-control-regex
const UNPRINTABLE = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;

/**
 * Whether a media file name may be written into the media folder: a plain file name of
 * printable characters, at most 200 bytes of UTF-8. Callers pass the NFC form.
 */
export function isAllowedMediaName(name: string): boolean {
  return isPlainFileName(name) && !UNPRINTABLE.test(name) && new TextEncoder().encode(name).length <= MAX_MEDIA_NAME_BYTES && name.trim() !== '';
}

/** The media-map key of a member number. */
export function isMediaMemberName(name: string): boolean {
  return /^(0|[1-9][0-9]*)$/.test(name);
}

// ---- Identity rules of written notes ----

const GUID_ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';

/** Ten characters drawn uniformly from lower-case letters and digits. */
export function makeGuid(random: () => number = Math.random): string {
  let out = '';
  for (let i = 0; i < 10; i++) out += GUID_ALPHABET[Math.floor(random() * GUID_ALPHABET.length)];
  return out;
}

/** Ten characters of the same alphabet taken from the SHA-1 of `key`: the same key, the same guid. */
export function stableGuid(key: string): string {
  const digest = sha1(key);
  let out = '';
  for (let i = 0; i < 10; i++) out += GUID_ALPHABET[digest[i] % GUID_ALPHABET.length];
  return out;
}

/**
 * An Anki id (note type, deck) taken from the SHA-1 of `key`: 2^48 plus its first 48 bits, so it
 * is the same for the same key, never 1 (the "Default" deck) and exact as a JSON number.
 */
export function stableId(key: string): number {
  const d = sha1(key);
  let v = 0;
  for (let i = 0; i < 6; i++) v = v * 256 + d[i];
  return 2 ** 48 + v;
}

const MEDIA_TAG =
  /<\b(?:img|audio|video|object)\b(?:[^>]|"[^"]+?"|'[^']+?')+?\b(?:src|data)\b=(?:"([^"]+?)"[^>]*>|'([^']+?)'[^>]*>|([^ >]+?)(?: [^>]*>|>))/gis;
const HTML_PARTS = /<!--.*?-->|<style.*?>.*?<\/style>|<script.*?>.*?<\/script>|<.*?>/gis;
/**
 * A field as Anki compares it: comments, style and script blocks and tags removed, entities
 * decoded, and each picture, sound, video or object tag replaced by its file name between blanks.
 */
export function stripHtmlPreservingMediaNames(html: string): string {
  const withNames = html.replace(MEDIA_TAG, (_m, a?: string, b?: string, c?: string) => ` ${a ?? b ?? c ?? ''} `);
  const text = withNames.replace(HTML_PARTS, '');
  // Every entity of HTML that ends in ";", named or numbered; a no-break space as a blank.
  return text.includes('&') ? decodeHTMLStrict(text).replace(/\u00a0/g, ' ') : text;
}

/** `csum`: the first 8 hex digits of the SHA-1 of the note's first field, stripped, as an integer. */
export function fieldChecksum(firstField: string): number {
  const d = sha1(stripHtmlPreservingMediaNames(firstField));
  return ((d[0] << 24) | (d[1] << 16) | (d[2] << 8) | d[3]) >>> 0;
}

const CLOZE_REFERENCE = /\{\{\s*([^{}]*?)\s*\}\}/g;

/** The fields a template shows through a `cloze:` filter (`{{cloze:Text}}`, `{{type:cloze:Text}}`), each once. */
export function clozeFieldNames(...templates: readonly string[]): string[] {
  const names = new Set<string>();
  for (const t of templates) {
    for (const m of t.matchAll(CLOZE_REFERENCE)) {
      const parts = m[1].split(':');
      const at = parts.slice(0, -1).findIndex((p) => p.trim() === 'cloze');
      if (at >= 0) names.add(parts.slice(at + 1).join(':').trim());
    }
  }
  return [...names];
}

/** The cloze numbers (`{{c1::…}}` → 1) in the texts, ascending, each once. */
export function clozeNumbers(texts: readonly string[]): number[] {
  const found = new Set<number>();
  for (const text of texts) for (const m of text.matchAll(/\{\{c(\d+)::/g)) if (Number(m[1]) > 0) found.add(Number(m[1]));
  return [...found].sort((a, b) => a - b);
}

// ---- JSON of the written `col` row ----

export const DEFAULT_FRONT_TEMPLATE = '{{Front}}';
export const DEFAULT_BACK_TEMPLATE = '{{FrontSide}}\n\n<hr id=answer>\n\n{{Back}}';
export const DEFAULT_FIELD_NAMES: readonly string[] = ['Front', 'Back'];
export const DEFAULT_CSS = '.card { font-family: Arial; font-size: 20px; text-align: center; color: black; background-color: white; }';
export const LATEX_PRE =
  '\\documentclass[12pt]{article}\\n\\special{papersize=3in,5in}\\n\\usepackage[utf8]{inputenc}\\n\\usepackage{amssymb,amsmath}\\n\\pagestyle{empty}\\n\\setlength{\\parindent}{0in}\\n\\begin{document}\\n';
export const LATEX_POST = '\\end{document}';

/** The field Anki sorts and shows notes by (`sortf`), also the one `sfld` holds. */
export const SORT_FIELD = 0;

export interface WrittenNoteType {
  id: number;
  name: string;
  /** A template that shows a field through `cloze:` is written as a cloze note type. */
  cloze: boolean;
  frontTemplate: string;
  backTemplate: string;
  css: string;
  fieldNames: readonly string[];
}

/** One note-type object of `col.models`, keys in the order readers expect. */
export function noteTypeJson(t: WrittenNoteType, deckId: number, modSeconds: number): Record<string, unknown> {
  return {
    id: t.id,
    name: t.name,
    type: t.cloze ? 1 : 0,
    mod: modSeconds,
    usn: 0,
    sortf: SORT_FIELD,
    did: deckId,
    tmpls: [{ name: t.cloze ? 'Cloze' : 'Card 1', qfmt: t.frontTemplate, did: null, bafmt: '', afmt: t.backTemplate, ord: 0, bqfmt: '' }],
    flds: t.fieldNames.map((name, ord) => ({ name, ord, sticky: false, rtl: false, media: [], font: 'Arial', size: 20 })),
    css: t.css,
    latexPre: LATEX_PRE,
    latexPost: LATEX_POST,
    latexsvg: false,
    // Cloze types make a card per cloze number; Anki keeps no requirements for them.
    req: t.cloze ? [] : [[0, 'all', [0]]],
    tags: {},
    vers: [],
  };
}

/** `col.models`: one member per note type, keyed by its id. */
export function modelsJson(types: readonly WrittenNoteType[], deckId: number, now: () => number): string {
  const out: Record<string, unknown> = {};
  for (const t of types) out[String(t.id)] = noteTypeJson(t, deckId, Math.floor(now() / 1000));
  return JSON.stringify(out);
}

function deckJson(id: number, name: string, modSeconds: number, usn: number): Record<string, unknown> {
  return {
    id,
    name,
    desc: '',
    dyn: 0,
    collapsed: false,
    extendNew: 10,
    extendRev: 50,
    conf: 1,
    mod: modSeconds,
    usn,
    newToday: [0, 0],
    revToday: [0, 0],
    lrnToday: [0, 0],
    timeToday: [0, 0],
  };
}

/**
 * `col.decks`: the exported deck, then "Default". JSON objects list integer-like keys first in
 * ascending order, so the text is built by hand to keep the exported deck's key first.
 */
export function decksJson(deckId: number, title: string, now: () => number): string {
  const exported = JSON.stringify(deckJson(deckId, title, Math.floor(now() / 1000), -1));
  const fallback = JSON.stringify(deckJson(1, 'Default', Math.floor(now() / 1000), 0));
  return `{${JSON.stringify(String(deckId))}:${exported},"1":${fallback}}`;
}

export function confJson(deckId: number, modelId: number): string {
  return JSON.stringify({
    nextPos: 1,
    estTimes: true,
    activeDecks: [deckId],
    sortType: 'noteFld',
    timeLim: 0,
    sortBackwards: false,
    addToCur: true,
    curDeck: deckId,
    newBury: true,
    newSpread: 0,
    dueCounts: true,
    curModel: String(modelId),
    collapseTime: 1200,
    schedVer: 1,
    dayLearnFirst: false,
  });
}

export function dconfJson(): string {
  return JSON.stringify({
    '1': {
      id: 1,
      mod: 0,
      usn: 0,
      maxTaken: 60,
      autoplay: true,
      timer: 0,
      replayq: true,
      name: 'Default',
      new: { delays: [1, 10], ints: [1, 4, 7], initialFactor: 2500, separate: true, order: 1, perDay: 20, bury: false },
      rev: { perDay: 200, ease4: 1.3, fuzz: 0.05, minSpace: 1, ivlFct: 1, maxIvl: 36500, bury: false, hardFactor: 1.2 },
      lapse: { delays: [10], mult: 0, minInt: 1, leechFails: 8, leechAction: 0 },
    },
  });
}

/** The legacy schema as the writer creates it. */
export const LEGACY_SCHEMA = `
CREATE TABLE col (id INTEGER PRIMARY KEY, crt INTEGER NOT NULL, mod INTEGER NOT NULL, scm INTEGER NOT NULL, ver INTEGER NOT NULL, dty INTEGER NOT NULL, usn INTEGER NOT NULL, ls INTEGER NOT NULL, conf TEXT NOT NULL, models TEXT NOT NULL, decks TEXT NOT NULL, dconf TEXT NOT NULL, tags TEXT NOT NULL);
CREATE TABLE notes (id INTEGER PRIMARY KEY, guid TEXT NOT NULL, mid INTEGER NOT NULL, mod INTEGER NOT NULL, usn INTEGER NOT NULL, tags TEXT NOT NULL, flds TEXT NOT NULL, sfld TEXT NOT NULL, csum INTEGER NOT NULL, flags INTEGER NOT NULL, data TEXT NOT NULL);
CREATE TABLE cards (id INTEGER PRIMARY KEY, nid INTEGER NOT NULL, did INTEGER NOT NULL, ord INTEGER NOT NULL, mod INTEGER NOT NULL, usn INTEGER NOT NULL, type INTEGER NOT NULL, queue INTEGER NOT NULL, due INTEGER NOT NULL, ivl INTEGER NOT NULL, factor INTEGER NOT NULL, reps INTEGER NOT NULL, lapses INTEGER NOT NULL, left INTEGER NOT NULL, odue INTEGER NOT NULL, odid INTEGER NOT NULL, flags INTEGER NOT NULL, data TEXT NOT NULL);
CREATE TABLE revlog (id INTEGER PRIMARY KEY, cid INTEGER NOT NULL, usn INTEGER NOT NULL, ease INTEGER NOT NULL, ivl INTEGER NOT NULL, lastIvl INTEGER NOT NULL, factor INTEGER NOT NULL, time INTEGER NOT NULL, type INTEGER NOT NULL);
CREATE TABLE graves (usn INTEGER NOT NULL, oid INTEGER NOT NULL, type INTEGER NOT NULL);
CREATE INDEX ix_notes_usn ON notes (usn);
CREATE INDEX ix_notes_csum ON notes (csum);
CREATE INDEX ix_cards_usn ON cards (usn);
CREATE INDEX ix_cards_nid ON cards (nid);
CREATE INDEX ix_cards_sched ON cards (did, queue, due);
CREATE INDEX ix_revlog_usn ON revlog (usn);
CREATE INDEX ix_revlog_cid ON revlog (cid);
`;
