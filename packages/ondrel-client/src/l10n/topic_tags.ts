/** A topic tag of the focus rooms: the app offers it on tasks, the gateway groups its rooms by it. */
export interface TopicTag {
  /** What identifies the tag: the app stores it on a task and sends it to join a room. */
  readonly labelKey: string;
  readonly emoji: string;
  /** 32-bit ARGB. */
  readonly color: number;
  readonly nameEn: string;
  readonly nameZh: string;
}

/** The nine fixed topic tags, in order; the last ("other") stands for any key not listed. */
export const topicTags = [
  { labelKey: 'learning', emoji: '📚', color: 0xffff8c42, nameEn: 'Learning', nameZh: '学习' },
  { labelKey: 'coding', emoji: '💻', color: 0xff4a90d9, nameEn: 'Coding', nameZh: '编程' },
  { labelKey: 'writing', emoji: '📝', color: 0xff9b59b6, nameEn: 'Writing', nameZh: '写作' },
  { labelKey: 'reading', emoji: '📖', color: 0xff27ae60, nameEn: 'Reading', nameZh: '阅读' },
  { labelKey: 'vocabulary', emoji: '🧠', color: 0xfff1c40f, nameEn: 'Vocabulary', nameZh: '背单词' },
  { labelKey: 'meditation', emoji: '🧘', color: 0xff1abc9c, nameEn: 'Meditation', nameZh: '冥想' },
  { labelKey: 'design', emoji: '🎨', color: 0xffe91e63, nameEn: 'Design', nameZh: '设计' },
  { labelKey: 'exercise', emoji: '🏃', color: 0xffe74c3c, nameEn: 'Exercise', nameZh: '运动' },
  { labelKey: 'other', emoji: '🌟', color: 0xff26ae60, nameEn: 'Other', nameZh: '其他' },
] as const satisfies readonly TopicTag[];

export type TopicTagKey = (typeof topicTags)[number]['labelKey'];
