/*
 * Checks how stored rows and gateway messages become model objects, and how those objects compare,
 * copy and print themselves. No database is opened: the rows are plain objects passed straight to
 * the models' fromMap methods. Many cases are tables that pair a small change to a valid row with
 * the reading expected from it. Together they fix one policy: missing or unknown values fall back
 * to a default, while values of the wrong type in a task row throw. Where the result depends on
 * the present time, a fixed time is passed in or the value is left out of the comparison.
 */
import { describe, expect, it, vi } from 'vitest';
import { logger } from '@sorvanta/velkor-logger';
import { CardSet, SourceType } from '../../src/models/memory/card_set';
import { CardTemplate } from '../../src/models/memory/card_template';
import { ClockCustomization, VariantType } from '../../src/models/focus/clock_customization';
import { ColorUtils } from '../../src/models/core/color_utils';
import { ExportHistory } from '../../src/models/memory/export_history';
import { FocusBoard, focusBoards } from '../../src/models/focus/focus_board';
import { FocusLog } from '../../src/models/focus/focus_log';
import { FocusStatistic } from '../../src/models/statistics/focus_statistic';
import { FocusStatus, FocusTask } from '../../src/models/focus/focus_task';
import { LearningSettings } from '../../src/models/memory/learning_settings';
import { MemoryCard } from '../../src/models/memory/memory_card';
import { Music } from '../../src/models/focus/music';
import { PlantedTree } from '../../src/models/tree/planted_tree';
import { RecommendedCardSet } from '../../src/models/memory/recommended_card_set';
import { parseStoredTime } from '../../src/models/core/stored_time';
import { stringToEnum } from '../../src/models/core/string_to_enum';
import { TaskStatistic } from '../../src/models/statistics/task_statistic';
import { TreeStatus } from '../../src/models/tree/tree_status';
import { TreeType } from '../../src/models/tree/tree_type';
import { universeTags } from '../../src/models/focus_universe/universe_tag';
import { User } from '../../src/models/core/user';
import { UserRole } from '../../src/models/core/user_role';
import { AppLocalizationsEn, AppLocalizationsZh } from '../../src/l10n';
import { systemClock } from '../../src/models/core/clock';

/**
 * A complete, valid task row. extra is spread last, so a case names only the columns it changes.
 * The joined music columns and the clock details are absent here, so a case that wants them has to
 * add them.
 */
const taskRow = (extra: Record<string, unknown> = {}) => ({
  id: 3,
  name: 'Read',
  status: 1,
  focus_duration: 1500,
  interval_duration: 300,
  total_duration: 0,
  music_id: null,
  background_id: null,
  enable_sound: 1,
  deadline: null,
  universe_tag: null,
  clock_variant: null,
  countdown_mode: 1,
  board_order: 2,
  ...extra,
});

