/*
 * Runs the export of one card set and manages the list of past exports, each as a notifier over
 * injected functions. An export reads the set and its cards, writes the package, records it and
 * only then reports success, which is what makes sharing possible. The history side reads the
 * records into its state, and its deletions remove package files before the records that name
 * them. Failures end as state or as an error toast, with texts fetched through the deps.
 */
import { errorText, logger } from '@sorvanta/velkor-logger';
import type { AnkiMessages } from '../../l10n/anki';
import type { CardSet } from '../../models/memory/card_set';
import type { ExportHistory } from '../../models/memory/export_history';
import type { MemoryCardWithState } from '../../models/memory/memory_card';
import type { ExportProgress } from '../../services/anki/apkg_export_helper';
import { Notifier } from '../../state';
import type { ImportToasts } from './apkg_import_notifier';

export const EXPORT_START_DELAY_MS = 1500;


export interface ExportPageState {
  readonly progress: number;
  readonly message: string;
  readonly isSuccess: boolean;
  readonly hasError: boolean;
  readonly errorMessage: string | null;
  /**
   * Null until an export has been written and recorded; share does nothing while it is null.
   */
  readonly exportedFilePath: string | null;
  readonly cardSet: CardSet | null;
  readonly cardCount: number;
}

/** What the export and history pages need of the app; tests pass doubles. */
export interface ExportDeps {
  getCardSet(id: number): Promise<CardSet | null>;
  getCards(cardSetId: number): Promise<MemoryCardWithState[]>;
  exportCardSet(cardSetId: number, set: CardSet, cards: readonly MemoryCardWithState[], onProgress: ExportProgress): Promise<string | null>;
  recordExport(set: CardSet, path: string, cardCount: number, now: Date): Promise<unknown>;
  /** Hands one file to the share sheet (or downloads it). */
  shareFile(path: string, subject: string): Promise<void>;
  /** The run's clock: the export's recorded time. */
  now(): Date;
  toasts: ImportToasts;
  texts(): AnkiMessages;
}

/** The export page: writes one set as a package behind a progress ring, records it, offers sharing. */
export class ExportProgressNotifier extends Notifier<ExportPageState> {
  constructor(
    private readonly cardSetId: number,
    private readonly deps: ExportDeps,
  ) {
    super({ progress: 0, message: '', isSuccess: false, hasError: false, errorMessage: null, exportedFilePath: null, cardSet: null, cardCount: 0 });
  }

  private get t(): AnkiMessages {
    return this.deps.texts();
  }

  private patch(p: Partial<ExportPageState>): void {
    // Merges into the state current at that moment, so a progress update leaves the set and card
    // count found earlier in place.
    this.setState((s) => ({ ...s, ...p }));
  }

  /** After the first frame: shows "Preparing export..." and starts the export 1,500 ms later (not cancelled by closing). */
  begin(): void {
    this.patch({ message: this.t.preparingExport });
    setTimeout(() => void this.startExport(), EXPORT_START_DELAY_MS);
  }

  /** Starts again at once from the error view. */
  retry(): void {
    // The error fields must be cleared here, since startExport never resets them. The card set and
    // count of the failed attempt stay until they are read again.
    this.patch({ hasError: false, errorMessage: null, progress: 0, message: this.t.preparingExport });
    void this.startExport();
  }

  async startExport(): Promise<void> {
    // Taken once, so the failure messages of one run share a language even if the user switches
    // during it.
    const t = this.t;
    try {
      const set = await this.deps.getCardSet(this.cardSetId);
      this.patch({ cardSet: set });
      if (!set) {
        // A missing set and an empty one end in the error view by a plain return, so no package is
        // written and no record made.
        this.patch({ hasError: true, errorMessage: t.cardSetNotFound });
        return;
      }
      const cards = await this.deps.getCards(this.cardSetId);
      this.patch({ cardCount: cards.length });
      if (cards.length === 0) {
        this.patch({ hasError: true, errorMessage: t.noCards });
        return;
      }
      // Progress arrives through this callback while the package is written; each call replaces
      // both the percentage and the message.
      const path = await this.deps.exportCardSet(this.cardSetId, set, cards, (percent, message) => this.patch({ progress: percent, message }));
      if (!path) {
        this.patch({ hasError: true, errorMessage: t.exportFailed });
        return;
      }
      // Recording comes before success: if it throws, the catch below shows the error and this run
      // sets neither the path nor the success flag.
      await this.deps.recordExport(set, path, cards.length, this.deps.now());
      this.patch({ exportedFilePath: path, isSuccess: true });
    } catch (e) {
      logger.error('导出失败', e);
      this.patch({ hasError: true, errorMessage: t.exportFailedWith(errorText(e)) });
    }
  }

