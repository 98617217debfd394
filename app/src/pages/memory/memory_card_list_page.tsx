/*
 * Lists a set's cards in pages and lets the user open one by tapping or delete one by swiping
 * left. The list hook holds the loaded cards, templates and paging state; the page connects it to
 * pulling, scrolling and row actions. Each row keeps its own swipe state and asks for
 * confirmation, then calls back to the page, which deletes the card and answers with true or
 * false. That answer decides whether the row stays collapsed or slides back.
 */
import { useMemo, useRef, useState } from 'react';
import { IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { IonInfiniteScroll, IonInfiniteScrollContent, IonRefresher, IonRefresherContent } from '../../widgets/core/ionic_on_demand';
import { albumsOutline, trashOutline } from 'ionicons/icons';
import { useShown, useToaster } from '@sorvanta/shared-widgets';
import { logger } from '@sorvanta/velkor-logger';
import { memoryMessages, useAppLocalizations, type MemoryMessages } from '../../l10n';
import type { CardSet } from '../../models/memory/card_set';
import { CardState } from '../../models/memory/card_state';
import type { CardTemplate } from '../../models/memory/card_template';
import type { MemoryCardWithState } from '../../models/memory/memory_card';
import { cardDueText, type CardDueText } from '../../models/memory/memory_screen_rules';
import { useNavigator } from '../../navigation/navigator';
import { useCardListPage } from '../../notifiers/memory/memory_query_hooks';
import { clockProvider } from '../../services/core/clock';
import { useContainer } from '../../state';
import { cardPlainText } from '../../widgets/memory/card_html';
import { CardHtmlView } from '../../widgets/memory/card_html_view';
import { MemoryAppBar, memoryRoutesProvider } from './memory_common';
import { showMemoryDialog } from './memory_dialogs';

/**
 * Turns the computed due value into text in the user's language; a date arrives already formatted
 * and is passed through. There is no default case, so with strict type checks a new kind without a
 * branch fails to compile.
 */
export function cardDueLabel(t: MemoryMessages, v: CardDueText): string {
  switch (v.kind) {
    case 'empty':
      return '';
    case 'needsReview':
      return t.needsReview;
    case 'today':
      return t.dueToday(v.time);
    case 'tomorrow':
      return t.dueTomorrow(v.time);
    case 'date':
      return v.text;
  }
}

/**
 * The Record type demands an entry for each card state, so a new state cannot be left without a
 * chip. The texts are functions because the messages are known only when a row is drawn.
 */
const stateChip: Record<CardState, { tone: string; text: (t: MemoryMessages) => string }> = {
  [CardState.newCard]: { tone: 'blue', text: (t) => t.stateNew },
  [CardState.learning]: { tone: 'orange', text: (t) => t.stateLearning },
  [CardState.review]: { tone: 'purple', text: (t) => t.stateReview },
  [CardState.mastered]: { tone: 'green', text: (t) => t.stateMastered },
};

/** Every card of a set, page by page, with its front, state and next review. */
export function MemoryCardListPage({ cardSetId }: { cardSetId: number }) {
  const toaster = useToaster();
  const l10n = useAppLocalizations();
  const t = l10n.messages(memoryMessages);
  const nav = useNavigator();
  const routes = useContainer().read(memoryRoutesProvider);
  const clock = useContainer().read(clockProvider);
  const page = useCardListPage(cardSetId);
  const { state, set, templates, started } = page;
  const { whileShown } = useShown();

  // Reports failure as false and not as a rejection, because the row awaits the result and must
  // know whether to slide back.
  const remove = async (card: MemoryCardWithState) => {
    try {
      // The assertion has no effect at run time; it relies on listed cards already having been
      // stored and given an id.
      await page.deleteCard(card.card.id!);
      whileShown(() => toaster.success(t.cardDeleted));
      return true;
    } catch (e) {
      logger.error('Deleting the card failed: ', e);
      whileShown(() => toaster.error(t.cardDeleteFailed));
      return false;
    }
  };

  // Read once per render, so all rows judge today and tomorrow from the same moment, even around
  // midnight.
  const now = clock.now();
  // The full-page spinner appears only while there are no cards, so refreshing or loading another
  // page keeps the present rows on screen. Pull and scroll handlers swallow a rejection and call
  // complete in finally, as Ionic keeps its indicator running until then.
  return (
    <div className="sv-mem-page" data-testid="memory-card-list-page">
      <MemoryAppBar title={t.allCards} onBack={() => nav.pop()} backLabel={t.back} />
      {state.isLoading && state.cards.length === 0 ? (
        <div className="sv-mem-center">
          <IonSpinner aria-label={t.loading} />
        </div>
      ) : state.cards.length === 0 || !started ? (
        <div className="sv-mem-center sv-mem-list-empty" data-testid="card-list-empty">
          <IonIcon icon={albumsOutline} aria-hidden="true" />
          <div>{t.noCards}</div>
        </div>
      ) : (
        <IonContent className="sv-mem-list">
          <IonRefresher slot="fixed" onIonRefresh={(e) => void page.refresh().catch(() => undefined).finally(() => e.detail.complete())}>
            <IonRefresherContent />
          </IonRefresher>
          <div className="sv-mem-list__inner">
            {state.cards.map((c) => (
              <CardRow
                key={c.card.id}
                card={c}
                template={c.card.templateId !== null ? (templates.get(c.card.templateId) ?? null) : null}
                set={set}
                t={t}
                now={now}
                onOpen={() =>
                  void routes.editor(cardSetId, c.card).then(() => {
                    // Show the card as it was saved.
                    whileShown(() => void page.refresh().catch(() => undefined));
                  })
                }
                onDelete={() => remove(c)}
              />
            ))}
            {state.hasMoreData && <div className="sv-mem-list__footer">{state.isLoading ? <IonSpinner aria-label={t.loading} /> : '...'}</div>}
          </div>
          <IonInfiniteScroll threshold="0px" disabled={!state.hasMoreData} onIonInfinite={(e) => void page.loadMore().catch(() => undefined).finally(() => e.target.complete())}>
            <IonInfiniteScrollContent />
          </IonInfiniteScroll>
        </IonContent>
      )}
    </div>
  );
}

/**
 * One row with its swipe gesture. Pointer down records the start, moves shift the row, and release
 * decides between sliding back and asking to delete. The start and moved marks are refs because
 * the handlers need their new values at once, without waiting for a render.
 */
function CardRow({
  card,
  template,
  set,
  t,
  now,
  onOpen,
  onDelete,
}: {
  card: MemoryCardWithState;
  template: CardTemplate | null;
  set: CardSet | null;
  t: MemoryMessages;
  now: Date;
  onOpen: () => void;
  onDelete: () => Promise<boolean>;
}) {
  const nav = useNavigator();
  const [dx, setDx] = useState(0);
  const [collapsing, setCollapsing] = useState(false);
  const start = useRef<{ x: number; y: number; id: number } | null>(null);
  // Tells a swipe from a tap. It has to outlive pointer up, because the browser sends the click
  // afterwards and the click handler reads it.
  const moved = useRef(false);
  const row = useRef<HTMLDivElement>(null);
  // A swipe redraws the row on every move: the face and its words are made once per card and template.
  const html = useMemo(
    () => card.card.renderFront(template?.css, template?.frontTemplate, template?.fields, card.card.renderContext(set, template)),
    [card.card, template, set],
  );
  // Plain words of the card's front for screen readers, since the drawn preview is hidden from
  // them. If the front has no text, for example only a picture, the row falls back to the field's
  // label.
  const spoken = useMemo(() => cardPlainText(html), [html]);
  const st = card.state;
  // A card without a state gets no chip, and the whole line with state and due date is then left
  // out.
  const chip = st ? stateChip[st.cardState] : null;

  const release = async () => {
    const width = row.current?.offsetWidth ?? 1;
    // dx is zero or negative, so the minus sign gives the distance. On a row 400 pixels wide the
    // swipe must go beyond 160; exactly 160 still slides back.
    const passed = -dx > width * 0.4;
    // Cleared before the dialog opens, so that pointer moves during the wait no longer shift the
    // row.
    start.current = null;
    if (!passed) {
      setDx(0);
      return;
    }
    const yes = await showMemoryDialog(nav, {
      testId: 'card-delete-dialog',
      title: t.confirmDelete,
      text: t.deleteCardQuestion,
      buttons: [
        { text: t.cancel, value: false, testId: 'card-delete-cancel' },
        { text: t.confirmYes, value: true, danger: true, testId: 'card-delete-confirm' },
      ],
    });
    // Anything but an explicit true counts as no, which covers the cancel button and a dialog
    // closed without a choice.
    if (yes !== true) {
      setDx(0);
      return;
    }
    // The row collapses before the deletion is finished, so the user sees an immediate reaction.
    // Only a failure brings it back; after success it stays collapsed.
    setCollapsing(true);
    if (!(await onDelete())) {
      setCollapsing(false);
      setDx(0);
    }
  };

  return (
    <div ref={row} className={`sv-mem-card-row${collapsing ? ' collapsing' : ''}${dx !== 0 || collapsing ? ' swiping' : ''}`} data-testid="card-row" data-card-id={card.card.id}>
      <div className="sv-mem-card-row__behind" aria-hidden="true">
        <IonIcon icon={trashOutline} />
      </div>
      <div
        className={`sv-mem-card-row__front${start.current ? ' dragging' : ''}`}
        // The row follows the finger while it is swiped.
        style={{ transform: `translateX(${dx}px)` }}
        role="button"
        tabIndex={0}
        onPointerDown={(e) => {
          // The pointer id is kept for capturing the pointer later, once the movement proves to be
          // a swipe.
          start.current = { x: e.clientX, y: e.clientY, id: e.pointerId };
          moved.current = false;
        }}
        onPointerMove={(e) => {
          const s = start.current;
          if (!s) return;
          // Capped at 0, so the row moves only to the left: from a start at 300, a finger at 250
          // gives -50, and one at 340 gives 0.
          const d = Math.min(0, e.clientX - s.x);
          // Up to 8 pixels still count as a tap, since a finger is seldom quite still. Beyond that
          // the pointer is captured, so moves and the release reach this row even when the finger
          // leaves it. The optional call allows for environments without pointer capture.
          if (Math.abs(d) > 8) {
            moved.current = true;
            (e.currentTarget as HTMLElement).setPointerCapture?.(s.id);
          }
          setDx(d);
        }}
        onPointerUp={() => {
          // Only a real swipe goes through release. A tap just ends the gesture and leaves opening
          // the card to the click that follows.
          if (moved.current) void release();
          else start.current = null;
        }}
        onPointerCancel={() => {
          // The system took the gesture over, for example to scroll, so the row returns without
          // asking anything.
          start.current = null;
          setDx(0);
        }}
        onClick={() => {
          // The click after a swipe must not open the card. The mark is then reset, so that a
          // later click without a pointer down is not ignored.
          if (!moved.current) onOpen();
          moved.current = false;
        }}
        onKeyDown={(e) => {
          // The front is a div with a button role, so the keys a real button reacts to are handled
          // by hand. Preventing the default stops the space key from scrolling the list.
          if (e.key === 'Enter' || e.key === ' ') {
            e.preventDefault();
            onOpen();
          }
        }}
      >
        {/* The preview is drawn in a shadow root of its own; its words are read out from here. */}
        <span className="sv-visually-hidden">{spoken || t.fieldLabels.Front}</span>
        <div className="sv-mem-card-row__preview" aria-hidden="true">
          <CardHtmlView key={`${card.card.id}:${card.card.updatedAt.getTime()}`} html={html} mediaPath={set?.mediaPath ?? null} plainTextClass="sv-mem-plain-preview" />
        </div>
        {st && chip && (
          <div className="sv-mem-card-row__meta">
            <span className={`sv-mem-state-chip ${chip.tone}`} data-testid="card-state">
              {chip.text(t)}
            </span>
            <span className="sv-mem-card-row__due" data-testid="card-due">{`${t.nextReviewLabel} ${cardDueLabel(t, cardDueText(st.dueDate, now))}`}</span>
          </div>
        )}
      </div>
    </div>
  );
}
