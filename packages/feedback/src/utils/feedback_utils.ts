import { FeedbackStatus, FeedbackType, Status } from '@sorvanta/ondrel-client';
import type { AppLocalizations } from '../l10n/app_localizations';
import { feedbackMessages, type FeedbackTextKey } from '../l10n/feedback_texts';

/** The five categories, in the order the form shows them. */
export const FEEDBACK_CATEGORIES: readonly { type: FeedbackType; text: FeedbackTextKey }[] = [
  { type: FeedbackType.SUGGESTION, text: 'typeSuggestion' },
  { type: FeedbackType.FUNCTION, text: 'typeFunction' },
  { type: FeedbackType.UI, text: 'typeUi' },
  { type: FeedbackType.PERFORMANCE, text: 'typePerformance' },
  { type: FeedbackType.OTHER, text: 'typeOther' },
];

export const FeedbackUtils = {
  /** The label of a type among the five given; the empty text for any other value. */
  getFeedbackType(type: FeedbackType, suggestion: string, func: string, ui: string, performance: string, other: string): string {
    switch (type) {
      case FeedbackType.SUGGESTION:
        return suggestion;
      case FeedbackType.FUNCTION:
        return func;
      case FeedbackType.UI:
        return ui;
      case FeedbackType.PERFORMANCE:
        return performance;
      case FeedbackType.OTHER:
        return other;
      default:
        return '';
    }
  },
};

export function feedbackTypeLabel(type: FeedbackType, l10n: AppLocalizations): string {
  return FeedbackUtils.getFeedbackType(
    type,
    l10n.messages(feedbackMessages).typeSuggestion,
    l10n.messages(feedbackMessages).typeFunction,
    l10n.messages(feedbackMessages).typeUi,
    l10n.messages(feedbackMessages).typePerformance,
    l10n.messages(feedbackMessages).typeOther,
  );
}

export type StatusTone = 'orange' | 'blue' | 'green' | 'grey';

export const STATUS_COLOURS: Record<StatusTone, string> = {
  orange: '#ff9800',
  blue: '#2196f3',
  green: '#4caf50',
  grey: '#9e9e9e',
};

/** The status text and colour shown on both feedback screens. */
export function feedbackStatusLook(status: FeedbackStatus): { text: FeedbackTextKey; tone: StatusTone } {
  switch (status) {
    case FeedbackStatus.PENDING:
      return { text: 'statusPending', tone: 'orange' };
    case FeedbackStatus.IN_PROGRESS:
      return { text: 'statusInProgress', tone: 'blue' };
    case FeedbackStatus.RESOLVED:
      return { text: 'statusResolved', tone: 'green' };
    default:
      return { text: 'statusClosed', tone: 'grey' };
  }
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** "3-7 09:05": month and day without leading zero, then hour and minute. */
export function formatListDate(date: Date): string {
  return `${date.getMonth() + 1}-${date.getDate()} ${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}

/** "2024-03-07 09:05". */
export function formatDetailDate(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())} ${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}

export function dateOfMillis(ms: bigint | number): Date {
  return new Date(Number(ms));
}

/** The unread badge: its text, width and font size. */
export function unreadBadge(count: number): { text: string; width: number; fontSize: number } {
  return {
    text: count < 100 ? String(count) : '99+',
    width: count < 10 ? 20 : 24,
    fontSize: count < 10 ? 12 : 10,
  };
}

export const FEEDBACK_MIN_LENGTH = 10;
export const FEEDBACK_MAX_LENGTH = 500;

/** The report field's check: the message key to show, or null when the text is valid. */
export function validateFeedbackText(text: string): FeedbackTextKey | null {
  if (text.trim().length === 0) return 'feedbackEmpty';
  // Length in UTF-16 code units, white space included.
  if (text.length < FEEDBACK_MIN_LENGTH || text.length > FEEDBACK_MAX_LENGTH) return 'feedbackLength';
  return null;
}

/** The reply status carried by a refused request's error, or null for a transport failure. */
export function statusOf(error: unknown): Status | null {
  if (error !== null && typeof error === 'object' && 'status' in error) {
    const status = (error as { status: unknown }).status;
    if (typeof status === 'number') return status;
  }
  return null;
}

/** "STATUS_BAD_REQUEST" and the like. */
export function statusName(status: Status): string {
  return Status[status] !== undefined ? `STATUS_${Status[status]}` : `STATUS_${status}`;
}

/** What the user sees for a failed request: the refusing status, or that the network is unreachable. */
export function failureText(error: unknown, l10n: AppLocalizations): string {
  const status = statusOf(error);
  return status === null ? l10n.messages(feedbackMessages).networkUnreachable : statusName(status);
}
