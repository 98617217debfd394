/*
 * Draws three pieces of interface for exporting card sets: a progress ring, a yes/no question and
 * a row for one past export. The ring and the row are components fed by props, while the question
 * is a plain function that opens a dialog through the navigation object and hands back a promise.
 * The row does no file work itself: its taps pass the record to the notifier, and the one thing it
 * remembers is whether its menu is open. Texts come in as message objects, so nothing here looks
 * up a language.
 */
import { useState } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { downloadOutline, ellipsisVertical, shareSocialOutline, trashOutline } from 'ionicons/icons';
import type { AppLocalizations } from '../../l10n';
import type { AnkiMessages } from '../../l10n/anki';
import type { ExportHistory } from '../../models/memory/export_history';
import type { Navigation } from '../../navigation/navigator';
import type { ExportHistoryNotifier } from '../../notifiers/memory/export_notifiers';

/** The export's progress as a ring with the percentage inside. */
export function ProgressRing({ percent, label }: { percent: number; label: string }) {
  // With a 10-unit stroke, radius 70 reaches 75 from the centre at 80, which leaves 5 units free
  // on each side of the 160 box. Both circles must share this radius to overlap.
  const r = 70;
  // The circumference, about 439.8, serves as the length of a single dash; the offset hides the
  // part not yet done. At 25 percent the offset is about 329.9, so about 110 units of arc show.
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

/** A yes/no question with a red "Clear"; dismissing answers no. */
export function confirmClear(nav: Navigation, t: AnkiMessages, question: string | null): Promise<boolean> {
  // The promise settles with whatever was passed to `pop`; the comparison at the end turns every
  // result other than `true` into `false`, so callers get a strict boolean. A null or empty
  // question leaves out the paragraph, and the heading still names the dialog.
  return nav.showDialog<boolean>((pop) => (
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

/** One exported package: tap to share; its menu shares or deletes it. */
export function HistoryItem({ record, notifier, t, l10n, now }: { record: ExportHistory; notifier: ExportHistoryNotifier; t: AnkiMessages; l10n: AppLocalizations; now: Date }) {
  // Held per row, so opening one menu leaves the others as they are.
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
                  // Closed first, so the menu goes without waiting for the share to end.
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
                  // Deletion starts on this tap; `confirmClear` is not asked in between.
                  setOpen(false);
                  // The row itself stays until the parent stops rendering this record.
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
