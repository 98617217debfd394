import { topicTags } from '@sorvanta/ondrel-client';

/**
 * A topic tag of the focus universe; its label key identifies it and is what a task stores. Its
 * names in both languages are the focus universe's texts (l10n/focus_universe), read from the
 * shared list.
 */
export class UniverseTag {
  constructor(
    readonly emoji: string,
    readonly labelKey: string,
    /** 32-bit ARGB. */
    readonly color: number,
  ) {}

  equals(other: unknown): boolean {
    return other instanceof UniverseTag && other.labelKey === this.labelKey;
  }

  /** The first tag whose label key equals `key`; the last tag ("other") when none does. */
  static fromLabelKey(key: string): UniverseTag {
    return universeTags.find((t) => t.labelKey === key) ?? universeTags[universeTags.length - 1];
  }

  toString(): string {
    return `UniverseTag(${this.emoji} ${this.labelKey})`;
  }
}

/** The nine fixed topic tags, in order (the list the gateway's rooms use too). */
export const universeTags: readonly UniverseTag[] = Object.freeze(
  topicTags.map((t) => new UniverseTag(t.emoji, t.labelKey, t.color)),
);

/** The first tag whose label key equals `key` exactly, or null. */
export function findUniverseTag(key: string | null | undefined): UniverseTag | null {
  if (key === null || key === undefined) return null;
  return universeTags.find((t) => t.labelKey === key) ?? null;
}
