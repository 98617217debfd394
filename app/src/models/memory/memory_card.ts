import { logger } from '@sorvanta/velkor-logger';
import { AnkiTemplateRenderer, type RenderContext } from './anki_template_renderer';
import type { CardSet } from './card_set';
import { timeOrNow } from './card_set';
import type { CardTemplate } from './card_template';
import { type RowMap, optionalInt, optionalText, requireInt } from '../core/row_reader';
import { toStoredTime } from '../core/stored_time';
import type { UserCardState } from './user_card_state';
import { mapText } from './user_card_state';
import type { Clock } from '../core/clock';
import { type RecordTimes, recordTimes } from '../core/record_times';

export interface MemoryCardFields {
  id: number | null;
  cardSetId: number;
  templateId: number | null;
  /** JSON: an object of field name to value, or an array in the template's field order. */
  fieldValues: string | null;
  /** JSON array of tag strings. */
  tags: string | null;
  /** JSON array of media file names inside the set's media directory. */
  mediaFiles: string | null;
  remoteId: number | null;
  syncStatus: string;
  createdAt: Date;
  updatedAt: Date;
}

function parseStringList(text: string | null, column: string): string[] | null {
  if (text === null || text === '') return null;
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed.map((v) => String(v)) : null;
  } catch (e) {
    logger.error(`解析 ${column} 失败: ${text}`, e);
    return null;
  }
}

/** One card (table `memory_cards`); each user's progress lives in `UserCardState`. */
export class MemoryCard implements MemoryCardFields {
  readonly id: number | null;
  readonly cardSetId: number;
  readonly templateId: number | null;
  readonly fieldValues: string | null;
  readonly tags: string | null;
  readonly mediaFiles: string | null;
  readonly remoteId: number | null;
  readonly syncStatus: string;
  readonly createdAt: Date;
  readonly updatedAt: Date;

  constructor(f: Pick<MemoryCardFields, 'cardSetId' | 'templateId' | 'fieldValues' | 'tags' | 'mediaFiles'> & Partial<Omit<MemoryCardFields, 'createdAt' | 'updatedAt'>> & RecordTimes) {
    this.id = f.id ?? null;
    this.cardSetId = f.cardSetId;
    this.templateId = f.templateId;
    this.fieldValues = f.fieldValues;
    this.tags = f.tags;
    this.mediaFiles = f.mediaFiles;
    this.remoteId = f.remoteId ?? null;
    this.syncStatus = f.syncStatus ?? 'synced';
    ({ createdAt: this.createdAt, updatedAt: this.updatedAt } = recordTimes(f));
  }

  /** A stored row; `clock` stamps a NULL time column. */
  static fromMap(row: RowMap, clock: Clock): MemoryCard {
    return new MemoryCard({
      id: optionalInt(row, 'id'),
      cardSetId: requireInt(row, 'card_set_id'),
      templateId: optionalInt(row, 'template_id'),
      fieldValues: optionalText(row, 'field_values'),
      tags: optionalText(row, 'tags'),
      mediaFiles: optionalText(row, 'media_files'),
      remoteId: optionalInt(row, 'remote_id'),
      syncStatus: optionalText(row, 'sync_status') ?? 'synced',
      createdAt: timeOrNow(row, 'created_at', clock),
      updatedAt: timeOrNow(row, 'updated_at', clock),
    });
  }

  toMap(): Record<string, unknown> {
    return {
      ...(this.id !== null ? { id: this.id } : {}),
      card_set_id: this.cardSetId,
      ...(this.templateId !== null ? { template_id: this.templateId } : {}),
      ...(this.fieldValues !== null ? { field_values: this.fieldValues } : {}),
      ...(this.tags !== null ? { tags: this.tags } : {}),
      ...(this.mediaFiles !== null ? { media_files: this.mediaFiles } : {}),
      ...(this.remoteId !== null ? { remote_id: this.remoteId } : {}),
      sync_status: this.syncStatus,
      created_at: toStoredTime(this.createdAt),
      updated_at: toStoredTime(this.updatedAt),
    };
  }

  /** A copy with a new id (a freshly inserted card gets its row id this way). */
  copyWith(id: number | null): MemoryCard {
    return new MemoryCard({ ...this, id });
  }

  get parsedTags(): string[] | null {
    return parseStringList(this.tags, 'tags');
  }

  get parsedMediaFiles(): string[] | null {
    return parseStringList(this.mediaFiles, 'mediaFiles');
  }

  /**
   * What this card's faces show of it besides its fields: its set's title, its tags and its
   * template's name (the special fields of a template).
   */
  renderContext(cardSet?: Pick<CardSet, 'title'> | null, template?: Pick<CardTemplate, 'name'> | null): RenderContext {
    return { deck: cardSet?.title ?? null, tags: this.parsedTags, type: template?.name ?? null };
  }

  renderFront(css?: string | null, frontTemplate?: string | null, fieldNames?: readonly string[] | null, context?: RenderContext): string {
    if (!this.fieldValues) return '';
    const names = fieldNames ?? ['Front', 'Back'];
    const r = AnkiTemplateRenderer;
    return r.renderFrontTemplate(css, r.parseFieldMap(this.fieldValues, names), names, frontTemplate, context);
  }

  renderBack(
    backTemplate?: string | null,
    css?: string | null,
    frontTemplate?: string | null,
    fieldNames?: readonly string[] | null,
    context?: RenderContext,
  ): string {
    if (!this.fieldValues) return '';
    const names = fieldNames ?? ['Front', 'Back'];
    const r = AnkiTemplateRenderer;
    const fields = r.parseFieldMap(this.fieldValues, names);
    const front = r.renderFrontTemplate(css, fields, names, frontTemplate, context);
    return r.renderBackTemplate(css, fields, names, front, backTemplate, context);
  }

  toString(): string {
    return mapText(this.toMap());
  }
}

/** A card with the current user's learning state of it (none without a state row). */
export class MemoryCardWithState {
  constructor(
    readonly card: MemoryCard,
    readonly state: UserCardState | null,
  ) {}
}

/** A card read with its template (none when the card has no template row). */
export class MemoryCardWithTemplate {
  constructor(
    readonly card: MemoryCard,
    readonly template: CardTemplate | null,
  ) {}
}
