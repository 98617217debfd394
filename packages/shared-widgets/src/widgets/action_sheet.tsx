import { Fragment, useRef } from 'react';
import { overlayStore } from './overlay_store';

/** How long a tapped row waits before the sheet closes and the row's action runs. */
export const ACTION_SHEET_TAP_DELAY_MS = 150;

export interface ActionSheetItem {
  title: string;
  onTap: () => void;
}

function ActionSheetView({ items, sheetId }: { items: readonly ActionSheetItem[]; sheetId: number }) {
  const chosen = useRef(false);
  const tap = (item: ActionSheetItem) => {
    // One choice per sheet: further taps while the first one waits are ignored.
    if (chosen.current) return;
    chosen.current = true;
    setTimeout(() => {
      if (overlayStore.isShown(sheetId)) overlayStore.remove(sheetId);
      item.onTap();
    }, ACTION_SHEET_TAP_DELAY_MS);
  };
  return (
    <div className="sw-sheet-backdrop" data-testid="action-sheet-backdrop" onClick={() => overlayStore.remove(sheetId)}>
      <div className="sw-sheet" role="dialog" aria-modal="true" onClick={(e) => e.stopPropagation()}>
        {items.map((item, i) => (
          <Fragment key={i}>
            {i > 0 && <div className="sw-sheet-divider" />}
            <div className="sw-sheet-row ion-activatable" role="button" tabIndex={0} onClick={() => tap(item)}>
              {item.title}
            </div>
          </Fragment>
        ))}
      </div>
    </div>
  );
}

export const ActionSheet = {
  /** Opens a bottom sheet of rows and returns at once, without waiting for a choice. */
  show(items: readonly ActionSheetItem[]): void {
    let id = 0;
    id = overlayStore.push('sheet', () => <ActionSheetView items={items} sheetId={id} />);
  },
};
