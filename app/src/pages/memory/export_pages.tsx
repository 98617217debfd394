import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { IonButton, IonButtons, IonContent, IonIcon, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { alertCircle, checkmarkCircle, close, downloadOutline, ellipsisVertical, folderOpenOutline, shareSocialOutline, trashOutline } from 'ionicons/icons';
import { IonRefresher, IonRefresherContent } from '../../widgets/core/ionic_on_demand';
import { useAppLocalizations, useMessages, type AppLocalizations } from '../../l10n';
import { type AnkiMessages, ankiMessages, ankiTexts } from '../../l10n/anki';
import type { ExportHistory } from '../../models/memory/export_history';
import { Navigator, useNavigator } from '../../navigation/navigator';
import { ankiExchangeProvider } from '../../notifiers/memory/anki_exchange';
import { type ExportDeps, type ExportHistoryDeps, ExportHistoryNotifier, ExportProgressNotifier } from '../../notifiers/memory/export_notifiers';
import { clockProvider } from '../../services/core/clock';
import { useContainer } from '../../state';
import { appToasts } from './apkg_import_page';
import './anki_pages.css';

function useNotifierState<S>(n: { state: S; addListener(l: () => void): () => void }): S {
  return useSyncExternalStore(
    (cb) => n.addListener(cb),
    () => n.state,
    () => n.state,
  );
}

function useTexts(): [AnkiMessages, () => AnkiMessages] {
  const l10n = useAppLocalizations();
  const ref = useRef(l10n);
  ref.current = l10n;
  return [useMessages(ankiMessages), () => ankiTexts(ref.current)];
}

function ProgressRing({ percent, label }: { percent: number; label: string }) {
  const r = 70;
  const c = 2 * Math.PI * r;
  return (
    <div className="anki-ring" role="progressbar" aria-label={label} aria-valuemin={0} aria-valuemax={100} aria-valuenow={percent} data-testid="export-ring">
      <svg width="160" height="160" viewBox="0 0 160 160" aria-hidden="true">
        <circle className="anki-ring-track" cx="80" cy="80" r={r} fill="none" strokeWidth="10" />
        <circle className="anki-ring-fill" cx="80" cy="80" r={r} fill="none" strokeWidth="10" strokeDasharray={c} strokeDashoffset={c * (1 - percent / 100)} strokeLinecap="round" />
      </svg>
      <span className="anki-ring-label" data-testid="export-percent">
        {percent}%
      </span>
    </div>
  );
}

/** Writes one card set as an Anki package with a progress ring, then offers to share it. */
export function ExportProgressPage({ cardSetId, deps }: { cardSetId: number; deps?: ExportDeps }) {
  const [t, texts] = useTexts();
  const nav = useNavigator();
  const container = useContainer();
  const [notifier] = useState(() => {
    if (deps) return new ExportProgressNotifier(cardSetId, deps);
    const x = container.read(ankiExchangeProvider);
    return new ExportProgressNotifier(cardSetId, {
      getCardSet: (id) => x.getCardSet(id),
      getCards: (id) => x.getCards(id),
      exportCardSet: (id, set, cards, onProgress) => x.exportCardSet(id, set, cards, onProgress),
      recordExport: (set, path, count, now) => x.recordExport(set, path, count, now),
      shareFile: (path, subject) => x.shareFile(path, subject),
      now: () => container.read(clockProvider).now(),
      toasts: appToasts,
      texts,
    });
  });
  useEffect(() => {
    const frame = requestAnimationFrame(() => notifier.begin());
    return () => {
      cancelAnimationFrame(frame);
      notifier.dispose();
    };
  }, [notifier]);
  const s = useNotifierState(notifier);
  const countLine = <p className="anki-hint">{t.cardCount(s.cardCount)}</p>;

  let body;
  if (s.hasError) {
    body = (
      <div className="anki-center" data-testid="export-error">
        <IonIcon className="anki-error-icon" icon={alertCircle} aria-hidden="true" />
        <h2 className="anki-heading">{t.exportFailed}</h2>
        <p data-testid="export-error-message">{s.errorMessage ?? t.unknownError}</p>
        <IonButton expand="block" className="anki-wide" onClick={() => notifier.retry()} data-testid="export-retry">
          {t.retry}
        </IonButton>
        <IonButton expand="block" fill="outline" className="anki-wide" onClick={() => nav.pop()}>
          {t.back}
        </IonButton>
      </div>
    );
  } else if (s.isSuccess) {
    body = (
      <div className="anki-center" data-testid="export-success">
        <div className="anki-badge anki-badge--large anki-badge--success">
          <IonIcon icon={checkmarkCircle} aria-hidden="true" />
        </div>
        <h2 className="anki-heading">{t.exportSuccessful}</h2>
        <p>{s.cardSet?.title ?? ''}</p>
        {countLine}
        <IonButton expand="block" className="anki-wide" onClick={() => void notifier.share()} data-testid="export-share">
          <IonIcon slot="start" icon={shareSocialOutline} aria-hidden="true" />
          {t.shareFile}
        </IonButton>
        <IonButton expand="block" fill="outline" className="anki-wide" onClick={() => nav.pop()} data-testid="export-done">
          {t.done}
        </IonButton>
      </div>
    );
  } else {
    body = (
      <div className="anki-center" data-testid="export-progress" aria-live="polite">
        <ProgressRing percent={s.progress} label={t.exportTitle} />
        <h2 className="anki-heading">{s.cardSet?.title ?? t.exporting}</h2>
        <p data-testid="export-message">{s.message}</p>
        {countLine}
      </div>
    );
  }

  return (
    <div className="anki-page" data-testid="export-page">
      <IonToolbar>
        <IonButtons slot="start">
          <IonButton onClick={() => nav.pop()} aria-label={t.close} data-testid="export-close">
            <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
          </IonButton>
        </IonButtons>
        <IonTitle>
          <h1 className="anki-title">{t.exportTitle}</h1>
        </IonTitle>
      </IonToolbar>
      <div className="anki-body">{body}</div>
    </div>
  );
}

/** A yes/no question with a red "Clear"; dismissing answers no. */
export function confirmClear(t: AnkiMessages, question: string | null): Promise<boolean> {
  return Navigator.showDialog<boolean>((pop) => (
    <div className="anki-dialog" role="alertdialog" aria-labelledby="anki-confirm-title" data-testid="confirm-dialog">
      <h2 id="anki-confirm-title">{t.confirm}</h2>
      {question && <p>{question}</p>}
      <div className="anki-dialog-actions">
        <IonButton fill="clear" onClick={() => pop(false)} data-testid="confirm-cancel">
          {t.cancel}
        </IonButton>
        <IonButton fill="clear" className="anki-danger-button" onClick={() => pop(true)} data-testid="confirm-clear">
          {t.clear}
        </IonButton>
      </div>
    </div>
  )).then((answer) => answer === true);
}

function HistoryItem({ record, notifier, t, l10n, now }: { record: ExportHistory; notifier: ExportHistoryNotifier; t: AnkiMessages; l10n: AppLocalizations; now: Date }) {
  const [open, setOpen] = useState(false);
  return (
    <li className="anki-history-item" data-testid="history-item">
      <span className="anki-badge" aria-hidden="true">
        <IonIcon icon={downloadOutline} />
      </span>
      <button type="button" className="anki-history-main" onClick={() => void notifier.shareFile(record)} data-testid="history-open">
        <span className="anki-ellipsis" data-testid="history-name">
          {record.cardSetName}
        </span>
        <span className="anki-meta" data-testid="history-meta">
          {t.historyCards(record.cardCount)} · {record.formattedFileSize}
        </span>
        <span className="anki-meta">{record.formattedExportTime(l10n, now)}</span>
      </button>
      <div className="anki-menu">
        <IonButton fill="clear" aria-label={t.more} aria-expanded={open} onClick={() => setOpen(!open)} data-testid="history-menu">
          <IonIcon slot="icon-only" icon={ellipsisVertical} aria-hidden="true" />
        </IonButton>
        {open && (
          <ul className="anki-menu-list" role="menu">
            <li role="none">
              <button
                type="button"
                role="menuitem"
                data-testid="history-share"
                onClick={() => {
                  setOpen(false);
                  void notifier.shareFile(record);
                }}
              >
                <IonIcon icon={shareSocialOutline} aria-hidden="true" />
                {t.shareFile}
              </button>
            </li>
            <li role="none">
              <button
                type="button"
                role="menuitem"
                className="anki-danger"
                data-testid="history-delete"
                onClick={() => {
                  setOpen(false);
                  void notifier.deleteHistory(record);
                }}
              >
                <IonIcon icon={trashOutline} aria-hidden="true" />
                {t.clear}
              </button>
            </li>
          </ul>
        )}
      </div>
    </li>
  );
}

/** The current user's exported packages, newest first: share, delete one, clear all. */
export function ExportHistoryPage({ deps }: { deps?: ExportHistoryDeps }) {
  const [t, texts] = useTexts();
  const l10n = useAppLocalizations();
  const nav = useNavigator();
  const container = useContainer();
  const [notifier] = useState(() => {
    if (deps) return new ExportHistoryNotifier(deps);
    const x = container.read(ankiExchangeProvider);
    return new ExportHistoryNotifier({
      listExports: () => x.listExports(),
      deleteExportRecord: (id) => x.deleteExportRecord(id),
      deleteAllExportRecords: () => x.deleteAllExportRecords(),
      fileExists: (p) => x.fileExists(p),
      deleteExportFile: (p) => x.deleteExportFile(p),
      shareFile: (p, subject) => x.shareFile(p, subject),
      confirm: (q) => confirmClear(texts(), q),
      toasts: appToasts,
      texts,
    });
  });
  useEffect(() => {
    void notifier.loadHistory();
    return () => notifier.dispose();
  }, [notifier]);
  const s = useNotifierState(notifier);

  let body;
  if (s.isLoading) {
    body = (
      <div className="anki-center">
        <IonSpinner aria-label={t.historyTitle} />
      </div>
    );
  } else if (s.historyList.length === 0) {
    body = (
      <div className="anki-center" data-testid="history-empty">
        <IonIcon className="anki-badge--large" icon={folderOpenOutline} aria-hidden="true" />
        <h2 className="anki-heading">{t.noHistory}</h2>
        <p className="anki-hint">{t.noHistoryHint}</p>
      </div>
    );
  } else {
    body = (
      <ul className="anki-history-list" data-testid="history-list">
        {s.historyList.map((r) => (
          <HistoryItem key={r.id ?? r.filePath} record={r} notifier={notifier} t={t} l10n={l10n} now={container.read(clockProvider).now()} />
        ))}
      </ul>
    );
  }

  return (
    <div className="anki-page" data-testid="export-history-page">
      <IonToolbar>
        <IonButtons slot="start">
          <IonButton onClick={() => nav.pop()} aria-label={t.back} data-testid="history-back">
            <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
          </IonButton>
        </IonButtons>
        <IonTitle>
          <h1 className="anki-title">{t.historyTitle}</h1>
        </IonTitle>
        {s.historyList.length > 0 && (
          <IonButtons slot="end">
            <IonButton onClick={() => void notifier.clearAllHistory()} aria-label={t.clearAll} title={t.clearAll} data-testid="history-clear-all">
              <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        )}
      </IonToolbar>
      {/* The list can be pulled down to load it again; the spinner then takes its place. */}
      <IonContent className="anki-history-content">
        <IonRefresher
          slot="fixed"
          disabled={!s.isLoading && s.historyList.length === 0}
          onIonRefresh={(e) => void notifier.loadHistory().finally(() => e.detail.complete())}
          data-testid="history-refresher"
        >
          <IonRefresherContent />
        </IonRefresher>
        <div className="anki-history-body">{body}</div>
      </IonContent>
    </div>
  );
}
