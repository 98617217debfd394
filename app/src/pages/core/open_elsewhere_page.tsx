import { createPortal } from 'react-dom';
import { IonButton } from '@ionic/react';
import { coreMessages, useMessages } from '../../l10n';
import './open_elsewhere_page.css';

/**
 * The plain screen of a tab that does not own the app: it is open in another tab, and "Use
 * here" moves it to this one. Over everything else on the page, so that it also covers a shell
 * that is letting go.
 */
export function OpenElsewherePage({
  onUseHere,
  state,
}: {
  onUseHere: () => void;
  /** Taking over: waiting for the other tab to let go. Letting go: this tab is handing the app over. */
  state: 'idle' | 'taking-over' | 'letting-go';
}) {
  const t = useMessages(coreMessages);
  return createPortal(
    <main className="open-elsewhere" data-testid="open-elsewhere" aria-labelledby="open-elsewhere-title">
      <div className="open-elsewhere-card">
        <img className="open-elsewhere-icon" src={`${import.meta.env.BASE_URL}icons/icon.svg`} alt="" aria-hidden="true" />
        <h1 id="open-elsewhere-title" className="open-elsewhere-title">
          {t.openElsewhereTitle}
        </h1>
        <p className="open-elsewhere-body">{t.openElsewhereBody}</p>
        <IonButton className="open-elsewhere-button" disabled={state !== 'idle'} onClick={onUseHere}>
          {t.useHere}
        </IonButton>
        <p className="open-elsewhere-status" role="status">
          {state === 'taking-over' ? t.movingHere : ''}
        </p>
      </div>
    </main>,
    document.body,
  );
}
