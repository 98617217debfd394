import { useEffect, useState } from 'react';
import { IonButton, IonButtons, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useAppLocalizations } from '../../l10n';
import type { CardSet } from '../../models/memory/card_set';
import { useNavigator } from '../../navigation/navigator';
import { ankiExchangeProvider } from '../../notifiers/memory/anki_exchange';
import { useContainer } from '../../state';
import { CardPreview } from './memory_tab_interim';
import './anki_pages.css';

/** A card set's page until the detail page is in: its title, card count and first card's face. */
export function CardSetInfoInterim({ cardSetId }: { cardSetId: number }) {
  const zh = useAppLocalizations().isZh;
  const nav = useNavigator();
  const exchange = useContainer().read(ankiExchangeProvider);
  const [set, setSet] = useState<CardSet | null>(null);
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
          <IonButton onClick={() => nav.pop()} aria-label={zh ? '返回' : 'Back'} data-testid="card-set-info-back">
            <IonIcon slot="icon-only" icon={arrowBack} aria-hidden />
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
            <p data-testid="card-set-info-count">{zh ? `${set.totalCards} 张卡片` : `${set.totalCards} cards`}</p>
            <CardPreview set={set} />
          </>
        )}
      </div>
    </div>
  );
}
