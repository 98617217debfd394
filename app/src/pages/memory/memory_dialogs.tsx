import type { ReactNode } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import type { Navigation } from '../../navigation/navigator';

export interface MemoryDialogButton<T> {
  text: string;
  value: T;
  /** The raised (filled) button; the others are text buttons. */
  primary?: boolean;
  danger?: boolean;
  testId?: string;
  /** Runs before the dialog closes; the dialog closes once it has settled. */
  before?: () => Promise<void>;
  /** The button closes nothing itself (its action closes the routes). */
  keepOpen?: boolean;
}

export interface MemoryDialogOptions<T> {
  title: string;
  testId: string;
  /** A round badge above the text. */
  badge?: { icon: string; tone: 'green' | 'orange' | 'blue' };
  text?: string;
  lines?: ReadonlyArray<{ text: string; bold?: boolean }>;
  rows?: ReadonlyArray<{ icon: string; text: string }>;
  /** A tinted box with an icon and a text (the time of the next review). */
  infoBox?: { icon: string; text: string };
  extra?: ReactNode;
  buttons: ReadonlyArray<MemoryDialogButton<T>>;
  barrierDismissible?: boolean;
  /** A back press leaves the dialog open. */
  blockBack?: boolean;
  fullWidthButton?: boolean;
}

/** A dialog of the memory screens; resolves with the chosen button's value (undefined when dismissed). */
export function showMemoryDialog<T>(nav: Navigation, o: MemoryDialogOptions<T>): Promise<T | undefined> {
  return nav.showDialog<T>(
    (pop) => (
      <div className="sv-mem-dialog" role="alertdialog" aria-labelledby={`${o.testId}-title`} data-testid={o.testId}>
        <div className="sv-mem-dialog__title" id={`${o.testId}-title`}>
          {o.title}
        </div>
        {o.badge && (
          <div className={`sv-mem-dialog__badge ${o.badge.tone}`} aria-hidden="true">
            <IonIcon icon={o.badge.icon} />
          </div>
        )}
        {o.text && <div className="sv-mem-dialog__text">{o.text}</div>}
        {o.lines?.map((l, i) => (
          <div key={i} className={`sv-mem-dialog__line${l.bold ? ' bold' : ''}`}>
            {l.text}
          </div>
        ))}
        {o.rows?.map((r, i) => (
          <div key={i} className="sv-mem-dialog__row">
            <IonIcon icon={r.icon} aria-hidden="true" />
            <span>{r.text}</span>
          </div>
        ))}
        {o.extra}
        {o.infoBox && (
          <div className="sv-mem-dialog__info">
            <IonIcon icon={o.infoBox.icon} aria-hidden="true" />
            <span data-testid={`${o.testId}-info`}>{o.infoBox.text}</span>
          </div>
        )}
        <div className={`sv-mem-dialog__buttons${o.fullWidthButton ? ' full' : ''}`}>
          {o.buttons.map((b, i) => (
            <IonButton
              key={i}
              fill={b.primary ? 'solid' : 'clear'}
              color={b.danger ? 'danger' : undefined}
              expand={o.fullWidthButton ? 'block' : undefined}
              data-testid={b.testId}
              onClick={async () => {
                if (b.before) await b.before();
                if (!b.keepOpen) pop(b.value);
              }}
            >
              {b.text}
            </IonButton>
          ))}
        </div>
      </div>
    ),
    { barrierDismissible: o.barrierDismissible ?? true, blockBack: o.blockBack ?? false },
  );
}
