/*
 * Supplies the pieces the review page is put together from, along with two helpers that turn data
 * into text. `CardArea` waits for the template and set of the current card before it draws the
 * face. The progress panel and the rating buttons hold no state: they draw the figures they are
 * given and call back on a tap. `soundNames` and `availableLabel` serve the session hook, for
 * playback and for the dialog shown when no cards are left.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { checkmarkCircle, close, removeCircleOutline } from 'ionicons/icons';
import { useQuery } from '@sorvanta/shared-widgets';
import { logger } from '@sorvanta/velkor-logger';
import type { MemoryMessages } from '../../l10n';
import type { MemoryCardWithState } from '../../models/memory/memory_card';
import type { AvailableText } from '../../models/memory/memory_screen_rules';
import type { ReviewFaceParts } from '../../notifiers/memory/memory_screen_queries';
import { MemoryCardWidget, type MemoryCardWidgetHandle } from '../../widgets/memory/memory_card_widget';

/**
 * Accepts single or double quotes and other attributes before `src`. `[^>]+` keeps the search
 * inside one tag, so a `src` of a later element is not taken. The `g` flag is required: `matchAll`
 * throws a TypeError without it.
 */
const SOUND_PATTERN = /<sound[^>]+src=['"]([^'"]+)['"]/gi;

/** The sound file names of a rendered face, in text order. */
export function soundNames(html: string): string[] {
  // `<sound src="a.mp3"><sound src='b.mp3'>` gives `['a.mp3', 'b.mp3']`. `matchAll` works on a
  // copy of the pattern, so the shared constant carries no position over from one call to the
  // next.
  return [...html.matchAll(SOUND_PATTERN)].map((m) => m[1]).filter((n) => n !== '');
}

/**
 * Each kind has its own message because the wording differs by unit; `{ kind: 'hours', n: 3 }`
 * goes to `availableInHours(3)`. There is no default branch, so under strict null checks a new
 * kind without a case fails to compile.
 */
export function availableLabel(t: MemoryMessages, v: AvailableText): string {
  switch (v.kind) {
    case 'none':
      return t.nextAvailable;
    case 'minutes':
      return t.availableInMinutes(v.n);
    case 'hours':
      return t.availableInHours(v.n);
    case 'days':
      return t.availableInDays(v.n);
    case 'date':
      return t.availableOn(v.text);
  }
}

/** The face of the current card; its template and set are the session's, read once each. */
export function CardArea({ card, faces, faceRef }: { card: MemoryCardWithState; faces: ReviewFaceParts; faceRef: React.Ref<MemoryCardWidgetHandle> }) {
  // The next card of the same template is drawn with the parts already there.
  const templateId = card.card.templateId;
  // Keyed by template rather than by card, so moving to another card of the same template starts
  // no new read. The id is stored with the result to show which template the parts belong to.
  const loaded = useQuery([templateId, faces], () =>
    faces
      .of(card.card)
      .then((parts) => ({ templateId, ...parts }))
      .catch((e: unknown) => {
        // A failed read becomes a result with null parts, so the card widget is still drawn and
        // the spinner does not stay for good.
        logger.error('Failed to read the card template: ', e);
        return { templateId, template: null, set: null };
      }),
  ).data;
  // Guards against drawing a card with another template's parts: if the card moves from template 3
  // to 5 while the result still carries 3, the spinner shows until the parts of 5 arrive.
  if (!loaded || loaded.templateId !== templateId) return <IonSpinner className="sv-mem-card-spinner" />;
  return <MemoryCardWidget card={card.card} template={loaded.template} cardSet={loaded.set} ref={faceRef} />;
}

/**
 * `value` may be empty when the label already holds the whole figure, as the accuracy row of the
 * statistics dialog does.
 */
export function StatRow({ label, value }: { label: string; value: string }) {
  return (
    <div className="sv-mem-stat-row">
      <span className="sv-mem-stat-row__label">{label}</span>
      <span className="sv-mem-stat-row__value">{value}</span>
    </div>
  );
}

/** Progress of the session: the new and review badges, reviewed / total and a bar. */
export function MemoryProgressIndicator({ reviewed, total, newLoaded, dueLoaded, t }: { reviewed: number; total: number; newLoaded: number; dueLoaded: number; t: MemoryMessages }) {
  // The share of the bar to fill, from 0 to 1. With 3 of 12 reviewed it is 0.25, a width of 25%. A
  // total of 0 gives 0 rather than a division by zero, and 13 of 12 is held at 1 so the fill
  // cannot outgrow its track.
  const value = total > 0 ? Math.min(1, reviewed / total) : 0;
  return (
    <div className="sv-mem-progress-panel" data-testid="review-progress">
      <div className="sv-mem-progress-panel__top">
        <span className="sv-mem-progress-panel__label">{t.learningProgress}</span>
        <span className="sv-mem-progress-panel__right">
          {newLoaded > 0 && <CountBadge label={t.badgeNew} n={newLoaded} tone="blue" testId="badge-new" />}
          {dueLoaded > 0 && <CountBadge label={t.badgeReview} n={dueLoaded} tone="orange" testId="badge-review" />}
          <span className="sv-mem-progress-panel__count" data-testid="review-count">{`${reviewed} / ${total}`}</span>
        </span>
      </div>
      <div className="sv-mem-progress thin" role="progressbar" aria-label={t.learningProgress} aria-valuemin={0} aria-valuemax={total} aria-valuenow={reviewed}>
        {/* The fill follows the session's figures. */}
        <div className="sv-mem-progress__fill primary" style={{ width: `${value * 100}%` }} />
      </div>
    </div>
  );
}

/**
 * Draws whatever count it gets, zero included; leaving the badge out at zero is up to the caller.
 */
function CountBadge({ label, n, tone, testId }: { label: string; n: number; tone: string; testId: string }) {
  return (
    <span className={`sv-mem-badge ${tone}`} data-testid={testId}>
      <span className="sv-mem-badge__label">{label}</span>
      <span className="sv-mem-badge__n">{n}</span>
    </span>
  );
}

/** The four ratings. */
export function MemoryActionButtons({
  t,
  disabled,
  onAgain,
  onHard,
  onGood,
  onEasy,
}: {
  t: MemoryMessages;
  /**
   * Passed on as `aria-disabled`, not as the native attribute, so the buttons keep keyboard focus
   * while a rating is being stored. They still receive clicks in that state, which is why the
   * click handler checks this flag itself.
   */
  disabled?: boolean;
  onAgain: () => void;
  onHard: () => void;
  onGood: () => void;
  onEasy: () => void;
}) {
  // Each entry is text, tone, icon, action and test id, in the order the map below unpacks them.
  // The tone is both the CSS class and the React key, so it has to differ between entries.
  const buttons: Array<[string, string, string, () => void, string]> = [
    [t.again, 'again', close, onAgain, 'rate-again'],
    [t.hard, 'hard', removeCircleOutline, onHard, 'rate-hard'],
    [t.good, 'good', removeCircleOutline, onGood, 'rate-good'],
    [t.easy, 'easy', checkmarkCircle, onEasy, 'rate-easy'],
  ];
  return (
    <div className="sv-mem-action-panel sv-mem-ratings" data-testid="rating-buttons">
      {buttons.map(([text, tone, icon, action, testId]) => (
        <button key={tone} type="button" className={`sv-mem-rate ${tone}`} data-testid={testId} aria-disabled={disabled} onClick={() => !disabled && action()}>
          <IonIcon icon={icon} aria-hidden="true" />
          <span>{text}</span>
        </button>
      ))}
    </div>
  );
}
