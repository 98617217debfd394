/**
 * A topic tag of the focus universe; its label key identifies it and is what a task stores. Its
 * names in both languages are the focus universe's texts (l10n/focus_universe).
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

/** The nine fixed topic tags, in order. */
export const universeTags: readonly UniverseTag[] = Object.freeze([
  new UniverseTag('📚', 'learning', 0xffff8c42),
  new UniverseTag('💻', 'coding', 0xff4a90d9),
  new UniverseTag('📝', 'writing', 0xff9b59b6),
  new UniverseTag('📖', 'reading', 0xff27ae60),
  new UniverseTag('🧠', 'vocabulary', 0xfff1c40f),
  new UniverseTag('🧘', 'meditation', 0xff1abc9c),
  new UniverseTag('🎨', 'design', 0xffe91e63),
  new UniverseTag('🏃', 'exercise', 0xffe74c3c),
  new UniverseTag('🌟', 'other', 0xff26ae60),
]);

/** The first tag whose label key equals `key` exactly, or null. */
export function findUniverseTag(key: string | null | undefined): UniverseTag | null {
  if (key === null || key === undefined) return null;
  return universeTags.find((t) => t.labelKey === key) ?? null;
}
