import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { toasterProvider } from '@sorvanta/shared-widgets';
import { useAppLocalizations, useMessages } from '../../l10n';
import { type AnkiMessages, ankiMessages, ankiTexts } from '../../l10n/anki';
import { clockProvider } from '../../services/core/clock';
import { platformProvider } from '../../services/core/platform_provider';
import { useContainer } from '../../state';
import { ankiExchangeProvider } from './anki_exchange';
import { type ApkgImportDeps, ApkgImportNotifier, type ApkgImportPageState } from './apkg_import_notifier';
import { type ExportDeps, type ExportHistoryDeps, ExportHistoryNotifier, type ExportHistoryState, type ExportPageState, ExportProgressNotifier } from './export_notifiers';

/** Toasts of the shared widgets. */

function useNotifierState<S>(n: { state: S; addListener(l: () => void): () => void }): S {
  return useSyncExternalStore(
    (cb) => n.addListener(cb),
    () => n.state,
    () => n.state,
  );
}

/** The Anki texts for this render, and a reader of the current ones for work that outlives it. */
export function useAnkiTexts(): [AnkiMessages, () => AnkiMessages] {
  const l10n = useAppLocalizations();
  const ref = useRef(l10n);
  ref.current = l10n;
  return [useMessages(ankiMessages), () => ankiTexts(ref.current)];
}

/** A notifier made once for the screen, disposed when the screen goes, and its state. */
function useScreenNotifier<N extends { state: S; addListener(l: () => void): () => void; dispose(): void }, S>(make: () => N, start?: (n: N) => () => void): [S, N] {
  const [notifier] = useState(make);
  const startRef = useRef(start);
  useEffect(() => {
    const stop = startRef.current?.(notifier);
    return () => {
      stop?.();
      notifier.dispose();
    };
  }, [notifier]);
  return [useNotifierState<S>(notifier), notifier];
}

/**
 * The export of one card set: begun after the first frame, over the app's exchange unless `deps`
 * are given (tests).
 */
export function useExportProgress(cardSetId: number, deps?: ExportDeps): [ExportPageState, ExportProgressNotifier] {
  const container = useContainer();
  const [, texts] = useAnkiTexts();
  return useScreenNotifier<ExportProgressNotifier, ExportPageState>(
    () => {
      if (deps) return new ExportProgressNotifier(cardSetId, deps);
      const x = container.read(ankiExchangeProvider);
      return new ExportProgressNotifier(cardSetId, {
        getCardSet: (id) => x.getCardSet(id),
        getCards: (id) => x.getCards(id),
        exportCardSet: (id, set, cards, onProgress) => x.exportCardSet(id, set, cards, onProgress),
        recordExport: (set, path, count, now) => x.recordExport(set, path, count, now),
        shareFile: (path, subject) => x.shareFile(path, subject),
        now: () => container.read(clockProvider).now(),
        toasts: container.read(toasterProvider),
        texts,
      });
    },
    (notifier) => {
      const frame = requestAnimationFrame(() => notifier.begin());
      return () => cancelAnimationFrame(frame);
    },
  );
}

/** What the export history screen shows: the list (read on opening), its notifier and the time the entries are dated against. */
export interface ExportHistoryView {
  readonly state: ExportHistoryState;
  readonly notifier: ExportHistoryNotifier;
  readonly now: Date;
}

/**
 * The export history, read on opening, over the app's exchange unless `deps` are given (tests);
 * `confirm` asks before a delete.
 */
export function useExportHistory(confirm: (texts: AnkiMessages, question: string | null) => Promise<boolean>, deps?: ExportHistoryDeps): ExportHistoryView {
  const container = useContainer();
  const [, texts] = useAnkiTexts();
  const [state, notifier] = useScreenNotifier<ExportHistoryNotifier, ExportHistoryState>(
    () => {
      if (deps) return new ExportHistoryNotifier(deps);
      const x = container.read(ankiExchangeProvider);
      return new ExportHistoryNotifier({
        listExports: () => x.listExports(),
        deleteExportRecord: (id) => x.deleteExportRecord(id),
        deleteAllExportRecords: () => x.deleteAllExportRecords(),
        fileExists: (p) => x.fileExists(p),
        deleteExportFile: (p) => x.deleteExportFile(p),
        shareFile: (p, subject) => x.shareFile(p, subject),
        confirm: (q) => confirm(texts(), q),
        toasts: container.read(toasterProvider),
        texts,
      });
    },
    (notifier) => {
      void notifier.loadHistory();
      return () => undefined;
    },
  );
  return { state, notifier, now: container.read(clockProvider).now() };
}

/** The Anki package import: the steps' state and the notifier that runs them, over the app's exchange unless `deps` are given (tests). */
export function useApkgImport(deps?: ApkgImportDeps): [ApkgImportPageState, ApkgImportNotifier] {
  const container = useContainer();
  const [, texts] = useAnkiTexts();
  return useScreenNotifier<ApkgImportNotifier, ApkgImportPageState>(() => {
    if (deps) return new ApkgImportNotifier(deps);
    const exchange = container.read(ankiExchangeProvider);
    return new ApkgImportNotifier({
      pickFile: () => container.read(platformProvider).pickers.pickFile(),
      read: (file, onProgress) => exchange.readPicked(file, onProgress),
      importDeck: (deck, dir, color, onBatch) => exchange.importDeck(deck, dir, { title: deck.name, color, templateName: `${deck.name} Template` }, onBatch),
      releaseMedia: (dir) => exchange.releaseMedia(dir),
      refreshCardSets: () => exchange.refreshCardSets(),
      toasts: container.read(toasterProvider),
      texts,
      haptic: () => void container.read(platformProvider).haptics.impact('light').catch(() => undefined),
    });
  });
}
