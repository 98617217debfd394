// The memory screens' rules: time texts, figures, the settings' checks and the editor's payload.
import { describe, expect, it } from 'vitest';
import { VariantType } from '../../src/models/focus/clock_vocabulary';
import { CardSet, SourceType } from '../../src/models/memory/card_set';
import { CardTemplate } from '../../src/models/memory/card_template';
import { LearningSettings } from '../../src/models/memory/learning_settings';
import { MemoryCard } from '../../src/models/memory/memory_card';
import {
  accuracyText,
  availableText,
  cardDueText,
  checkSettingNumbers,
  clockLookFromSettings,
  continueSet,
  createdText,
  initialFieldTexts,
  masteryPercentText,
  nextReviewText,
} from '../../src/models/memory/memory_screen_rules';
import { seededLearningSettings } from '../../src/notifiers/memory/learning_settings_notifier';
import { editorPayload } from '../../src/pages/memory/add_memory_card_page';
import { settingsToSave } from '../../src/pages/memory/learning_settings_page';
import { systemClock } from '../../src/models/core/clock';

/**
 * Offsets in the tables below are milliseconds, so a row such as 59 * MIN + 30 * SEC can be added
 * straight to getTime().
 */
const SEC = 1000;
const MIN = 60 * SEC;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

describe("the detail page's texts", () => {
  // Built from local parts, since the expected texts show local wall time; the date row gives the
  // same 09:07 seven days later.
  const now = new Date(2026, 2, 1, 9, 7, 0);
  // The rows sit on the unit boundaries. A started minute is not cut off, so 59.5 minutes reads as
  // 60 minutes, and the switch to hours comes at exactly 60 minutes. Hours are cut down instead:
  // 23:59 gives 23. From seven days on, a full date replaces the count.
  it.each([
    [30 * SEC, { kind: 'minutes', n: 1 }],
    [59 * MIN + 30 * SEC, { kind: 'minutes', n: 60 }],
    [60 * MIN, { kind: 'hours', n: 1 }],
    [23 * HOUR + 59 * MIN, { kind: 'hours', n: 23 }],
    [24 * HOUR, { kind: 'days', n: 1 }],
    [7 * DAY, { kind: 'date', text: '2026-03-08 09:07' }],
    [500, { kind: 'hours', n: 0 }],
    [-1, { kind: 'now' }],
  ])('next review %i ms ahead', (ahead, expected) => {
    expect(nextReviewText(new Date(now.getTime() + ahead), now)).toEqual(expected);
  });

  it('has no next review without a time', () => {
    expect(nextReviewText(null, now)).toEqual({ kind: 'none' });
  });

  // The arguments are the part, then the total. 1 of 3 is 33.33…, shown with one decimal as 33.3%.
  // The 0 of 0 row guards the empty set, where a bare division would give NaN.
  it.each([
    [1, 3, '33.3%'],
    [0, 0, '0.0%'],
    [3, 3, '100.0%'],
  ])('mastery %i of %i is %s', (mastered, total, text) => {
    expect(masteryPercentText(mastered, total)).toBe(text);
  });

  // Six days is the last relative text. At seven the date takes over: 1 March less 7 days is 22
  // February, as 2026 has no leap day.
  it.each([
    [0, { kind: 'today' }],
    [1, { kind: 'yesterday' }],
    [6, { kind: 'daysAgo', n: 6 }],
    [7, { kind: 'date', text: '2026-02-22' }],
  ])('a set created %i days ago', (days, expected) => {
    expect(createdText(new Date(now.getTime() - days * DAY), now)).toEqual(expected);
  });
});

describe("the review's texts", () => {
  // Here the total comes first and the part second, the reverse of masteryPercentText, and the
  // text carries no percent sign. 2 correct of 3 gives 66.67, rounded to 66.7; no reviews at all
  // gives 0.0 rather than NaN.
  it.each([
    [0, 0, '0.0'],
    [3, 2, '66.7'],
    [3, 1, '33.3'],
  ])('accuracy of %i reviews with %i correct is %s', (reviewed, correct, text) => {
    expect(accuracyText(reviewed, correct)).toBe(text);
  });

  // Late February makes the last row cross a month end: 26 February plus 7 days is 5 March. That
  // text has no year and leaves month and day unpadded, unlike the detail page's date, while the
  // time keeps its leading zero.
  const now = new Date(2026, 1, 26, 9, 7, 0);
  it.each([
    [30 * SEC, { kind: 'minutes', n: 1 }],
    [59 * MIN + 59 * SEC, { kind: 'minutes', n: 60 }],
    [60 * MIN, { kind: 'hours', n: 1 }],
    [23 * HOUR + 59 * MIN, { kind: 'hours', n: 23 }],
    [6 * DAY + 23 * HOUR, { kind: 'days', n: 6 }],
    [7 * DAY, { kind: 'date', text: '3-5 09:07' }],
  ])('available %i ms ahead', (ahead, expected) => {
    expect(availableText(new Date(now.getTime() + ahead), now)).toEqual(expected);
  });
});

