/*
 * Words everything the tree screens show, in English and Chinese. The two halves get a tree's
 * name, level and status differently: the English half looks the record's `value` up in the tables
 * below, while the Chinese half reads the texts off the record itself. The other entries are plain
 * strings or functions that insert the caller's numbers, names and dates. A separate table at the
 * end holds the Chinese texts for the models, grouped by kind.
 */
import type { TreeStatus } from '../models/tree/tree_status';
import type { TreeType } from '../models/tree/tree_type';
import { fixedMessageTable, messageTable } from './app_localizations';

/**
 * Keys of the English name and level tables. Adding a value here makes the compiler demand an
 * entry in both.
 */
type TreeValue = 'sprout' | 'sapling' | 'cherry' | 'oak' | 'pine';
type StatusValue = 'growing' | 'success' | 'withered';

// The English names of the tree records; their Chinese names and levels are the records' own.
const englishNames: Record<TreeValue, string> = {
  sprout: 'Sprout',
  sapling: 'Sapling',
  cherry: 'Cherry Blossom',
  oak: 'Oak',
  pine: 'Pine',
};
const englishLevels: Record<TreeValue, string> = {
  sprout: 'Beginner',
  sapling: 'Standard',
  cherry: 'Advanced',
  oak: 'Challenge',
  pine: 'Master',
};
const englishStatuses: Record<StatusValue, string> = {
  growing: 'Growing',
  success: 'Success',
  withered: 'Withered',
};

/**
 * Takes any string, since a record's `value` may lie outside the known keys, and gives undefined
 * for those so that the caller can fall back. The own-property check matters: a plain index with
 * 'toString' would return the inherited function instead of undefined.
 */
const englishOf = <K extends string>(table: Record<K, string>, value: string): string | undefined =>
  Object.prototype.hasOwnProperty.call(table, value) ? table[value as K] : undefined;

/** The texts of the trees: their names, the selection and outcome dialogs and the garden. */
export const treeMessages = messageTable(
  {
    // An unknown tree shows its raw `value`: 'oak' gives 'Oak', but 'maple' would give 'maple'.
    treeName: (type: TreeType) => englishOf(englishNames, type.value) ?? type.value,
    // The fallback is the record's own level text, the same one the Chinese half shows, and not
    // the raw `value`.
    treeLevel: (type: TreeType) => englishOf(englishLevels, type.value) ?? type.level,
    treeStatus: (status: TreeStatus) => englishOf(englishStatuses, status.value) ?? status.value,
    // Selection dialog
    chooseYourTree: 'Choose Your Tree',
    previous: 'Previous',
    next: 'Next',
    cancel: 'Cancel',
    startFocus: 'Start',
    minutesSuffix: ' min',
    // Outcome dialogs
    congratulations: 'Congratulations!',
    plantedSuccessfully: 'Planted Successfully!',
    totalFocus: (minutes: number) => `Total Focus: ${minutes} min`,
    autoClose: (seconds: number) => `Auto close in ${seconds} seconds`,
    gotIt: 'Got it',
    giveUpQuestion: 'Are you sure you want to give up?',
    // The name is inserted as given, so it must already be in the language of this half, as
    // `treeName` returns it.
    willWither: (name: string) => `This growing ${name} will wither`,
    focusDuration: 'Focus Duration',
    minutesUnit: 'min',
    continueFocus: (minutes: number) => `Continue Focus (${minutes} min)`,
    giveUpAndWither: 'Give up, let the tree wither',
    witheredInBackground: (name: string) => `The ${name} withered because you left the app`,
    confirm: 'Confirm',
    // Garden
    gardenDate: (d: Date) => `${d.getMonth() + 1}/${d.getDate()}/${d.getFullYear()}`,
    // `getMonth` counts from 0, hence the + 1: 5 March gives '3/5'. The day is read in the
    // device's time zone.
    gardenDay: (d: Date) => `${d.getMonth() + 1}/${d.getDate()}`,
    minutes: (n: number) => `${n} min`,
    // Both parts are inserted without padding or carrying, so 1 and 5 give '1h 5m'. The caller
    // splits the total and keeps the minutes below 60.
    hoursMinutes: (hours: number, minutes: number) => `${hours}h ${minutes}m`,
    success: 'Success',
    withered: 'Withered',
    totalDuration: 'Total Duration',
    streak: 'Streak',
    noSuccessfulTrees: 'No successful trees yet',
    keepFocusing: 'Keep focusing to grow your trees!',
    successfullyPlanted: (count: number) => `Successfully planted ${count} trees`,
    noTrees: 'No trees planted yet',
    plantFirstTree: 'Start focusing to plant your first tree!',
    back: 'Back',
    myForest: 'My Forest',
    calendar: 'Calendar',
    list: 'List',
    mine: 'Mine',
  },
  {
    // No lookup or fallback is needed here, because the record carries its Chinese name.
    treeName: (type) => type.chineseName,
    treeLevel: (type) => type.level,
    treeStatus: (status) => status.label,
    chooseYourTree: '选择今天要种的树',
    previous: '上一个',
    next: '下一个',
    cancel: '取消',
    startFocus: '开始专注',
    minutesSuffix: '分钟',
    congratulations: '恭喜！',
    plantedSuccessfully: '种植成功！',
    totalFocus: (minutes) => `共专注 ${minutes} 分钟`,
    autoClose: (seconds) => `${seconds} 秒后自动关闭`,
    gotIt: '我知道了',
    giveUpQuestion: '确定要放弃吗？',
    willWither: (name) => `这棵正在成长的${name}将会枯死`,
    focusDuration: '专注时长',
    minutesUnit: '分钟',
    continueFocus: (minutes) => `继续专注 (${minutes}分钟)`,
    giveUpAndWither: '狠心放弃，让树枯萎',
    witheredInBackground: (name) => `你离开了应用，这棵${name}已经枯萎`,
    confirm: '确定',
    gardenDate: (d) => `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日`,
    gardenDay: (d) => `${d.getMonth() + 1}月${d.getDate()}日`,
    minutes: (n) => `${n}分钟`,
    hoursMinutes: (hours, minutes) => `${hours}小时${minutes}分钟`,
    success: '成功',
    withered: '枯萎',
    totalDuration: '总时长',
    streak: '连续天数',
    noSuccessfulTrees: '还没有成功种过树',
    keepFocusing: '坚持专注，让每一棵树都茁壮成长！',
    successfullyPlanted: (count) => `共成功种植 ${count} 棵树`,
    noTrees: '还没有种过树',
    plantFirstTree: '开始专注，种下你的第一棵树吧！',
    back: '返回',
    myForest: '我的森林',
    calendar: '日历',
    list: '列表',
    mine: '我的',
  },
);

/** The Chinese names the tree models carry (the same in both languages). */
const treeModelTexts = {
  types: { sprout: '小草', sapling: '小树苗', cherry: '樱花树', oak: '橡树', pine: '松树' },
  levels: { sprout: '入门级', sapling: '标准版', cherry: '进阶级', oak: '挑战级', pine: '大师级' },
  statuses: { growing: '生长中', success: '成功', withered: '枯萎' },
};
/**
 * A new tree needs an entry under both `types` and `levels`; `TreeValue` does not type this
 * object, so the compiler asks only for the English entries.
 */
export const treeModelMessages = fixedMessageTable(treeModelTexts);
