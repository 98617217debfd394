import {
  ClockPalette,
  ColorOption,
  PickerClockCustomization,
  VariantType,
  colorOptions,
  fontOptions,
  type FontOption,
} from '../focus/clock_vocabulary';
import { startOfLocalDay } from '../core/stored_time';
import type { CardSet } from './card_set';
import type { LearningSettings } from './learning_settings';

/**
 * The rules the memory screens show: figures, time texts, the settings' number checks and the
 * card editor's payload. Each takes `now` where time matters, so the tables test them without a
 * clock.
 */

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const pad2 = (n: number) => String(n).padStart(2, '0');

/** correct ÷ reviewed × 100 with one decimal; "0.0" before the first rating. */
export function accuracyText(reviewed: number, correct: number): string {
  return reviewed < 1 ? '0.0' : ((correct / reviewed) * 100).toFixed(1);
}

/** Mastered ÷ total, 0 when the set has no cards. */
export function masteryValue(mastered: number, total: number): number {
  return total < 1 ? 0 : mastered / total;
}

/** The mastery percentage with one decimal and "%". */
export function masteryPercentText(mastered: number, total: number): string {
  return `${(masteryValue(mastered, total) * 100).toFixed(1)}%`;
}

/** The detail page's next-review time, as a kind and a number or a date text. */
export type NextReviewText =
  | { kind: 'none' }
  | { kind: 'now' }
  | { kind: 'minutes' | 'hours' | 'days'; n: number }
  | { kind: 'date'; text: string };

export function nextReviewText(time: Date | null, now: Date): NextReviewText {
  if (!time) return { kind: 'none' };
  const d = time.getTime() - now.getTime();
  if (d < 0) return { kind: 'now' };
  const minutes = Math.trunc(d / MINUTE);
  if (d >= 1000 && minutes < 60) return { kind: 'minutes', n: minutes + 1 };
  const hours = Math.trunc(d / HOUR);
  if (hours < 24) return { kind: 'hours', n: hours };
  const days = Math.trunc(d / DAY);
  if (days < 7) return { kind: 'days', n: days };
  return {
    kind: 'date',
    text: `${time.getFullYear()}-${pad2(time.getMonth() + 1)}-${pad2(time.getDate())} ${pad2(time.getHours())}:${pad2(time.getMinutes())}`,
  };
}

/** The review's no-cards dialog time text. */
export type AvailableText =
  | { kind: 'none' }
  | { kind: 'minutes' | 'hours' | 'days'; n: number }
  | { kind: 'date'; text: string };

export function availableText(time: Date | null, now: Date): AvailableText {
  if (!time) return { kind: 'none' };
  const d = time.getTime() - now.getTime();
  const seconds = Math.trunc(d / 1000);
  const minutes = Math.trunc(d / MINUTE);
  if (seconds > 0 && minutes < 60) return { kind: 'minutes', n: minutes + 1 };
  const hours = Math.trunc(d / HOUR);
  if (hours < 24) return { kind: 'hours', n: hours };
  const days = Math.trunc(d / DAY);
  if (days <= 6) return { kind: 'days', n: days };
  return { kind: 'date', text: `${time.getMonth() + 1}-${time.getDate()} ${pad2(time.getHours())}:${pad2(time.getMinutes())}` };
}

/** The detail page's creation text: today, yesterday, N days ago, or the date. */
export type CreatedText = { kind: 'today' } | { kind: 'yesterday' } | { kind: 'daysAgo'; n: number } | { kind: 'date'; text: string };

export function createdText(createdAt: Date, now: Date): CreatedText {
  const days = Math.trunc((now.getTime() - createdAt.getTime()) / DAY);
  if (days <= 0) return { kind: 'today' };
  if (days === 1) return { kind: 'yesterday' };
  if (days < 7) return { kind: 'daysAgo', n: days };
  return { kind: 'date', text: `${createdAt.getFullYear()}-${pad2(createdAt.getMonth() + 1)}-${pad2(createdAt.getDate())}` };
}

/**
 * The card list's due text. Today and tomorrow are local calendar days, so a due time after
 * midnight reads "Tomorrow" even when it is less than 24 hours away.
 */
export type CardDueText = { kind: 'empty' } | { kind: 'needsReview' } | { kind: 'today' | 'tomorrow'; time: string } | { kind: 'date'; text: string };

export function cardDueText(due: Date | null, now: Date): CardDueText {
  if (!due) return { kind: 'empty' };
  if (due.getTime() - now.getTime() < 0) return { kind: 'needsReview' };
  const days = Math.round((startOfLocalDay(due).getTime() - startOfLocalDay(now).getTime()) / DAY);
  const time = `${pad2(due.getHours())}:${pad2(due.getMinutes())}`;
  if (days === 0) return { kind: 'today', time };
  if (days === 1) return { kind: 'tomorrow', time };
  return { kind: 'date', text: `${due.getMonth() + 1}-${due.getDate()}` };
}

