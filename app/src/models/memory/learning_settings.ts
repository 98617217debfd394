/*
 * Holds the learning preferences as an object with readonly fields, with a default for each one. A
 * row is read through `fromMap` and written back through `toMap`, and a change goes through
 * `copyWith`, which merges the given values into a new object. No step checks ranges, so numbers
 * have to be valid before they get here.
 */
import { type RowMap, optionalInt, optionalText, realOr } from '../core/row_reader';

export interface LearningSettingsFields {
  dailyGoal: number;
  /** Minutes. */
  reviewSessionTime: number;
  reviewCardLimit: number;
  newCardLimit: number;
  enableNotification: boolean;
  /** Name of a clock face kind. */
  clockVariant: string;
  clockFont: string;
  clockColor: number;
  clockFontSize: number;
}

/** The device's learning preferences: row 1 of `learning_settings`, shared by all users. */
export class LearningSettings implements LearningSettingsFields {
  readonly dailyGoal: number;
  readonly reviewSessionTime: number;
  readonly reviewCardLimit: number;
  readonly newCardLimit: number;
  readonly enableNotification: boolean;
  readonly clockVariant: string;
  readonly clockFont: string;
  readonly clockColor: number;
  readonly clockFontSize: number;

  /** Without arguments: the values a NULL column reads as. */
  constructor(f: Partial<LearningSettingsFields> = {}) {
    // `??` replaces only null and undefined, so an explicit 0 or false is kept. `fromMap` repeats
    // these defaults; change both together, or a NULL column and an omitted argument will give
    // different values.
    this.dailyGoal = f.dailyGoal ?? 50;
    this.reviewSessionTime = f.reviewSessionTime ?? 25;
    this.reviewCardLimit = f.reviewCardLimit ?? 10;
    this.newCardLimit = f.newCardLimit ?? 10;
    this.enableNotification = f.enableNotification ?? true;
    this.clockVariant = f.clockVariant ?? 'flip';
    this.clockFont = f.clockFont ?? 'system';
    this.clockColor = f.clockColor ?? 0xff000000;
    this.clockFontSize = f.clockFontSize ?? 20.0;
  }

  static fromMap(row: RowMap): LearningSettings {
    // Kept apart because NULL and 0 differ: NULL means the default, true, while a stored number is
    // true only when it is 1.
    const notification = optionalInt(row, 'enable_notification');
    return new LearningSettings({
      dailyGoal: optionalInt(row, 'daily_goal') ?? 50,
      reviewSessionTime: optionalInt(row, 'review_session_time') ?? 25,
      reviewCardLimit: optionalInt(row, 'review_card_limit') ?? 10,
      newCardLimit: optionalInt(row, 'new_card_limit') ?? 10,
      enableNotification: notification === null ? true : notification === 1,
      clockVariant: optionalText(row, 'clock_variant') ?? 'flip',
      clockFont: optionalText(row, 'clock_font') ?? 'system',
      clockColor: optionalInt(row, 'clock_color') ?? 0xff000000,
      clockFontSize: realOr(row, 'clock_font_size', 20.0),
    });
  }

  /**
   * The map names no row id, so the caller has to choose the row it is written to.
   */
  toMap(): Record<string, unknown> {
    return {
      daily_goal: this.dailyGoal,
      review_session_time: this.reviewSessionTime,
      review_card_limit: this.reviewCardLimit,
      new_card_limit: this.newCardLimit,
      enable_notification: this.enableNotification,
      clock_variant: this.clockVariant,
      clock_font: this.clockFont,
      clock_color: this.clockColor,
      clock_font_size: this.clockFontSize,
    };
  }

  copyWith(changes: Partial<LearningSettingsFields>): LearningSettings {
    // Undefined entries are dropped first. Otherwise `{ dailyGoal: undefined }` would overwrite a
    // current 30 in the spread, and the constructor would then turn it into 50.
    return new LearningSettings({ ...this, ...Object.fromEntries(Object.entries(changes).filter(([, v]) => v !== undefined)) });
  }

  /**
   * Clock font, color and size are left out, so settings differing only in those print the same.
   */
  toString(): string {
    return (
      `LearningSettings(dailyGoal: ${this.dailyGoal}, reviewSessionTime: ${this.reviewSessionTime}, ` +
      `reviewCardLimit: ${this.reviewCardLimit}, newCardLimit: ${this.newCardLimit}, ` +
      `enableNotification: ${this.enableNotification}, clockVariant: ${this.clockVariant})`
    );
  }
}
