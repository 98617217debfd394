/*
 * Lets the user pick a tree type from a carousel and returns the choice as a promise. The opening
 * function shows the dialog through the navigation and waits for it to be popped with a type or
 * null. Inside, currentIndex decides the highlighted card, the active dot, the enabled arrows and
 * the result. Arrows and card taps set the index and then scroll, while swipes scroll first and
 * the index is read back from the position; a ref holding the target page keeps the two paths from
 * undoing each other.
 */
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { IonIcon } from '@ionic/react';
import { chevronBack, chevronForward, leaf } from 'ionicons/icons';
import { TreeStatus } from '../../models/tree/tree_status';
import { TreeType } from '../../models/tree/tree_type';
import { TreeWidget } from './tree_widget';
import { treeMessages, useMessages } from '../../l10n';
import type { Navigation } from '../../navigation/navigator';
import './tree_dialogs.css';
import { argbToCss } from '../../theme/argb_color';
import { readableArgb } from '../../theme/readable_colour';

export interface TreeSelectionDialogProps {
  taskName: string;
  /**
   * Read only when the dialog mounts; a later change of this prop does not move the carousel.
   */
  initialType: TreeType | null | undefined;
  /** Closes the dialog: the chosen type, or null when cancelled. */
  onClose: (type: TreeType | null) => void;
}

/**
 * A position in this list is at once the page number, the dot and the index of the result, so all
 * of them follow its order.
 */
const types = TreeType.values;
/**
 * Share of the carousel's width taken by one page. The rest is split between two spacers, so the
 * first and last card can be centred too. At 400 px a page is 260 and each spacer 70, which
 * centres page 2 at a scroll offset of 520, exactly 2 * 260.
 */
const PAGE_FRACTION = 0.65;

/** The index the carousel starts on: the initial type's position, else the sprout. */
export function initialTreeIndex(initial: TreeType | null | undefined): number {
  if (!initial) return 0;
  // Matches by identity, so a copy of a type with equal fields is not found and starts at 0.
  const i = types.indexOf(initial);
  return i < 0 ? 0 : i;
}

/** The tree choice before a focus run: a carousel of the five types; not closed by a tap outside. */
export function TreeSelectionDialog({
  taskName,
  initialType,
  onClose,
}: TreeSelectionDialogProps) {
  const t = useMessages(treeMessages);
  const [currentIndex, setCurrentIndex] = useState(() => initialTreeIndex(initialType));
  const carousel = useRef<HTMLDivElement>(null);
  // The page an arrow or tap is scrolling to, undefined otherwise. It is a ref because onScroll
  // must see it at once and a change needs no redraw.
  const settling = useRef<number | undefined>(undefined);

  // Measured on each call, so a resized dialog still works; gives 0 while the element is not
  // mounted.
  const pageWidth = () => (carousel.current?.clientWidth ?? 0) * PAGE_FRACTION;
  const scrollToPage = (i: number, smooth: boolean) => {
    const el = carousel.current;
    const w = pageWidth();
    if (!el || !w) return;
    el.scrollTo?.({ left: i * w, behavior: smooth ? 'smooth' : 'auto' });
  };

  // Runs after mounting, when the ref is filled. Without this jump the dots would mark the initial
  // type while the carousel still stood at the first card.
  useEffect(() => {
    scrollToPage(currentIndex, false);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- only on open: later moves come from the arrows and swipes
  }, []);

  const onScroll = () => {
    const el = carousel.current;
    const w = pageWidth();
    // A zero width would make the division below meaningless.
    if (!el || !w) return;
    // Rounds to the nearest page: with 260 px pages, offset 380 gives 1 and offset 400 gives 2.
    const page = Math.round(el.scrollLeft / w);
    // Going from page 1 to 2, the first scroll events still round to 1 and would set the index
    // back. They are ignored until the target page is reached.
    if (settling.current !== undefined && page !== settling.current) return;
    settling.current = undefined;
    // The range check drops pages outside the list, which an elastic overscroll can produce.
    if (page >= 0 && page < types.length && page !== currentIndex) setCurrentIndex(page);
  };

  const go = (i: number) => {
    // Set before scrolling starts, so that the first scroll event already finds the target.
    settling.current = i;
    setCurrentIndex(i);
    scrollToPage(i, true);
  };
  const goToPrevious = () => currentIndex > 0 && go(currentIndex - 1);
  const goToNext = () => currentIndex < types.length - 1 && go(currentIndex + 1);

  // An inactive arrow is disabled and also has no handler. The label names the button for screen
  // readers, as its icon is hidden from them.
  const arrow = (icon: string, active: boolean, action: () => void, label: string) => (
    <button
      type="button"
      className="tree-arrow"
      aria-label={label}
      disabled={!active}
      onClick={active ? action : undefined}
    >
      <IonIcon aria-hidden="true" icon={icon} className="tree-arrow-icon" />
    </button>
  );

  // Tapping a side card only moves the carousel to it; the dialog closes through the two buttons
  // at the bottom. Start returns the type at currentIndex, which is the card shown as selected,
  // and cancel returns null.
  return (
    <div
      className="tree-dialog tree-choice-dialog"
      role="dialog"
      aria-modal="true"
      data-testid="tree-selection-dialog"
    >
      <div className="tree-dialog-scroll">
        <div className="tree-choice-heading">
          <IonIcon aria-hidden="true" icon={leaf} className="tree-choice-leaf" />
          <span className="tree-choice-title">
            {t.chooseYourTree}
          </span>
        </div>
        <div className="tree-choice-task">
          {taskName}
        </div>
        <div className="tree-choice-pager">
          {arrow(chevronBack, currentIndex >= 1, goToPrevious, t.previous)}
          <div
            className="tree-carousel"
            // focusable, so that the arrow keys scroll it too
            tabIndex={0}
            ref={carousel}
            onScroll={onScroll}
            data-testid="tree-carousel"
          >
            <div
              className="tree-carousel-page"
              style={{ width: `${((1 - PAGE_FRACTION) / 2) * 100}%` }}
              aria-hidden="true"
            />
            {types.map((type, i) => (
              <div
                key={type.value}
                className="tree-carousel-page"
                style={{ width: `${PAGE_FRACTION * 100}%` }}
                onClick={() => i !== currentIndex && go(i)}
              >
                <TreeCard type={type} selected={i === currentIndex} />
              </div>
            ))}
            <div
              className="tree-carousel-page"
              style={{ width: `${((1 - PAGE_FRACTION) / 2) * 100}%` }}
              aria-hidden="true"
            />
          </div>
          {arrow(chevronForward, currentIndex <= 3, goToNext, t.next)}
        </div>
        <div className="tree-choice-dots" data-testid="tree-dots">
          {types.map((type, i) => (
            <span
              key={type.value}
              className="tree-choice-dot"
              data-active={i === currentIndex}
            />
          ))}
        </div>
      </div>
      <div className="tree-choice-buttons">
        <button
          type="button"
          className="tree-outlined-btn tree-choice-button"
          onClick={() => onClose(null)}
        >
          {t.cancel}
        </button>
        <button
          type="button"
          className="tree-filled-btn tree-choice-button"
          onClick={() => onClose(types[currentIndex])}
        >
          {t.startFocus}
        </button>
      </div>
    </div>
  );
}

