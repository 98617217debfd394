/*
 * Shows a card as two faces and lets the parent turn it through a ref. The HTML of both sides is
 * built from the card, its set and its template, then handed to `CardHtmlView`; `flipped` alone
 * decides which face is seen. A new card id resets that state during rendering, and `instant`
 * suppresses the turn for that change.
 */
import { type Ref, useEffect, useImperativeHandle, useMemo, useState } from 'react';
import type { CardSet } from '../../models/memory/card_set';
import type { CardTemplate } from '../../models/memory/card_template';
import type { MemoryCard } from '../../models/memory/memory_card';
import { CardHtmlView, type CardMediaLookup } from './card_html_view';
import './memory_card_widget.css';

export interface MemoryCardWidgetHandle {
  /** Turns the face to its other side. */
  flipCard(): void;
}

export interface MemoryCardWidgetProps {
  card: MemoryCard;
  template: CardTemplate | null;
  cardSet: CardSet | null;
  ref?: Ref<MemoryCardWidgetHandle>;
  media?: CardMediaLookup;
}

/**
 * A card's face: the rendered front, and after a turn about its vertical axis the rendered
 * back. Each side is rendered once per card; the turn itself is a CSS transform.
 */
export function MemoryCardWidget({ card, template, cardSet, ref, media }: MemoryCardWidgetProps) {
  const [flipped, setFlipped] = useState(false);
  const [shownId, setShownId] = useState(card.id);
  const [instant, setInstant] = useState(false);

  // Setting state while rendering makes React render again before it paints. If card 7 is turned
  // and card 8 arrives, the back of 8 is never painted first, as it could be with an effect.
  // Storing the new id ends the repetition.
  if (card.id !== shownId) {
    // Another card: show its front at once, without a turn.
    setShownId(card.id);
    setFlipped(false);
    setInstant(true);
  }

  useEffect(() => {
    if (!instant) return;
    // Drops the class on a coming frame so that the next flip is animated again.
    const frame = requestAnimationFrame(() => setInstant(false));
    return () => cancelAnimationFrame(frame);
  }, [instant]);

  // The updater form reads the latest state, so the handle can stay the same for the component's
  // whole life.
  useImperativeHandle(ref, () => ({ flipCard: () => setFlipped((f) => !f) }), []);

  // Memoised by object identity: a new object for the same card id rebuilds the HTML but keeps the
  // face that is showing.
  const context = useMemo(() => card.renderContext(cardSet, template), [card, cardSet, template]);
  const front = useMemo(() => card.renderFront(template?.css, template?.frontTemplate, template?.fields, context), [card, template, context]);
  const back = useMemo(
    () => card.renderBack(template?.backTemplate, template?.css, template?.frontTemplate, template?.fields, context),
    [card, template, context],
  );
  const mediaPath = cardSet?.mediaPath ?? null;

  return (
    <div className="sv-memory-card" data-testid="memory-card" data-flipped={flipped}>
      <div className={`sv-memory-card-inner${flipped ? ' flipped' : ''}${instant ? ' instant' : ''}`}>
        <div className="sv-memory-card-panel front" aria-hidden={flipped} inert={flipped} tabIndex={0} data-testid="card-front">
          <div className="sv-memory-card-content">
            <CardHtmlView html={front} mediaPath={mediaPath} plainTextClass="sv-card-plain-front" media={media} />
          </div>
        </div>
        <div className="sv-memory-card-panel back" aria-hidden={!flipped} inert={!flipped} tabIndex={0} data-testid="card-back">
          <div className="sv-memory-card-content">
            <CardHtmlView html={back} mediaPath={mediaPath} plainTextClass="sv-card-plain-back" media={media} />
          </div>
        </div>
      </div>
    </div>
  );
}
