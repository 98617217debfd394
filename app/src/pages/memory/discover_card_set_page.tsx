import { useState } from 'react';
import { IonButton, IonButtons, IonIcon, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack, checkmark, closeCircle, cloudDownloadOutline, documentsOutline, hourglassOutline, removeCircleOutline, search as searchIcon, syncOutline } from 'ionicons/icons';
import { useShown, useToaster } from '@sorvanta/shared-widgets';
import { logger } from '@sorvanta/velkor-logger';
import { runEnvironmentProvider } from '../../services/core/run_environment';
import { useMessages } from '../../l10n';
import { ankiMessages, discoverNoteMessages } from '../../l10n/anki';
import type { RecommendedCardSet } from '../../models/memory/recommended_card_set';
import { RecommendedCardSetImport } from '../../models/memory/recommended_card_set';
import { useNavigator } from '../../navigation/navigator';
import { ankiExchangeProvider } from '../../notifiers/memory/anki_exchange';
import { useDiscoverSets } from '../../notifiers/memory/memory_query_hooks';
import { getPlatform } from '../../platform';
import { downloadApkgFile } from '../../services/anki/recommended_download';
import { memoryRoutesProvider } from './memory_common';
import { clockProvider } from '../../services/core/clock';
import { useContainer } from '../../state';
import { usePageTracker } from '@sorvanta/analytics';
import './anki_pages.css';

