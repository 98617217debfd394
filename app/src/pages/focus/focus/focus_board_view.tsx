/*
 * Shows the boards as a stack of cards and turns a drag of the top card into a move to the next
 * board. Pointer handlers collect the press in a ref and copy it into state once it counts as a
 * drag, so the card follows the pointer. On release the distance decides between springing back
 * and flying off the stack. After a fly-out a timer makes the next board current and saves its
 * index. The direction only shapes the animation: each swipe goes one board forward, wrapping
 * after the last.
 */
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import type { FocusBoard } from '../../../models/focus/focus_board';
import { useLastFocusBoardIndex } from '../../../notifiers/focus/focus_query_hooks';
import { useFocusBoardScope } from './focus_board_context';
import { FocusBoardColumn } from './focus_board_column';
import '../../../widgets/focus/focus_board.css';

/** A drag that ends farther than this from its start sends the top card away. */
export const SWIPE_THRESHOLD_PX = 50;
/**
 * How long finishDrag lets the card fly before the next board takes its place.
 */
const SWIPE_ANIMATION_MS = 200;
const MAX_TILT_DEG = 30;
/** Movement before a press counts as a drag of the stack. */
const DRAG_START_PX = 10;
const BEHIND_OFFSET_PX = 20;
const BEHIND_SCALE = 0.9;

export type SwipeDirection = 'left' | 'right' | 'up' | 'down';

/** Which way a finished drag sends the card, or null when it springs back (horizontal is tested first). */
export function swipeDirectionOf(dx: number, dy: number, threshold = SWIPE_THRESHOLD_PX): SwipeDirection | null {
  // The comparison is strict: a drag of exactly 50 px springs back. A drag of dx 60 and dy -200
  // gives 'right', although it moved farther upwards.
  if (Math.abs(dx) > threshold) return dx > 0 ? 'right' : 'left';
  if (Math.abs(dy) > threshold) return dy > 0 ? 'down' : 'up';
  return null;
}

/** The board a stored index opens on: 1 or 2 as stored, anything else the first board. */
export function restoredBoardIndex(stored: number): number {
  return stored === 1 || stored === 2 ? stored : 0;
}

/**
 * One press, from pointer down to release. It lives in a ref and is changed in place, so moves
 * below the drag threshold cause no render.
 */
interface DragState {
  pointerId: number;
  startX: number;
  startY: number;
  dx: number;
  dy: number;
  /**
   * False until the press has moved far enough. A press released while this is false is a plain
   * tap: no swipe, and its click goes through.
   */
  active: boolean;
  /** The press began in a task list that scrolls: vertical moves belong to the list. */
  inScrollableList: boolean;
}

function isDark(): boolean {
  return typeof document !== 'undefined' && document.documentElement.classList.contains('ion-palette-dark');
}

/** The placeholder shown while the boards load. */
export function BoardLoadingShimmer() {
  return (
    <div className={'sv-board-placeholder' + (isDark() ? ' sv-board-placeholder--dark' : '')} data-testid="board-placeholder">
      <div className="sv-board-placeholder__handle" />
      <div className="sv-board-placeholder__panel">
        <div className="sv-board-placeholder__title sv-shimmer" />
        {[0, 1, 2, 3, 4].map((i) => (
          <div key={i} className="sv-board-placeholder__row sv-shimmer" />
        ))}
      </div>
    </div>
  );
}

/** One bar per board; the current one long and blue. */
export function BoardPageIndicator({ count, current }: { count: number; current: number }) {
  if (count <= 1) return <div style={{ width: 0, height: 0 }} />;
  return (
    <div className="sv-board-markers" aria-hidden="true" data-testid="board-markers">
      {Array.from({ length: count }, (_, i) => (
        <span key={i} className={'sv-board-marker' + (i === current ? ' sv-board-marker--current' : '')} data-current={i === current} />
      ))}
    </div>
  );
}

