import { topicTags, type TopicTag, type TopicTagKey } from '@sorvanta/ondrel-client';
import type { UniverseTag } from '../models/focus_universe/universe_tag';
import { fixedMessageTable, messageTable } from './app_localizations';

const names = (name: (tag: TopicTag) => string) =>
  Object.fromEntries(topicTags.map((t) => [t.labelKey, name(t)])) as Record<TopicTagKey, string>;

/** The tags' names come with the shared tag list (the gateway names its rooms from it). */
const tagLabels = messageTable<Record<TopicTagKey, string>>(
  names((t) => t.nameEn),
  names((t) => t.nameZh),
);

const labelIn = (labels: Record<TopicTagKey, string>) => (tag: UniverseTag) =>
  Object.prototype.hasOwnProperty.call(labels, tag.labelKey) ? labels[tag.labelKey as TopicTagKey] : tag.labelKey;

/** The texts of the focus universe: the topic tags' names (the label key itself for an unknown key) and the room page. */
export const focusUniverseMessages = messageTable(
  {
    tagLabel: labelIn(tagLabels.en),
    connecting: (label: string) => 'Connecting to ' + label + ' Galaxy' + '...',
    title: (label: string, roomName: string) => label + ' Galaxy' + ' · ' + roomName,
    memberCount: (members: number, capacity: number) => members + '/' + capacity + ' people',
    focusing: 'Focusing',
    resting: 'Resting',
    paused: 'Paused',
    focusPhase: 'Focus Phase',
    restPhase: 'Rest Phase',
    me: '(Me)',
    cheer: 'Cheer',
    sync: 'Sync',
    sparkle: 'Sparkle',
    focusTag: '🏷️ Focus Tag',
    currentStatus: '● Current Status',
    inProgress: 'In Progress',
    back: 'Back',
    members: 'Members',
    interactions: 'Interactions',
    timeLeft: 'Time shown',
    notLive: 'Not live: the others\' changes show when you open the room again',
    memberDetails: 'Member details',
  },
  {
    tagLabel: labelIn(tagLabels.zh),
    connecting: (label: string) => '正在连接 ' + label + '星系' + '...',
    title: (label: string, roomName: string) => label + '星系' + ' · ' + roomName,
    memberCount: (members: number, capacity: number) => members + '/' + capacity + ' 人',
    focusing: '专注中',
    resting: '休息中',
    paused: '已暂停',
    focusPhase: '专注阶段',
    restPhase: '休息阶段',
    me: '(我)',
    cheer: '加油',
    sync: '同频',
    sparkle: '微光',
    focusTag: '🏷️ 专注标签',
    currentStatus: '● 当前状态',
    inProgress: '进行中',
    back: '返回',
    members: '成员',
    interactions: '互动',
    timeLeft: '当前计时',
    notLive: '未实时连接：其他成员的变化将在重新进入房间时显示',
    memberDetails: '成员详情',
  },
);

/** The failure texts the universe notifier keeps in its state (never shown): the same in both languages. */
const universeErrorTexts = {
  joinRefused: '连接失败',
  joinFailed: '连接失败，请稍后重试',
  membersFailed: '获取成员列表失败',
} as const;
export const universeErrorMessages = fixedMessageTable(universeErrorTexts);
