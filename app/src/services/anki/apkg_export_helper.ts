import { logger } from '@sorvanta/velkor-logger';
import type { CardSetDao } from '../../db/dao/memory/card_set_dao';
import type { CardTemplateDao } from '../../db/dao/memory/card_template_dao';
import type { MemoryRepository } from '../../db/repository/memory_repository';
import type { Clock } from '../../models/core/clock';
import { MemoryDatabase, type SqliteModuleFactory } from '../../db/engine/memory_database';
import type { SqlValue } from '../../db/engine/sql_types';
import type { CardSet } from '../../models/memory/card_set';
import { CardState } from '../../models/memory/card_state';
import { CardTemplate } from '../../models/memory/card_template';
import { MemoryCardWithState } from '../../models/memory/memory_card';
import { type FileSystem, joinPath } from '../../platform';
import {
  DEFAULT_BACK_TEMPLATE,
  DEFAULT_CSS,
  DEFAULT_FIELD_NAMES,
  DEFAULT_FRONT_TEMPLATE,
  FIELD_SEPARATOR,
  LEGACY_SCHEMA,
  MEMBER_COLLECTION_2,
  MEMBER_MEDIA,
  SORT_FIELD,
  type WrittenNoteType,
  clozeFieldNames,
  clozeNumbers,
  confJson,
  dconfJson,
  decksJson,
  fieldChecksum,
  isPlainFileName,
  makeGuid,
  modelsJson,
  stableGuid,
  stableId,
  stripHtmlPreservingMediaNames,
} from './anki_format';
import { type ZipMember, writeZip } from './zip_writer';
import { apkgServiceMessages } from '../../l10n/anki';

const texts = () => apkgServiceMessages.texts;
const progress = () => texts().progress;

export type ExportProgress = (percent: number, message: string) => void;

const DAY_SECONDS = 86400;
const MAX_TITLE_BYTES = 150;

/** x rounded to the nearest integer, halves away from zero. */
function round(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** The package file name: the title made safe for a file name, "_", the time and ".apkg". */
export function packageFileName(title: string, epochMs: number): string {
  let name = title
    .replace(/[<>:"/\\|?*]/g, '_')
    .replace(/\s+/g, '_')
    .trim()
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f\u007f-\u009f]/g, '');
  const encoder = new TextEncoder();
  if (encoder.encode(name).length > MAX_TITLE_BYTES) {
    let kept = '';
    let bytes = 0;
    for (const ch of name) {
      const n = encoder.encode(ch).length;
      if (bytes + n > MAX_TITLE_BYTES) break;
      kept += ch;
      bytes += n;
    }
    name = kept;
  }
  return `${name}_${epochMs}.apkg`;
}

type FieldMap = Map<string, string>;

function textForm(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v === null) return 'null';
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return JSON.stringify(v);
}

/** A card's field values named by the field names: JSON array, JSON object, or raw text in the first field. */
export function parseFieldValues(raw: string | null, names: readonly string[]): FieldMap {
  const map: FieldMap = new Map();
  if (raw === null || raw === '') {
    for (const n of names) map.set(n, '');
    return map;
  }
  let parsed: unknown;
  let isJson = true;
  try {
    parsed = JSON.parse(raw);
  } catch {
    isJson = false;
  }
  if (isJson && Array.isArray(parsed)) {
    names.forEach((n, j) => map.set(n, j < parsed.length ? textForm(parsed[j]) : ''));
    return map;
  }
  if (isJson && parsed !== null && typeof parsed === 'object') {
    for (const [k, v] of Object.entries(parsed as Record<string, unknown>)) map.set(k, textForm(v));
    for (const n of names) if (!map.has(n)) map.set(n, '');
    return map;
  }
  logger.warning(`卡片字段不是 JSON 数组或对象: ${raw.slice(0, 80)}`);
  for (const n of names) map.set(n, '');
  if (names.length > 0) map.set(names[0], raw);
  return map;
}

interface CardColumns {
  type: number;
  queue: number;
  due: number;
  ivl: number;
  factor: number;
  reps: number;
  lapses: number;
}

/**
 * The scheduling columns as Anki reads them: a new card's `due` is its position, a learning
 * card's the epoch second it is due, a review card's the day number counted from the
 * collection's creation day.
 */
export function cardColumns(item: MemoryCardWithState, position: number, nowSeconds: number, crt: number): CardColumns {
  const s = item.state;
  if (!s) return { type: 0, queue: 0, due: position, ivl: 0, factor: 0, reps: 0, lapses: 0 };
  const dueSeconds = s.dueDate ? Math.floor(s.dueDate.getTime() / 1000) : nowSeconds;
  const common = { ivl: s.scheduledDays, factor: 2500, reps: s.reps, lapses: s.lapses };
  switch (s.cardState) {
    case CardState.learning:
      return { type: 1, queue: 1, due: dueSeconds, ...common };
    case CardState.review:
    case CardState.mastered:
      return { type: 2, queue: 2, due: Math.floor((dueSeconds - crt) / DAY_SECONDS), ...common };
    default:
      return { type: 0, queue: 0, due: position, ...common };
  }
}

