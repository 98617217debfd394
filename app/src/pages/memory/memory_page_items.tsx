import { IonIcon } from '@ionic/react';
import { albumsOutline, checkmarkCircle, chevronForward } from 'ionicons/icons';
import type { memoryMessages } from '../../l10n';
import type { CardSet } from '../../models/memory/card_set';
import { argbToCss } from '../../theme/argb_color';
import { CardSetNameLine } from '../../widgets/memory/card_set_name';
import { useLongPress } from '../../widgets/core/long_press';
import { usePlatform } from '../../widgets/core/use_platform';

/** A light or medium tap of the device's vibration; a device without one stays still. */
export function useHaptic(): (kind: 'light' | 'medium') => void {
  const { haptics } = usePlatform();
  return (kind) => void haptics.impact(kind).catch(() => undefined);
}

/** One of today's figures under the expanded header. */
export function Figure({ value, caption, testId }: { value: number; caption: string; testId: string }) {
  return (
    <div className="sv-mem-figure" data-testid={testId}>
      <div className="sv-mem-figure__value">{value}</div>
      <div className="sv-mem-figure__caption">{caption}</div>
    </div>
  );
}

/** One card set in the home list: a tap opens it, a long press or right click shows its options. */
export function CardSetItem({ set, t, onOpen, onOptions }: { set: CardSet; t: typeof memoryMessages.en; onOpen: () => void; onOptions: (s: CardSet) => void }) {
  const haptic = useHaptic();
  const press = useLongPress(
    () => {
      haptic('medium');
      onOptions(set);
    },
    () => onOptions(set),
  );
  return (
    <button type="button" className="sv-mem-set" data-testid="card-set-item" onClick={onOpen} {...press}>
      {/* The set's own colour, computed from its stored ARGB value. */}
      <span className="sv-mem-set__strip" style={{ background: argbToCss(set.color) }} aria-hidden="true" />
      <span className="sv-mem-set__texts">
        <CardSetNameLine className="sv-mem-set__title" name={set.title} />
        <span className="sv-mem-set__meta">
          <IonIcon icon={albumsOutline} aria-hidden="true" />
          <span data-testid="set-total">{t.setCards(set.totalCards)}</span>
          <IonIcon className="sv-mem-green" icon={checkmarkCircle} aria-hidden="true" />
          <span className="sv-mem-green" data-testid="set-mastered">
            {t.setMastered(set.masteredCards)}
          </span>
        </span>
      </span>
      <IonIcon className="sv-mem-set__chevron" icon={chevronForward} aria-hidden="true" />
    </button>
  );
}
