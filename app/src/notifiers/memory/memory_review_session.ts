import { errorText, logger } from '@sorvanta/velkor-logger';
import { Rating } from '../../models/memory/card_state';
import type { LearningSettings } from '../../models/memory/learning_settings';
import type { MemoryCardWithState } from '../../models/memory/memory_card';
import { Notifier } from '../../state';

/** Where a session stands. */
export type ReviewPhase = 'loading' | 'loadFailed' | 'reviewing' | 'finished' | 'empty';

export class ReviewSessionState {
  constructor(
    readonly phase: ReviewPhase,
    readonly queue: readonly MemoryCardWithState[],
    readonly index: number,
    readonly total: number,
    readonly newLoaded: number,
    readonly dueLoaded: number,
    /** Seconds of the session at its last load. */
    readonly sessionSeconds: number,
    readonly secondsLeft: number,
    readonly answerShown: boolean,
    readonly reviewed: number,
    readonly correct: number,
    /** A rating is being saved: further taps wait. */
    readonly busy: boolean,
  ) {}

  static initial(sessionSeconds = 1500): ReviewSessionState {
    return new ReviewSessionState('loading', [], 0, 0, 0, 0, sessionSeconds, sessionSeconds, false, 0, 0, false);
  }

  get current(): MemoryCardWithState | null {
    return this.index < this.queue.length ? this.queue[this.index] : null;
  }

  /** Cards left in this pass. */
  get remaining(): number {
    return this.queue.length - this.index;
  }

  /** The session's minutes as configured at its last load. */
  get sessionMinutes(): number {
    return Math.round(this.sessionSeconds / 60);
  }

  copyWith(c: Partial<{ [K in keyof ReviewSessionState]: ReviewSessionState[K] }>): ReviewSessionState {
    return new ReviewSessionState(
      c.phase ?? this.phase,
      c.queue ?? this.queue,
      c.index ?? this.index,
      c.total ?? this.total,
      c.newLoaded ?? this.newLoaded,
      c.dueLoaded ?? this.dueLoaded,
      c.sessionSeconds ?? this.sessionSeconds,
      c.secondsLeft ?? this.secondsLeft,
      c.answerShown ?? this.answerShown,
      c.reviewed ?? this.reviewed,
      c.correct ?? this.correct,
      c.busy ?? this.busy,
    );
  }
}

/** What a session needs of the rest of the app. */
export interface ReviewSessionDeps {
  settings(): LearningSettings;
  loadDue(limit: number): Promise<MemoryCardWithState[]>;
  loadNew(limit: number): Promise<MemoryCardWithState[]>;
  submitReview(cardId: number, rating: Rating): Promise<void>;
  /** The card read again with the current user's state. */
  readCard(cardId: number): Promise<MemoryCardWithState | null>;
  now(): Date;
  /** Plays the card's first front sound; true when it played. */
  playFrontSound(card: MemoryCardWithState): Promise<boolean>;
}

/** What the page shows in answer to the session. */
export interface ReviewSessionEvents {
  onCompleted(): void;
  onEmpty(): void;
  onTimeUp(): void;
  onRatingFailed(error: unknown): void;
}

/**
 * One review session of a card set: the queue of due then new cards, the answer, the ratings
 * and the session's countdown. A rating is counted once it is stored; a failed one leaves the
 * card current. The countdown can be paused while another page is above the review.
 */
export class MemoryReviewSession extends Notifier<ReviewSessionState> {
  private timer: ReturnType<typeof setInterval> | null = null;
  private paused = false;
  private readonly autoPlayed = new Set<number>();
  private events: ReviewSessionEvents | null = null;

  constructor(private readonly deps: ReviewSessionDeps) {
    super(ReviewSessionState.initial());
  }

  attach(events: ReviewSessionEvents): void {
    this.events = events;
  }