describe('FocusTask.fromMap', () => {
  // These values have the right type but are NULL, unknown or out of range, and each must give a
  // usable task, not an error. A failure only says that true was expected, so the note is what
  // tells which rule broke.
  it.each([
    { note: 'status 3 reads as not started', row: { status: 3 }, check: (t: FocusTask) => t.status === FocusStatus.notStarted },
    { note: 'status -1 reads as not started', row: { status: -1 }, check: (t: FocusTask) => t.status === FocusStatus.notStarted },
    { note: 'an unknown tag reads as none', row: { universe_tag: 'gaming' }, check: (t: FocusTask) => t.universeTag === null },
    { note: '"other" reads as the last tag', row: { universe_tag: 'other' }, check: (t: FocusTask) => t.universeTag === universeTags[8] },
    { note: 'countdown NULL reads false', row: { countdown_mode: null }, check: (t: FocusTask) => t.countdownMode === false },
    { note: 'board order NULL reads 0', row: { board_order: null }, check: (t: FocusTask) => t.boardOrder === 0 },
    { note: 'enable_sound 2 reads false', row: { enable_sound: 2 }, check: (t: FocusTask) => t.enableSound === false },
    { note: 'clock columns without a variant read as no clock', row: { clock_font: 'Mono', clock_color: 1 }, check: (t: FocusTask) => t.clockSettings === null },
    {
      note: 'only a variant reads with the clock defaults',
      row: { clock_variant: 7 },
      // The variant column decides whether there is a clock at all: with a font and a colour but
      // no variant the case above reads null, and with a variant alone every other field is filled
      // in. Variant 7 itself reads as digital.
      check: (t: FocusTask) => t.clockSettings!.equals(new ClockCustomization({ variant: VariantType.digital, font: 'Roboto', clockColor: 0xffffffff, fontSize: 48, showLabels: false, clockBackgroundColor: 0 })),
    },
    { note: 'music without a thumbnail reads as none', row: { music_id: 4, music_name: 'm', music_url: 'u', music_thumbnail: null }, check: (t: FocusTask) => t.music === null },
    {
      note: 'joined music reads with sort 0 for NULL',
      row: { music_id: 4, music_name: 'm', music_url: 'u', music_thumbnail: 't', music_sort: null },
      // The thumbnail is required for joined music, as the case above shows, but the sort value is
      // not: NULL becomes 0, the last argument here.
      check: (t: FocusTask) => t.music!.equals(new Music(4, 'm', 'u', 't', 0)),
    },
    { note: 'a UTC deadline reads as that instant', row: { deadline: '2025-03-09T08:00:00.000Z' }, check: (t: FocusTask) => t.deadline!.getTime() === Date.UTC(2025, 2, 9, 8) },
  ])('$note', ({ row, check }) => {
    expect(check(FocusTask.fromMap(taskRow(row)))).toBe(true);
  });

  it.each([
    { note: 'a NULL name', row: { name: null } },
    { note: 'text in an integer column', row: { focus_duration: '1500' } },
    { note: 'an unparseable deadline', row: { deadline: 'tomorrow' } },
    { note: 'text as the font size', row: { clock_variant: 1, clock_font_size: 'big' } },
  ])('fails on $note', ({ row }) => {
    // Wrong types are not converted. The text '1500' in an integer column throws and is not read
    // as 1500, so a damaged row is noticed where it is read.
    expect(() => FocusTask.fromMap(taskRow(row))).toThrow(TypeError);
  });

  it('copyWith keeps values given as none, equality goes by id, boards by key, title and status', () => {
    const music = new Music(1, 'a', 'u', 't');
    const task = new FocusTask({ id: 5, name: 'a', focusDuration: 60, intervalDuration: 60, totalDuration: 0, music });
    // In copyWith, null means the same as leaving the field out, so the very same music object
    // stays. A caller can't clear a field this way.
    expect(task.copyWith({ music: null, name: 'b' }).music).toBe(music);
    expect(task.copyWith({ name: 'b' }).equals(task)).toBe(true);
    expect(String(task)).toBe('FocusTask(id: 5, name: a, status: FocusStatus.notStarted)');
    // The tasks take no part in the comparison of boards: a copy holding one task still equals the
    // board it came from.
    expect(focusBoards[0].copyWith([task]).equals(focusBoards[0])).toBe(true);
    // Relies on the order of focusBoards, where the completed board is at index 2.
    expect(new FocusBoard('completed', '已完成', FocusStatus.completed, [], 2).equals(focusBoards[2])).toBe(true);
  });
});

