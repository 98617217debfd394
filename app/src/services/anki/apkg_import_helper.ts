import { logger } from '@sorvanta/velkor-logger';
import { MemoryDatabase } from '../../db/engine/memory_database';
import { joinPath } from '../../platform';
import { ApkgError, FIELD_SEPARATOR, apkgLimits, apkgMessages, overLimit } from './anki_format';
import type { AnkiPackageServices } from './anki_packages';
import { type AnkiCard, type AnkiDeck, type AnkiId, type AnkiModel, type AnkiNote, ApkgDbParser, assertPlainTables, assertRowCounts } from './apkg_db_parser';
import { mayReferToMedia, noteMediaNames, normalizeMediaReferences } from './media_reference_scan';
import type { Clock } from '../core/clock';

/** One note of a deck, as plain data. */
export interface ApkgCard {
  tags: string[];
  frontTemplate: string | null;
  backTemplate: string | null;
  /** JSON array of the note's raw field values, all of them, as texts. */
  fieldValues: string;
  css: string | null;
  fieldNames: string[];
  /** Media files the rendered faces refer to, each once, in first-seen order. */
  mediaFiles: string[];
}

export interface ApkgCardSet {
  /** The deck name; nested levels joined by "::". */
  name: string;
  cards: ApkgCard[];
  /** Image Occlusion notes of the deck that were left out (their masks cannot be drawn here). */
  occlusionNotesLeftOut?: number;
}

export interface ApkgImportResult {
  cardSets: ApkgCardSet[];
  /** ApkgCard records over all decks (a note in two decks counts twice). */
  totalCards: number;
  /** Where the package's media were extracted; set after every successful read. */
  mediaDirectory: string | null;
}

export type ImportProgress = (value: number, total: number) => void;

const MEDIA_DIR_PREFIX = 'anki_media_';

/**
 * A note of the stock Image Occlusion type: its deletions are shapes over a picture, drawn by
 * the note type's script, which card faces here do not run; shown, the picture would give every
 * masked answer away.
 */
