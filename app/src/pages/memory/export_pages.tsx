/*
 * Draws two pages on top of state kept in hooks: one follows the export of a card set, the other
 * lists earlier exports. Neither page does the work itself; each turns the hook's current state
 * into one body and sends button presses to the notifier that came with it. The optional deps are
 * handed straight to the hooks, so a caller can replace what the notifiers work with. The toolbars
 * stay in place whatever the body shows, so the user can leave at any time.
 */
import { IonButton, IonButtons, IonContent, IonIcon, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { IonRefresher, IonRefresherContent } from '../../widgets/core/ionic_on_demand';
import { alertCircle, checkmarkCircle, close, folderOpenOutline, shareSocialOutline, trashOutline } from 'ionicons/icons';
import { useAppLocalizations } from '../../l10n';
import { useNavigator } from '../../navigation/navigator';
import { useAnkiTexts, useExportHistory, useExportProgress } from '../../notifiers/memory/anki_page_hooks';
import type { ExportDeps, ExportHistoryDeps } from '../../notifiers/memory/export_notifiers';
import { HistoryItem, ProgressRing, confirmClear } from '../../widgets/memory/anki_export_parts';
import './anki_pages.css';

/** Writes one card set as an Anki package with a progress ring, then offers to share it. */
export function ExportProgressPage({ cardSetId, deps }: { cardSetId: number; deps?: ExportDeps }) {
  const [t] = useAnkiTexts();
  const nav = useNavigator();
  // The page has no start button and calls no start method: beginning the export is left to the
  // hook, and the notifier is used here only for retry and share.
  const [s, notifier] = useExportProgress(cardSetId, deps);
  // Built once because the success and progress bodies both show it; the error body leaves it out.
  const countLine = <p className="anki-hint">{t.cardCount(s.cardCount)}</p>;

  let body;
  // Error is tested before success, so a state with both flags set is shown as failed. A missing
  // message falls back to a general text, but an empty string would be shown as it is, since ??
  // replaces only null and undefined.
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
    // Sharing leaves the page open, so the file can be shared again; only the done button or the
    // toolbar closes it.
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
    // Everything that is neither failed nor finished lands here, including the time before the
    // card set is known, when the heading falls back to the exporting text. The polite live region
    // lets a screen reader announce each new message without interrupting.
    body = (
      <div className="anki-center" data-testid="export-progress" aria-live="polite">
        <ProgressRing percent={s.progress} label={t.exportTitle} />
        <h2 className="anki-heading">{s.cardSet?.title ?? t.exporting}</h2>
        <p data-testid="export-message">{s.message}</p>
        {countLine}
      </div>
    );
  }

  // The close button only pops the page. It sends nothing to the notifier, so this code does not
  // cancel a running export.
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

/** The current user's exported packages, newest first: share, delete one, clear all. */
export function ExportHistoryPage({ deps }: { deps?: ExportHistoryDeps }) {
  const [t] = useAnkiTexts();
  const l10n = useAppLocalizations();
  const nav = useNavigator();
  // The notifier needs a yes or no before it clears, but the dialog needs this page's navigator.
  // The callback bridges the two: the hook supplies texts and question, and the page adds nav. The
  // returned now goes to each row, so their times are measured from one moment.
  const { state: s, notifier, now } = useExportHistory((texts, question) => confirmClear(nav, texts, question), deps);

  let body;
  // Loading is tested before the count, so a first load with no rows yet shows the spinner and not
  // the empty notice.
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
    // A record without an id is keyed by its file path. An id of 0 still counts as an id, because
    // ?? passes over only null and undefined.
    body = (
      <ul className="anki-history-list" data-testid="history-list">
        {s.historyList.map((r) => (
          <HistoryItem key={r.id ?? r.filePath} record={r} notifier={notifier} t={t} l10n={l10n} now={now} />
        ))}
      </ul>
    );
  }

  // The clear button exists only while there are rows to clear. The refresher is switched off only
  // for an empty list that is not loading. Its complete call sits in finally, so the pull gesture
  // ends even when loading fails; otherwise the indicator would hang.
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
