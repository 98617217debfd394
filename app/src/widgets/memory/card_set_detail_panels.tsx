/*
 * Renders the details of one card set as three panels, working only from the set, its review
 * figures and a single `now`, with no state and no loading of its own. The rules module turns
 * dates and counts into small tagged values, the two label functions put those into words, and
 * `Circle` and `Row` lay out the finished figures. The due count and the next review time come
 * from `figures` and the rest from `set`, so a caller must pass figures that belong to that same
 * set.
 */
import { IonIcon } from '@ionic/react';
import { albums, bookmarksOutline, calendarOutline, checkmarkCircle, layersOutline, school, sparklesOutline, timeOutline, trendingUpOutline } from 'ionicons/icons';
import type { MemoryMessages } from '../../l10n';
import type { CardSet } from '../../models/memory/card_set';
import { createdText, masteryPercentText, masteryValue, nextReviewText, type CreatedText, type NextReviewText } from '../../models/memory/memory_screen_rules';
import type { SetReviewFigures } from '../../notifiers/memory/memory_screen_queries';
import { argbToCss } from '../../theme/argb_color';
import { CardSetNameText } from './card_set_name';

/**
 * Chooses the wording for a value that `nextReviewText` has already classified, so no date
 * arithmetic happens here. For example, `{ kind: 'hours', n: 3 }` returns `t.hoursLater(3)`. The
 * switch has no default on purpose of type checking: with strict null checks, a new kind without a
 * case makes the compiler complain that the function can end without a string.
 */
export function nextReviewLabel(t: MemoryMessages, v: NextReviewText): string {
  switch (v.kind) {
    case 'none':
      return t.noReviewCards;
    case 'now':
      return t.readyNow;
    case 'minutes':
      return t.minutesLater(v.n);
    case 'hours':
      return t.hoursLater(v.n);
    case 'days':
      return t.daysLater(v.n);
    // The date arrives as finished text and passes through unchanged; `t` plays no part in it.
    case 'date':
      return v.text;
  }
}

/**
 * Follows the same pattern for the creation date, with the value coming from `createdText`. `{
 * kind: 'daysAgo', n: 4 }` calls `t.createdDaysAgo(4)`, while today and yesterday have wordings of
 * their own and carry no number.
 */
export function createdLabel(t: MemoryMessages, v: CreatedText): string {
  switch (v.kind) {
    case 'today':
      return t.today;
    case 'yesterday':
      return t.yesterday;
    case 'daysAgo':
      return t.createdDaysAgo(v.n);
    case 'date':
      return v.text;
  }
}

/** A card set's details: its name and tile, the counters with the mastery bar, and the learning figures. */
export function CardSetDetailPanels({ t, set, figures, now }: { t: MemoryMessages; set: CardSet; figures: SetReviewFigures; now: Date }) {
  // Both date rows use the `now` passed in, so they agree within one render and move on only when
  // the caller renders again with a later time. The mastery bar multiplies `masteryValue` by 100
  // and so counts on a fraction from 0 to 1: for 0.256 the fill is 25.6% wide, while
  // `aria-valuenow` is rounded to 26.
  return (
    <>
      <div className="sv-mem-panel sv-mem-info">
        {/* Tinted with the set's own stored colour. */}
        <div className="sv-mem-info__tile" style={{ background: argbToCss(set.color, 0.1), color: argbToCss(set.color) }}>
          <IonIcon icon={bookmarksOutline} aria-hidden="true" />
        </div>
        <div className="sv-mem-info__texts">
          <div className="sv-mem-info__title" data-testid="detail-title">
            <CardSetNameText name={set.title} />
          </div>
          {set.description && <div className="sv-mem-info__desc">{set.description}</div>}
          <span className="sv-mem-chip green">{t.inProgress}</span>
        </div>
      </div>
      <div className="sv-mem-panel">
        <div className="sv-mem-panel__title">{t.vocabularyStats}</div>
        <div className="sv-mem-circles">
          <Circle label={t.total} value={set.totalCards} tone="blue" testId="stat-total" />
          <Circle label={t.learned} value={set.learnedCards} tone="lightgreen" testId="stat-learned" />
          <Circle label={t.mastered} value={set.masteredCards} tone="green" testId="stat-mastered" />
          <Circle label={t.review} value={figures.dueCount} tone="orange" testId="stat-review" />
        </div>
        <div className="sv-mem-subtitle">{t.masteryProgress}</div>
        <div className="sv-mem-progress" role="progressbar" aria-label={t.masteryProgress} aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round(masteryValue(set.masteredCards, set.totalCards) * 100)}>
          {/* The fill's width and colour are the set's own figures. */}
          <div className="sv-mem-progress__fill" style={{ width: `${masteryValue(set.masteredCards, set.totalCards) * 100}%`, background: argbToCss(set.color) }} />
        </div>
        <div className="sv-mem-progress__line">
          <span data-testid="mastery-percent">{masteryPercentText(set.masteredCards, set.totalCards)}</span>
          <span data-testid="mastery-ratio">{`${set.masteredCards}/${set.totalCards}`}</span>
        </div>
      </div>
      <div className="sv-mem-panel">
        <div className="sv-mem-panel__title">{t.learningStatistics}</div>
        <Row icon={albums} label={t.total} value={t.countCards(set.totalCards)} />
        <Row icon={trendingUpOutline} label={t.learning} value={t.countCards(set.learningCards)} />
        <Row icon={checkmarkCircle} label={t.mastered} value={t.countCards(set.masteredCards)} />
        <Row icon={layersOutline} label={t.learned} value={t.countCards(set.learnedCards)} />
        <Row icon={sparklesOutline} label={t.newCard} value={t.countCards(set.newCards)} />
        <Row icon={school} label={t.review} value={t.countCards(figures.dueCount)} />
        <Row icon={timeOutline} label={t.nextReview} value={nextReviewLabel(t, nextReviewText(figures.nextReviewTime, now))} testId="next-review" />
        <Row icon={calendarOutline} label={t.created} value={createdLabel(t, createdText(set.createdAt, now))} />
      </div>
    </>
  );
}

/**
 * Takes the bare number, unlike `Row`, which takes finished text. `tone` is added as a CSS class,
 * so it must match a class in the styles, and the test id sits on the number alone, without its
 * label.
 */
function Circle({ label, value, tone, testId }: { label: string; value: number; tone: string; testId: string }) {
  return (
    <div className="sv-mem-circle-item">
      <div className={`sv-mem-circle ${tone}`} data-testid={testId}>
        {value}
      </div>
      <div className="sv-mem-circle__label">{label}</div>
    </div>
  );
}

/**
 * The value must already be worded by the caller. `testId` may be left out, in which case React
 * writes no `data-testid` attribute at all. The icon is hidden from screen readers because the
 * label beside it carries the meaning.
 */
function Row({ icon, label, value, testId }: { icon: string; label: string; value: string; testId?: string }) {
  return (
    <div className="sv-mem-row">
      <IonIcon className="sv-mem-row__icon" icon={icon} aria-hidden="true" />
      <span className="sv-mem-row__label">{label}</span>
      <span className="sv-mem-row__value" data-testid={testId}>
        {value}
      </span>
    </div>
  );
}
