/** One named stamp of the table `sync_state`. */
export class SyncState {
  static readonly cardTemplatesInitialized = 'card_templates_initialized';
  static readonly focusBackgrounds = 'focus.backgrounds';
  static readonly focusMusic = 'focus.music';
  /** The analytics batch sent and not yet accepted (its request id and event ids). */
  static readonly analyticsPendingBatch = 'analytics.pending_batch';
  /** Focus-time submissions without an answer yet, sent again with their request ids. */
  static readonly pendingFocusTime = 'leaderboard.pending_focus_time';

  constructor(
    readonly key: string,
    readonly value: string,
  ) {}

  toMap(): { key: string; value: string } {
    return { key: this.key, value: this.value };
  }

  toString(): string {
    return `{key: ${this.key}, value: ${this.value}}`;
  }
}
