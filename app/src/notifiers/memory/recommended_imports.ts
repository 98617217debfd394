/*
 * A React hook runs a recommended set's import from tap to opened set and reports its stage to the
 * view. Two state collections keyed by recommended id carry that stage: an id is in the progress
 * map during the download, then moves to the importing set until the temporary file has been dealt
 * with. The exchange holder looks up earlier imports, reads the package, stores the deck and
 * records the result. State changes and storage work go on without the screen; toasts and opening
 * pass through `whileShown`.
 */
import { useState } from 'react';
import { useShown, useToaster } from '@sorvanta/shared-widgets';
import { errorText, logger } from '@sorvanta/velkor-logger';
import { useMessages } from '../../l10n';
import { ankiMessages, discoverNoteMessages } from '../../l10n/anki';
import type { RecommendedCardSet } from '../../models/memory/recommended_card_set';
import { RecommendedCardSetImport } from '../../models/memory/recommended_card_set';
import { downloadApkgFile } from '../../services/anki/recommended_download';
import { clockProvider } from '../../services/core/clock';
import { runEnvironmentProvider } from '../../services/core/run_environment';
import { platformProvider } from '../../services/core/platform_provider';
import { useContainer } from '../../state';
import { ankiExchangeProvider } from './anki_exchange';

/** Each recommended set's import as Discover shows it: its download's fraction, or that it is being imported. */
export interface RecommendedImports {
  /** Recommended id → the downloaded fraction (0 while the size is not known yet). */
  readonly progress: ReadonlyMap<number, number>;
  /** The recommended ids being imported after their download. */
  readonly importing: ReadonlySet<number>;
  /** Opens the set when it was imported before; otherwise downloads, imports and opens it. */
  importCardSet(item: RecommendedCardSet): Promise<void>;
}

/**
 * Discover's one-tap import of a recommended set: download, import, record, then open it.
 * `markImported` is told of each set imported here; the toasts and the opening are left out
 * once the screen has gone.
 */
export function useRecommendedImports(openCardSet: (localId: number) => Promise<unknown>, markImported: (recommendedId: number, localId: number) => void): RecommendedImports {
  const t = useMessages(ankiMessages);
  const notes = useMessages(discoverNoteMessages);
  const container = useContainer();
  const toaster = useToaster();
  const exchange = container.read(ankiExchangeProvider);
  const [progress, setProgress] = useState<ReadonlyMap<number, number>>(new Map());
  const [importing, setImporting] = useState<ReadonlySet<number>>(new Set());
  const { whileShown } = useShown();

  // Undefined removes the entry, while 0 is kept as a real value: a set at 0.4 has an entry of
  // 0.4, and a finished download has none.
  const setProgressOf = (id: number, value: number | undefined) =>
    setProgress((m) => {
      // React compares state by identity, so a changed copy is needed for a redraw. Copying from
      // the updater's argument keeps the entries of other imports running at the same time.
      const next = new Map(m);
      if (value === undefined) next.delete(id);
      else next.set(id, value);
      return next;
    });
  const setImportingOf = (id: number, on: boolean) =>
    setImporting((s) => {
      const next = new Set(s);
      if (on) next.add(id);
      else next.delete(id);
      return next;
    });

  async function importCardSet(item: RecommendedCardSet): Promise<void> {
    // A failed lookup counts as not imported, so the tap goes on to the download. This line is
    // outside the try below, so without the catch the rejection would reach the caller.
    const existing = await exchange.importedCardSetId(item.id).catch(() => null);
    if (existing !== null) {
      whileShown(() => void openCardSet(existing));
      return;
    }
    if (!item.apkgDownloadUrl) {
      whileShown(() => toaster.error(notes.noDownloadUrl));
      return;
    }
    const url = item.apkgDownloadUrl;
    setProgressOf(item.id, 0);
    try {
      // An empty result is a download failure without an exception and gets its own toast; a
      // thrown one goes to the outer catch.
      const path = await downloadApkgFile(url, item.title, { files: container.read(platformProvider).files, resourceBaseUrl: container.read(runEnvironmentProvider).env.resourceBaseUrl, onProgress: (f) => setProgressOf(item.id, f), now: () => container.read(clockProvider).now().getTime() });
      if (!path) {
        setProgressOf(item.id, undefined);
        whileShown(() => toaster.error(notes.downloadFailed));
        return;
      }
      setProgressOf(item.id, undefined);
      setImportingOf(item.id, true);
      let localId: number | null = null;
      // Errors in here are logged and not passed on, so the downloaded file is still deleted
      // below. Failure is then told by `localId` still being null, which also covers a package
      // without decks.
      try {
        const result = await exchange.readPath(path);
        // Only the first deck is imported: a package with three decks gives one local set.
        const deck = result.cardSets[0];
        if (!deck) logger.warning('apkg 文件中没有卡组');
        else {
          localId = await exchange.importDeck(deck, result.mediaDirectory, {
            title: item.title,
            description: item.description,
            sourcePath: url,
            color: item.color,
            templateName: `${item.title} Template`,
          });
          logger.info(`导入成功: ${localId}, 共 ${deck.cards.length} 张卡片`);
        }
        await exchange.releaseMedia(result.mediaDirectory);
      } catch (e) {
        logger.error('导入 apkg 文件失败', e);
      }
      // A failed deletion is only logged and leaves the import's outcome unchanged.
      await container.read(platformProvider)
        .files.deleteFile(path)
        .catch((e: unknown) => logger.warning('删除临时文件失败: ', e));
      setImportingOf(item.id, false);
      if (localId === null) {
        whileShown(() => toaster.error(notes.importFailed));
        return;
      }
      // The record is saved and the card sets are refreshed before the set is opened; a rejection
      // in either step skips the opening and ends in the catch below.
      await exchange.saveImportRecord(new RecommendedCardSetImport(item.id, localId, item.title, url, item.totalCards, container.read(clockProvider)));
      const id = localId;
      markImported(item.id, id);
      await exchange.refreshCardSets();
      whileShown(() => {
        toaster.success(t.recommendedImported(item.title));
        void openCardSet(id);
      });
    } catch (e) {
      logger.error('导入推荐卡牌集失败', e);
      // The error may come from any stage, so both marks are cleared; removing an absent id does
      // no harm.
      setProgressOf(item.id, undefined);
      setImportingOf(item.id, false);
      whileShown(() => toaster.error(notes.importFailedWith(errorText(e))));
    }
  }


  return { progress, importing, importCardSet };
}
