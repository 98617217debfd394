import type { ReactNode } from 'react';
import { IonButton, IonButtons, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack, chevronForward, ellipsisVertical } from 'ionicons/icons';
import type { MemoryCard } from '../../models/memory/memory_card';
import { requiredProvider } from '../../state';
import './memory_pages.css';

/** A centred bold title, an optional back arrow and a three-dot button. */
export function MemoryAppBar({
  title,
  onBack,
  backLabel,
  onMore,
  moreLabel,
  moreRef,
  children,
}: {
  title: string;
  onBack?: () => void;
  backLabel?: string;
  onMore?: () => void;
  moreLabel?: string;
  moreRef?: React.Ref<HTMLIonButtonElement>;
  children?: ReactNode;
}) {
  return (
    <IonToolbar className="sv-mem-bar">
      {onBack && (
        <IonButtons slot="start">
          <IonButton onClick={onBack} aria-label={backLabel} data-testid="mem-back">
            <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
          </IonButton>
        </IonButtons>
      )}
      <IonTitle className="sv-mem-bar__title">{title}</IonTitle>
      {(onMore || children) && (
        <IonButtons slot="end">
          {children}
          {onMore && (
            <IonButton ref={moreRef} onClick={onMore} aria-label={moreLabel} data-testid="mem-more">
              <IonIcon slot="icon-only" icon={ellipsisVertical} aria-hidden="true" />
            </IonButton>
          )}
        </IonButtons>
      )}
    </IonToolbar>
  );
}

export interface SheetEntry {
  icon: string;
  text: string;
  danger?: boolean;
  /** A second, smaller line (the selection sheet's card count). */
  subtitle?: string;
  testId?: string;
  onChoose: () => void;
}

/** A bottom sheet's panel: drag handle, bold title, rows of icon, text and chevron. */
export function SheetPanel({ title, entries, pop, testId }: { title: string; entries: readonly SheetEntry[]; pop: () => void; testId?: string }) {
  return (
    <div className="sv-mem-sheet" data-testid={testId} role="dialog" aria-label={title}>
      <div className="sv-mem-sheet__handle" aria-hidden="true" />
      <div className="sv-mem-sheet__title">{title}</div>
      <div className="sv-mem-sheet__list">
        {entries.map((e, i) => (
          <button
            key={i}
            type="button"
            className={`sv-mem-sheet__entry${e.danger ? ' danger' : ''}`}
            data-testid={e.testId}
            onClick={() => {
              // Close first, then act.
              pop();
              e.onChoose();
            }}
          >
            {e.icon && <IonIcon className="sv-mem-sheet__icon" icon={e.icon} aria-hidden="true" />}
            <span className="sv-mem-sheet__texts">
              <span className="sv-mem-sheet__text">{e.text}</span>
              {e.subtitle && <span className="sv-mem-sheet__subtitle">{e.subtitle}</span>}
            </span>
            <IonIcon className="sv-mem-sheet__chevron" icon={chevronForward} aria-hidden="true" />
          </button>
        ))}
      </div>
    </div>
  );
}

/** The pages of the Anki package screens that the memory screens open. */
export interface MemoryAnkiPages {
  openImportPage(): Promise<unknown>;
  openDiscoverPage(): Promise<unknown>;
  openExportPage(cardSetId: number): Promise<unknown>;
  openExportHistoryPage(): Promise<unknown>;
}

export const memoryAnkiPagesProvider = requiredProvider<MemoryAnkiPages>('memoryAnkiPagesProvider');

/** The memory screens' own pages, each resolving when it closes. */
export interface MemoryRoutes {
  review(cardSetId: number): Promise<unknown>;
  /** Fetches the review page's code ahead of its opening (a screen that offers it calls this). */
  preloadReview(): void;
  detail(cardSetId: number): Promise<unknown>;
  editor(cardSetId: number, editCard?: MemoryCard): Promise<unknown>;
  cardList(cardSetId: number): Promise<unknown>;
  settings(): Promise<unknown>;
}

export const memoryRoutesProvider = requiredProvider<MemoryRoutes>('memoryRoutesProvider');

/** Records a user action for analytics (not awaited by the screens). */
export type UserActionRecorder = (action: string, page: string, target: string) => void | Promise<unknown>;

export const memoryActionRecorderProvider = requiredProvider<UserActionRecorder>('memoryActionRecorderProvider');
