import { feedbackDetailProvider, feedbackHistoryProvider } from '@sorvanta/feedback';
import { CommandID, type PushSubscriber, type SystemReplyFeedback } from '@sorvanta/ondrel-client';
import { logger } from '@sorvanta/velkor-logger';
import { Notifier, createProvider, requiredProvider, type ProviderContainer } from '../../state';
import type { StorageUtils } from '../../utils/storage_utils';

export class FeedbackBadgeState {
  constructor(
    readonly showBadge: boolean,
    readonly unreadCount: number,
  ) {}
}

/** Where the badge hears of staff replies and keeps its count. */
export interface FeedbackBadgeDeps {
  /** The gateway's typed push registration. */
  listen: PushSubscriber['listen'];
  loadCount(): Promise<number>;
  storeCount(count: number): Promise<void>;
}

const RETRY_MS = 2000;

/**
 * Counts the staff replies that arrive while no feedback screen is open; the count survives a
 * restart. A reply that arrives while the history (loaded) or a detail is open clears it.
 */
export class FeedbackBadgeNotifier extends Notifier<FeedbackBadgeState> {
  private _retry: ReturnType<typeof setTimeout> | undefined;

  /** `container` holds the feedback screens' notifiers (a reply seen on an open screen clears the badge). */
  constructor(
    private readonly deps: FeedbackBadgeDeps,
    private readonly container: ProviderContainer,
  ) {
    super(new FeedbackBadgeState(false, 0));
    void this._loadFeedbackUnreadCount();
    this._registerListener();
    this.onDispose(() => clearTimeout(this._retry));
  }

  private async _loadFeedbackUnreadCount(): Promise<void> {
    try {
      const count = await this.deps.loadCount();
      if (this.mounted) this.setState(new FeedbackBadgeState(count >= 1, count));
    } catch (error) {
      logger.error('FeedbackBadgeNotifier: Failed to load the unread count: ', error);
    }
  }

  private _registerListener(): void {
    try {
      this.onDispose(this.deps.listen(CommandID.COMMAND_ID_SYSTEM_REPLY_FEEDBACK, (push) => this.handleSystemReply(push)));
    } catch (error) {
      logger.error('FeedbackBadgeNotifier: Failed to register push listener: ', error);
      this._retry = setTimeout(() => this._registerListener(), RETRY_MS);
    }
  }

  clearBadge(): void {
    this.setState(new FeedbackBadgeState(false, 0));
    this.deps.storeCount(0).catch((error: unknown) => logger.error('Failed to store the unread count: ', error));
  }

  handleSystemReply(_push: SystemReplyFeedback): void {
    try {
      const detailOpen = (this.container.peekState(feedbackDetailProvider)?.feedbackDetail.id ?? 0n) !== 0n;
      const historyOpen = (this.container.peekState(feedbackHistoryProvider)?.feedbackList.length ?? 0) > 0;
      if (detailOpen || historyOpen) {
        this.clearBadge();
        return;
      }
      if (!this.mounted) return;
      const count = this.state.unreadCount + 1;
      this.deps.storeCount(count).catch((error: unknown) => logger.error('Failed to store the unread count: ', error));
      this.setState(new FeedbackBadgeState(true, count));
    } catch (error) {
      logger.error('Error handling system reply feedback: ', error);
    }
  }
}

/** Where the badge hears of staff replies and keeps its count; boot/ gives the run's. */
export const feedbackBadgeDepsProvider = requiredProvider<FeedbackBadgeDeps>('feedbackBadgeDepsProvider');

export const feedbackBadgeProvider = createProvider((ref) => new FeedbackBadgeNotifier(ref.read(feedbackBadgeDepsProvider), ref.container), {
  keepAlive: true,
  name: 'feedbackBadgeProvider',
});

/** The badge's count in the preference "feedback_unread_count". */
export function preferenceBadgeStore(storage: StorageUtils): Pick<FeedbackBadgeDeps, 'loadCount' | 'storeCount'> {
  return { loadCount: () => storage.getFeedbackUnreadCount(), storeCount: (n) => storage.setFeedbackUnreadCount(n) };
}

/** What the feedback history and detail read on every use: the current user's id and the resource base. */
export interface FeedbackReaders {
  userId(): bigint;
  resourceBase(): string;
}

export const feedbackReadersProvider = requiredProvider<FeedbackReaders>('feedbackReadersProvider');