const OCCLUSION = /\{\{\s*c\d+\s*::\s*image-occlusion:/i;

function isOcclusionNote(note: AnkiNote): boolean {
  return note.flds.includes('image-occlusion:') && OCCLUSION.test(note.flds);
}

/** One read at a time per media manager: reads share it and its folder. */
// eslint-disable-next-line sorvanta/no-module-state -- one read at a time per media manager, keyed weakly by the manager
const readQueues = new WeakMap<object, Promise<unknown>>();

function yieldToLoop(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Reads one Anki package into plain records; make a new helper for every package. */
export class ApkgImportHelper {
  private readonly _models = new Map<AnkiId, AnkiModel>();
  private readonly _modelCss = new Map<AnkiId, string>();
  private _mediaDir: string | null = null;
  private _parser: ApkgDbParser | null = null;

  constructor(
    private readonly packages: AnkiPackageServices,
    /** Names each read's media folder. */
    private readonly clock: Clock,
  ) {}

  /** Reads the package at `path` (a path of the app's file system). */
  importFromApkg(path: string, options: { onProgress?: ImportProgress } = {}): Promise<ApkgImportResult> {
    const queue = readQueues.get(this.packages.media) ?? Promise.resolve();
    const run = queue.then(() => this.read(path, options.onProgress));
    readQueues.set(this.packages.media, run.catch(() => undefined));
    return run;
  }

  private async read(path: string, onProgress: ImportProgress | undefined): Promise<ApkgImportResult> {
    try {
      const files = this.packages.files;
      const size = await files.size(path);
      if (size === undefined) throw new ApkgError('fileMissing', apkgMessages.fileMissing);
      if (size > apkgLimits.packageBytes) throw overLimit('packageBytes', size);
      const bytes = await files.readFile(path);
      if (!bytes) throw new ApkgError('fileMissing', apkgMessages.fileMissing);

      const contents = await this.packages.runArchive(bytes);
      for (const w of contents.warnings) logger.warning(w);

      // The media folder: a new one per read; the previous read's files go once this one is in.
      const tmp = await files.temporaryDir();
      let dir = joinPath(tmp, `${MEDIA_DIR_PREFIX}${this.clock.now().getTime()}`);
      for (let n = 1; await files.exists(dir); n++) dir = joinPath(tmp, `${MEDIA_DIR_PREFIX}${this.clock.now().getTime()}_${n}`);
      await files.mkdir(dir);
      const mediaPaths = new Map<string, string>();
      try {
        for (const m of contents.media) {
          const target = joinPath(dir, m.name);
          await files.writeFile(target, m.data);
          for (const member of m.members) mediaPaths.set(member, target);
          mediaPaths.set(m.name, target);
        }
      } catch (e) {
        await files.deleteFile(dir).catch(() => false);
        throw e;
      }
      const stale = (await files.list(tmp)).filter((e) => e.kind === 'directory' && e.name.startsWith(MEDIA_DIR_PREFIX)).map((e) => joinPath(tmp, e.name));
      const manager = this.packages.media;
      await manager.adoptDirectory(dir, stale);
      manager.clear();
      manager.addMediaFiles(mediaPaths);
      this._mediaDir = dir;

      return await this.readCollection(contents.dbData, onProgress);
    } catch (e) {
      logger.error(`读取 APKG 失败: ${path}`, e);
      throw e;
    }
  }

  private async readCollection(dbData: Uint8Array, onProgress: ImportProgress | undefined): Promise<ApkgImportResult> {
    const report = (value: number) => onProgress?.(value, 100);
    // A file written in WAL mode says so in bytes 18 and 19; a database in memory reads it as rollback.
    if (dbData.length > 19 && (dbData[18] === 2 || dbData[19] === 2)) {
      dbData[18] = 1;
      dbData[19] = 1;
    }
    await yieldToLoop();
    // The newer schema declares its own "unicase" collation on name columns; nothing here compares by them.
    const db = await MemoryDatabase.openReadOnly(this.packages.sqlite, dbData, { replaceCollations: { unicase: 'NOCASE' } });
    try {
      const version = await ApkgDbParser.detectVersion(db);
      const parser = ApkgDbParser.forVersion(version);
      this._parser = parser;
      await assertPlainTables(db, parser.tables);
      await assertRowCounts(db);

      const models = await parser.parseModels(db);
      this._models.clear();
      this._modelCss.clear();
      for (const [id, model] of models) {
        this._models.set(id, model);
        const css = parser.css.get(id);
        if (css !== undefined) this._modelCss.set(id, css);
      }
      const decks = await parser.parseDecks(db);
      report(10);
      await yieldToLoop();
      const notes = await parser.parseNotes(db, (i, n) => report(10 + Math.floor((i / n) * 20)));
      await yieldToLoop();
      const cards = await parser.parseCards(db, (i, n) => report(30 + Math.floor((i / n) * 20)));
      await yieldToLoop();
      return this.buildResult(decks, notes, cards, report);
    } finally {
      await db.close();
    }
  }

  private buildResult(decks: Map<AnkiId, AnkiDeck>, notes: AnkiNote[], cards: AnkiCard[], report: (value: number) => void): ApkgImportResult {
    // Decks in the order of their first card; each deck's notes in the order of their first card in it.
    const grouping = new Map<AnkiId, Set<AnkiId>>();
    for (const c of cards) {
      let set = grouping.get(c.did);
      if (!set) grouping.set(c.did, (set = new Set()));
      set.add(c.nid);
    }
    // Each note with the record made of it once it is met in a deck.
    const notesById = new Map<AnkiId, { note: AnkiNote; card?: ApkgCard }>();
    for (const n of notes) notesById.set(n.id, { note: n });

    const cardSets: ApkgCardSet[] = [];
    const deckCount = grouping.size;
    for (const [did, noteIds] of grouping) {
      const deck = decks.get(did);
      if (!deck) continue;
      const deckCards: ApkgCard[] = [];
      let occlusionNotesLeftOut = 0;
      for (const nid of noteIds) {
        const entry = notesById.get(nid);
        if (!entry) continue;
        if (isOcclusionNote(entry.note)) {
          occlusionNotesLeftOut++;
          continue;
        }
        const earlier = entry.card;
        if (earlier) {
          // A note in two decks: each list gets a record of its own.
          deckCards.push({ ...earlier, tags: [...earlier.tags], fieldNames: [...earlier.fieldNames], mediaFiles: [...earlier.mediaFiles] });
          continue;
        }
        entry.card = this.toCard(entry.note);
        deckCards.push(entry.card);
      }
      cardSets.push(occlusionNotesLeftOut > 0 ? { name: deck.deckName, cards: deckCards, occlusionNotesLeftOut } : { name: deck.deckName, cards: deckCards });
      report(50 + Math.floor((cardSets.length / deckCount) * 50));
    }
    return { cardSets, totalCards: cardSets.reduce((sum, s) => sum + s.cards.length, 0), mediaDirectory: this._mediaDir };
  }

  private toCard(note: AnkiNote): ApkgCard {
    const values = note.flds.split(FIELD_SEPARATOR);
    let valuesMayRefer = false;
    for (let i = 0; i < values.length; i++) {
      if (!mayReferToMedia(values[i])) continue;
      valuesMayRefer = true;
      values[i] = normalizeMediaReferences(values[i]);
    }
    const model = this._models.get(note.mid);
    const named = model !== undefined && model.fieldNames.length > 0;
    const fieldNames = named ? [...model.fieldNames] : values.map((_, i) => `field${i}`);
    const frontTemplate = model?.frontFormat ?? null;
    const backTemplate = model?.backFormat ?? null;
    const css = this._modelCss.get(note.mid) ?? null;
    let mediaFiles: string[] = [];
    if (valuesMayRefer || mayReferToMedia(frontTemplate ?? '') || mayReferToMedia(backTemplate ?? '')) {
      // Value i under name i; extra values stay unnamed, a repeated name keeps the later value.
      const fields = new Map<string, string>();
      const n = Math.min(fieldNames.length, values.length);
      for (let i = 0; i < n; i++) fields.set(fieldNames[i], values[i]);
      mediaFiles = [...new Set(noteMediaNames(frontTemplate, backTemplate, fields, css).map((name) => name.normalize('NFC')))];
    }
    const tags: string[] = [];
    for (const t of note.tags.split(' ')) if (t !== '') tags.push(t);
    return { tags, frontTemplate, backTemplate, fieldValues: JSON.stringify(values), css, fieldNames, mediaFiles };
  }
}
