/*
 * Guards the translated message tables against drifting apart between English and Chinese. A
 * structural comparison covers whole tables, and further tests compare the labels shown for trees,
 * boards and topic tags with fixed lists or with the Chinese text held by the model records.
 * Adding a table, tree type, status or tag means extending the lists here as well.
 */
import { describe, expect, it } from 'vitest';
import { sameShape } from '@sorvanta/shared-widgets/l10n';
import { coreMessages, feedbackMessages, focusMessages, focusUniverseMessages, leaderboardMessages, memoryMessages, profileMessages, smsMessages, statisticsMessages, treeMessages } from '../../src/l10n';
import { focusBoards } from '../../src/models/focus/focus_board';
import { FocusStatus } from '../../src/models/focus/focus_task';
import { universeTags } from '../../src/models/focus_universe/universe_tag';
import { TreeStatus } from '../../src/models/tree/tree_status';
import { TreeType } from '../../src/models/tree/tree_type';
import { boardTitle, universeTagLabel } from '../../src/widgets/focus/focus_task_edits';
import { localizationsFor } from '../../src/l10n';

const en = localizationsFor('en');
const zh = localizationsFor('zh');

describe('message tables', () => {
  // The name in the first column only labels the test. A table not listed here is not compared by
  // this test.
  it.each([
    ['core', coreMessages],
    ['feedback', feedbackMessages],
    ['focus', focusMessages],
    ['focus universe', focusUniverseMessages],
    ['memory', memoryMessages],
    ['profile', profileMessages],
    ['sms', smsMessages],
    ['statistics', statisticsMessages],
    ['leaderboard', leaderboardMessages],
    ['tree', treeMessages],
  ] as const)('the %s table has the same keys, kinds, list lengths and arities in both languages', (_name, table) => {
    // The comparison returns a list of differences, so expecting an empty list makes a failure
    // print them.
    expect(sameShape(table.en, table.zh)).toEqual([]);
  });

  it('names each tree, level and status in both languages, the Chinese ones being the records own', () => {
    expect(TreeType.values.map((t) => treeMessages.en.treeName(t))).toEqual(['Sprout', 'Sapling', 'Cherry Blossom', 'Oak', 'Pine']);
    // The Chinese names are compared with the records instead of a literal list, so changing only
    // one of the two places fails. The English names have no such source and are spelled out in
    // the order of TreeType.values.
    expect(TreeType.values.map((t) => treeMessages.zh.treeName(t))).toEqual(TreeType.values.map((t) => t.chineseName));
    expect(TreeType.values.map((t) => treeMessages.en.treeLevel(t))).toEqual(['Beginner', 'Standard', 'Advanced', 'Challenge', 'Master']);
    expect(TreeType.values.map((t) => treeMessages.zh.treeLevel(t))).toEqual(TreeType.values.map((t) => t.level));
    expect(TreeStatus.values.map((s) => treeMessages.en.treeStatus(s))).toEqual(['Growing', 'Success', 'Withered']);
    expect(TreeStatus.values.map((s) => treeMessages.zh.treeStatus(s))).toEqual(['生长中', '成功', '枯萎']);
  });

  it('titles the boards by status, in Chinese with the board records own titles', () => {
    const statuses = [FocusStatus.notStarted, FocusStatus.inProgress, FocusStatus.completed];
    expect(statuses.map((s) => boardTitle(s, en))).toEqual(['Not Started', 'In Progress', 'Completed']);
    // This compares by position: focusBoards has to stay in the order not started, in progress,
    // completed, as in the statuses list above.
    expect(statuses.map((s) => boardTitle(s, zh))).toEqual(focusBoards.map((b) => b.title));
  });

  it('names every topic tag in both languages and falls back to the label key', () => {
    const labels = (l: typeof en) => universeTags.map((t) => universeTagLabel(t, l));
    expect(labels(en)).toEqual(['Learning', 'Coding', 'Writing', 'Reading', 'Vocabulary', 'Meditation', 'Design', 'Exercise', 'Other']);
    expect(labels(zh)).toEqual(['学习', '编程', '写作', '阅读', '背单词', '冥想', '设计', '运动', '其他']);
    // Copies a real tag and changes only its label key, so the lookup fails on the key alone. The
    // cast lets the altered copy pass as a tag. With no translation for 'juggling', both languages
    // show the key itself.
    const unknown = { ...universeTags[0], labelKey: 'juggling' } as (typeof universeTags)[number];
    expect([universeTagLabel(unknown, en), universeTagLabel(unknown, zh)]).toEqual(['juggling', 'juggling']);
  });
});