describe('focus log and statistics records', () => {
  it.each([
    {
      note: 'a log with its optional ids',
      make: () => FocusLog.fromMap({ id: 1, task_id: 2, task_name: 'n', board_id: 'completed', focus_duration: 1500, completed_cycles: 1, start_time: '2024-01-01T15:30:00.000Z', end_time: '2024-01-01T15:55:00.000Z', music_id: null, background_id: 7 }),
      // The duration is held in seconds and printed as a clock time: 1500 seconds are 25 minutes,
      // so 0:25:00 followed by six decimals. A NULL music id stays null and is not turned into 0.
      expect: (l: FocusLog) => l.musicId === null && l.backgroundId === 7 && String(l) === 'FocusLog(id: 1, taskName: n, focusDuration: 0:25:00.000000, completedCycles: 1)',
    },
  ])('$note', ({ make, expect: check }) => {
    expect(check(make())).toBe(true);
  });

  it('a statistic without a last date reads none; toMap drops sub-seconds; copyWith keeps the date', () => {
    const s = FocusStatistic.fromMap({ id: 1, total_focus_seconds: 10, total_cycles: 1, total_sessions: 1, longest_session_seconds: 10, current_streak_days: 0, longest_streak_days: 0, last_focus_date: null });
    expect(s.lastFocusDate).toBeNull();
    const local = new Date(2024, 0, 5, 21, 30);
    const withDate = s.copyWith({ lastFocusDate: local, totalFocusDuration: 1500.7 });
    // The fraction is cut off, not rounded: 1500.7 would otherwise have become 1501.
    expect(withDate.toMap().total_focus_seconds).toBe(1500);
    expect(withDate.copyWith({ lastFocusDate: null }).lastFocusDate).toBe(local);
    // Only the instant is compared, not the text, so the check holds in any time zone as long as
    // toMap and parseStoredTime agree with each other.
    expect(parseStoredTime(String(withDate.toMap().last_focus_date)).getTime()).toBe(local.getTime());
  });

  it('task statistics are equal by task id', () => {
    const base = { id: 1, taskName: 'a', totalSessions: 1, totalCycles: 1, totalFocusDuration: 1, lastFocusDate: null, createdAt: new Date(), updatedAt: new Date() };
    // The row id and the number of sessions differ, yet the two are equal because the task id
    // alone decides.
    expect(new TaskStatistic({ ...base, taskId: 4 }).equals(new TaskStatistic({ ...base, taskId: 4, totalSessions: 9, id: 2 }))).toBe(true);
    expect(new TaskStatistic({ ...base, taskId: 4 }).equals(new TaskStatistic({ ...base, taskId: 5 }))).toBe(false);
  });

  it('reads local text without a zone as local time and Z text as UTC', () => {
    // The expected value is built from local parts, so this holds in whatever time zone the tests
    // run.
    expect(parseStoredTime('2024-03-01T10:00:00').getTime()).toBe(new Date(2024, 2, 1, 10).getTime());
    expect(parseStoredTime('2024-03-01 10:00:00').getHours()).toBe(10);
    // A JavaScript Date holds whole milliseconds, so of the six decimals .123456 only 123 remain.
    expect(parseStoredTime('2024-03-01T10:00:00.123456Z').getTime()).toBe(Date.UTC(2024, 2, 1, 10, 0, 0, 123));
    // An offset in the text is respected: 10:00 at +08:00 is 02:00 UTC.
    expect(parseStoredTime('2024-03-01T10:00:00+08:00').getTime()).toBe(Date.UTC(2024, 2, 1, 2));
  });
});

describe('tree, user and role records', () => {
  it.each([
    ['Sprout', TreeType.sapling],
    ['pine', TreeType.pine],
    ['', TreeType.sapling],
  ])('TreeType.fromString(%j)', (text, expected) => {
    expect(TreeType.fromString(text)).toBe(expected);
  });

  it('reads a tree row with its fallbacks and marks a withered tree', () => {
    // Every doubtful column is tried in one row: the unknown type 'baobab' reads as sapling, the
    // unknown status 'dead' as growing, and a NULL id is accepted. A planted_at of 0 is a real
    // time, the start of 1970, and must not be taken for a missing one.
    const tree = PlantedTree.fromMap({ id: null, task_id: '3', task_name: 't', tree_type: 'baobab', required_minutes: 30, focus_duration_minutes: 0, planted_at: 0, status: 'dead', completed_at: null });
    expect([tree.treeType, tree.status, tree.completedAt, tree.plantedAt.getTime()]).toEqual([TreeType.sapling, TreeStatus.growing, null, 0]);
    const withered = tree.markAsWithered(12, new Date());
    // Withering records the 12 minutes reached and leaves the 30 required minutes as they were.
    expect([withered.requiredMinutes, withered.focusDurationMinutes, withered.isWithered]).toEqual([30, 12, true]);
  });

  it.each([
    { role: 9, expected: UserRole.USER_ROLE_UNSPECIFIED },
    { role: 4, expected: UserRole.USER_ROLE_GUEST },
    { role: -1, expected: UserRole.USER_ROLE_UNSPECIFIED },
  ])('a user row with role $role reads as $expected', ({ role, expected }) => {
    // Role 4 is still a known number and reads as guest, while 9 and -1 lie outside the known ones
    // and read as unspecified, so an unknown number never turns into a real role.
    expect(User.fromMap({ id: 1, nickname: 'n', avatar_key: 'k', role }).role).toBe(expected);
  });

  it('a user from the gateway with an empty avatar key gets a time text', () => {
    // The date is built from local parts and the text must show the same 15:00, so it is written
    // in local time. The pattern is open at the end and leaves fractions or a zone unchecked.
    expect(User.fromUserInfo({ id: 5n, nickname: 'n', avatarKey: '', role: 1 }, new Date(2025, 2, 12, 15, 0)).avatarKey).toMatch(/^2025-03-12T15:00:00/);
    expect(User.fromUserInfo({ id: 5n, nickname: 'n', avatarKey: 'k', role: 1 }, new Date()).avatarKey).toBe('k');
  });
});

