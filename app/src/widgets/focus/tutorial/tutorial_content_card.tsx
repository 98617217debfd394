import { IonIcon } from '@ionic/react';
import './tutorial.css';

export interface TutorialContentCardProps {
  title: string;
  description: string;
  /** An ionicons icon (its SVG data address). */
  icon: string;
  hintText: string;
  onTap: () => void;
}

/** The content card of one coach-mark step: icon, title, description and a hint pill; a tap anywhere runs `onTap`. */
export function TutorialContentCard({ title, description, icon, hintText, onTap }: TutorialContentCardProps) {
  return (
    <div
      className="sv-tutorial-card"
      role="button"
      tabIndex={0}
      onClick={(e) => {
        e.stopPropagation();
        onTap();
      }}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          onTap();
        }
      }}
    >
      <IonIcon className="sv-tutorial-card__icon" icon={icon} aria-hidden="true" />
      <div className="sv-tutorial-card__title">{title}</div>
      <div className="sv-tutorial-card__description">{description}</div>
      <div className="sv-tutorial-card__hint">{hintText}</div>
    </div>
  );
}
