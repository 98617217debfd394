import { useEffect, useRef, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { chevronBack, chevronForward, leaf } from 'ionicons/icons';
import { TreeStatus, TreeType, argbCss, localizedTreeLevel, localizedTreeName } from './tree_names';
import { TreeWidget } from './tree_widget';
import { currentLocalizations } from '../../l10n';
import { readableArgb } from '../../theme/readable_colour';
import { Navigator } from '../../navigation/navigator';
import './tree_dialogs.css';

export interface TreeSelectionDialogProps {
  taskName: string;
  initialType: TreeType | null | undefined;
  zh: boolean;
  /** Closes the dialog: the chosen type, or null when cancelled. */
  onClose: (type: TreeType | null) => void;
}

const types = TreeType.values;
const PAGE_FRACTION = 0.65;

/** The index the carousel starts on: the initial type's position, else the sprout. */
export function initialTreeIndex(initial: TreeType | null | undefined): number {
  if (!initial) return 0;
  const i = types.indexOf(initial);
  return i < 0 ? 0 : i;
}

/** The tree choice before a focus run: a carousel of the five types; not closed by a tap outside. */
export function TreeSelectionDialog({
  taskName,
  initialType,
  zh,
  onClose,
}: TreeSelectionDialogProps) {
  const [currentIndex, setCurrentIndex] = useState(() => initialTreeIndex(initialType));
  const carousel = useRef<HTMLDivElement>(null);
  const settling = useRef<number | undefined>(undefined);

  const pageWidth = () => (carousel.current?.clientWidth ?? 0) * PAGE_FRACTION;
  const scrollToPage = (i: number, smooth: boolean) => {
    const el = carousel.current;
    const w = pageWidth();
    if (!el || !w) return;
    el.scrollTo?.({ left: i * w, behavior: smooth ? 'smooth' : 'auto' });
  };

  useEffect(() => {
    // only on open: later moves come from the arrows and swipes
    scrollToPage(currentIndex, false);
  }, []);

  const onScroll = () => {
    const el = carousel.current;
    const w = pageWidth();
    if (!el || !w) return;
    const page = Math.round(el.scrollLeft / w);
    if (settling.current !== undefined && page !== settling.current) return;
    settling.current = undefined;
    if (page >= 0 && page < types.length && page !== currentIndex) setCurrentIndex(page);
  };

  const go = (i: number) => {
    settling.current = i;
    setCurrentIndex(i);
    scrollToPage(i, true);
  };
  const goToPrevious = () => currentIndex > 0 && go(currentIndex - 1);
  const goToNext = () => currentIndex < types.length - 1 && go(currentIndex + 1);

  const arrow = (icon: string, active: boolean, action: () => void, label: string) => (
    <button
      type="button"
      className="tree-arrow"
      aria-label={label}
      disabled={!active}
      onClick={active ? action : undefined}
      style={{
        background: active ? '#f5f5f5' : 'transparent',
        color: active ? '#616161' : '#e0e0e0',
      }}
    >
      <IonIcon aria-hidden="true" icon={icon} style={{ fontSize: 28 }} />
    </button>
  );

  return (
    <div
      className="tree-dialog"
      role="dialog"
      aria-modal="true"
      data-testid="tree-selection-dialog"
      style={{ width: 380, maxWidth: '100%', maxHeight: '85vh', borderRadius: 20, padding: 20 }}
    >
      <div className="tree-dialog-scroll">
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 8 }}>
          <IonIcon aria-hidden="true" icon={leaf} style={{ color: '#4caf50', fontSize: 24 }} />
          <span style={{ fontSize: 22, fontWeight: 700 }}>
            {zh ? '选择今天要种的树' : 'Choose Your Tree'}
          </span>
        </div>
        <div
          style={{
            marginTop: 8,
            color: '#757575',
            textAlign: 'center',
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {taskName}
        </div>
        <div style={{ height: 220, display: 'flex', alignItems: 'center', gap: 4 }}>
          {arrow(chevronBack, currentIndex >= 1, goToPrevious, zh ? '上一个' : 'Previous')}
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
            {types.map((t, i) => (
              <div
                key={t.value}
                className="tree-carousel-page"
                style={{ width: `${PAGE_FRACTION * 100}%` }}
                onClick={() => i !== currentIndex && go(i)}
              >
                <TreeCard type={t} selected={i === currentIndex} zh={zh} />
              </div>
            ))}
            <div
              className="tree-carousel-page"
              style={{ width: `${((1 - PAGE_FRACTION) / 2) * 100}%` }}
              aria-hidden="true"
            />
          </div>
          {arrow(chevronForward, currentIndex <= 3, goToNext, zh ? '下一个' : 'Next')}
        </div>
        <div
          style={{ marginTop: 16, display: 'flex', justifyContent: 'center' }}
          data-testid="tree-dots"
        >
          {types.map((t, i) => (
            <span
              key={t.value}
              data-active={i === currentIndex}
              style={{
                width: 8,
                height: 8,
                borderRadius: 4,
                margin: '0 4px',
                background: i === currentIndex ? '#4caf50' : '#e0e0e0',
              }}
            />
          ))}
        </div>
      </div>
      <div style={{ marginTop: 24, display: 'flex', gap: 12 }}>
        <button
          type="button"
          className="tree-outlined-btn"
          style={{ flex: 1 }}
          onClick={() => onClose(null)}
        >
          {zh ? '取消' : 'Cancel'}
        </button>
        <button
          type="button"
          className="tree-filled-btn"
          style={{ flex: 1 }}
          onClick={() => onClose(types[currentIndex])}
        >
          {zh ? '开始专注' : 'Start'}
        </button>
      </div>
    </div>
  );
}

/** Opens the tree choice (a tap outside does not close it): the chosen type, or null. */
export async function showTreeSelectionDialog(
  initialType: TreeType | null,
  taskName: string,
): Promise<TreeType | null> {
  const zh = currentLocalizations().isZh;
  const r = await Navigator.showDialog<TreeType | null>(
    (pop) => (
      <TreeSelectionDialog
        taskName={taskName}
        initialType={initialType}
        zh={zh}
        onClose={(t) => pop(t)}
      />
    ),
    { barrierDismissible: false },
  );
  return r ?? null;
}

function TreeCard({ type, selected, zh }: { type: TreeType; selected: boolean; zh: boolean }) {
  const box = selected ? 100 : 88;
  return (
    <div
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}
      data-testid="tree-card"
      data-tree={type.value}
      data-selected={selected}
    >
      <div
        className="tree-card-box"
        style={{
          width: box,
          height: box,
          borderRadius: 16,
          background: selected ? argbCss(type.color, 0.1) : 'rgba(224, 224, 224, 0.5)',
          border: selected ? `2.5px solid ${argbCss(type.color)}` : '1px solid #e0e0e0',
          boxShadow: selected ? `0 4px 8px ${argbCss(type.color, 0.2)}` : 'none',
        }}
      >
        <TreeWidget type={type} status={TreeStatus.success} size={selected ? 68 : 56} />
      </div>
      <div
        style={{
          marginTop: 12,
          color: selected ? readableArgb(type.color) : '#212121',
          fontSize: selected ? 15 : 13,
          fontWeight: selected ? 700 : 500,
        }}
      >
        {localizedTreeName(type, zh)}
      </div>
      <div
        style={{
          marginTop: 4,
          borderRadius: 12,
          padding: '2px 8px',
          fontSize: 12,
          fontWeight: 600,
          color: selected ? readableArgb(type.color, 0.15) : '#616161',
          background: selected ? argbCss(type.color, 0.15) : 'rgba(224, 224, 224, 0.5)',
        }}
      >
        {type.minutes}
        {zh ? '分钟' : ' min'}
      </div>
      <div style={{ marginTop: 4, color: '#757575', fontSize: 11 }}>
        {localizedTreeLevel(type, zh)}
      </div>
    </div>
  );
}
