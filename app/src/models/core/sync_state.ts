/** One named stamp of the table `sync_state`. */
export class SyncState {
  static readonly cardTemplatesInitialized = 'card_templates_initialized';
  static readonly focusBackgrounds = 'focus.backgrounds';
  static readonly focusMusic = 'focus.music';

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
