/*
 * Renders the memory tab from the card set state: a collapsible block of today's figures, then an
 * error text, a shimmer or the list of sets, and a start button at the bottom. The list taken from
 * the state feeds the figures, the tutorial and the choice of the set to continue, while taps go
 * to the functions returned by useMemoryPageActions, which open the sheets and pages. Element refs
 * collected here tell the tutorial which parts of the page to point at.
 */
import { useMemo, useRef, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { add, albumsOutline, chevronDown, flame, play, school } from 'ionicons/icons';
import { usePageTracker } from '@sorvanta/analytics';
import { errorText } from '@sorvanta/velkor-logger';
import { memoryMessages, useAppLocalizations } from '../../l10n';
import { continueSet } from '../../models/memory/memory_screen_rules';
import { cardSetProvider } from '../../notifiers/memory/card_set_notifier';
import { useMemoryHomeFigures } from '../../notifiers/memory/memory_query_hooks';
import { useProvider } from '../../state';
import { AsyncValue } from '../../state/async_value';
import { CardSetListShimmer } from '../../widgets/memory/card_set_list_shimmer';
import type { MemoryPageAnchors } from '../../widgets/memory/memory_page_tutorial';
import { MemoryAppBar } from './memory_common';
import { useMemoryPageActions, useMemoryPageTutorial } from './memory_page_actions';
import { CardSetItem, Figure, useHaptic } from './memory_page_items';

/** The memory tab: today's figures, the card sets and the button that starts or continues a review. */
export function MemoryPage() {
  usePageTracker('MemoryPage');
  const haptic = useHaptic();
  const l10n = useAppLocalizations();
  const t = l10n.messages(memoryMessages);
  const state = useProvider(cardSetProvider);
  // The figures start collapsed. They are computed whether or not the block is open, since hooks
  // can't be called conditionally.
  const [expanded, setExpanded] = useState(false);
  // One ref for each element the tutorial can point at. A ref is null while its element isn't
  // rendered: card_set_list and add_card_set during loading or an error, start_learning while
  // there are no sets. The satisfies check keeps the concrete element types, so each ref still
  // fits the element it is attached to.
  const anchors = {
    today_stats: useRef<HTMLDivElement>(null),
    card_set_list: useRef<HTMLDivElement>(null),
    add_card_set: useRef<HTMLButtonElement>(null),
    more_options: useRef<HTMLIonButtonElement>(null),
    start_learning: useRef<HTMLButtonElement>(null),
  } satisfies MemoryPageAnchors;
  // The anchors object is new on each render though the refs in it stay the same. This outer ref
  // has a stable identity, so the tutorial's effect can list it as a dependency without running
  // again after every render.
  const anchorsRef = useRef<MemoryPageAnchors>(anchors);
  anchorsRef.current = anchors;

  // Undefined when the state holds no list. The tutorial and the figures get this raw value, so
  // they can tell a missing list from an empty one.
  const list = AsyncValue.valueOf(state);
  // The rest of the page can treat a missing list as empty. Memoising keeps the same array object
  // until list changes, where a bare fallback would create a new array on each render.
  const sets = useMemo(() => list ?? [], [list]);
  const figures = useMemoryHomeFigures(list);
  useMemoryPageTutorial(list, anchorsRef, l10n);
  const actions = useMemoryPageActions(l10n, sets);

  // The set the bottom button continues. When there is none, the button opens the selection sheet
  // instead, and with zero sets neither button is drawn.
  const resume = continueSet(sets, figures.recentSetId, figures.recentReviewedToday);

  return (
    <div className="sv-mem-page" data-testid="memory-page">
      <MemoryAppBar title={t.memory} onMore={actions.showMoreOptions} moreLabel={t.moreOptions} moreRef={anchors.more_options} />
      <div className="sv-mem-home__body">
        <div
          ref={anchors.today_stats}
          className="sv-mem-today"
          role="button"
          tabIndex={0}
          aria-expanded={expanded}
          data-testid="today-stats"
          onClick={() => setExpanded((e) => !e)}
          onKeyDown={(e) => {
            // A div with a button role gets no keyboard activation from the browser, so Enter and
            // Space are handled here. Without preventDefault, Space would also scroll the page.
            if (e.key === 'Enter' || e.key === ' ') {
              e.preventDefault();
              setExpanded((x) => !x);
            }
          }}
        >
          <div className="sv-mem-today__header">
            <IonIcon icon={flame} aria-hidden="true" />
            <span className="sv-mem-today__title">{t.todaysLearning}</span>
            <IonIcon className={`sv-mem-today__arrow${expanded ? ' up' : ''}`} icon={chevronDown} aria-hidden="true" />
          </div>
          {expanded && (
            <div className="sv-mem-today__figures">
              <Figure value={figures.reviewedToday} caption={t.learned + t.unitCards} testId="fig-learned" />
              <Figure value={figures.mastered} caption={t.mastered + t.unitCards} testId="fig-mastered" />
              <Figure value={figures.consecutiveDays} caption={t.consecutive + t.unitDays} testId="fig-days" />
            </div>
          )}
        </div>
        {state.kind === 'error' ? (
          <div className="sv-mem-center">{t.errorPrefix + errorText(state.error)}</div>
        ) : state.kind === 'loading' ? (
          <CardSetListShimmer rows={5} />
        ) : (
          <div ref={anchors.card_set_list} className="sv-mem-sets" data-testid="card-set-list">
            <div className="sv-mem-sets__header">
              <span className="sv-mem-sets__title">{t.myCardSets}</span>
              <span className="sv-mem-sets__count">{t.totalSets(sets.length)}</span>
              <button ref={anchors.add_card_set} type="button" className="sv-mem-icon-button" aria-label={t.addCardSetButton} data-testid="add-card-set" onClick={actions.showAddOptions}>
                <IonIcon icon={add} aria-hidden="true" />
              </button>
            </div>
            {sets.length === 0 ? (
              <div className="sv-mem-empty" data-testid="card-sets-empty">
                <IonIcon className="sv-mem-empty__icon" icon={albumsOutline} aria-hidden="true" />
                <div>{t.noCardSets}</div>
                <div className="sv-mem-empty__hint">{t.noCardSetsHint}</div>
              </div>
            ) : (
              <div className="sv-mem-sets__list" tabIndex={0} aria-label={t.myCardSets}>
                {sets.map((s) => (
                  <CardSetItem key={s.id} set={s} t={t} onOpen={() => actions.openDetail(s.id!)} onOptions={actions.showCardOptions} />
                ))}
              </div>
            )}
          </div>
        )}
      </div>
      {sets.length > 0 && (
        <div className="sv-mem-bottom">
          {resume ? (
            <button
              ref={anchors.start_learning}
              type="button"
              className="sv-mem-start continue"
              data-testid="start-learning"
              onClick={() => {
                // The vibration isn't awaited and its rejection is swallowed, so it can't hold up
                // the review.
                haptic('medium');
                actions.continueLearning(resume.id!);
              }}
            >
              <IonIcon icon={play} aria-hidden="true" />
              <span>{t.continueLearning}</span>
              <span className="sv-mem-pill">{resume.title}</span>
            </button>
          ) : (
            <button
              ref={anchors.start_learning}
              type="button"
              className="sv-mem-start"
              data-testid="start-learning"
              onClick={() => {
                // No set is passed on: startLearning looks up the list itself and lets the user
                // pick.
                haptic('medium');
                actions.startLearning();
              }}
            >
              <IonIcon icon={school} aria-hidden="true" />
              <span>{t.startLearning}</span>
              <span className="sv-mem-pill">{t.selectCardSet}</span>
            </button>
          )}
        </div>
      )}
    </div>
  );
}
