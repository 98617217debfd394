import { useEffect, useRef, type MouseEvent as ReactMouseEvent, type PointerEvent as ReactPointerEvent } from 'react';

/** How long a finger rests on an item before its long press acts. */
export const LONG_PRESS_MS = 500;

/**
 * Swallows what the browser makes of the lift that ends a long press. The browser still turns that
 * lift into mouse events and a click, aimed at whatever lies under the finger by then: the backdrop
 * of the sheet the press has just opened (which closes it at once), or the pressed item itself
 * (which opens it). The lift's touchend is cancelled, so no mouse events or click follow it, and a
 * click that comes anyway (a pen, which sends no touch events) is stopped before anything sees it.
 * The guard ends with that click or with the next press, whichever comes first.
 */
export function swallowLiftAfterLongPress(doc: Document): void {
  const capture = { capture: true } as const;
  const onTouchEnd = (e: TouchEvent) => {
    if (e.cancelable) e.preventDefault();
  };
  const onClick = (e: MouseEvent) => {
    e.preventDefault();
    e.stopPropagation();
    done();
  };
  const done = () => {
    doc.removeEventListener('touchend', onTouchEnd, capture);
    doc.removeEventListener('click', onClick, capture);
    doc.removeEventListener('pointerdown', done, capture);
    doc.removeEventListener('keydown', done, capture);
  };
  doc.addEventListener('touchend', onTouchEnd, { capture: true, passive: false });
  doc.addEventListener('click', onClick, capture);
  doc.addEventListener('pointerdown', done, capture);
  doc.addEventListener('keydown', done, capture);
}

export interface LongPressHandlers {
  onPointerDown: (e: ReactPointerEvent<HTMLElement>) => void;
  onPointerUp: () => void;
  onPointerLeave: () => void;
  onPointerCancel: () => void;
  onContextMenu: (e: ReactMouseEvent<HTMLElement>) => void;
}

/**
 * A long press of a finger (or pen) and a secondary tap (a mouse's right button) on one element.
 * `onLongPress` runs while the finger is still down; the lift that follows neither taps the element
 * nor reaches what the press opened. A browser that reports the long press itself as a context menu
 * gets the same long press, once.
 */
export function useLongPress(onLongPress: () => void, onSecondaryTap: () => void, delayMs = LONG_PRESS_MS): LongPressHandlers {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const touchPress = useRef(false);
  const fired = useRef(false);
  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => cancel, []);
  const fire = (doc: Document) => {
    cancel();
    fired.current = true;
    swallowLiftAfterLongPress(doc);
    onLongPress();
  };
  return {
    onPointerDown: (e) => {
      cancel();
      fired.current = false;
      touchPress.current = e.pointerType !== 'mouse';
      if (!touchPress.current) return;
      const doc = e.currentTarget.ownerDocument;
      timer.current = setTimeout(() => fire(doc), delayMs);
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onPointerCancel: cancel,
    onContextMenu: (e) => {
      e.preventDefault();
      if (fired.current) return;
      if (touchPress.current && timer.current) fire(e.currentTarget.ownerDocument);
      else onSecondaryTap();
    },
  };
}