/** Opens the tree choice (a tap outside does not close it): the chosen type, or null. */
export async function showTreeSelectionDialog(
  nav: Navigation,
  initialType: TreeType | null,
  taskName: string,
): Promise<TreeType | null> {
  const r = await nav.showDialog<TreeType | null>(
    (pop) => (
      <TreeSelectionDialog
        taskName={taskName}
        initialType={initialType}
        onClose={(type) => pop(type)}
      />
    ),
    { barrierDismissible: false },
  );
  // Closing without a value counts as cancelling, so callers have only null to test for.
  return r ?? null;
}

function TreeCard({ type, selected }: { type: TreeType; selected: boolean }) {
  const t = useMessages(treeMessages);
  // The picture uses the success status whatever the selection; being selected enlarges it from 56
  // to 68.
  return (
    <div
      className="tree-card"
      style={treeColour(type)}
      data-testid="tree-card"
      data-tree={type.value}
      data-selected={selected}
    >
      <div className="tree-card-box">
        <TreeWidget type={type} status={TreeStatus.success} size={selected ? 68 : 56} />
      </div>
      <div className="tree-card-name">{t.treeName(type)}</div>
      <div className="tree-card-minutes">
        {type.minutes}
        {t.minutesSuffix}
      </div>
      <div className="tree-card-level">{t.treeLevel(type)}</div>
    </div>
  );
}

/** A tree type's colour and its tints as CSS variables (the colour is the record's). */
function treeColour(type: TreeType): CSSProperties {
  // The 0.15 given for the chip's text matches the opacity of the chip colour, so change the two
  // together.
  return {
    '--tree-colour': argbToCss(type.color),
    '--tree-colour-tint': argbToCss(type.color, 0.1),
    '--tree-colour-shadow': argbToCss(type.color, 0.2),
    '--tree-colour-chip': argbToCss(type.color, 0.15),
    // the type's colour as text, darkened where needed to read on white and on its chip
    '--tree-colour-text': readableArgb(type.color),
    '--tree-colour-chip-text': readableArgb(type.color, 0.15),
  } as CSSProperties;
}
