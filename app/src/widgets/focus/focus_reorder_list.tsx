import { useEffect, useRef, useState, type ReactNode } from 'react';
import { swallowLiftAfterLongPress } from '../core/long_press';
import { usePlatform } from '../core/use_platform';

/** How long a press must be held, without moving, before the item follows the finger. */
export const LONG_PRESS_MS = 450;
/** A move larger than this before the long press fires cancels it (the gesture is a scroll or swipe). */
const SLOP_PX = 8;

export interface ReorderListProps<T> {
  items: readonly T[];
  keyOf: (item: T, index: number) => string;
  renderItem: (item: T, index: number) => ReactNode;
  /**
   * A finished drag: `newIndex` counts the moved item's old slot, so moving the first of three
   * to the end reports (0, 3).
   */
  onReorder: (oldIndex: number, newIndex: number) => void;
  className?: string;
}

interface Drag {
  pointerId: number;
  index: number;
  startY: number;
  startX: number;
  armed: boolean;
  timer: ReturnType<typeof setTimeout> | undefined;
  /** Bottom edge of every item, measured when the drag arms. */
  bottoms: number[];
  height: number;
  target: number;
  top: number;
}

/** The slot the dragged item's centre falls in. */
function slotFor(bottoms: readonly number[], centre: number): number {
  for (let i = 0; i < bottoms.length; i++) if (centre < bottoms[i]) return i;
  return bottoms.length - 1;
}

/** The reported new index for a move from `from` to final position `to`. */
export function reportedNewIndex(from: number, to: number): number {
  return from < to ? to + 1 : to;
}

/**
 * A vertical list whose items are dragged into a new place after a long press. Short presses and
 * moves are left alone (taps, scrolling and board swipes go on as usual).
 */
export function LongPressReorderList<T>({ items, keyOf, renderItem, onReorder, className }: ReorderListProps<T>) {
  const platform = usePlatform();
  const listRef = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | null>(null);
  const [, redraw] = useState(0);
  const [offsets, setOffsets] = useState<{ index: number; dy: number; target: number; height: number } | null>(null);

  // While an item follows the finger the page must not scroll underneath it.
  useEffect(() => {
    const el = listRef.current;
    if (!el) return;
    const onTouchMove = (e: TouchEvent) => {
      if (drag.current?.armed) e.preventDefault();
    };
    el.addEventListener('touchmove', onTouchMove, { passive: false });
    return () => el.removeEventListener('touchmove', onTouchMove);
  }, []);

  const reset = () => {
    const d = drag.current;
    if (d?.timer) clearTimeout(d.timer);
    drag.current = null;
    setOffsets(null);
  };

  const arm = (d: Drag) => {
    const el = listRef.current;
    if (!el || drag.current !== d) return;
    const children = Array.from(el.children) as HTMLElement[];
    const listTop = el.getBoundingClientRect().top;
    d.bottoms = children.map((c) => c.getBoundingClientRect().bottom - listTop);
    const own = children[d.index]?.getBoundingClientRect();
    d.height = own ? own.height : 0;
    d.top = own ? own.top - listTop : 0;
    d.armed = true;
    d.target = d.index;
    // Wherever the finger lifts, the lift is the drop, not a tap on the card under it.
    swallowLiftAfterLongPress(el.ownerDocument);
    try {
      el.setPointerCapture(d.pointerId);
    } catch {
      // the pointer may already be gone
    }
    platform.haptics.impact('medium')
      .catch(() => undefined);
    setOffsets({ index: d.index, dy: 0, target: d.index, height: d.height });
    redraw((n) => n + 1);
  };

  return (
    <div
      ref={listRef}
      className={className}
      data-dragging={offsets ? 'true' : undefined}
      onPointerDown={(e) => {
        if (e.button !== 0 || drag.current) return;
        const item = (e.target as HTMLElement).closest<HTMLElement>('[data-reorder-index]');
        if (!item || !listRef.current?.contains(item)) return;
        const index = Number(item.dataset.reorderIndex);
        const d: Drag = {
          pointerId: e.pointerId,
          index,
          startY: e.clientY,
          startX: e.clientX,
          armed: false,
          timer: undefined,
          bottoms: [],
          height: 0,
          target: index,
          top: 0,
        };
        d.timer = setTimeout(() => arm(d), LONG_PRESS_MS);
        drag.current = d;
      }}
      onPointerMove={(e) => {
        const d = drag.current;
        if (!d || e.pointerId !== d.pointerId) return;
        if (!d.armed) {
          if (Math.abs(e.clientY - d.startY) > SLOP_PX || Math.abs(e.clientX - d.startX) > SLOP_PX) reset();
          return;
        }
        e.stopPropagation();
        e.preventDefault();
        const dy = e.clientY - d.startY;
        const centre = d.top + dy + d.height / 2;
        d.target = slotFor(d.bottoms, centre);
        setOffsets({ index: d.index, dy, target: d.target, height: d.height });
      }}
      onPointerUp={(e) => {
        const d = drag.current;
        if (!d || e.pointerId !== d.pointerId) return;
        if (d.armed) {
          e.stopPropagation();
          const { index, target } = d;
          reset();
          if (target !== index) onReorder(index, reportedNewIndex(index, target));
        } else {
          reset();
        }
      }}
      onPointerCancel={() => reset()}
      onContextMenu={(e) => {
        // A long press on touch screens must not open the browser's menu.
        if (drag.current) e.preventDefault();
      }}
    >
      {items.map((item, i) => {
        let transform: string | undefined;
        if (offsets) {
          if (i === offsets.index) transform = `translateY(${offsets.dy}px)`;
          else if (i > offsets.index && i <= offsets.target) transform = `translateY(${-offsets.height}px)`;
          else if (i < offsets.index && i >= offsets.target) transform = `translateY(${offsets.height}px)`;
        }
        const dragged = offsets?.index === i;
        return (
          <div
            key={keyOf(item, i)}
            data-reorder-index={i}
            className={'sv-reorder-item' + (dragged ? ' sv-reorder-item--dragged' : '')}
            style={{
              transform,
              transition: dragged || !offsets ? undefined : 'transform 150ms ease-out',
              position: 'relative',
              zIndex: dragged ? 2 : undefined,
            }}
          >
            {renderItem(item, i)}
          </div>
        );
      })}
    </div>
  );
}
