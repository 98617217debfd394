import { IonIcon, IonSpinner } from '@ionic/react';
import { checkmark, cloudDownloadOutline, documentsOutline, hourglassOutline, syncOutline } from 'ionicons/icons';
import { useMessages } from '../../l10n';
import { ankiMessages, discoverNoteMessages } from '../../l10n/anki';
import type { RecommendedCardSet } from '../../models/memory/recommended_card_set';

const argbCss = (argb: number) => `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;

/**
 * One recommended set in Discover's results: its title and card count, the download's progress
 * or the import under way, and a badge for its state. The whole item takes the tap.
 */
export function DiscoverResultItem({ item, imported: isImported, fraction, importing: isImporting, onTap }: {
  item: RecommendedCardSet;
  /** Imported before or on this screen. */
  imported: boolean;
  /** The downloaded fraction while it downloads (0 while the size is not known). */
  fraction: number | undefined;
  importing: boolean;
  onTap: () => void;
}) {
  const t = useMessages(ankiMessages);
  const notes = useMessages(discoverNoteMessages);
  const downloading = fraction !== undefined;
  const busy = downloading || isImporting;
  const icon = isImported ? checkmark : isImporting ? syncOutline : downloading ? hourglassOutline : cloudDownloadOutline;
  const state = isImported ? 'imported' : isImporting ? 'importing' : downloading ? 'downloading' : 'none';
  const frame = isImported ? 'anki-result anki-result--imported' : busy ? 'anki-result anki-result--active' : 'anki-result';
  return (
    <li className={frame} data-testid="discover-item" data-state={state}>
      <span className="anki-color-bar" style={{ background: argbCss(item.color) }} aria-hidden="true" />
      {/* The whole item, its badge included, takes the tap. */}
      <button type="button" className="anki-result-main" disabled={busy} onClick={onTap} data-testid="discover-item-tap">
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
}
