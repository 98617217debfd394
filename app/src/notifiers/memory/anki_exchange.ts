import { logger } from '@sorvanta/velkor-logger';
import type { ExportHistoryDao } from '../../db/dao/memory/export_history_dao';
import type { RecommendedCardSetImportDao } from '../../db/dao/memory/recommended_card_set_import_dao';
import { appRepositoryProvider } from '../../db/repository/app_repository_provider';
import type { MemoryRepository } from '../../db/repository/memory_repository';
import type { CardSet } from '../../models/memory/card_set';
import { ExportHistory } from '../../models/memory/export_history';
import type { MemoryCard, MemoryCardWithState } from '../../models/memory/memory_card';
import type { CardTemplate } from '../../models/memory/card_template';
import { RecommendedCardSetImport } from '../../models/memory/recommended_card_set';
import { joinPath, type ShareSheet } from '../../platform';
import type { PickedFile } from '../../platform/pickers';
import { apkgLimits, overLimit } from '../../services/anki/anki_format';
import { type AnkiPackageServices, ankiPackagesProvider } from '../../services/anki/anki_packages';
import { ApkgExportHelper, type ExportProgress } from '../../services/anki/apkg_export_helper';
import { type ApkgCardSet, ApkgImportHelper, type ApkgImportResult, type ImportProgress } from '../../services/anki/apkg_import_helper';
import { type DeckImportTarget, importDeck } from '../../services/anki/deck_import';
import { type CardMediaManager, cardMediaManagerProvider } from '../../services/memory/card_media_manager';
import { platformProvider } from '../../services/core/platform_provider';
import { createProvider } from '../../state';
import { cardSetProvider } from './card_set_notifier';

/** Whether `path` names something strictly inside `dir` (no "." or ".." anywhere). */
export function isInsideFolder(path: string, dir: string): boolean {
  const parts = path.split('/');
  return path.startsWith(`${dir.replace(/\/+$/, '')}/`) && !parts.includes('..') && !parts.includes('.') && parts[parts.length - 1] !== '';
}

/**
 * The app's side of Anki package exchange, for the import, export, history and discover
 * screens: reading a picked or downloaded package, storing decks as card sets, writing a set as
 * a package, the export records and the recommended-set import records. Built over the run's
 * repository and package services.
 */
export class AnkiExchange {
  constructor(
    /** The memory feature's data, whose data-access objects every read and write goes through. */
    private readonly memory: MemoryRepository,
    private readonly packages: AnkiPackageServices,
    /** The card sets' media folders, where an imported deck's files are copied. */
    private readonly media: CardMediaManager,
    /** Reloads the app's card-set list. */
    private readonly refreshList: () => Promise<void>,
    /** Where an exported package is handed on. */
    private readonly share: ShareSheet,
  ) {}

  private get files() {
    return this.packages.files;
  }

  /**
   * Reads a picked file: its bytes go to a temporary file that the read removes when it ends. A
   * file past the package limit is refused by its size, before any of it is read.
   */
  async readPicked(file: PickedFile, onProgress?: ImportProgress): Promise<ApkgImportResult> {
    if (file.size > apkgLimits.packageBytes) throw overLimit('packageBytes', file.size);
    const dir = joinPath(await this.files.temporaryDir(), 'picked');
    const path = joinPath(dir, `${this.memory.user.clock.now().getTime()}.apkg`);
    await this.files.writeFile(path, await file.bytes());
    try {
      return await this.readPath(path, onProgress);
    } finally {
      await this.files.deleteFile(path).catch(() => false);
    }
  }

  readPath(path: string, onProgress?: ImportProgress): Promise<ApkgImportResult> {
    return new ApkgImportHelper(this.packages, this.memory.user.clock).importFromApkg(path, { onProgress });
  }

  /** Stores one deck as a new card set of the current user (all or nothing); gives its id. */
  importDeck(deck: ApkgCardSet, mediaDirectory: string | null, target: DeckImportTarget, onBatch?: (stored: number) => void): Promise<number> {
    return importDeck(this.memory, this.media, deck, mediaDirectory, target, { onBatch });
  }

  releaseMedia(directory: string | null): Promise<void> {
    return this.packages.media.releaseMedia(directory);
  }

  /** Reloads the card-set list; never throws. */
  refreshCardSets(): Promise<void> {
    return this.refreshList();
  }

  get currentUserId(): bigint {
    return this.memory.currentUserId;
  }

  getCardSet(id: number): Promise<CardSet | null> {
    return this.memory.cardSets.getCardSetById(id);
  }