describe("the card list's due texts follow the local calendar day", () => {
  // Only the hour varies, because the same distance ahead must read differently depending on how
  // much of the day is left.
  const at = (h: number) => new Date(2026, 2, 4, h, 0, 0);
  // 30 hours appears twice on purpose. From 10:00 it ends at 16:00 the next day, so it is
  // tomorrow; from 20:00 it ends at 02:00 two dates later, so it becomes the date 3-6. Counting in
  // 24-hour blocks would give both the same answer.
  it.each([
    [10, -30 * MIN, { kind: 'needsReview' }],
    [10, 5 * HOUR, { kind: 'today', time: '15:00' }],
    [10, 30 * HOUR, { kind: 'tomorrow', time: '16:00' }],
    [10, 3 * DAY, { kind: 'date', text: '3-7' }],
    // 5 hours after 20:00 falls on the next calendar day.
    [20, 5 * HOUR, { kind: 'tomorrow', time: '01:00' }],
    [20, 30 * HOUR, { kind: 'date', text: '3-6' }],
  ])('at %i:00, due %i ms ahead', (hour, ahead, expected) => {
    const now = at(hour);
    expect(cardDueText(new Date(now.getTime() + ahead), now)).toEqual(expected);
  });

  it('shows nothing without a due date', () => {
    expect(cardDueText(null, at(10))).toEqual({ kind: 'empty' });
  });
});

describe("the home page's Continue or Start", () => {
  const sets = [new CardSet({ id: 1, title: 'a', sourceType: SourceType.manual, color: 0, clock: systemClock }), new CardSet({ id: 2, title: 'b', sourceType: SourceType.manual, color: 0, clock: systemClock })];
  // Columns are the case name, the most recently reviewed set's id, whether that review was today,
  // and the expected title. Id 9 is in neither set, so the lookup must end in null even though the
  // review was today.
  it.each([
    ['reviewed today', 2, true, 'b'],
    ['reviewed yesterday', 2, false, null],
    ['a deleted set', 9, true, null],
    ['no review yet', null, false, null],
  ])('%s', (_name, recent, today, expected) => {
    // The trailing ?? null folds a missing set into null, so the table can state one value for
    // every "Start" case.
    expect(continueSet(sets, recent, today)?.title ?? null).toBe(expected);
  });
});

describe('the learning settings', () => {
  // Whole numbers only: 2.5 is refused rather than truncated, and an empty field is invalid
  // although Number('') would be 0. Zero and negatives do parse, so they get their own error.
  // Surrounding spaces and a leading plus are accepted, and the last row shows no upper limit at
  // 100000.
  it.each([
    [['25', '50', '10', '10'], { ok: true, values: [25, 50, 10, 10] }],
    [['abc', '50', '10', '10'], { ok: false, error: 'invalid' }],
    [['', '50', '10', '10'], { ok: false, error: 'invalid' }],
    [['2.5', '50', '10', '10'], { ok: false, error: 'invalid' }],
    [['0', '50', '10', '10'], { ok: false, error: 'nonPositive' }],
    [['25', '-3', '10', '10'], { ok: false, error: 'nonPositive' }],
    [[' 5 ', '50', '10', '10'], { ok: true, values: [5, 50, 10, 10] }],
    [['100000', '99999', '5000', '+7'], { ok: true, values: [100000, 99999, 5000, 7] }],
  ])('fields %j', (texts, expected) => {
    expect(checkSettingNumbers(texts)).toEqual(expected);
  });

  it('saving a fresh install without touching the clock stores font "" and keeps kind and colour', () => {
    const look = clockLookFromSettings(seededLearningSettings);
    expect(look.variant).toBe(VariantType.flip);
    expect(look.palette.color.name).toBe('灰色');
    // The four texts become numbers, the boolean becomes enableNotification, and the look supplies
    // the clock fields, so the colour must come back as the same 0xff9e9e9e that opened as 灰色.
    const r = settingsToSave({ session: '25', dailyGoal: '50', reviewLimit: '10', newLimit: '10' }, true, look);
    expect(r).toEqual({
      ok: true,
      fields: { reviewSessionTime: 25, dailyGoal: 50, reviewCardLimit: 10, newCardLimit: 10, enableNotification: true, clockVariant: 'flip', clockFont: '', clockColor: 0xff9e9e9e, clockFontSize: 24 },
    });
  });

  it('a colour of no choice opens as "Custom" and is saved back unchanged; an unknown kind reads as flip', () => {
    // Three stored values that take different ways through the look: a colour outside the palette,
    // a kind that is not known, and a font that must pass through as it is.
    const look = clockLookFromSettings(new LearningSettings({ clockColor: 0xff123456, clockVariant: 'sundial', clockFont: 'Digital' }));
    expect(look.palette.color.name).toBe('Custom');
    expect(look.variant).toBe(VariantType.flip);
    const r = settingsToSave({ session: '1', dailyGoal: '1', reviewLimit: '1', newLimit: '1' }, false, look);
    // The r.ok test narrows the result type so that fields can be read; a refused save would yield
    // false here and fail the comparison.
    expect(r.ok && [r.fields.clockColor, r.fields.clockFont, r.fields.enableNotification]).toEqual([0xff123456, 'Digital', false]);
    // A known kind is kept, which shows that flip above is the fallback and not a constant.
    expect(clockLookFromSettings(new LearningSettings({ clockVariant: 'neon' })).variant).toBe(VariantType.neon);
  });
});