/** What identifies a set across exports: its id and creation time (not the clock of the export). */
export function cardSetKey(set: CardSet): string {
  return `${set.id ?? 0}:${set.createdAt.getTime()}`;
}

/** What identifies a card across exports, or null for a card never stored (it gets a random guid). */
export function cardKey(card: MemoryCardWithState['card']): string | null {
  if (card.remoteId !== null) return `remote:${card.remoteId}`;
  if (card.id !== null) return `card:${card.id}:${card.createdAt.getTime()}`;
  return null;
}

/** The deck id of a set, the same on every export of it. */
export function exportedDeckId(set: CardSet): number {
  return stableId(`deck:${cardSetKey(set)}`);
}

/** The note-type id of a set's template (null: the default type), the same on every export. */
export function exportedNoteTypeId(set: CardSet, templateId: number | null): number {
  return stableId(`notetype:${cardSetKey(set)}:${templateId ?? 'default'}`);
}

/** The guid of a card's note, the same on every export of it. */
export function exportedGuid(card: MemoryCardWithState['card'], random: () => number): string {
  const key = cardKey(card);
  return key === null ? makeGuid(random) : stableGuid(`note:${key}`);
}

export interface ApkgExportDeps {
  /** The card sets and templates of the current user, whose card set is exported. */
  memory: Pick<MemoryRepository, 'cardSets' | 'templates' | 'user'>;
  /** The SQLite build the package's collection is written with. */
  sqlite: SqliteModuleFactory;
  /** The app's file system: the card sets' media are read there and the package written to its documents folder. */
  files: FileSystem;
  /** Resolves a card set's stored media path to a folder of the app's file system. */
  resolveMediaPath?: (stored: string) => Promise<string>;
  now?: () => number;
  random?: () => number;
}

function mediaPathResolver(files: FileSystem): (stored: string) => Promise<string> {
  return async (stored) => (stored.startsWith('/') ? stored : `${await files.appSupportDir()}/${stored}`);
}

/** Writes one card set as an Anki package in the legacy layout; make a new helper for every export. */
export class ApkgExportHelper {
  private readonly sqlite: SqliteModuleFactory;
  private readonly files: FileSystem;
  private readonly cardSetDao: CardSetDao;
  private readonly templateDao: CardTemplateDao;
  private readonly resolveMediaPath: (stored: string) => Promise<string>;
  private readonly now: () => number;
  private readonly random: () => number;
  private readonly clock: Clock;

  constructor(deps: ApkgExportDeps) {
    this.sqlite = deps.sqlite;
    this.files = deps.files;
    this.cardSetDao = deps.memory.cardSets;
    this.clock = deps.memory.user.clock;
    this.templateDao = deps.memory.templates;
    this.resolveMediaPath = deps.resolveMediaPath ?? mediaPathResolver(deps.files);
    this.now = deps.now ?? (() => this.clock.now().getTime());
    this.random = deps.random ?? Math.random;
  }

  /** Writes the package into "exports" of the documents folder and gives its path. */
  async exportCardSetToApkg(cardSetId: number, cardSet: CardSet | null, cards: readonly MemoryCardWithState[], onProgress: ExportProgress): Promise<string> {
    // Reports reach the caller as soon as the running step yields, in order.
    const report = (percent: number, message: string) => queueMicrotask(() => onProgress(percent, message));
    report(0, progress().preparingExport);
    try {
      const set = cardSet ?? (await this.cardSetDao.getCardSetById(cardSetId));
      if (!set) throw new Error(texts().setMissing);
      report(10, progress().loadingSet);
      if (cards.length === 0) throw new Error(texts().setEmpty);
      report(20, progress().loadingCards(cards.length));
      const templates = await this.templateMap(cards);
      const files = this.files;
      const exportsDir = joinPath(await files.documentsDir(), 'exports');
      await files.mkdir(exportsDir);
      report(30, progress().preparingFolder);
      const mediaDir = set.mediaPath ? await this.resolveMediaPath(set.mediaPath) : null;
      // The collection is built in memory: no temporary file is written or left behind.
      const collection = await this.buildCollection(set, cards, templates, (p, m) => report(30 + round(p * 0.4), m));
      const packagePath = joinPath(exportsDir, packageFileName(set.title, this.now()));
      report(70, progress().creatingApkg);
      await this.buildArchive(collection, cards, mediaDir, packagePath, (p, m) => report(70 + round(p * 0.25), m));
      report(95, progress().finishingExport);
      report(100, progress().exportDone);
      return packagePath;
    } catch (e) {
      logger.error('导出 APKG 失败', e);
      throw e;
    }
  }

