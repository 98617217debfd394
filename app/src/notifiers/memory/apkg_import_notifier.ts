import { errorText, logger } from '@sorvanta/velkor-logger';
import type { AnkiMessages } from '../../l10n/anki';
import { ColorUtils } from '../../models/core/color_utils';
import type { PickedFile } from '../../platform/pickers';
import { ApkgError, apkgTextOf } from '../../services/anki/anki_format';
import { wordApkgText } from '../../l10n/apkg_service';
import type { ApkgCardSet, ApkgImportResult, ImportProgress } from '../../services/anki/apkg_import_helper';
import { Notifier } from '../../state';

/** The page's step. */
export enum ImportState {
  selectFile = 'selectFile',
  parsing = 'parsing',
  selectCardSets = 'selectCardSets',
  importing = 'importing',
  completed = 'completed',
}

export interface ApkgImportPageState {
  readonly importState: ImportState;
  readonly importResult: ApkgImportResult | null;
  /** Positions of the chosen decks in the order they were chosen. */
  readonly selectedIndices: readonly number[];
  readonly importedCount: number;
  readonly totalToImport: number;
  readonly parseProgress: number;
  /** Name of the picked file. */
  readonly fileName: string | null;
  readonly isImporting: boolean;
}

export const initialImportState: ApkgImportPageState = {
  importState: ImportState.selectFile,
  importResult: null,
  selectedIndices: [],
  importedCount: 0,
  totalToImport: 0,
  parseProgress: 0,
  fileName: null,
  isImporting: false,
};

export interface ImportToasts {
  error(message: string): void;
  warning(message: string): void;
  success(message: string): void;
}

/** What the import page needs of the app; tests pass doubles. */
export interface ApkgImportDeps {
  pickFile(): Promise<PickedFile | undefined>;
  /** Reads the picked package. */
  read(file: PickedFile, onProgress: ImportProgress): Promise<ApkgImportResult>;
  /** Stores one deck as a new card set (all or nothing); gives its id. */
  importDeck(deck: ApkgCardSet, mediaDirectory: string | null, color: number, onBatch: (stored: number) => void): Promise<number>;
  /** Lets go of the reader's extracted media once the import no longer needs them. */
  releaseMedia(directory: string | null): Promise<void>;
  /** Reloads the app's card-set list. */
  refreshCardSets(): Promise<void>;
  toasts: ImportToasts;
  texts(): AnkiMessages;
  haptic?(): void;
  wait?(ms: number): Promise<void>;
  randomColor?(): number;
}


/**
 * A package past an import limit, and a failure whose text the services leave to the page, in
 * the user's language; other failures by their text (those the package format gives).
 */
export function readFailureText(e: unknown, t: AnkiMessages): string {
  if (e instanceof ApkgError && e.exceeded) return t.overLimit[e.exceeded.kind];
  const text = apkgTextOf(e);
  if (text) return wordApkgText(t.apkgErrors, text);
  return errorText(e);
}
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Image Occlusion notes the chosen decks left out (the summary says how many). */
export function occlusionNotesLeftOut(state: Pick<ApkgImportPageState, 'importResult' | 'selectedIndices'>): number {
  const decks = state.importResult?.cardSets ?? [];
  return state.selectedIndices.reduce((sum, i) => sum + (decks[i]?.occlusionNotesLeftOut ?? 0), 0);
}

/** The button's percentage: stored × 100 / total rounded down, 0 while the total is below 1. */
export function importPercent(importedCount: number, totalToImport: number): number {
  return totalToImport < 1 ? 0 : Math.floor((importedCount * 100) / totalToImport);
}

/**
 * The import page's state and its two operations: picking and reading a package, and importing
 * the chosen decks. The page disposes it when it closes; work already started runs to its end,
 * only its state changes and toasts stop.
 */
export class ApkgImportNotifier extends Notifier<ApkgImportPageState> {
  constructor(private readonly deps: ApkgImportDeps) {
    super(initialImportState);
  }