describe('card records', () => {
  it.each([
    { note: 'NULL source type reads manual', row: { source_type: null }, check: (s: CardSet) => s.sourceType === SourceType.manual },
    { note: '"APKG" reads apkg', row: { source_type: 'APKG' }, check: (s: CardSet) => s.sourceType === SourceType.apkg },
    { note: 'an unknown source reads manual', row: { source_type: 'web' }, check: (s: CardSet) => s.sourceType === SourceType.manual },
    { note: 'NULL colour reads white', row: { color: null }, check: (s: CardSet) => s.color === 0xffffffff },
    { note: 'NULL counters read 0', row: { total_cards: null, learned_cards: null }, check: (s: CardSet) => s.totalCards === 0 && s.learnedCards === 0 },
  ])('CardSet: $note', ({ row, check }) => {
    // The case's columns are spread last and replace the basic ones. Both times are NULL in every
    // case, so a row without them must read without an error as well.
    expect(check(CardSet.fromMap({ id: 1, title: 't', created_at: null, updated_at: null, ...row }, systemClock))).toBe(true);
  });

  it.each([
    { fields: null, expected: ['Front', 'Back'] },
    { fields: 'A , B', expected: ['A', 'B'] },
    { fields: 'A,,B', expected: ['A', '', 'B'] },
  ])('CardTemplate fields $fields read as $expected', ({ fields, expected }) => {
    // Names are split at commas and trimmed, so 'A , B' gives A and B. An empty name between two
    // commas is kept: 'A,,B' has three fields, and dropping the middle one would move B from third
    // place to second.
    expect(CardTemplate.fromMap({ id: 1, name: 'n', css: null, front_template: 'f', back_template: 'b', fields, is_system: null }, systemClock).fields).toEqual(expected);
  });

  it('templates with the same field names in another order are equal', () => {
    const t = (fields: string[]) => new CardTemplate({ id: 1, name: 'n', css: null, frontTemplate: 'f', backTemplate: 'b', fields, isSystem: false, clock: systemClock });
    // The order of the names is ignored but the names themselves are not, as the next line shows
    // with C in place of B.
    expect(t(['A', 'B']).equals(t(['B', 'A']))).toBe(true);
    expect(t(['A', 'B']).equals(t(['A', 'C']))).toBe(false);
  });

  // An empty list and no tags are different results: '[]' gives a list without entries. Valid JSON
  // that is not a list, such as {"a":1}, gives null without a log entry; only text that can't be
  // parsed is logged.
  it.each([
    { tags: null, expected: null, logged: false },
    { tags: '', expected: null, logged: false },
    { tags: '[]', expected: [], logged: false },
    { tags: '{"a":1}', expected: null, logged: false },
    { tags: 'not json', expected: null, logged: true },
  ])('card tags $tags parse to $expected', ({ tags, expected, logged }) => {
    // Keeps the expected error out of the test output and counts the calls. It must be in place
    // before parsedTags is read, since reading it does the parsing.
    const spy = vi.spyOn(logger, 'error').mockImplementation(() => undefined);
    const card = new MemoryCard({ cardSetId: 1, templateId: null, fieldValues: null, tags, mediaFiles: null, clock: systemClock });
    expect(card.parsedTags).toEqual(expected);
    expect(spy.mock.calls.length).toBe(logged ? 1 : 0);
    // Puts the real logger back so that the next case counts from zero.
    spy.mockRestore();
  });

  it('a card without field values renders empty faces; with values it fills the template', () => {
    expect(new MemoryCard({ cardSetId: 1, templateId: 1, fieldValues: '', tags: null, mediaFiles: null, clock: systemClock }).renderFront(null, '{{Front}}', ['Front'])).toBe('');
    // The values are a plain list matched to the field names by position, so Q belongs to Front
    // and A to Back.
    const card = new MemoryCard({ cardSetId: 1, templateId: 1, fieldValues: '["Q","A"]', tags: null, mediaFiles: null, clock: systemClock });
    // The front template is passed along because {{FrontSide}} places the front inside the back.
    // Only the text A is looked for, which leaves the surrounding markup open.
    expect(card.renderBack('{{FrontSide}}|{{Back}}', null, '{{Front}}', ['Front', 'Back'])).toContain('A');
  });

  it('stringToEnum ignores case and falls back', () => {
    // The result is the option as spelled in the list, not the text that was given.
    expect(stringToEnum(['manual', 'apkg'], 'ApKg', 'manual')).toBe('apkg');
    expect(stringToEnum(['manual', 'apkg'], '', 'apkg')).toBe('apkg');
  });

  it('rainbow colours are from the list', () => {
    // The colour is drawn at random, so it is drawn 50 times to give a colour outside the list a
    // fair chance to show up.
    for (let i = 0; i < 50; i++) expect(ColorUtils.rainbowColors).toContain(ColorUtils.getRandomRainbowColor());
  });
});

