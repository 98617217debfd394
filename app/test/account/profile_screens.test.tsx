// @vitest-environment jsdom
// The profile tab's figures and feedback badge, and the about page's update replies, on screen.
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { create } from '@bufbuild/protobuf';
import {
  AppUpdateInfoSchema,
  CheckAppUpdateResponseSchema,
  CommandID,
  ReplyStatusError,
  Status,
  TimeoutError,
  PushRouter,
  TransferPayloadSchema,
} from '@sorvanta/ondrel-client';
import { toasterProvider } from '@sorvanta/shared-widgets';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsContext, AppLocalizationsEn, AppLocalizationsZh } from '../../src/l10n';
import { User } from '../../src/models/core/user';
import { UserRole } from '../../src/models/core/user_role';
import { NavigatorHost } from '../../src/navigation/navigator';
import { FeedbackBadgeNotifier, feedbackBadgeProvider, preferenceBadgeStore } from '../../src/notifiers/feedback/feedback_badge_notifier';
import { ProfileNotifier, profileProvider } from '../../src/notifiers/profile/profile_notifier';
import { UserNotifier, userProvider } from '../../src/notifiers/profile/user_notifier';
import { FeedbackEntryCard } from '../../src/pages/feedback/feedback_entry_card';
import { AboutUsPage } from '../../src/pages/profile/about_us_page';
import { profileLinksProvider } from '../../src/pages/profile/profile_links';
import { ProfilePage } from '../../src/pages/profile/profile_page';
import { createTestPlatform, type Platform } from '../../src/platform';
import { platformProvider, storageUtilsProvider } from '../../src/services/core/platform_provider';
import { ondrelServiceProvider } from '../../src/services/core/gateway_providers';
import { smsLoginOpenerProvider } from '../../src/pages/profile/account_screen_context';
import { ProviderContainer, ProviderScope, overrideWithValue, type ProviderOverride } from '../../src/state';
import { StorageUtils } from '../../src/utils/storage_utils';
import { feedbackReadersProvider } from '../../src/notifiers/feedback/feedback_badge_notifier';

