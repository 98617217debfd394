/*
 * Holds the record of one finished export and turns its time and size into short texts for
 * display. `fromMap` builds the record from a row, and both formatters work only from its fields.
 * The time text takes its wording from the localized messages and the current time from the
 * caller, while the size text is the same in each language.
 */
import { type RowMap, optionalInt, requireBigInt, requireInt, requireText, requireTime } from '../core/row_reader';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { memoryMessages } from '../../l10n/memory';

export interface ExportHistoryFields {
  id: number | null;
  cardSetId: number;
  cardSetName: string;
  filePath: string;
  fileName: string;
  /** Bytes. */
  fileSize: number;
  cardCount: number;
  exportTime: Date;
  userId: bigint;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** One exported Anki package (table `export_history`). */
export class ExportHistory implements ExportHistoryFields {
  readonly id: number | null;
  readonly cardSetId: number;
  readonly cardSetName: string;
  readonly filePath: string;
  readonly fileName: string;
  readonly fileSize: number;
  readonly cardCount: number;
  readonly exportTime: Date;
  readonly userId: bigint;

  constructor(f: Omit<ExportHistoryFields, 'id'> & { id?: number | null }) {
    this.id = f.id ?? null;
    this.cardSetId = f.cardSetId;
    this.cardSetName = f.cardSetName;
    this.filePath = f.filePath;
    this.fileName = f.fileName;
    this.fileSize = f.fileSize;
    this.cardCount = f.cardCount;
    this.exportTime = f.exportTime;
    this.userId = f.userId;
  }

  static fromMap(row: RowMap): ExportHistory {
    // The user id is the gateway's 64-bit id: read it whole, never through a double.
    const user = row.user_id === null || row.user_id === undefined ? null : requireBigInt(row, 'user_id');
    // The export time is required here, with no clock to fall back on. A NULL or absent user id
    // becomes user 1.
    return new ExportHistory({
      id: optionalInt(row, 'id'),
      cardSetId: requireInt(row, 'card_set_id'),
      cardSetName: requireText(row, 'card_set_name'),
      filePath: requireText(row, 'file_path'),
      fileName: requireText(row, 'file_name'),
      fileSize: requireInt(row, 'file_size'),
      cardCount: requireInt(row, 'card_count'),
      exportTime: requireTime(row, 'export_time'),
      userId: user ?? 1n,
    });
  }

  /** A short relative time for the history list, in the given language. */
  formattedExportTime(l10n: AppLocalizations, now: Date): string {
    // Units are cut off, not rounded: 90 minutes gives `hours` 1. An export time later than `now`
    // makes the span negative, which falls into the first case, `justNow`.
    const span = now.getTime() - this.exportTime.getTime();
    const minutes = Math.trunc(span / 60_000);
    const hours = Math.trunc(span / 3_600_000);
    const days = Math.trunc(span / 86_400_000);
    const m = l10n.messages(memoryMessages);
    if (span < 60_000) return m.justNow;
    if (span < 3_600_000) return m.minutesAgo(minutes);
    if (span < 86_400_000) return m.hoursAgo(hours);
    // 6 days and 23 hours still reads as 6 days ago; from exactly 7 days on, the date is shown,
    // built from local calendar parts.
    if (span < 7 * 86_400_000) return m.daysAgo(days);
    const t = this.exportTime;
    return `${t.getFullYear()}-${pad(t.getMonth() + 1)}-${pad(t.getDate())}`;
  }

  get formattedFileSize(): string {
    // 1023 gives "1023 B", 1536 gives "1.5 KB" and 1048576 gives "1.0 MB". MB is the largest unit,
    // so 5 GiB reads "5120.0 MB".
    if (this.fileSize < 1024) return `${this.fileSize} B`;
    if (this.fileSize > 1_048_575) return `${(this.fileSize / 1_048_576).toFixed(1)} MB`;
    return `${(this.fileSize / 1024).toFixed(1)} KB`;
  }
}