/** The set the home page's continue button resumes, or none (then the start button shows). */
export function continueSet(sets: readonly CardSet[], recentSetId: number | null, reviewedToday: boolean): CardSet | null {
  if (!reviewedToday || recentSetId === null) return null;
  return sets.find((s) => s.id === recentSetId) ?? null;
}

/** A decimal integer with an optional sign and white space around it; null otherwise. */
export function parseSettingNumber(text: string): number | null {
  const m = /^\s*([+-]?\d+)\s*$/.exec(text);
  if (!m) return null;
  const n = Number(m[1]);
  return Number.isSafeInteger(n) ? n : null;
}

export type SettingsCheck = { ok: true; values: number[] } | { ok: false; error: 'invalid' | 'nonPositive' };

/** Checks the settings' number fields: each must be an integer, and above 0. */
export function checkSettingNumbers(texts: readonly string[]): SettingsCheck {
  const values = texts.map(parseSettingNumber);
  if (values.some((v) => v === null)) return { ok: false, error: 'invalid' };
  if (values.some((v) => v! <= 0)) return { ok: false, error: 'nonPositive' };
  return { ok: true, values: values as number[] };
}

/** Face kind by name; any other name is flip. */
export function variantTypeFromName(name: string): VariantType {
  switch (name) {
    case 'digital':
      return VariantType.digital;
    case 'circular':
      return VariantType.circular;
    case 'neon':
      return VariantType.neon;
    case 'linear':
      return VariantType.linear;
    default:
      return VariantType.flip;
  }
}

export function variantTypeName(kind: VariantType): string {
  return VariantType[kind];
}

/** The review clock's look from the learning settings. */
export function clockLookFromSettings(s: Pick<LearningSettings, 'clockVariant' | 'clockFont' | 'clockColor' | 'clockFontSize'>): PickerClockCustomization {
  const font: FontOption = fontOptions.find((f) => f.family === s.clockFont) ?? fontOptions[0];
  const argb = s.clockColor >>> 0;
  const color = colorOptions.find((c) => c.color === argb) ?? new ColorOption('Custom', argb);
  const palette = new ClockPalette(font, color, s.clockFontSize, false, 0x00000000);
  return new PickerClockCustomization(variantTypeFromName(s.clockVariant), palette);
}

/** The settings' clock fields from a look. */
export function clockSettingsFromLook(look: PickerClockCustomization): { clockVariant: string; clockFont: string; clockColor: number; clockFontSize: number } {
  return {
    clockVariant: variantTypeName(look.variant),
    clockFont: look.palette.font.family,
    clockColor: look.palette.color.color >>> 0,
    clockFontSize: look.palette.fontSize,
  };
}

/** Tags split at ASCII commas, trimmed, empty pieces dropped; none for blank input. */
export function splitTags(text: string): string[] | null {
  if (text.trim() === '') return null;
  const tags = text
    .split(',')
    .map((t) => t.trim())
    .filter((t) => t !== '');
  return tags.length ? tags : null;
}

/** The editor's field values in the template's order, trimmed; null when every one is empty. */
export function collectFieldValues(fieldNames: readonly string[], inputs: ReadonlyMap<string, string>): Record<string, string> | null {
  const values: Record<string, string> = {};
  for (const name of fieldNames) {
    const text = inputs.get(name);
    if (text === undefined) continue;
    values[name] = text.trim();
  }
  return Object.values(values).some((v) => v !== '') ? values : null;
}

/**
 * The texts an edited card's inputs start with: from a JSON object (by exact name, else by
 * name ignoring case) or a JSON array (by position); empty where nothing matches.
 */
export function initialFieldTexts(fieldNames: readonly string[], fieldValues: string | null): string[] {
  let map: Record<string, unknown> | null = null;
  if (fieldValues) {
    try {
      const parsed: unknown = JSON.parse(fieldValues);
      if (Array.isArray(parsed)) {
        map = {};
        for (let i = 0; i < Math.min(parsed.length, fieldNames.length); i++) map[fieldNames[i]] = parsed[i] ?? '';
      } else if (parsed && typeof parsed === 'object') {
        map = parsed as Record<string, unknown>;
      }
    } catch {
      map = null;
    }
  }
  const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
  return fieldNames.map((name) => {
    if (!map) return '';
    if (Object.prototype.hasOwnProperty.call(map, name)) return text(map[name]);
    const key = Object.keys(map).find((k) => k.toLowerCase() === name.toLowerCase());
    return key === undefined ? '' : text(map[key]);
  });
}

/** The tags input of an edited card: its JSON array joined by ", ". */
export function initialTagsText(tags: string | null): string {
  if (!tags) return '';
  try {
    const parsed: unknown = JSON.parse(tags);
    return Array.isArray(parsed) ? parsed.map(String).join(', ') : '';
  } catch {
    return '';
  }
}

/** Local Monday 00:00 of the week holding `now`. */
export function startOfLocalWeek(now: Date): Date {
  const d = startOfLocalDay(now);
  const back = (d.getDay() + 6) % 7;
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() - back);
}
