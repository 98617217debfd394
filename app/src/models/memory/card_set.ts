/*
 * Models one card set as an object with readonly fields and converts it to and from a database
 * row. A row enters through `fromMap`, which reads each column as required or with a default and
 * hands the result to the constructor; `toMap` turns the object back into columns. A rename does
 * not touch the instance but builds a new one through the same constructor. The NULL-time rule in
 * `timeOrNow` is exported because the card and template models read their time columns with it
 * too.
 */
import { type RowMap, intOr, optionalInt, optionalText, requireText } from '../core/row_reader';
import { parseStoredTime, toStoredTime } from '../core/stored_time';
import { stringToEnum } from '../core/string_to_enum';
import { mapText } from './user_card_state';
import type { Clock } from '../core/clock';
import { type RecordTimes, recordTimes } from '../core/record_times';

/** Where a card set came from, stored by name. */
export enum SourceType {
  manual = 'manual',
  pdf = 'pdf',
  txt = 'txt',
  apkg = 'apkg',
}

/**
 * The candidates `fromMap` offers to `stringToEnum`. A new `SourceType` member has to be added
 * here as well, or stored rows naming it are not matched against it.
 */
export const sourceTypes: readonly SourceType[] = [SourceType.manual, SourceType.pdf, SourceType.txt, SourceType.apkg];

/** A stored time column; NULL gives the time of reading on the reader's clock. */
export function timeOrNow(row: RowMap, column: string, clock: Clock): Date {
  const text = optionalText(row, column);
  // Each NULL column asks the clock on its own, so a row with both times NULL can get two slightly
  // different dates.
  return text === null ? clock.now() : parseStoredTime(text);
}

export interface CardSetFields {
  id: number | null;
  title: string;
  description: string | null;
  sourceType: SourceType;
  sourcePath: string | null;
  mediaPath: string | null;
  color: number;
  totalCards: number;
  masteredCards: number;
  learningCards: number;
  newCards: number;
  learnedCards: number;
  createdAt: Date;
  updatedAt: Date;
}

/** One card set of one user (table `card_sets`). */
export class CardSet implements CardSetFields {
  readonly id: number | null;
  readonly title: string;
  readonly description: string | null;
  readonly sourceType: SourceType;
  readonly sourcePath: string | null;
  readonly mediaPath: string | null;
  readonly color: number;
  readonly totalCards: number;
  readonly masteredCards: number;
  readonly learningCards: number;
  readonly newCards: number;
  readonly learnedCards: number;
  readonly createdAt: Date;
  readonly updatedAt: Date;

  /**
   * Callers must give title, source type and color; absent counts become 0 and absent nullable
   * fields become null. The counts are stored as given, without a check that they add up to
   * `totalCards`.
   */
  constructor(f: Pick<CardSetFields, 'title' | 'sourceType' | 'color'> & Partial<Omit<CardSetFields, 'createdAt' | 'updatedAt'>> & RecordTimes) {
    this.id = f.id ?? null;
    this.title = f.title;
    this.description = f.description ?? null;
    this.sourceType = f.sourceType;
    this.sourcePath = f.sourcePath ?? null;
    this.mediaPath = f.mediaPath ?? null;
    this.color = f.color;
    this.totalCards = f.totalCards ?? 0;
    this.masteredCards = f.masteredCards ?? 0;
    this.learningCards = f.learningCards ?? 0;
    this.newCards = f.newCards ?? 0;
    this.learnedCards = f.learnedCards ?? 0;
    // The outer parentheses are needed: a statement starting with `{` would be parsed as a block
    // instead of a destructuring assignment.
    ({ createdAt: this.createdAt, updatedAt: this.updatedAt } = recordTimes(f));
  }

  /** A stored row; `clock` stamps a NULL time column. */
  static fromMap(row: RowMap, clock: Clock): CardSet {
    // The title must be present, while a NULL `source_type` reads as manual and a NULL `color` as
    // 0xffffffff, which is 4294967295 and so beyond a signed 32-bit integer.
    return new CardSet({
      id: optionalInt(row, 'id'),
      title: requireText(row, 'title'),
      description: optionalText(row, 'description'),
      sourceType: stringToEnum(sourceTypes, optionalText(row, 'source_type') ?? 'manual', SourceType.manual),
      sourcePath: optionalText(row, 'source_path'),
      mediaPath: optionalText(row, 'media_path'),
      color: optionalInt(row, 'color') ?? 0xffffffff,
      totalCards: intOr(row, 'total_cards', 0),
      masteredCards: intOr(row, 'mastered_cards', 0),
      learningCards: intOr(row, 'learning_cards', 0),
      newCards: intOr(row, 'new_cards', 0),
      learnedCards: intOr(row, 'learned_cards', 0),
      createdAt: timeOrNow(row, 'created_at', clock),
      updatedAt: timeOrNow(row, 'updated_at', clock),
    });
  }

  /**
   * A set without an id yields no `id` key at all, whereas a null description or path stays in the
   * map as null.
   */
  toMap(): Record<string, unknown> {
    return {
      ...(this.id !== null ? { id: this.id } : {}),
      title: this.title,
      description: this.description,
      source_type: this.sourceType,
      source_path: this.sourcePath,
      media_path: this.mediaPath,
      color: this.color,
      total_cards: this.totalCards,
      mastered_cards: this.masteredCards,
      learning_cards: this.learningCards,
      new_cards: this.newCards,
      learned_cards: this.learnedCards,
      created_at: toStoredTime(this.createdAt),
      updated_at: toStoredTime(this.updatedAt),
    };
  }

  /** A renamed copy; every other field, the id and both times included, is kept. */
  copyWith(title: string): CardSet {
    // `title` must follow the spread, since the later key wins; placed before it, the old title
    // would overwrite the new one.
    return new CardSet({ ...this, title });
  }

  toString(): string {
    return mapText(this.toMap());
  }
}
