import { Fragment, useRef } from 'react';
import type { OverlayHost } from './overlay_store';

/** How long a tapped row waits before the sheet closes and the row's action runs. */
export const ACTION_SHEET_TAP_DELAY_MS = 150;

export interface ActionSheetItem {
  title: string;
  onTap: () => void;
}

function ActionSheetView({ overlays, items, sheetId }: { overlays: OverlayHost; items: readonly ActionSheetItem[]; sheetId: number }) {
  const chosen = useRef(false);
  const tap = (item: ActionSheetItem) => {
    // One choice per sheet: further taps while the first one waits are ignored.
    if (chosen.current) return;
    chosen.current = true;
    setTimeout(() => {
      if (overlays.isShown(sheetId)) overlays.remove(sheetId);
      item.onTap();
    }, ACTION_SHEET_TAP_DELAY_MS);
  };
  return (
    <div className="sw-sheet-backdrop" data-testid="action-sheet-backdrop" onClick={() => overlays.remove(sheetId)}>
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
  /** Opens a bottom sheet of rows among `overlays` (a view's `useOverlayHost()`) and returns at once, without waiting for a choice. */
  show(overlays: OverlayHost, items: readonly ActionSheetItem[]): void {
    let id = 0;
    id = overlays.push('sheet', () => <ActionSheetView overlays={overlays} items={items} sheetId={id} />);
  },
};