  /** Template id → template (or null), for each distinct template id of the cards. */
  private async templateMap(cards: readonly MemoryCardWithState[]): Promise<Map<number, CardTemplate | null>> {
    const ids = [...new Set(cards.map((c) => c.card.templateId).filter((id): id is number => id !== null))];
    const map = new Map<number, CardTemplate | null>();
    if (ids.length === 0) return map;
    const found = await this.templateDao.getTemplatesByIds(ids);
    for (const id of ids) map.set(id, found.find((t) => t.id === id) ?? null);
    return map;
  }

  /**
   * One note type per distinct template of the cards (in order of first appearance), and one
   * for cards without a template; `curModel` is the one most cards use (the later on a tie).
   */
  private async noteTypes(cards: readonly MemoryCardWithState[], templates: Map<number, CardTemplate | null>, set: CardSet) {
    const collected = new Map<number, CardTemplate>();
    const counts = new Map<number, number>();
    for (const c of cards) {
      const id = c.card.templateId;
      if (id === null) continue;
      counts.set(id, (counts.get(id) ?? 0) + 1);
      if (collected.has(id) || counts.get(id)! > 1) continue;
      const t = templates.get(id) ?? (await this.templateDao.getTemplateById(id));
      if (t) collected.set(id, t);
    }
    let chosen: number | null = null;
    let best = 0;
    for (const [id, n] of counts) {
      if (n >= best) {
        best = n;
        chosen = id;
      }
    }
    const types: WrittenNoteType[] = [];
    const byTemplate = new Map<number, WrittenNoteType>();
    const usedNames = new Set<string>();
    const uniqueName = (name: string) => {
      let n = name.trim() || 'Basic';
      for (let k = 2; usedNames.has(n); k++) n = `${name} (${k})`;
      usedNames.add(n);
      return n;
    };
    let fallback: WrittenNoteType | null = null;
    const fallbackType = () =>
      (fallback ??= (() => {
        const t: WrittenNoteType = { id: exportedNoteTypeId(set, null), name: uniqueName('Basic'), cloze: false, frontTemplate: DEFAULT_FRONT_TEMPLATE, backTemplate: DEFAULT_BACK_TEMPLATE, css: DEFAULT_CSS, fieldNames: DEFAULT_FIELD_NAMES };
        types.push(t);
        return t;
      })());
    for (const c of cards) {
      const id = c.card.templateId;
      const t = id === null ? undefined : collected.get(id);
      if (!t) {
        fallbackType();
        continue;
      }
      if (byTemplate.has(id!)) continue;
      const frontTemplate = t.frontTemplate || DEFAULT_FRONT_TEMPLATE;
      const backTemplate = t.backTemplate || DEFAULT_BACK_TEMPLATE;
      const type: WrittenNoteType = {
        id: exportedNoteTypeId(set, id),
        name: uniqueName(t.name),
        cloze: clozeFieldNames(frontTemplate, backTemplate).length > 0,
        frontTemplate,
        backTemplate,
        css: t.css ? t.css : DEFAULT_CSS,
        fieldNames: t.fields.length ? t.fields : DEFAULT_FIELD_NAMES,
      };
      types.push(type);
      byTemplate.set(id!, type);
    }
    // A most-used template that could not be found leaves its cards, and the current type, to the default.
    const current = chosen !== null ? (byTemplate.get(chosen) ?? fallbackType()) : types[0];
    const typeOf = (c: MemoryCardWithState) => (c.card.templateId !== null ? byTemplate.get(c.card.templateId) : undefined) ?? fallbackType();
    return { types, current, typeOf };
  }