/** The three boards as a stack of cards the user swipes through, with page markers above. */
export function FocusBoardView() {
  const { boards } = useFocusBoardScope();
  // Sorts a copy, because sort works in place and the array belongs to the scope.
  const sorted: FocusBoard[] = [...boards].sort((a, b) => a.order - b.order);
  const [current, setCurrent] = useState(0);
  const [drag, setDrag] = useState<{ dx: number; dy: number } | null>(null);
  const [flying, setFlying] = useState<SwipeDirection | null>(null);
  const dragRef = useRef<DragState | null>(null);
  const suppressClick = useRef(false);
  const stackRef = useRef<HTMLDivElement>(null);
  const count = sorted.length;
  // The modulo keeps the index inside the list when fewer boards exist than the stored index
  // expects: index 2 with two boards shows board 0.
  const top = count === 0 ? 0 : current % count;

  const lastIndex = useLastFocusBoardIndex();
  // The stack opens on the board it showed last, once that is read.
  useEffect(() => {
    // Undefined means the stored index has not been read yet; the stack then stays as it is, and
    // the effect runs again when the value arrives.
    const index = lastIndex.stored === undefined ? 0 : restoredBoardIndex(lastIndex.stored);
    if (index !== 0) setCurrent(index);
  }, [lastIndex.stored]);

  const onSwipe = (_previous: number, next: number | null): boolean => {
    const index = next ?? 0;
    setCurrent(index);
    lastIndex.save(index);
    return true;
  };

  const finishDrag = (dx: number, dy: number) => {
    const direction = swipeDirectionOf(dx, dy);
    if (!direction || count === 0) {
      setFlying(null);
      setDrag(null);
      return;
    }
    // The drag state is kept during the flight, because the card holds its drag offset on the axis
    // it does not fly along. Both states are cleared once the next board is current.
    setFlying(direction);
    setTimeout(() => {
      const previous = top;
      // With three boards, 0 leads to 1, 1 to 2, and 2 back to 0.
      const next = (previous + 1) % count;
      onSwipe(previous, next);
      setFlying(null);
      setDrag(null);
    }, SWIPE_ANIMATION_MS);
  };

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    // A press that ended inside a reordered list never reached this view: start afresh.
    dragRef.current = null;
    // Only the primary button starts a drag. Presses during a fly-out are ignored, so a second
    // swipe cannot start before the first has changed the board.
    if (e.button !== 0 || flying) return;
    const target = e.target as HTMLElement;
    // Buttons keep their own presses; the top card is the only one that moves.
    if (target.closest('button, ion-button, input, textarea')) return;
    if (!target.closest('[data-stack-top="true"]')) return;
    // The one pixel of slack below absorbs rounding: a list 400 px high with 401 px of content
    // does not count as scrolling.
    const list = target.closest<HTMLElement>('.sv-board-column__list');
    dragRef.current = {
      pointerId: e.pointerId,
      startX: e.clientX,
      startY: e.clientY,
      dx: 0,
      dy: 0,
      active: false,
      inScrollableList: !!list && list.scrollHeight > list.clientHeight + 1,
    };
  };

  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = dragRef.current;
    if (!d || d.pointerId !== e.pointerId) return;
    // The event comes from inside an element being dragged itself, so the stack gives up the
    // press; later moves find no press and return.
    if ((e.target as HTMLElement).closest('[data-dragging="true"]')) {
      dragRef.current = null;
      return;
    }
    d.dx = e.clientX - d.startX;
    d.dy = e.clientY - d.startY;
    if (!d.active) {
      // Both axes must stay under 10 px for the press to remain a tap: 6 and 9 wait, 10 on either
      // axis goes on.
      if (Math.abs(d.dx) < DRAG_START_PX && Math.abs(d.dy) < DRAG_START_PX) return;
      // In a scrolling list, 12 px across and 20 px down leaves the press to the list for good,
      // while 20 across and 12 down drags the card.
      if (d.inScrollableList && Math.abs(d.dy) > Math.abs(d.dx)) {
        dragRef.current = null;
        return;
      }
      d.active = true;
      try {
        // Capture keeps move and release events coming to the stack when the pointer leaves it.
        stackRef.current?.setPointerCapture(e.pointerId);
      } catch {
        // the pointer may already be gone
      }
    }
    setDrag({ dx: d.dx, dy: d.dy });
  };

  const onPointerUp = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = dragRef.current;
    if (!d || d.pointerId !== e.pointerId) return;
    dragRef.current = null;
    if (!d.active) return;
    // The browser may send a click after the release, which would open the task under the pointer.
    // The flag swallows that one click; the zero timeout clears it if none came, so the next real
    // tap works.
    suppressClick.current = true;
    setTimeout(() => (suppressClick.current = false), 0);
    finishDrag(d.dx, d.dy);
  };

  if (count === 0) return <BoardLoadingShimmer />;

  // The stack element does not exist yet on the first render, so fixed sizes stand in for it.
  const width = stackRef.current?.clientWidth ?? 360;
  const height = stackRef.current?.clientHeight ?? 600;
  return (
    <div className="sv-board-view" data-testid="board-view" data-current-board={top}>
      <BoardPageIndicator count={count} current={top} />
      <div
        className="sv-board-stack"
        ref={stackRef}
        data-testid="board-stack"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={() => {
          dragRef.current = null;
          setDrag(null);
        }}
        onClickCapture={(e) => {
          // This runs in the capture phase, before the click handlers of the cards inside.
          if (suppressClick.current) {
            e.stopPropagation();
            e.preventDefault();
            suppressClick.current = false;
          }
        }}
      >
        {sorted.map((board, i) => {
          // Distance behind the top card. With three boards and top 1, boards 0, 1, 2 get depths
          // 2, 0, 1. Adding count avoids a negative remainder.
          const depth = (i - top + count) % count;
          const isTop = depth === 0;
          let transform = `translate(${depth * BEHIND_OFFSET_PX}px, ${depth * BEHIND_OFFSET_PX}px) scale(${depth === 0 ? 1 : BEHIND_SCALE})`;
          // The top card animates unless a drag is moving it, so it follows the pointer directly
          // but glides when springing back.
          let animating = !isTop || flying !== null || drag === null;
          if (isTop && flying) {
            // At width 360 a left swipe ends at -540 px, clear of the stack. The tilt would be -45
            // degrees and is held at -30.
            const dx = flying === 'left' ? -width * 1.5 : flying === 'right' ? width * 1.5 : (drag?.dx ?? 0);
            const dy = flying === 'up' ? -height * 1.5 : flying === 'down' ? height * 1.5 : (drag?.dy ?? 0);
            const tilt = Math.max(-MAX_TILT_DEG, Math.min(MAX_TILT_DEG, (dx / width) * MAX_TILT_DEG));
            transform = `translate(${dx}px, ${dy}px) rotate(${tilt}deg)`;
            animating = true;
          } else if (isTop && drag) {
            const tilt = Math.max(-MAX_TILT_DEG, Math.min(MAX_TILT_DEG, (drag.dx / width) * MAX_TILT_DEG));
            transform = `translate(${drag.dx}px, ${drag.dy}px) rotate(${tilt}deg)`;
            animating = false;
          }
          return (
            <div
              key={`board_${board.id}_${i}`}
              className={'sv-board-stack__card' + (animating ? ' sv-board-stack__card--animating' : '')}
              data-stack-top={isTop}
              data-stack-depth={depth}
              aria-hidden={!isTop}
              inert={!isTop}
              style={{
                transform,
                zIndex: count - depth,
                pointerEvents: isTop ? 'auto' : 'none',
                right: (count - 1) * BEHIND_OFFSET_PX,
                bottom: (count - 1) * BEHIND_OFFSET_PX,
              }}
            >
              <FocusBoardColumn board={board} index={i} />
            </div>
          );
        })}
      </div>
    </div>
  );
}
