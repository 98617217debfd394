import type { ReactNode } from 'react';
import { IonIcon, IonRippleEffect } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { BadgeWidget } from './badge_widget';

/** How long a tapped row shows its ripple before it acts. */
export const MENU_CARD_TAP_DELAY_MS = 150;

export interface MenuCardProps {
  /** An ionicons icon (svg data) or any node. */
  icon: string | ReactNode;
  title: string;
  subtitle: string;
  onTap: () => void;
  showBadge?: boolean;
  badgeCount?: number;
  badgeEnabled?: boolean;
}

/** A tappable menu row: tinted round icon, bold title over a grey subtitle, forward arrow. */
export function MenuCard({
  icon,
  title,
  subtitle,
  onTap,
  showBadge = false,
  badgeCount = 0,
  badgeEnabled = false,
}: MenuCardProps) {
  const iconNode = (
    <span className="sw-menu-card-icon">{typeof icon === 'string' ? <IonIcon icon={icon} aria-hidden="true" /> : icon}</span>
  );
  return (
    <div className="sw-menu-card-wrap">
      <div
        className="sw-menu-card ion-activatable"
        role="button"
        tabIndex={0}
        onClick={() => {
          setTimeout(onTap, MENU_CARD_TAP_DELAY_MS);
        }}
        onKeyDown={(e) => {
          if (e.key === 'Enter' || e.key === ' ') {
            e.preventDefault();
            setTimeout(onTap, MENU_CARD_TAP_DELAY_MS);
          }
        }}
      >
        {showBadge ? <BadgeWidget child={iconNode} count={badgeCount} enabled={badgeEnabled} /> : iconNode}
        <div className="sw-menu-card-text">
          <div className="sw-menu-card-title">{title}</div>
          <div className="sw-menu-card-subtitle">{subtitle}</div>
        </div>
        <IonIcon icon={chevronForward} className="sw-menu-card-arrow" aria-hidden="true" />
        <IonRippleEffect />
      </div>
    </div>
  );
}