  private async buildCollection(set: CardSet, cards: readonly MemoryCardWithState[], templates: Map<number, CardTemplate | null>, report: ExportProgress): Promise<Uint8Array> {
    const db = await MemoryDatabase.create(this.sqlite);
    try {
      await db.exec(LEGACY_SCHEMA);
      report(10, progress().creatingSchema);
      const deckId = exportedDeckId(set);
      const { types, current, typeOf } = await this.noteTypes(cards, templates, set);
      let models: string;
      let decks: string;
      try {
        models = modelsJson(types, deckId, this.now);
        decks = decksJson(deckId, set.title, this.now);
      } catch (e) {
        logger.error('生成 col.models 或 col.decks 失败', e);
        throw e;
      }
      const conf = confJson(deckId, current.id);
      const s = Math.floor(this.now() / 1000);
      const crt = s - DAY_SECONDS;
      await db.runMany('INSERT INTO col VALUES (1, ?, ?, ?, 11, 0, 0, 0, ?, ?, ?, ?, ?)', [[crt, s, s, conf, models, decks, dconfJson(), '{}']]);
      report(20, progress().writingBase);

      const n = cards.length;
      const step = Math.floor(n / 10) + 1;
      const notes: SqlValue[][] = [];
      const cardRows: SqlValue[][] = [];
      const clozeFields = new Map<WrittenNoteType, string[]>();
      const guids = new Set<string>();
      for (let i = 0; i < n; i++) {
        if (i % step === 0) report(20 + round((i / n) * 70), progress().processingCard(i + 1, n));
        const item = cards[i];
        const type = typeOf(item);
        const fields = parseFieldValues(item.card.fieldValues, type.fieldNames);
        const values = type.fieldNames.map((name) => fields.get(name) ?? '');
        const flds = values.join(FIELD_SEPARATOR);
        const sfld = stripHtmlPreservingMediaNames(values[SORT_FIELD] ?? '');
        const id = s * 1000 + i;
        // Two cards that name one remote card still get notes of their own.
        let guid = exportedGuid(item.card, this.random);
        while (guids.has(guid)) guid = makeGuid(this.random);
        guids.add(guid);
        notes.push([id, guid, type.id, s, (item.card.parsedTags ?? []).join(' '), flds, sfld, fieldChecksum(values[0] ?? '')]);
        const col = cardColumns(item, i, s, crt);
        // A cloze note has a card per cloze number (ord = number - 1); the set's own card, with
        // its learning state, is the first of them, the others are new.
        let ords = [0];
        if (type.cloze) {
          let names = clozeFields.get(type);
          if (!names) clozeFields.set(type, (names = clozeFieldNames(type.frontTemplate, type.backTemplate)));
          const numbers = clozeNumbers(names.map((name) => fields.get(name) ?? ''));
          if (numbers.length > 0) ords = numbers.map((k) => k - 1);
        }
        ords.forEach((ord, k) => {
          const c = k === 0 ? col : cardColumns(new MemoryCardWithState(item.card, null), i, s, crt);
          cardRows.push([s * 1000 + cardRows.length, id, deckId, ord, s, c.type, c.queue, c.due, c.ivl, c.factor, c.reps, c.lapses]);
        });
      }
      await db.exec('BEGIN');
      await db.runMany("INSERT INTO notes (id, guid, mid, mod, usn, tags, flds, sfld, csum, flags, data) VALUES (?, ?, ?, ?, -1, ?, ?, ?, ?, 0, '')", notes);
      await db.runMany("INSERT INTO cards (id, nid, did, ord, mod, usn, type, queue, due, ivl, factor, reps, lapses, left, odue, odid, flags, data) VALUES (?, ?, ?, ?, ?, -1, ?, ?, ?, ?, ?, ?, ?, 0, 0, 0, 0, '')", cardRows);
      await db.exec('COMMIT');
      report(90, progress().finishingDatabase);
      return db.serialize();
    } finally {
      await db.close();
    }
  }

  private async buildArchive(collection: Uint8Array, cards: readonly MemoryCardWithState[], mediaDir: string | null, packagePath: string, report: ExportProgress): Promise<void> {
    const files = this.files;
    report(10, progress().preparingFiles);
    const members: ZipMember[] = [{ name: MEMBER_COLLECTION_2, data: collection }];
    report(30, progress().addingDatabase);
    const media: Record<string, string> = {};
    const mediaKeys: string[] = [];
    if (mediaDir && (await files.exists(mediaDir))) {
      const added = new Set<string>();
      const n = cards.length;
      const step = Math.floor(n / 10) + 1;
      for (let i = 0; i < n; i++) {
        for (const name of cards[i].card.parsedMediaFiles ?? []) {
          if (!isPlainFileName(name) || added.has(name)) continue;
          const data = await files.readFile(joinPath(mediaDir, name));
          if (!data) continue;
          const key = String(added.size);
          added.add(name);
          members.push({ name: key, data });
          media[key] = name;
          mediaKeys.push(key);
        }
        if (i % step === 0) report(30 + round((i / n) * 40), progress().processingMedia(i + 1, n));
      }
    }
    report(70, progress().sortingMedia);
    // Keys "0", "1", ... in the order added, which is also JSON's order for such keys.
    members.push({ name: MEMBER_MEDIA, data: new TextEncoder().encode(JSON.stringify(Object.fromEntries(mediaKeys.map((k) => [k, media[k]])))) });
    report(80, progress().creatingArchive);
    const archive = writeZip(members, new Date(this.now()));
    report(90, progress().writingFile);
    await files.writeFile(packagePath, archive);
    report(100, progress().done);
  }
}
