/*
 * Reads one card set by id through the exchange object and draws its title, card count and preview
 * once the answer arrives. Until then, or when no set comes back, the title is empty and the body
 * blank, while the back button works throughout.
 */
import { useEffect, useState } from 'react';
import { IonButton, IonButtons, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useMessages } from '../../l10n';
import { ankiMessages } from '../../l10n/anki';
import type { CardSet } from '../../models/memory/card_set';
import { useNavigator } from '../../navigation/navigator';
import { ankiExchangeProvider } from '../../notifiers/memory/anki_exchange';
import { useContainer } from '../../state';
import { CardPreview } from './memory_tab_interim';
import './anki_pages.css';

/** A card set's page until the detail page is in: its title, card count and first card's face. */
export function CardSetInfoInterim({ cardSetId }: { cardSetId: number }) {
  const t = useMessages(ankiMessages);
  const nav = useNavigator();
  const exchange = useContainer().read(ankiExchangeProvider);
  const [set, setSet] = useState<CardSet | null>(null);
  // The flag belongs to one run of the effect. If cardSetId goes from 3 to 4 while set 3 is still
  // being read, the cleanup turns the old flag off, so a late answer for 3 cannot replace 4 on
  // screen, and nothing is stored after unmounting.
  useEffect(() => {
    let live = true;
    void exchange.getCardSet(cardSetId).then((s) => live && setSet(s));
    return () => {
      live = false;
    };
  }, [exchange, cardSetId]);
  return (
    <div className="anki-page" data-testid="card-set-info">
      <IonToolbar>
        <IonButtons slot="start">
          <IonButton onClick={() => nav.pop()} aria-label={t.back} data-testid="card-set-info-back">
            <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
          </IonButton>
        </IonButtons>
        <IonTitle>
          <h1 className="anki-title" data-testid="card-set-info-title">
            {set?.title ?? ''}
          </h1>
        </IonTitle>
      </IonToolbar>
      <div className="anki-body">
        {set && (
          <>
            <p data-testid="card-set-info-count">{t.setCards(set.totalCards)}</p>
            <CardPreview set={set} />
          </>
        )}
      </div>
    </div>
  );
}