  async share(): Promise<void> {
    const path = this.state.exportedFilePath;
    if (!path) return;
    try {
      await this.deps.shareFile(path, this.state.cardSet?.title ?? this.t.ankiCardSet);
    } catch (e) {
      // A failed share leaves the page state alone, so the success view stays and the user can
      // share again.
      if (this.mounted) this.deps.toasts.error(this.t.shareFailed(errorText(e)));
    }
  }
}

export interface ExportHistoryState {
  readonly historyList: readonly ExportHistory[];
  readonly isLoading: boolean;
}

/** What the history page needs beyond sharing. */
export interface ExportHistoryDeps {
  listExports(): Promise<ExportHistory[]>;
  deleteExportRecord(id: number): Promise<unknown>;
  deleteAllExportRecords(): Promise<unknown>;
  fileExists(path: string): Promise<boolean>;
  /** Deletes a package file; only files inside the exports folder are ever deleted. */
  deleteExportFile(path: string): Promise<void>;
  shareFile(path: string, subject: string): Promise<void>;
  /** Asks the user; true for yes. */
  confirm(question: string | null): Promise<boolean>;
  toasts: ImportToasts;
  texts(): AnkiMessages;
}

/** The export history: the current user's packages, newest first. */
export class ExportHistoryNotifier extends Notifier<ExportHistoryState> {
  constructor(private readonly deps: ExportHistoryDeps) {
    super({ historyList: [], isLoading: true });
  }

  private get t(): AnkiMessages {
    return this.deps.texts();
  }

  private toast(kind: keyof ImportToasts, message: string): void {
    if (this.mounted) this.deps.toasts[kind](message);
  }

  async loadHistory(): Promise<void> {
    // Keeps the old entries while loading, so a reload after a deletion does not pass through an
    // empty list.
    this.setState((s) => ({ ...s, isLoading: true }));
    try {
      const list = await this.deps.listExports();
      this.setState({ historyList: list, isLoading: false });
    } catch (e) {
      // A failed read ends the loading but keeps the entries held before it.
      this.setState((s) => ({ ...s, isLoading: false }));
      this.toast('error', this.t.loadFailed(errorText(e)));
    }
  }

  async shareFile(record: ExportHistory): Promise<void> {
    try {
      // Checked at the time of sharing, because a record can outlive its file.
      if (!(await this.deps.fileExists(record.filePath))) {
        this.toast('error', this.t.fileMissing);
        return;
      }
      await this.deps.shareFile(record.filePath, record.cardSetName);
    } catch (e) {
      this.toast('error', this.t.shareFailed(errorText(e)));
    }
  }

  async deleteHistory(record: ExportHistory): Promise<void> {
    // Asked outside the try: a refusal changes nothing, and an error from the question itself goes
    // to the caller instead of a toast.
    if (!(await this.deps.confirm(this.t.deleteQuestion))) return;
    try {
      // The file goes before its record, so if its deletion throws, the entry remains and can be
      // tried again. A file already gone is skipped, which lets its record still be removed.
      if (await this.deps.fileExists(record.filePath)) await this.deps.deleteExportFile(record.filePath);
      if (record.id !== null) await this.deps.deleteExportRecord(record.id);
      await this.loadHistory();
      this.toast('success', this.t.deleted);
    } catch (e) {
      this.toast('error', this.t.deleteFailed(errorText(e)));
    }
  }

  async clearAllHistory(): Promise<void> {
    if (!(await this.deps.confirm(this.t.clearQuestion))) return;
    try {
      // Files go one at a time, and the records only after the whole loop. With three entries and
      // a deletion that throws on the second, the first file is gone but all three records remain;
      // another attempt skips the missing first file and resumes at the second.
      for (const record of this.state.historyList) {
        if (await this.deps.fileExists(record.filePath)) await this.deps.deleteExportFile(record.filePath);
      }
      await this.deps.deleteAllExportRecords();
      await this.loadHistory();
      this.toast('success', this.t.cleared);
    } catch (e) {
      this.toast('error', this.t.clearFailed(errorText(e)));
    }
  }
}
