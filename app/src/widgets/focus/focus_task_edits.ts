/**
 * Small pure helpers of the focus board screens: clearing optional task fields, the card's facts,
 * board titles, tag labels, lengths in whole minutes, deadline dates and the stored clock look's
 * bridge to the clock picker's record.
 */
import { FocusStatus, FocusTask } from '../../models/focus/focus_task';
import type { TaskStatistic } from '../../models/statistics/task_statistic';
import type { UniverseTag } from '../../models/focus_universe/universe_tag';
import { ClockCustomization as StoredClock } from '../../models/focus/clock_customization';
import { focusMessages, focusUniverseMessages, type AppLocalizations } from '../../l10n';
import {
  PickerClockCustomization as PickerClock,
  ClockPalette,
  ColorOption,
  FontOption,
  VariantType,
  variantTypeFromIndex,
} from '../../models/focus/clock_vocabulary';

/** The optional fields of a task that the editor can clear. */
export type ClearableTaskField = 'deadline' | 'universeTag' | 'music' | 'background' | 'clockSettings';

/**
 * A copy of the task with the named fields set to none. `FocusTask.copyWith` keeps the old value
 * for a none argument, so clearing needs this separate operation; every other field is kept.
 */
export function clearTaskFields(task: FocusTask, fields: readonly ClearableTaskField[]): FocusTask {
  const cleared: Partial<Record<ClearableTaskField, null>> = {};
  for (const f of fields) cleared[f] = null;
  return new FocusTask({
    id: task.id,
    name: task.name,
    status: task.status,
    focusDuration: task.focusDuration,
    intervalDuration: task.intervalDuration,
    totalDuration: task.totalDuration,
    music: task.music,
    background: task.background,
    enableSound: task.enableSound,
    deadline: task.deadline,
    universeTag: task.universeTag,
    clockSettings: task.clockSettings,
    countdownMode: task.countdownMode,
    boardOrder: task.boardOrder,
    ...cleared,
  });
}

/** The name to save: the text trimmed at both ends, or null when nothing is left. */
export function validTaskName(text: string): string | null {
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
}

/** Whole minutes of a length in seconds (the remainder dropped). */
export function wholeMinutes(seconds: number): number {
  return Math.floor(seconds / 60);
}

/** The editor's minute limits of the two lengths. */
export const focusMinutesRange = { min: 5, max: 120 } as const;
export const breakMinutesRange = { min: 1, max: 30 } as const;

/** A picked number of minutes, kept inside the limits, as seconds. */
export function minutesToSeconds(minutes: number, range: { min: number; max: number }): number {
  const n = Math.min(range.max, Math.max(range.min, Math.round(minutes)));
  return n * 60;
}

/** The localised board title of a status. */
export function boardTitle(status: FocusStatus, l10n: AppLocalizations): string {
  const t = l10n.messages(focusMessages);
  switch (status) {
    case FocusStatus.inProgress:
      return t.boardInProgress;
    case FocusStatus.completed:
      return t.boardCompleted;
    default:
      return t.boardNotStarted;
  }
}

/** A topic tag's name in the language in force; the label key itself for an unknown key. */
export function universeTagLabel(tag: UniverseTag, l10n: AppLocalizations): string {
  return l10n.messages(focusUniverseMessages).tagLabel(tag);
}

/** One entry of the task card's line of facts. */
export type TaskFact =
  | { kind: 'minutes'; text: string }
  | { kind: 'sessions'; text: string }
  | { kind: 'hours'; text: string }
  | { kind: 'tag'; emoji: string; text: string; color: number };

/** The card's facts, in order: minutes; sessions and hours when focused; the topic tag. */
export function taskFacts(task: FocusTask, statistic: TaskStatistic | null | undefined, l10n: AppLocalizations): TaskFact[] {
  const t = l10n.messages(focusMessages);
  const facts: TaskFact[] = [{ kind: 'minutes', text: t.factMinutes(wholeMinutes(task.focusDuration)) }];
  if (statistic && statistic.totalSessions > 0) {
    facts.push({ kind: 'sessions', text: t.factSessions(statistic.totalSessions) });
    const seconds = Math.floor(statistic.totalFocusDuration);
    if (seconds >= 1) facts.push({ kind: 'hours', text: t.factHours((seconds / 3600).toFixed(1)) });
  }
  if (task.universeTag) {
    facts.push({
      kind: 'tag',
      emoji: task.universeTag.emoji,
      text: universeTagLabel(task.universeTag, l10n),
      color: task.universeTag.color,
    });
  }
  return facts;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** A deadline as the date of the user's local calendar, "2025-03-07". */
export function formatDeadlineDate(deadline: Date): string {
  return `${deadline.getFullYear()}-${pad2(deadline.getMonth() + 1)}-${pad2(deadline.getDate())}`;
}

/** The local-calendar "yyyy-mm-dd" text of a date input, for a time. */
export function dateInputValue(d: Date): string {
  return formatDeadlineDate(d);
}

/**
 * The deadline for the local day named by a date input's "yyyy-mm-dd" value, or null. A deadline
 * is a day of the user's calendar: it holds until the end of that day (23:59:59 local time), so a
 * task due today is not already past due today.
 */
export function parseDateInputValue(value: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 23, 59, 59, 0);
  return Number.isNaN(d.getTime()) || d.getDate() !== Number(m[3]) ? null : d;
}

/** The date picker's limits: from the deadline when it is already past (else today) to one year from now. */
export function deadlinePickerRange(deadline: Date | null, now: Date): { initial: Date; first: Date; last: Date } {
  const initial = deadline ?? now;
  const first = deadline && deadline.getTime() < now.getTime() ? deadline : now;
  const last = new Date(now.getTime() + 31_536_000 * 1000);
  return { initial, first, last };
}

/** The clock picker's record for a task's stored look; the digital face with the default palette when it has none. */
export function storedClockToPicker(stored: StoredClock | null): PickerClock {
  if (!stored) return new PickerClock(VariantType.digital, ClockPalette.defaultPalette);
  const palette = new ClockPalette(
    new FontOption(stored.font, stored.font),
    new ColorOption('Custom', stored.clockColor),
    stored.fontSize,
    stored.showLabels,
    stored.clockBackgroundColor,
  );
  return new PickerClock(variantTypeFromIndex(stored.variant), palette);
}

/** The stored look of a clock picker result. */
export function pickerToStoredClock(picked: PickerClock): StoredClock {
  return new StoredClock({
    variant: picked.variant as number,
    font: picked.palette.font.family,
    clockColor: picked.palette.color.color,
    fontSize: picked.palette.fontSize,
    showLabels: picked.palette.showLabels,
    clockBackgroundColor: picked.palette.backgroundColor,
  });
}