  private get t(): AnkiMessages {
    return this.deps.texts();
  }

  private wait(ms: number): Promise<void> {
    return (this.deps.wait ?? sleep)(ms);
  }

  private patch(p: Partial<ApkgImportPageState>): void {
    this.setState((s) => ({ ...s, ...p }));
  }

  private toast(kind: keyof ImportToasts, message: string): void {
    if (this.mounted) this.deps.toasts[kind](message);
  }

  /** Picks a file and reads it; failures bring the page back to picking. */
  async selectFile(): Promise<void> {
    this.deps.haptic?.();
    try {
      const file = await this.deps.pickFile();
      if (!file || !this.mounted) return;
      if (!file.name.toLowerCase().endsWith('.apkg')) {
        this.toast('error', this.t.selectApkgFormat);
        return;
      }
      this.patch({ fileName: file.name, importState: ImportState.parsing, parseProgress: 0 });
      await this.wait(50);
      const result = await this.deps.read(file, (value, total) => {
        if (total > 0) this.patch({ parseProgress: Math.floor((value * 100) / total) });
      });
      this.patch({ importResult: result, importState: ImportState.selectCardSets, parseProgress: 0, selectedIndices: [] });
    } catch (e) {
      logger.error('解析文件失败', e);
      this.patch({ importState: ImportState.selectFile, parseProgress: 0 });
      this.toast('error', this.t.parseFailed(readFailureText(e, this.t)));
    }
  }

  toggleDeck(index: number): void {
    if (this.state.isImporting) return;
    this.setState((s) => {
      const chosen = s.selectedIndices.includes(index);
      return { ...s, selectedIndices: chosen ? s.selectedIndices.filter((i) => i !== index) : [...s.selectedIndices, index] };
    });
  }

  get allSelected(): boolean {
    const n = this.state.importResult?.cardSets.length ?? 0;
    return n > 0 && this.state.selectedIndices.length === n;
  }

  /** Clears the selection when every deck is chosen, else appends the others in list order. */
  toggleAll(): void {
    if (this.state.isImporting) return;
    const n = this.state.importResult?.cardSets.length ?? 0;
    if (this.allSelected) {
      this.patch({ selectedIndices: [] });
      return;
    }
    const next = [...this.state.selectedIndices];
    for (let i = 0; i < n; i++) if (!next.includes(i)) next.push(i);
    this.patch({ selectedIndices: next });
  }

  /** Imports the chosen decks in the order they were chosen. */
  async startImport(): Promise<void> {
    const { importResult: result, selectedIndices } = this.state;
    if (!result || selectedIndices.length === 0) {
      this.toast('warning', this.t.selectAtLeastOne);
      return;
    }
    if (this.state.isImporting) return;
    const decks = selectedIndices.map((i) => result.cardSets[i]);
    const total = decks.reduce((sum, d) => sum + d.cards.length, 0);
    this.patch({ isImporting: true, importState: ImportState.importing, totalToImport: total, importedCount: 0 });
    let stored = 0;
    try {
      await this.wait(50);
      for (const deck of decks) {
        const before = stored;
        const color = (this.deps.randomColor ?? ColorUtils.getRandomRainbowColor)();
        await this.deps.importDeck(deck, result.mediaDirectory, color, (n) => this.patch({ importedCount: before + n }));
        stored = before + deck.cards.length;
      }
      await this.deps.releaseMedia(result.mediaDirectory);
      await this.deps.refreshCardSets();
      this.patch({ importedCount: stored, importState: ImportState.completed, isImporting: false });
      this.toast('success', this.t.importedCards(stored));
    } catch (e) {
      logger.error('导入失败', e);
      // Decks stored before the failing one stay (the list shows them); the failing one left nothing.
      await this.deps.refreshCardSets().catch(() => undefined);
      this.patch({ importState: ImportState.selectCardSets, isImporting: false, importedCount: 0 });
      this.toast('error', this.t.importFailed(errorText(e)));
    }
  }
}
