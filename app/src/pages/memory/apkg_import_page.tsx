/*
 * Draws the import of an Anki package as one page whose body follows state.importState. The state
 * and its notifier come from useApkgImport, and the page keeps none of its own: buttons and
 * checkboxes call the notifier, and the changed state renders the next view. The function content
 * maps the stage to a body, with DeckChecklist serving both choosing and importing. BottomAction
 * joins it for those same two stages, so the import button exists only where there are decks to
 * choose or progress to report.
 */
import type { ReactNode } from 'react';
import { IonButton, IonButtons, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { IonCheckbox } from '../../widgets/core/ionic_on_demand';
import { alertCircleOutline, archiveOutline, arrowBack, checkmark, checkmarkCircle, cloudUploadOutline, hourglassOutline } from 'ionicons/icons';
import { useMessages } from '../../l10n';
import { type AnkiMessages, ankiMessages } from '../../l10n/anki';
import { useNavigator } from '../../navigation/navigator';
import { useApkgImport } from '../../notifiers/memory/anki_page_hooks';
import { type ApkgImportDeps, type ApkgImportNotifier, type ApkgImportPageState, ImportState, importPercent, occlusionNotesLeftOut } from '../../notifiers/memory/apkg_import_notifier';
import { usePageTracker } from '@sorvanta/analytics';
import './anki_pages.css';
import { CardSetNameText } from '../../widgets/memory/card_set_name';

/** The Anki package import page: pick a file, tick decks, import them, see the summary. */
export function ApkgImportPage({ deps }: { deps?: ApkgImportDeps }) {
  usePageTracker('ApkgImportPage');
  const t = useMessages(ankiMessages);
  const nav = useNavigator();
  // The optional deps go straight to the hook, so a caller can supply its own collaborators for
  // the import.
  const [state, notifier] = useApkgImport(deps);

  return (
    <div className="anki-page" data-testid="apkg-import-page">
      <IonToolbar>
        <IonButtons slot="start">
          <IonButton onClick={() => nav.pop()} aria-label={t.back} data-testid="import-back">
            <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
          </IonButton>
        </IonButtons>
        <IonTitle>
          <h1 className="anki-title">{t.importTitle}</h1>
        </IonTitle>
      </IonToolbar>
      <div className="anki-body">{content(state, notifier, t, () => nav.pop())}</div>
      {(state.importState === ImportState.selectCardSets || state.importState === ImportState.importing) && <BottomAction state={state} notifier={notifier} t={t} />}
    </div>
  );
}

/**
 * Called as a plain function, not rendered as a component, so it must not use hooks. The stages
 * have no default case: a new one needs its own case here, or the body has nothing to show.
 */
function content(state: ApkgImportPageState, notifier: ApkgImportNotifier, t: AnkiMessages, close: () => void) {
  switch (state.importState) {
    case ImportState.selectFile:
      return (
        <div className="anki-center" data-testid="import-select-file">
          <div className="anki-badge anki-badge--large">
            <IonIcon icon={archiveOutline} aria-hidden="true" />
          </div>
          <h2 className="anki-heading">{t.importHeading}</h2>
          <p className="anki-hint">{t.importSupports}</p>
          <IonButton expand="block" className="anki-wide" onClick={() => void notifier.selectFile()} data-testid="select-apkg">
            <IonIcon slot="start" icon={cloudUploadOutline} aria-hidden="true" />
            {t.selectFile}
          </IonButton>
          <section className="anki-tips" aria-label={t.instructions}>
            <h3>{t.instructions}</h3>
            <ol>
              {t.tips.map((tip, i) => (
                <li key={i}>
                  <span className="anki-tip-number" aria-hidden="true">
                    {i + 1}
                  </span>
                  {tip}
                </li>
              ))}
            </ol>
          </section>
        </div>
      );
    case ImportState.parsing:
      return (
        <div className="anki-center" data-testid="import-parsing" role="status">
          <div className="anki-badge anki-badge--large">
            <IonIcon icon={archiveOutline} aria-hidden="true" />
          </div>
          <p className="anki-heading">{t.parsing(state.parseProgress)}</p>
        </div>
      );
    // Both stages share the checklist, so the chosen decks stay visible during the import, with
    // their controls disabled by isImporting.
    case ImportState.selectCardSets:
    case ImportState.importing:
      return <DeckChecklist state={state} notifier={notifier} t={t} />;
    // The figures come from the selection and the planned total, not from a separate result: three
    // ticked decks show as three imported sets. A missing file name appears as "-", and the row
    // for left-out occlusion notes is present only when their count is above zero.
    case ImportState.completed:
      return (
        <div className="anki-center" data-testid="import-completed">
          <div className="anki-badge anki-badge--large anki-badge--success">
            <IonIcon icon={checkmarkCircle} aria-hidden="true" />
          </div>
          <h2 className="anki-heading">{t.importSuccessful}</h2>
          <dl className="anki-stats">
            <StatRow label={t.imported} value={t.stat(String(state.selectedIndices.length), t.unitCardSets)} testId="stat-sets" />
            <StatRow label={t.totalCards} value={t.stat(String(state.totalToImport), t.unitCards)} testId="stat-cards" />
            <StatRow label={t.fileName} value={<FileNameText name={state.fileName ?? '-'} />} testId="stat-file" />
            {occlusionNotesLeftOut(state) > 0 && <StatRow label={t.leftOut} value={t.occlusionNotesLeftOut(occlusionNotesLeftOut(state))} testId="stat-left-out" />}
          </dl>
          <IonButton expand="block" className="anki-wide" onClick={close} data-testid="import-done">
            <IonIcon slot="start" icon={arrowBack} aria-hidden="true" />
            {t.back}
          </IonButton>
        </div>
      );
  }
}

/** A file name that may wrap within its name, never inside its extension (".apkg"). */
function FileNameText({ name }: { name: string }) {
  const dot = name.lastIndexOf('.');
  // Covers both no dot (-1) and a leading dot (0), where there is no name to separate from an
  // extension. "my.deck.apkg" splits at the last dot into "my.deck" and ".apkg", while ".apkg" and
  // the "-" of a missing name are shown whole.
  if (dot <= 0) return <>{name}</>;
  return (
    <>
      {name.slice(0, dot)}
      <span className="anki-file-extension">{name.slice(dot)}</span>
    </>
  );
}

/**
 * The value is a ReactNode because the file row passes an element while the other rows pass text.
 */
function StatRow({ label, value, testId }: { label: string; value: ReactNode; testId: string }) {
  return (
    <div className="anki-stat-row" data-testid={testId}>
      <dt>{label}</dt>
      <dd>{value}</dd>
    </div>
  );
}

function DeckChecklist({ state, notifier, t }: { state: ApkgImportPageState; notifier: ApkgImportNotifier; t: AnkiMessages }) {
  // A missing import result is treated like one without decks, so both lead to the notice below.
  const decks = state.importResult?.cardSets ?? [];
  if (decks.length === 0) {
    return (
      <div className="anki-center" data-testid="import-no-decks">
        <IonIcon className="anki-error-icon" icon={alertCircleOutline} aria-hidden="true" />
        <p className="anki-heading">{t.noCardSets}</p>
      </div>
    );
  }
  // Decks are identified by their position in cardSets, since toggleDeck and selectedIndices both
  // work with that index. The order must therefore stay the same from ticking to import; a sorted
  // or filtered list here would tick the wrong decks.
  return (
    <div data-testid="deck-checklist">
      <div className="anki-list-header">
        <span>{t.found(decks.length)}</span>
        <button type="button" className="anki-link-button" onClick={() => notifier.toggleAll()} disabled={state.isImporting} data-testid="toggle-all">
          {notifier.allSelected ? t.deselectAll : t.selectAll}
        </button>
      </div>
      <ul className="anki-deck-list">
        {decks.map((deck, i) => {
          // The tick is derived from the notifier's state on each render, so toggling all decks
          // updates the rows without any state in the checkbox rows themselves.
          const chosen = state.selectedIndices.includes(i);
          return (
            <li key={i} className={chosen ? 'anki-deck anki-deck--chosen' : 'anki-deck'} data-testid="deck-tile">
              <IonCheckbox checked={chosen} disabled={state.isImporting} onIonChange={() => notifier.toggleDeck(i)} labelPlacement="end" justify="start" data-testid="deck-check">
                <span className="anki-deck-name" data-testid="deck-name">
                  <CardSetNameText name={deck.name} />
                </span>
                <span className="anki-deck-count">{t.deckCards(deck.cards.length)}</span>
              </IonCheckbox>
            </li>
          );
        })}
      </ul>
    </div>
  );
}

function BottomAction({ state, notifier, t }: { state: ApkgImportPageState; notifier: ApkgImportNotifier; t: AnkiMessages }) {
  // Needs at least one chosen deck and no running import, which also blocks a second start while
  // the first is working.
  const enabled = state.selectedIndices.length > 0 && !state.isImporting;
  // Busy is tested first, so a running import looks busy whatever the selection. Otherwise no
  // ticked deck gives the idle look, and one or more give the plain, enabled button.
  const cls = state.isImporting ? 'anki-bottom-button anki-bottom-button--busy' : state.selectedIndices.length === 0 ? 'anki-bottom-button anki-bottom-button--idle' : 'anki-bottom-button';
  // During the import the label turns into a percentage made from the imported count and the
  // total, so this button doubles as the progress display.
  return (
    <footer className="anki-bottom">
      <IonButton expand="block" className={cls} disabled={!enabled} onClick={() => void notifier.startImport()} data-testid="import-selected">
        <IonIcon slot="start" icon={state.isImporting ? hourglassOutline : checkmark} aria-hidden="true" />
        {state.isImporting ? t.importPercent(importPercent(state.importedCount, state.totalToImport)) : t.importSelected}
      </IonButton>
    </footer>
  );
}
