import type { UniverseTag } from '../models/focus_universe/universe_tag';
import { messageTable } from './app_localizations';

type TagKey = 'learning' | 'coding' | 'writing' | 'reading' | 'vocabulary' | 'meditation' | 'design' | 'exercise' | 'other';

const tagLabels = messageTable<Record<TagKey, string>>(
  {
    learning: 'Learning',
    coding: 'Coding',
    writing: 'Writing',
    reading: 'Reading',
    vocabulary: 'Vocabulary',
    meditation: 'Meditation',
    design: 'Design',
    exercise: 'Exercise',
    other: 'Other',
  },
  {
    learning: '学习',
    coding: '编程',
    writing: '写作',
    reading: '阅读',
    vocabulary: '背单词',
    meditation: '冥想',
    design: '设计',
    exercise: '运动',
    other: '其他',
  },
);

const labelIn = (labels: Record<TagKey, string>) => (tag: UniverseTag) =>
  Object.prototype.hasOwnProperty.call(labels, tag.labelKey) ? labels[tag.labelKey as TagKey] : tag.labelKey;

/** The texts of the focus universe: the topic tags' names (the label key itself for an unknown key). */
export const focusUniverseMessages = messageTable(
  { tagLabel: labelIn(tagLabels.en) },
  { tagLabel: labelIn(tagLabels.zh) },
);
