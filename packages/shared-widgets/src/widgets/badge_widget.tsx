import type { ReactNode } from 'react';

export interface BadgeWidgetProps {
  child: ReactNode;
  count: number;
  enabled: boolean;
}

/** The text a badge shows for a count: the number, or "99+" above 99. */
export function badgeLabel(count: number): string {
  return count > 99 ? '99+' : String(count);
}

/** Decorates `child` with a red count badge at its top right, while enabled and the count is above 0. */
export function BadgeWidget({ child, count, enabled }: BadgeWidgetProps) {
  const shown = enabled && count > 0;
  return (
    <span className="sw-badge-anchor">
      {child}
      {shown && (
        <span className="sw-badge" data-testid="badge">
          {badgeLabel(count)}
        </span>
      )}
    </span>
  );
}