let platform: Platform;
// A new platform for each test, so a stored badge count does not reach the next one.
beforeEach(() => {
  platform = createTestPlatform();
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Renders a page as the root of a real navigator, with the test's overrides after the common ones.
 * The container is returned so that a test can read the same provider instances the page uses.
 */
function mount(node: ReactNode, zh: boolean, overrides: ProviderOverride<any>[]) {
  const container = new ProviderContainer({
    overrides: [overrideWithValue(platformProvider, platform), overrideWithValue(smsLoginOpenerProvider, async () => undefined), ...overrides],
  });
  render(
    <ProviderScope container={container}>
      <AppLocalizationsContext.Provider value={zh ? new AppLocalizationsZh() : new AppLocalizationsEn()}>
        <NavigatorHost root={node} onUnhandledBack={() => {}} />
      </AppLocalizationsContext.Provider>
    </ProviderScope>,
  );
  return container;
}

/** The figures' reads: what the stored logs, reviews and cards add up to. */
function figures(seconds: number, streak: number, cards: number, reviews: number) {
  // Only the reads the figures need are given, and `as never` lets this partial object pass as the
  // full repository. Focus is in seconds, although the page shows minutes.
  return {
    totalFocusSeconds: async () => seconds,
    streakDays: async () => streak,
    totalCardCount: async () => cards,
    totalReviewCount: async () => reviews,
  } as never;
}

/**
 * Sets up all the profile page reads around one normal user. `pushes` and `stats` come from the
 * test, which keeps the push router to send through later.
 */
function profileOverrides(pushes: PushRouter, stats: ReturnType<typeof figures>): ProviderOverride<any>[] {
  const user = new User(5n, 'User 8000', 'key', UserRole.USER_ROLE_NORMAL);
  return [
    overrideWithValue(userProvider, new UserNotifier({ repository: { loadCurrentUser: async () => user }, clock: { now: () => new Date() } } as never)),
    overrideWithValue(profileProvider, new ProfileNotifier(stats)),
    overrideWithValue(feedbackReadersProvider, { userId: () => 5n, resourceBase: () => '' }),
    overrideWithValue(profileLinksProvider, {
      openRunningPage: vi.fn(),
      openImport: vi.fn(),
      openLearningSettings: vi.fn(),
      openReview: vi.fn(),
      FeedbackEntry: FeedbackEntryCard,
      trackUserAction: vi.fn(),
    }),
    {
      provider: feedbackBadgeProvider,
      // Built on demand, unlike the ready-made values above, because its store needs
      // `storageUtilsProvider` from the same container.
      create: (ref) =>
        new FeedbackBadgeNotifier(
          {
            // Ties the badge to the test's own router, so a push handled there reaches it.
            listen: (c, h) => pushes.listen(c, h),
            ...preferenceBadgeStore(ref.read(storageUtilsProvider)),
          },
          ref.container,
        ),
    },
  ];
}

describe('the profile tab', () => {
  it.each([
    [false, 0, ['0m', '0d', '0times', '0cards']],
    [false, 59 * 60, ['59m', '12d', '35times', '120cards']],
    [true, 60 * 60 + 59, ['1h', '12天', '35次', '120张']],
    [true, 61 * 60, ['1h 1m', '12天', '35次', '120张']],
    [false, 125 * 60, ['2h 5m', '12d', '35times', '120cards']],
  ])('shows the figures (Chinese: %s, %i s of focus) as %j', async (zh, seconds, texts) => {
    // The row with no focus time also sets the other three figures to zero, which covers a new
    // account.
    const few = seconds === 0;
    // `figures` takes streak, cards, reviews, while the page is read as streak, reviews, cards.
    // That is why 120 is passed before 35 but "35times" is expected before "120cards". In the row
    // with 3659 seconds, the 59 left over are dropped and the text is "1h".
    mount(<ProfilePage />, zh, profileOverrides(new PushRouter(), figures(seconds, few ? 0 : 12, few ? 0 : 120, few ? 0 : 35)));
    await screen.findByTestId('profile-stats');
    const values = ['focus', 'streak', 'reviews', 'cards'].map((id) => screen.getByTestId(`stat-${id}`).querySelector('.profile-stat-value')!.textContent);
    expect(values).toEqual(texts);
  });

  it('shows a stored 150 as "99+", counts a staff reply with no feedback page open, and keeps the count across a restart', async () => {
    // Stored before the page is mounted, because the badge takes its starting count from the
    // preferences.
    await new StorageUtils(platform.preferences).setFeedbackUnreadCount(150);
    const pushes = new PushRouter();
    const container = mount(<ProfilePage />, false, profileOverrides(pushes, figures(0, 0, 0, 0)));
    await waitFor(() => expect(screen.getByTestId('badge').textContent).toBe('99+'));
    // The push changes state outside any user event; `act` makes React apply the update before the
    // test goes on.
    act(() => pushes.handlePush(create(TransferPayloadSchema, { commandId: CommandID.COMMAND_ID_SYSTEM_REPLY_FEEDBACK })));
    // The state holds the true count, 151. Only the badge's text stops at "99+".
    expect(container.read(feedbackBadgeProvider).state).toMatchObject({ showBadge: true, unreadCount: 151 });
    // The count is written to the preferences after the state has changed, so the stored value has
    // to be waited for.
    await waitFor(async () => expect(await container.read(storageUtilsProvider).getFeedbackUnreadCount()).toBe(151));
    // A new run reads the stored count.
    const restarted = new FeedbackBadgeNotifier({ listen: () => () => {}, ...preferenceBadgeStore(new StorageUtils(platform.preferences)) }, new ProviderContainer());
    // The second notifier shares nothing with the first but the platform's preferences, and its
    // `listen` does nothing, so 151 can only come from storage.
    await waitFor(() => expect(restarted.state).toMatchObject({ showBadge: true, unreadCount: 151 }));
  });
});

describe('the update check', () => {
  const reply = (newVersion: string, force = false) =>
    create(CheckAppUpdateResponseSchema, { updateInfo: create(AppUpdateInfoSchema, { newVersion, updateContents: ['Faster timer'], isForceUpdate: force }) });

  // Mounts the about page over a gateway with a single canned answer. The spy goes on the toaster
  // of the page's own container, before the click that starts the check.
  function about(answer: () => Promise<unknown>) {
    const gateway = { call: vi.fn(answer), channelType: null };
    const container = mount(<AboutUsPage onBack={() => {}} />, false, [overrideWithValue(ondrelServiceProvider, gateway as never)]);
    return { gateway, errors: vi.spyOn(container.read(toasterProvider), 'error') };
  }

  // The answers are functions, so a rejected promise is made only when the page calls the gateway.
  // Made in the table, it would be rejected with nobody there to handle it.
  it.each([
    ['the latest version', () => Promise.resolve(reply('')), 'latest'],
    ['an offer', () => Promise.resolve(reply('2.0.0')), 'offer'],
    ['a forced offer', () => Promise.resolve(reply('2.0.0', true)), 'forced'],
    ['a refusal', () => Promise.reject(new ReplyStatusError(Status.SERVICE_UNAVAILABLE)), 'refused'],
    ['a transport error', () => Promise.reject(new TimeoutError('no reply')), 'transport'],
  ])('answers %s', async (_name, answer, kind) => {
    const { gateway, errors } = about(answer);
    fireEvent.click(screen.getByTestId('about-update'));
    // The gateway has no channel (`null`), and the request then carries 0.
    await waitFor(() => expect(gateway.call).toHaveBeenCalledWith(CommandID.COMMAND_ID_CHECK_APP_UPDATE, { channelType: 0 }));
    if (kind === 'latest') {
      expect((await screen.findByTestId('latest-version-dialog')).textContent).toContain('You already have the latest version.');
      fireEvent.click(screen.getByText('Confirm'));
      await waitFor(() => expect(screen.queryByTestId('latest-version-dialog')).toBeNull());
    } else if (kind === 'offer' || kind === 'forced') {
      const dialog = await screen.findByTestId('update-dialog');
      expect(dialog.textContent).toContain('2.0.0');
      // Covers both offers in one line: "Update Later" must be missing when the update is forced
      // and present when it is not.
      expect(screen.queryByText('Update Later') === null).toBe(kind === 'forced');
      fireEvent.click(screen.getByText('Update Now'));
      // Choosing to update closes an ordinary offer, while a forced one stays on screen, so the
      // user cannot get past it that way.
      await waitFor(() => expect(screen.queryByTestId('update-dialog') === null).toBe(kind === 'offer'));
    } else {
      // A refusal by the gateway and a lost connection look the same to the user: this one message
      // and neither dialog.
      await waitFor(() => expect(errors).toHaveBeenCalledWith('Sending failed, please try again later'));
      expect(screen.queryByTestId('update-dialog')).toBeNull();
      expect(screen.queryByTestId('latest-version-dialog')).toBeNull();
    }
  });
});
