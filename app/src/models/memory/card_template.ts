/*
 * Models a card template as an object with readonly fields and converts it to and from a database
 * row. The field names live as a list in memory and as one comma-separated text in the table:
 * `parseFieldNames` splits them on reading and `toMap` joins them again on writing. Copies go
 * through the constructor, which takes its own copy of the list, so instances do not share it.
 */
import { type RowMap, optionalInt, optionalText, requireText } from '../core/row_reader';
import { timeOrNow } from './card_set';
import { toStoredTime } from '../core/stored_time';
import { mapText } from './user_card_state';
import type { Clock } from '../core/clock';
import { type RecordTimes, recordTimes } from '../core/record_times';

/** Field names as stored: split at "," and trimmed; NULL gives "Front", "Back". */
export function parseFieldNames(text: string | null): string[] {
  // "Front, Back" gives "Front" and "Back". Empty pieces are kept, so "Front,,Back" gives three
  // names with an empty one in the middle, and only NULL brings in the default pair.
  return text === null ? ['Front', 'Back'] : text.split(',').map((s) => s.trim());
}

export interface CardTemplateFields {
  id: number | null;
  name: string;
  css: string | null;
  frontTemplate: string;
  backTemplate: string;
  fields: readonly string[];
  isSystem: boolean;
  createdAt: Date;
  updatedAt: Date;
}

/** An Anki-style note type (table `card_templates`, shared by all users). */
export class CardTemplate implements CardTemplateFields {
  readonly id: number | null;
  readonly name: string;
  readonly css: string | null;
  readonly frontTemplate: string;
  readonly backTemplate: string;
  readonly fields: readonly string[];
  readonly isSystem: boolean;
  readonly createdAt: Date;
  readonly updatedAt: Date;

  constructor(f: Omit<CardTemplateFields, 'id' | 'createdAt' | 'updatedAt'> & Partial<Pick<CardTemplateFields, 'id'>> & RecordTimes) {
    this.id = f.id ?? null;
    this.name = f.name;
    this.css = f.css;
    this.frontTemplate = f.frontTemplate;
    this.backTemplate = f.backTemplate;
    // Copied so that a caller who later changes the array it passed in does not change this
    // template.
    this.fields = [...f.fields];
    this.isSystem = f.isSystem;
    ({ createdAt: this.createdAt, updatedAt: this.updatedAt } = recordTimes(f));
  }

  /** A stored row; `clock` stamps a NULL time column. */
  static fromMap(row: RowMap, clock: Clock): CardTemplate {
    // Only a stored 1 marks a system template; NULL, 0 and other numbers read as false.
    return new CardTemplate({
      id: optionalInt(row, 'id'),
      name: requireText(row, 'name'),
      css: optionalText(row, 'css'),
      frontTemplate: requireText(row, 'front_template'),
      backTemplate: requireText(row, 'back_template'),
      fields: parseFieldNames(optionalText(row, 'fields')),
      isSystem: optionalInt(row, 'is_system') === 1,
      createdAt: timeOrNow(row, 'created_at', clock),
      updatedAt: timeOrNow(row, 'updated_at', clock),
    });
  }

  /**
   * Field names must not contain a comma, because the join adds no escaping and `parseFieldNames`
   * splits at each one. The `id` key is left out while the id is null.
   */
  toMap(): Record<string, unknown> {
    return {
      ...(this.id !== null ? { id: this.id } : {}),
      name: this.name,
      css: this.css,
      front_template: this.frontTemplate,
      back_template: this.backTemplate,
      fields: this.fields.join(','),
      is_system: this.isSystem ? 1 : 0,
      created_at: toStoredTime(this.createdAt),
      updated_at: toStoredTime(this.updatedAt),
    };
  }

  /**
   * Passing null gives a copy whose `toMap` has no `id` key, so it can be written as a new row.
   */
  copyWith(id: number | null): CardTemplate {
    return new CardTemplate({ ...this, id });
  }

  /** Equal ids, names, styles, templates and flags, and field lists of one length holding the same names. */
  equals(other: unknown): boolean {
    // The times take no part, so two copies differing only in `updatedAt` are equal. Field order
    // is ignored too: "Front", "Back" matches "Back", "Front".
    return (
      other instanceof CardTemplate &&
      other.id === this.id &&
      other.name === this.name &&
      other.css === this.css &&
      other.frontTemplate === this.frontTemplate &&
      other.backTemplate === this.backTemplate &&
      other.isSystem === this.isSystem &&
      other.fields.length === this.fields.length &&
      other.fields.every((f) => this.fields.includes(f))
    );
  }

  toString(): string {
    return mapText(this.toMap());
  }
}
