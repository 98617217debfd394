import { create } from '@bufbuild/protobuf';
import { createFeedbackServices, feedbackHistoryProvider, feedbackServicesProvider } from '@sorvanta/feedback';
import {
  CommandID,
  FeedbackListItemSchema,
  GetFeedbackListResponseSchema,
  PaginationResponseSchema,
  PushRouter,
  TransferPayloadSchema,
  type PushListener,
} from '@sorvanta/ondrel-client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FeedbackBadgeNotifier } from '../../src/notifiers/feedback/feedback_badge_notifier';
import { ProviderContainer, overrideWithValue } from '../../src/state';

// The history's gateway answers with this page; the feedback services go in as the app's boot/ hands them.
let listPage = create(GetFeedbackListResponseSchema);
/**
 * One set of services serves the whole module. The gateway reads listPage when it is called, so a
 * test changes the answer by assigning that variable before it loads the history.
 */
const feedbackServices = createFeedbackServices({
  gateway: { call: async () => listPage, listen: () => () => {} } as never,
  pushPage: async () => undefined,
  showDialog: async () => undefined,
  now: () => Date.UTC(2021, 0, 1),
});
const newContainer = () => new ProviderContainer({ overrides: [overrideWithValue(feedbackServicesProvider, feedbackServices)] });
let container = newContainer();

/** The push router itself, its registrations kept in a list the test can see. */
class ListedRouter extends PushRouter {
  readonly listeners: PushListener[] = [];
  override addListener(_c: CommandID, l: PushListener): void {
    this.listeners.push(l);
  }
  override removeListener(_c: CommandID, l: PushListener): void {
    this.listeners.splice(this.listeners.indexOf(l), 1);
  }
}

function setup(stored = 0) {
  const router = new ListedRouter();
  const storedCounts: number[] = [];
  const badge = new FeedbackBadgeNotifier({
    listen: (c, h) => router.listen(c, h),
    loadCount: async () => stored,
    storeCount: async (n) => void storedCounts.push(n),
  }, container);
  // The list is copied before the calls, so a listener that unregisters during a push cannot shift
  // the others and make one be skipped.
  const push = () => [...router.listeners].forEach((l) => l(create(TransferPayloadSchema, { commandId: CommandID.COMMAND_ID_SYSTEM_REPLY_FEEDBACK })));
  return { badge, listeners: router.listeners, storedCounts, push };
}

afterEach(() => {
  container.dispose();
  container = newContainer();
});

describe('the feedback badge', () => {
  it.each([
    [0, false],
    [3, true],
  ])('shows a stored count of %i at start: %s', async (stored, shown) => {
    const { badge } = setup(stored);
    // loadCount answers asynchronously, so the stored count reaches the state some time after the
    // constructor returns.
    await vi.waitFor(() => expect(badge.state).toMatchObject({ showBadge: shown, unreadCount: stored }));
  });

  it('counts staff replies while no feedback screen is open, and clears when the history is open and loaded', async () => {
    const { badge, push, storedCounts, listeners } = setup();
    push();
    push();
    expect(badge.state).toMatchObject({ showBadge: true, unreadCount: 2 });
    // The running total is written on both pushes, not just the last.
    expect(storedCounts).toEqual([1, 2]);

    listPage = create(GetFeedbackListResponseSchema, {
      feedbacks: [create(FeedbackListItemSchema, { id: 1n })],
      page: create(PaginationResponseSchema, { isEnd: true }),
    });
    await container.read(feedbackHistoryProvider).loadInitialData();
    // With the history loaded in the shared container, this third push ends at 0 where it would
    // otherwise make 3.
    push();
    expect(badge.state).toMatchObject({ showBadge: false, unreadCount: 0 });
    expect(storedCounts.at(-1)).toBe(0);
    badge.dispose();
    expect(listeners).toHaveLength(0);
  });
});