const argbCss = (argb: number) => `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;

/** Opens a local set's detail page and waits until it closes. */
export type OpenCardSet = (localId: number) => Promise<unknown>;

/** Search the recommended card sets and import one with one tap. */
export function DiscoverCardSetPage({ openCardSet: openGiven }: { openCardSet?: OpenCardSet }) {
  const toaster = useToaster();
  usePageTracker('DiscoverCardSetPage');
  const t = useMessages(ankiMessages);
  const notes = useMessages(discoverNoteMessages);
  const nav = useNavigator();
  const container = useContainer();
  const openCardSet = openGiven ?? container.read(memoryRoutesProvider).detail;
  const exchange = container.read(ankiExchangeProvider);
  const discover = useDiscoverSets();
  const { list, items, searched, imported } = discover;
  const [query, setQuery] = useState('');
  const [progress, setProgress] = useState<ReadonlyMap<number, number>>(new Map());
  const [importing, setImporting] = useState<ReadonlySet<number>>(new Set());
  const { whileShown } = useShown();

  const setProgressOf = (id: number, value: number | undefined) =>
    setProgress((m) => {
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

  const performSearch = (text: string) => discover.search(text);
  const clear = () => {
    setQuery('');
    discover.clear();
  };

  async function importCardSet(item: RecommendedCardSet): Promise<void> {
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
      const path = await downloadApkgFile(url, item.title, { resourceBaseUrl: container.read(runEnvironmentProvider).env.resourceBaseUrl, onProgress: (f) => setProgressOf(item.id, f), now: () => container.read(clockProvider).now().getTime() });
      if (!path) {
        setProgressOf(item.id, undefined);
        whileShown(() => toaster.error(notes.downloadFailed));
        return;
      }
      setProgressOf(item.id, undefined);
      setImportingOf(item.id, true);
      let localId: number | null = null;
      try {
        const result = await exchange.readPath(path);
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
      await getPlatform()
        .files.deleteFile(path)
        .catch((e: unknown) => logger.warning('删除临时文件失败: ', e));
      setImportingOf(item.id, false);
      if (localId === null) {
        whileShown(() => toaster.error(notes.importFailed));
        return;
      }
      await exchange.saveImportRecord(new RecommendedCardSetImport(item.id, localId, item.title, url, item.totalCards));
      const id = localId;
      discover.markImported(item.id, id);
      await exchange.refreshCardSets();
      whileShown(() => {
        toaster.success(t.recommendedImported(item.title));
        void openCardSet(id);
      });
    } catch (e) {
      logger.error('导入推荐卡牌集失败', e);
      setProgressOf(item.id, undefined);
      setImportingOf(item.id, false);
      whileShown(() => toaster.error(notes.importFailedWith(e instanceof Error ? e.message : String(e))));
    }
  }

  let body;
  if (list.kind === 'loading') {
    body = (
      <div className="anki-center">
        <IonSpinner aria-label={t.discoverTitle} />
      </div>
    );
  } else if (list.kind === 'error') {
    body = (
      <p className="anki-center" role="alert" data-testid="discover-error">
        {t.errorPrefix(list.error instanceof Error ? list.error.message : String(list.error))}
      </p>
    );
  } else if (!searched) {
    body = (
      <div className="anki-center" data-testid="discover-prompt">
        <IonIcon className="anki-badge--large" icon={searchIcon} aria-hidden="true" />
        <p className="anki-hint">{t.enterKeywords}</p>
      </div>
    );
  } else if (items.length === 0) {
    body = (
      <div className="anki-center" data-testid="discover-empty">
        <IonIcon className="anki-badge--large" icon={removeCircleOutline} aria-hidden="true" />
        <p>{t.noneAvailable}</p>
        <p className="anki-hint">{t.tryOther}</p>
      </div>
    );
  } else {
    body = (
      <div className="anki-results">
        <p data-testid="discover-count">{t.results(items.length)}</p>
        <ul className="anki-result-list" data-testid="discover-list">
          {items.map((item) => {
            const isImported = imported.has(item.id);
            const fraction = progress.get(item.id);
            const downloading = fraction !== undefined;
            const isImporting = importing.has(item.id);
            const busy = downloading || isImporting;
            const icon = isImported ? checkmark : isImporting ? syncOutline : downloading ? hourglassOutline : cloudDownloadOutline;
            const state = isImported ? 'imported' : isImporting ? 'importing' : downloading ? 'downloading' : 'none';
            const frame = isImported ? 'anki-result anki-result--imported' : busy ? 'anki-result anki-result--active' : 'anki-result';
            return (
              <li key={item.id} className={frame} data-testid="discover-item" data-state={state}>
                <span className="anki-color-bar" style={{ background: argbCss(item.color) }} aria-hidden="true" />
                {/* The whole item, its badge included, takes the tap. */}
                <button type="button" className="anki-result-main" disabled={busy} onClick={() => void importCardSet(item)} data-testid="discover-item-tap">
                  <span className="anki-result-text">
                    <span className="anki-ellipsis" data-testid="discover-title">
                      {item.title}
                    </span>
                    <span className="anki-meta">
                      <IonIcon icon={documentsOutline} aria-hidden="true" /> {t.historyCards(item.totalCards)}
                    </span>
                    {downloading && (
                      <>
                        <progress className="anki-progress" value={fraction > 0 ? fraction : undefined} max={1} aria-label={notes.downloading} />
                        <span className="anki-small">{fraction > 0 ? notes.downloadingPercent(Math.trunc(fraction * 100)) : notes.downloadingEllipsis}</span>
                      </>
                    )}
                    {isImporting && (
                      <span className="anki-small">
                        <IonSpinner name="dots" aria-hidden="true" /> {notes.importing}
                      </span>
                    )}
                  </span>
                  <span className={`anki-badge ${isImported ? 'anki-result-badge--imported' : busy ? 'anki-result-badge--active' : 'anki-result-badge'}`} aria-hidden="true" data-testid="discover-badge">
                    <IonIcon icon={icon} />
                  </span>
                </button>
              </li>
            );
          })}
        </ul>
        {discover.hasMore && (
          <div className="anki-center">
            <IonSpinner aria-label={t.discoverTitle} />
          </div>
        )}
      </div>
    );
  }

  return (
    <div className="anki-page" data-testid="discover-page">
      <IonToolbar>
        <IonButtons slot="start">
          <IonButton onClick={() => nav.pop()} aria-label={t.back} data-testid="discover-back">
            <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
          </IonButton>
        </IonButtons>
        <IonTitle>
          <h1 className="anki-title">{t.discoverTitle}</h1>
        </IonTitle>
      </IonToolbar>
      <div
        className="anki-body"
        onScroll={(e) => {
          // Near the end of the list, the next page is asked for (the holder refuses while a fetch runs).
          const el = e.currentTarget;
          if (list.kind === 'data' && searched && el.scrollTop + el.clientHeight >= el.scrollHeight - 100) discover.loadMore();
        }}
      >
        <form
          className="anki-search"
          role="search"
          onSubmit={(e) => {
            e.preventDefault();
            performSearch(query);
          }}
        >
          <IonIcon icon={searchIcon} aria-hidden="true" />
          <input type="search" value={query} placeholder={t.searchHint} aria-label={t.searchHint} onChange={(e) => setQuery(e.target.value)} data-testid="discover-search" />
          {query !== '' && (
            <>
              <IonButton fill="clear" size="small" aria-label={t.clearSearch} onClick={clear} data-testid="discover-clear">
                <IonIcon slot="icon-only" icon={closeCircle} aria-hidden="true" />
              </IonButton>
              <IonButton fill="clear" size="small" aria-label={t.search} onClick={() => performSearch(query)} data-testid="discover-submit">
                <IonIcon slot="icon-only" icon={searchIcon} aria-hidden="true" />
              </IonButton>
            </>
          )}
        </form>
        {body}
      </div>
    </div>
  );
}