describe("the card editor's payload", () => {
  const basic = new CardTemplate({ id: 1, name: 'Basic', css: null, frontTemplate: '{{Front}}', backTemplate: '{{Back}}', fields: ['Front', 'Back'], isSystem: true, clock: systemClock });
  const now = new Date('2026-03-01T10:00:00Z');
  // Leaving editCard out means a new card; passing one means an edit of it. The set is fixed at 7
  // and the time at now, so the tests can compare both exactly.
  const save = (front: string, back: string, tagsText: string, editCard?: MemoryCard) =>
    editorPayload({ cardSetId: 7, template: basic, inputs: new Map([['Front', front], ['Back', back]]), tagsText, editCard, now });

  // Values are trimmed, and a field left blank keeps its key with an empty text. For the tags, ' a
  // , ,b ,c' splits at the plain commas, each piece is trimmed and the blank second one is
  // dropped, leaving a, b, c.
  it.each([
    ['only Front', ' apple ', '', '', { Front: 'apple', Back: '' }, null],
    ['tags trimmed, empty pieces dropped', 'x', 'y', ' a , ,b ,c', { Front: 'x', Back: 'y' }, ['a', 'b', 'c']],
    ['a full-width comma does not split', 'x', '', 'a，b', { Front: 'x', Back: '' }, ['a，b']],
    ['tags of only spaces are none', 'x', '', '   ', { Front: 'x', Back: '' }, null],
  ])('%s', (_name, front, back, tags, values, tagList) => {
    const card = save(front, back, tags)!;
    expect(JSON.parse(card.fieldValues!)).toEqual(values);
    // toEqual ignores the order of keys, so this second check pins them to the order of the
    // template's fields.
    expect(Object.keys(JSON.parse(card.fieldValues!))).toEqual(['Front', 'Back']);
    // Tags are stored as JSON text, but as null, not as an empty array, when no piece remains.
    expect(card.tags === null ? null : JSON.parse(card.tags)).toEqual(tagList);
    expect([card.cardSetId, card.templateId, card.syncStatus]).toEqual([7, 1, 'synced']);
  });

  it('refuses a card whose fields hold only spaces', () => {
    // Spaces and a line break both trim to nothing, and the tag 'a' does not make up for the empty
    // fields.
    expect(save('  ', '\n', 'a')).toBeNull();
  });

  it('an edit keeps the identity, media, remote id, sync status and creation time', () => {
    const created = new Date('2025-01-01T00:00:00Z');
    // Each value differs from what a new card would get, notably 'pending' against 'synced', so a
    // field that was reset instead of carried over would show.
    const old = new MemoryCard({ id: 5, cardSetId: 7, templateId: 1, fieldValues: '["q","a"]', tags: null, mediaFiles: '["x.mp3"]', remoteId: 99, syncStatus: 'pending', createdAt: created, clock: systemClock });
    const card = save('q2', 'a2', '', old)!;
    // Only updatedAt takes the new time; createdAt stays at the old card's value.
    expect([card.id, card.mediaFiles, card.remoteId, card.syncStatus, card.createdAt, card.updatedAt]).toEqual([5, '["x.mp3"]', 99, 'pending', created, now]);
  });

  // Nulls open as empty texts, array entries beyond the template's fields are dropped, and
  // unreadable JSON gives blank fields instead of throwing, so such a card can still be opened.
  it.each([
    ['an array by position', '["q", null, "extra"]', ['q', '']],
    ['an object by name, else ignoring case', '{"front": "Q", "Back": null}', ['Q', '']],
    ['no match', '{"Other": "x"}', ['', '']],
    ['not JSON', 'oops', ['', '']],
  ])('an edited card opens with %s', (_name, values, expected) => {
    expect(initialFieldTexts(['Front', 'Back'], values)).toEqual(expected);
  });
});