  /** Reads the settings and draws a new queue; the countdown starts again at the full length. */
  async load(): Promise<void> {
    const settings = this.deps.settings();
    logger.debug(`reviewCardLimit = ${settings.reviewCardLimit}, newCardLimit = ${settings.newCardLimit}, sessionTime = ${settings.reviewSessionTime}`);
    const seconds = settings.reviewSessionTime * 60;
    this.setState((s) => s.copyWith({ phase: 'loading', sessionSeconds: seconds, secondsLeft: seconds }));
    let due: MemoryCardWithState[];
    let fresh: MemoryCardWithState[];
    try {
      due = await this.deps.loadDue(settings.reviewCardLimit);
      fresh = await this.deps.loadNew(settings.newCardLimit);
    } catch (e) {
      logger.error('Failed to load the review queue: ', e);
      this.stopCountdown();
      if (this.mounted) this.setState((s) => s.copyWith({ phase: 'loadFailed' }));
      return;
    }
    logger.debug(`Loaded ${due.length} review cards and ${fresh.length} new cards (total: ${due.length + fresh.length})`);
    if (!this.mounted) return;
    const queue = [...due, ...fresh];
    this.setState(
      new ReviewSessionState(queue.length ? 'reviewing' : 'empty', queue, 0, queue.length, fresh.length, due.length, seconds, seconds, false, 0, 0, false),
    );
    this.startCountdown();
    if (queue.length) void this.autoPlayCurrent();
    else this.events?.onEmpty();
  }

  startCountdown(): void {
    this.stopCountdown();
    this.timer = setInterval(() => this.tick(), 1000);
  }

  stopCountdown(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  /** While paused the countdown holds its seconds (a page is above the review). */
  setPaused(paused: boolean): void {
    this.paused = paused;
  }

  private tick(): void {
    if (!this.mounted || this.paused) return;
    if (this.state.secondsLeft < 1) {
      this.stopCountdown();
      this.events?.onTimeUp();
      return;
    }
    this.setState((s) => s.copyWith({ secondsLeft: s.secondsLeft - 1 }));
  }

  /** Continue Study after time-up: the full session length again. */
  continueAfterTimeUp(): void {
    this.setState((s) => s.copyWith({ secondsLeft: s.sessionSeconds }));
    this.startCountdown();
  }

  /** Shows the answer; a second tap does nothing. */
  showAnswer(): boolean {
    const s = this.state;
    if (s.answerShown || s.busy || !s.current) return false;
    this.setState(s.copyWith({ answerShown: true }));
    return true;
  }

  /** Stores one rating of the current card and moves on; taps while one is saved are ignored. */
  async rate(rating: Rating): Promise<void> {
    const s = this.state;
    const card = s.current;
    if (!card || s.busy || card.card.id === null) return;
    this.setState(s.copyWith({ busy: true }));
    let reread: MemoryCardWithState | null;
    try {
      await this.deps.submitReview(card.card.id, rating);
      reread = await this.deps.readCard(card.card.id);
    } catch (e) {
      if (!this.mounted) return;
      this.setState((st) => st.copyWith({ busy: false }));
      this.events?.onRatingFailed(e);
      return;
    }
    if (!this.mounted) return;
    const correct = rating === Rating.good || rating === Rating.easy;
    let queue = [...this.state.queue];
    let index = this.state.index;
    let removed = false;
    if (reread) {
      queue[index] = reread;
      const due = reread.state?.dueDate ?? null;
      if (rating !== Rating.again && due && due.getTime() > this.deps.now().getTime()) {
        queue = queue.filter((_, i) => i !== index);
        removed = true;
      }
    }
    if (!removed) index += 1;
    const finished = index >= queue.length;
    this.setState((st) =>
      st.copyWith({
        queue,
        index,
        answerShown: false,
        busy: false,
        reviewed: st.reviewed + 1,
        correct: st.correct + (correct ? 1 : 0),
        phase: finished ? 'finished' : 'reviewing',
      }),
    );
    if (finished) this.events?.onCompleted();
    else void this.autoPlayCurrent();
  }

  /** Puts the current card, read again, in its place (after it was edited). */
  async refreshCurrent(): Promise<void> {
    const card = this.state.current;
    if (!card || card.card.id === null) return;
    try {
      const reread = await this.deps.readCard(card.card.id);
      if (!reread || !this.mounted) return;
      this.setState((s) => {
        const queue = [...s.queue];
        if (queue[s.index]?.card.id === reread.card.id) queue[s.index] = reread;
        return s.copyWith({ queue });
      });
    } catch (e) {
      logger.error('刷新卡片数据失败', e);
    }
  }

  /** The current card's first front sound, once per card for the session's life. */
  async autoPlayCurrent(): Promise<void> {
    const card = this.state.current;
    const id = card?.card.id;
    if (!card || id === null || id === undefined || this.autoPlayed.has(id)) return;
    try {
      if (await this.deps.playFrontSound(card)) this.autoPlayed.add(id);
    } catch (e) {
      logger.error(`自动播放音频失败: ${errorText(e)}`, e);
    }
  }

  override dispose(): void {
    this.stopCountdown();
    super.dispose();
  }
}
