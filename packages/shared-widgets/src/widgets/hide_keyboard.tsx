import type { ReactNode, MouseEvent } from 'react';

// Taps on these are the control's own: they keep or move the focus themselves.
const INTERACTIVE =
  'input, textarea, select, button, a[href], label, [contenteditable=""], [contenteditable="true"], ' +
  '[role="button"], [role="link"], [role="textbox"], ion-input, ion-textarea, ion-searchbar, ion-button, ion-select, ion-checkbox, ion-toggle';

function deepActiveElement(): Element | null {
  let el: Element | null = document.activeElement;
  while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
  return el;
}

/**
 * Wraps the application: a tap on anything that is not a control takes the focus away from the
 * focused element, which closes the on-screen keyboard. With nothing focused a tap does nothing.
 */
export function HideKeyboard({ child, children }: { child?: ReactNode; children?: ReactNode }) {
  const onClick = (e: MouseEvent<HTMLDivElement>) => {
    const target = e.target as Element | null;
    if (target?.closest?.(INTERACTIVE)) return;
    const focused = deepActiveElement();
    if (!focused || focused === document.body || focused === document.documentElement) return;
    if (!e.currentTarget.contains(document.activeElement)) return;
    (focused as HTMLElement).blur?.();
  };
  return (
    <div className="sw-hide-keyboard" onClick={onClick}>
      {child ?? children}
    </div>
  );
}