describe('learning records', () => {
  it('a row of NULLs reads with the fallbacks; notification 2 reads false', () => {
    const s = LearningSettings.fromMap({ daily_goal: null, review_session_time: null, review_card_limit: null, new_card_limit: null, enable_notification: null, clock_variant: null, clock_font: null, clock_color: null, clock_font_size: null });
    // The values stand in the order of the fields read on the left. Notifications are on when the
    // column is NULL, but the next line shows that a 2 turns them off, so NULL and an unexpected
    // number are not treated alike.
    expect([s.dailyGoal, s.reviewSessionTime, s.reviewCardLimit, s.newCardLimit, s.enableNotification, s.clockVariant, s.clockFont, s.clockColor, s.clockFontSize]).toEqual([50, 25, 10, 10, true, 'flip', 'system', 0xff000000, 20]);
    expect(LearningSettings.fromMap({ enable_notification: 2 }).enableNotification).toBe(false);
    expect(String(s)).toMatch(/^LearningSettings\(dailyGoal: 50,/);
  });

  // Only the size and the export time matter to the cases below. The default time is taken anew at
  // each call.
  const history = (fileSize: number, exportTime = new Date()) =>
    new ExportHistory({ cardSetId: 1, cardSetName: 'n', filePath: '/p', fileName: 'p', fileSize, cardCount: 1, exportTime, userId: 0n });

  // The unit changes exactly at a power of 1024: 1,023 is still shown as whole bytes, 1,024 is 1.0
  // KB, and 1,048,576, which is 1,024 times 1,024, is 1.0 MB.
  it.each([
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1_048_576, '1.0 MB'],
  ])('%i bytes show as %s', (size, text) => {
    expect(history(size).formattedFileSize).toBe(text);
  });

  // Time is rounded down to the whole unit, so 61 minutes are 1 hour, and exactly 24 hours already
  // count as a day. An export time 5 seconds in the future, possible when the clock is set back,
  // reads as just now and not as a negative age.
  it.each([
    { ago: 59_000, en: 'Just now', zh: '刚刚' },
    { ago: -5000, en: 'Just now', zh: '刚刚' },
    { ago: 61 * 60_000, en: '1 hr ago', zh: '1小时前' },
    { ago: 86_400_000, en: '1 days ago', zh: '1天前' },
  ])('an export $ago ms ago reads $en', ({ ago, en, zh }) => {
    // The present is fixed and passed in, so the ages are exact and don't depend on when the test
    // runs. Months count from 0, so 5 is June.
    const now = new Date(2024, 5, 10, 12);
    const h = history(1, new Date(now.getTime() - ago));
    expect(h.formattedExportTime(new AppLocalizationsEn(), now)).toBe(en);
    expect(h.formattedExportTime(new AppLocalizationsZh(), now)).toBe(zh);
  });

  it('an export exactly seven days ago shows its date; a row without user reads user 1', () => {
    const now = new Date(2024, 5, 10, 12);
    // Seven full days is the first age at which the date replaces the relative wording.
    expect(history(1, new Date(2024, 5, 3, 12)).formattedExportTime(new AppLocalizationsEn(), now)).toBe('2024-06-03');
    expect(ExportHistory.fromMap({ id: 1, card_set_id: 1, card_set_name: 'n', file_path: '/p', file_name: 'p', file_size: 1, card_count: 1, export_time: '2024-01-01T00:00:00.000Z', user_id: null }).userId).toBe(1n);
  });

  it('a gateway set with empty description and address reads both as none', () => {
    // Protobuf strings have no null, so a field that was not set arrives as an empty text. Both
    // are turned into null here, the id changes from a bigint to a number, and a colour is filled
    // in because the message carries none.
    const s = RecommendedCardSet.fromProto({ id: 9n, title: 't', description: '', totalCards: 3, apkgDownloadUrl: '' });
    expect([s.id, s.description, s.apkgDownloadUrl, s.color]).toEqual([9, null, null, 0xff5b8def]);
  });
});