  /** Every card of the set with the current user's states, oldest first. */
  async getCards(cardSetId: number): Promise<MemoryCardWithState[]> {
    return this.memory.cards.getCardsBySetId(cardSetId);
  }

  /** The set's cards that refer to media first, then the others, each with its template (for a preview). */
  async previewCards(cardSetId: number, limit: number): Promise<{ card: MemoryCard; template: CardTemplate | null }[]> {
    const cards = (await this.memory.cards.getCardsBySetId(cardSetId)).map((c) => c.card);
    cards.sort((a, b) => Number(b.mediaFiles !== null) - Number(a.mediaFiles !== null));
    const chosen = cards.slice(0, limit);
    const templates = this.memory.templates;
    return Promise.all(chosen.map(async (card) => ({ card, template: card.templateId === null ? null : await templates.getTemplateById(card.templateId) })));
  }

  exportCardSet(cardSetId: number, set: CardSet, cards: readonly MemoryCardWithState[], onProgress: ExportProgress): Promise<string> {
    return new ApkgExportHelper({ memory: this.memory, sqlite: this.packages.sqlite, files: this.files }).exportCardSetToApkg(cardSetId, set, cards, onProgress);
  }

  private get exportHistory(): ExportHistoryDao {
    return this.memory.exportHistory;
  }

  /** Records a written package: its size is read from the file. */
  async recordExport(set: CardSet, path: string, cardCount: number, now: Date): Promise<ExportHistory> {
    const size = await this.files.size(path);
    if (size === undefined) throw new Error(`File not found: ${path}`);
    const record = new ExportHistory({
      cardSetId: set.id ?? 0,
      cardSetName: set.title,
      filePath: path,
      fileName: path.slice(path.lastIndexOf('/') + 1),
      fileSize: size,
      cardCount,
      exportTime: now,
      userId: this.currentUserId,
    });
    await this.exportHistory.insert(record);
    return record;
  }

  listExports(): Promise<ExportHistory[]> {
    return this.exportHistory.getAll();
  }

  deleteExportRecord(id: number): Promise<number> {
    return this.exportHistory.delete(id);
  }

  deleteAllExportRecords(): Promise<number> {
    return this.exportHistory.deleteAll();
  }

  /** The exports folder: the only place whose files the history deletes. */
  async exportsDirectory(): Promise<string> {
    return joinPath(await this.files.documentsDir(), 'exports');
  }

  fileExists(path: string): Promise<boolean> {
    return this.files.exists(path);
  }

  /** Deletes an exported package; a path outside the exports folder is refused, never deleted. */
  async deleteExportFile(path: string): Promise<void> {
    if (!isInsideFolder(path, await this.exportsDirectory())) throw new Error(`Not an exported file: ${path}`);
    await this.files.deleteFile(path);
  }

  /** Hands a package to the share sheet (Web Share with the file, else a download). */
  async shareFile(path: string, subject: string): Promise<void> {
    const bytes = await this.files.readFile(path);
    if (!bytes) throw new Error(`File not found: ${path}`);
    await this.share.share({ title: subject, text: subject, files: [{ name: path.slice(path.lastIndexOf('/') + 1), bytes, mimeType: 'application/octet-stream' }] });
  }

  private get imports(): RecommendedCardSetImportDao {
    return this.memory.recommendedImports;
  }

  /**
   * The local set a recommended set was imported as, when it is still a set of the current user.
   * A record whose set no user has any more is removed; a record of another user's set stays.
   */
  async importedCardSetId(recommendedId: number): Promise<number | null> {
    const user = this.currentUserId;
    let found: number | null = null;
    for (const r of await this.imports.getImportsWithOwners(recommendedId)) {
      if (r.ownerId === null) {
        await this.imports.deleteImportRecord(recommendedId, r.localCardSetId);
        logger.info(`推荐卡牌集 ${recommendedId} 的本地卡牌集 ${r.localCardSetId} 已删除`);
      } else if (found === null && r.ownerId === user) {
        found = r.localCardSetId;
      }
    }
    return found;
  }

  saveImportRecord(record: RecommendedCardSetImport): Promise<number> {
    return this.imports.insertImportRecord(record);
  }
}

export const ankiExchangeProvider = createProvider(
  (ref) => new AnkiExchange(ref.read(appRepositoryProvider).memory, ref.read(ankiPackagesProvider), ref.read(cardMediaManagerProvider), () => ref.container.read(cardSetProvider).refresh(), ref.read(platformProvider).share),
  { name: 'ankiExchangeProvider', keepAlive: true },
);

export { RecommendedCardSetImport };
