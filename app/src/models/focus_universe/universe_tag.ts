/** A topic tag of the focus universe; its label key identifies it and is what a task stores. */
export class UniverseTag {
  constructor(
    readonly emoji: string,
    readonly labelKey: string,
    /** 32-bit ARGB. */
    readonly color: number,
    readonly chineseLabel: string,
    readonly englishLabel: string,
  ) {}

  equals(other: unknown): boolean {
    return other instanceof UniverseTag && other.labelKey === this.labelKey;
  }

  toString(): string {
    return `UniverseTag(${this.emoji} ${this.labelKey})`;
  }
}

/** The nine fixed topic tags, in order. */
export const universeTags: readonly UniverseTag[] = Object.freeze([
  new UniverseTag('📚', 'learning', 0xffff8c42, '学习', 'Learning'),
  new UniverseTag('💻', 'coding', 0xff4a90d9, '编程', 'Coding'),
  new UniverseTag('📝', 'writing', 0xff9b59b6, '写作', 'Writing'),
  new UniverseTag('📖', 'reading', 0xff27ae60, '阅读', 'Reading'),
  new UniverseTag('🧠', 'vocabulary', 0xfff1c40f, '背单词', 'Vocabulary'),
  new UniverseTag('🧘', 'meditation', 0xff1abc9c, '冥想', 'Meditation'),
  new UniverseTag('🎨', 'design', 0xffe91e63, '设计', 'Design'),
  new UniverseTag('🏃', 'exercise', 0xffe74c3c, '运动', 'Exercise'),
  new UniverseTag('🌟', 'other', 0xff26ae60, '其他', 'Other'),
]);

/** The first tag whose label key equals `key` exactly, or null. */
export function findUniverseTag(key: string | null | undefined): UniverseTag | null {
  if (key === null || key === undefined) return null;
  return universeTags.find((t) => t.labelKey === key) ?? null;
}
