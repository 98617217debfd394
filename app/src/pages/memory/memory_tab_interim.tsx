/*
 * Lists the user's card sets and leads to import, discover, export and the export history. The
 * list follows `cardSetProvider`, so a change there redraws it. Tapping a set's title row opens a
 * preview below it, and `CardPreview` then fetches that set's first card by itself.
 */
import { useEffect, useState } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { cloudDownloadOutline, compassOutline, shareOutline, timeOutline } from 'ionicons/icons';
import { useMessages } from '../../l10n';
import { ankiMessages } from '../../l10n/anki';
import type { CardSet } from '../../models/memory/card_set';
import type { CardTemplate } from '../../models/memory/card_template';
import type { MemoryCard } from '../../models/memory/memory_card';
import { ankiExchangeProvider } from '../../notifiers/memory/anki_exchange';
import { cardSetProvider } from '../../notifiers/memory/card_set_notifier';
import { AsyncValue } from '../../state/async_value';
import { useContainer, useProvider } from '../../state';
import { MemoryCardWidget } from '../../widgets/memory/memory_card_widget';
import { ankiRoutes } from './anki_routes';
import './anki_pages.css';

/**
 * Mounted just while its set is open in the list, so no card is read for a set that nobody has
 * opened.
 */
export function CardPreview({ set }: { set: CardSet }) {
  const exchange = useContainer().read(ankiExchangeProvider);
  const [preview, setPreview] = useState<{ card: MemoryCard; template: CardTemplate | null } | null>(null);
  useEffect(() => {
    // Cleared by the cleanup, so a reply that arrives after the preview was closed, or after the
    // set changed, is dropped instead of overwriting newer state.
    let live = true;
    // Asks for a single card, as one face is all that is drawn. A set without an id is queried as
    // 0, and an empty reply leaves the preview null.
    void exchange.previewCards(set.id ?? 0, 1).then((p) => live && setPreview(p[0] ?? null));
    return () => {
      live = false;
    };
  }, [exchange, set.id]);
  // Loading and an empty set look the same here: nothing is drawn below the row.
  if (!preview) return null;
  return (
    <div className="memory-interim-face" data-testid="set-preview">
      <MemoryCardWidget card={preview.card} template={preview.template} cardSet={set} />
    </div>
  );
}

/**
 * The memory tab until its own screens are in: the user's card sets with their card counts and
 * the first card's face, and the ways into import, discover, export and the export history.
 */
export function MemoryTabInterim() {
  const t = useMessages(ankiMessages);
  // Without a value, for instance before the first load has finished, the page draws an empty list
  // and the actions above it remain usable.
  const sets = AsyncValue.valueOf(useProvider(cardSetProvider)) ?? [];
  // Holds one id rather than a list, so opening a set closes the one opened before. Tapping the
  // open set again puts it back to null.
  const [previewId, setPreviewId] = useState<number | null>(null);
  // In the color bar below, the mask drops the bits above the lowest 24 and the padding restores
  // leading zeros: 0xFF00AB12 becomes 0x00AB12, then `ab12`, then `#00ab12`. Without the padding
  // the result would be a four-digit color with another meaning.
  return (
    <div className="anki-page" data-testid="memory-tab">
      <div className="anki-body">
        <h1 className="anki-title">{t.memoryTitle}</h1>
        <div className="memory-interim-actions">
          <IonButton onClick={() => void ankiRoutes.openImportPage()} data-testid="open-import">
            <IonIcon slot="start" icon={cloudDownloadOutline} aria-hidden="true" />
            {t.importApkg}
          </IonButton>
          <IonButton onClick={() => void ankiRoutes.openDiscoverPage()} data-testid="open-discover">
            <IonIcon slot="start" icon={compassOutline} aria-hidden="true" />
            {t.discoverTitle}
          </IonButton>
          <IonButton fill="outline" onClick={() => void ankiRoutes.openExportHistoryPage()} data-testid="open-history">
            <IonIcon slot="start" icon={timeOutline} aria-hidden="true" />
            {t.historyTitle}
          </IonButton>
        </div>
        <ul className="anki-history-list" data-testid="card-set-list">
          {sets.map((s) => (
            <li key={s.id} className="memory-interim-set" data-testid="card-set">
              <div className="anki-result">
                <span className="anki-color-bar" style={{ background: `#${(s.color & 0xffffff).toString(16).padStart(6, '0')}` }} aria-hidden="true" />
                <button type="button" className="anki-result-main" onClick={() => setPreviewId(previewId === s.id ? null : s.id)} data-testid="card-set-open">
                  <span className="anki-ellipsis" data-testid="card-set-title">
                    {s.title}
                  </span>
                  <span className="anki-meta" data-testid="card-set-count">
                    {t.setCards(s.totalCards)}
                  </span>
                </button>
                <IonButton fill="clear" aria-label={t.exportSet} onClick={() => void ankiRoutes.openExportPage(s.id ?? 0)} data-testid="card-set-export">
                  <IonIcon slot="icon-only" icon={shareOutline} aria-hidden="true" />
                </IonButton>
              </div>
              {previewId === s.id && <CardPreview set={s} />}
            </li>
          ))}
        </ul>
      </div>
    </div>
  );
}
