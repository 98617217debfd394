/*
 * Holds the feedback history as one state record, which each change replaces through
 * copyHistoryState. The three loads ask the gateway through _getFeedbackList and turn its reply
 * into state with _pageState: a first page replaces the list, while loadMoreData sends the stored
 * cursor and appends. A failed load clears isLoading and rethrows, so the caller decides what to
 * show. Gateway pushes and markAsRead change unread counts only on items already in the list.
 */
import { create } from '@bufbuild/protobuf';
import {
  CommandID,
  GetFeedbackListRequestSchema,
  PaginationRequestSchema,
  type FeedbackListItem,
  type GetFeedbackListResponse,
  type SystemReplyFeedback,
} from '@sorvanta/ondrel-client';
import { errorText, logger } from '@sorvanta/velkor-logger';
import { feedbackServicesProvider } from '../config';
import type { FeedbackGateway } from '../utils/gateway';
import { formatListDate } from '../utils/feedback_utils';
import { createProvider, Notifier } from '@sorvanta/shared-widgets/state';

export interface FeedbackHistoryState {
  readonly feedbackList: readonly FeedbackListItem[];
  /**
   * Sent as the cursor of the next request; 0n asks for the first page.
   */
  readonly nextCursor: bigint;
  readonly isLoading: boolean;
  readonly hasMoreData: boolean;
}

export const initialFeedbackHistoryState: FeedbackHistoryState = Object.freeze({
  feedbackList: [],
  nextCursor: 0n,
  isLoading: false,
  hasMoreData: true,
});

export function copyHistoryState(s: FeedbackHistoryState, patch: Partial<FeedbackHistoryState>): FeedbackHistoryState {
  return { ...s, ...patch };
}

/** The user's feedback, page by page, with the staff replies the user has not read. */
export class FeedbackHistoryNotifier extends Notifier<FeedbackHistoryState> {
  constructor(private readonly gateway: FeedbackGateway) {
    super(initialFeedbackHistoryState);
    // Hands what listen returns to onDispose, so that the subscription ends with the notifier.
    this.onDispose(gateway.listen(CommandID.COMMAND_ID_SYSTEM_REPLY_FEEDBACK, (push) => this.handleSystemReply(push)));
  }

  /** One page; a refusal (any status but STATUS_OK) fails like a transport error. */
  private async _getFeedbackList(cursor: bigint): Promise<GetFeedbackListResponse> {
    const request = create(GetFeedbackListRequestSchema, { page: create(PaginationRequestSchema, { cursor }) });
    try {
      return (await this.gateway.call(CommandID.COMMAND_ID_GET_FEEDBACK_LIST, request));
    } catch (error) {
      logger.error('API error getting feedback list: ', error);
      // The gateway's error stays reachable as cause, for callers that need more than the text.
      throw new Error(`API returned status: ${errorText(error)}`, { cause: error });
    }
  }

  private _pageState(items: readonly FeedbackListItem[], page: GetFeedbackListResponse): Partial<FeedbackHistoryState> {
    return {
      feedbackList: items,
      nextCursor: page.page?.nextCursor ?? 0n,
      isLoading: false,
      hasMoreData: !(page.page?.isEnd ?? false),
    };
  }

  /**
   * Replaces the whole list, so after three loaded pages a new call leaves the first page only,
   * with the cursor that follows it.
   */
  async loadInitialData(): Promise<void> {
    this.setState((s) => copyHistoryState(s, { isLoading: true }));
    try {
      const page = await this._getFeedbackList(0n);
      this.setState((s) => copyHistoryState(s, this._pageState(page.feedbacks, page)));
    } catch (error) {
      logger.error('Failed to load initial feedback data: ', error);
      this.setState((s) => copyHistoryState(s, { isLoading: false }));
      // useFeedbackList sets its loadError from this rejection; swallowed here, the failure would
      // reach only the log.
      throw error;
    }
  }

  /** Loads the first page again; a failed refresh leaves list, cursor and paging as they were. */
  async refreshData(): Promise<void> {
    // Read before the reset below; afterwards the state would hold 0n and true, and the catch
    // could not restore the old paging.
    const { nextCursor, hasMoreData } = this.state;
    this.setState((s) => copyHistoryState(s, { nextCursor: 0n, isLoading: true, hasMoreData: true }));
    try {
      const page = await this._getFeedbackList(0n);
      this.setState((s) => copyHistoryState(s, this._pageState(page.feedbacks, page)));
    } catch (error) {
      logger.error('Failed to refresh feedback data: ', error);
      this.setState((s) => copyHistoryState(s, { isLoading: false, nextCursor, hasMoreData }));
      throw error;
    }
  }

  async loadMoreData(): Promise<void> {
    // isLoading also covers the two first-page loads, so no further page is asked for while one of
    // them runs.
    if (this.state.isLoading || !this.state.hasMoreData) return;
    this.setState((s) => copyHistoryState(s, { isLoading: true }));
    try {
      const page = await this._getFeedbackList(this.state.nextCursor);
      // Appends to the list as it is when the page arrives, not when it was requested, so unread
      // counts changed meanwhile are kept.
      this.setState((s) => copyHistoryState(s, this._pageState([...s.feedbackList, ...page.feedbacks], page)));
    } catch (error) {
      logger.error('Failed to load more feedback data: ', error);
      this.setState((s) => copyHistoryState(s, { isLoading: false }));
      throw error;
    }
  }

  /** Clears the unread count of one item, on this device only. */
  markAsRead(id: bigint): void {
    this.setState((s) =>
      copyHistoryState(s, { feedbackList: s.feedbackList.map((f) => (f.id === id ? { ...f, userUnreadCount: 0 } : f)) }),
    );
  }

  /** A staff reply pushed by the gateway raises its item's unread count by one. */
  handleSystemReply({ feedbackId }: SystemReplyFeedback): void {
    // An id outside the loaded pages matches nothing and changes no count; a match goes from 2 to
    // 3, say, in a new item object.
    this.setState((s) =>
      copyHistoryState(s, {
        feedbackList: s.feedbackList.map((f) => (f.id === feedbackId ? { ...f, userUnreadCount: f.userUnreadCount + 1 } : f)),
      }),
    );
  }

  formatDate(date: Date): string {
    return formatListDate(date);
  }
}

export const feedbackHistoryProvider = createProvider(
  (ref) => new FeedbackHistoryNotifier(ref.read(feedbackServicesProvider).gateway),
  { name: 'feedbackHistoryProvider' },
);
