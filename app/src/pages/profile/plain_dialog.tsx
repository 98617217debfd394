import type { ReactNode } from 'react';

/** A dialog's frame: title, content, and the buttons row when there is one. */
export function PlainDialog({ title, children, buttons, testId }: { title: string; children: ReactNode; buttons?: ReactNode; testId?: string }) {
  return (
    <div className="sw-dialog" role="alertdialog" aria-labelledby="plain-dialog-title" data-testid={testId}>
      <div className="sw-dialog-title" id="plain-dialog-title">
        {title}
      </div>
      <div className="sw-dialog-scroll">{children}</div>
      {buttons && <div className="sw-dialog-buttons">{buttons}</div>}
    </div>
  );
}
