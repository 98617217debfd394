// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CommandID, FocusStatus, InteractionType, TransportMode, TransportState } from '@sorvanta/ondrel-client';
import { AppLocalizationsContext, AppLocalizationsEn, AppLocalizationsZh } from '../../../src/l10n';
import { universeTags } from '../../../src/models/focus_universe/universe_tag';
import { NavigatorHost, navigatorProvider } from '../../../src/navigation/navigator';
import { focusTimerProvider } from '../../../src/notifiers/focus/focus_timer_state';
import { UniverseNotifier, universeProvider } from '../../../src/notifiers/focus_universe/universe_notifier';
import { RoomDetailPage, formatDuration, type RoomDetailPageProps } from '../../../src/pages/focus_universe/room_detail_page';
import { clockProvider, systemClock } from '../../../src/services/core/clock';
import { ProviderContainer, ProviderScope, overrideProvider, overrideWithValue } from '../../../src/state';
import { UniverseTagSelector } from '../../../src/widgets/focus_universe/universe_tag_selector';
import { FakeRoomGateway } from '../../focus_universe/fake_room_gateway';

/**
 * The same id is handed to the notifier as currentUserId and listed among the members, so the row
 * with this id becomes the user's own tile. Ids are bigint, as in the gateway's messages, so
 * expected payloads must use 10n and 7n rather than plain numbers.
 */
const SELF = 10n;
const ROOM = 7n;
/**
 * The position matters: the second tag must be the one with the key "coding", because the title
 * test expects "Coding Galaxy" and the loading test its Chinese name.
 */
const coding = universeTags[1];

/**
 * Overrides the window size as own properties; configurable lets the next call define them again.
 * The resize event is what tells a page that is already mounted, so such a call belongs inside
 * act, while a call before show() needs none.
 */
function setSize(width: number, height: number) {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });
  window.dispatchEvent(new Event('resize'));
}

interface Shown {
  gateway: FakeRoomGateway;
  container: ProviderContainer;
  /**
   * Set only with holdJoin, and only once the page has sent its join. Calling it lets the waiting
   * join finish.
   */
  answerJoin?: () => void;
}

/** The page inside the navigator over a fake gateway; members 1 (focusing), 2 (paused) and the user (listed as focusing). */
async function show(options: { props?: Partial<RoomDetailPageProps>; zh?: boolean; holdJoin?: boolean } = {}): Promise<Shown> {
  // Both answers must be registered before the page is pushed, since the page joins the room as
  // soon as it opens.
  const gateway = new FakeRoomGateway();
  // Created before the container exists because the join handler below writes answerJoin into this
  // object; the container field is filled in further down, before anything is rendered.
  const shown: Shown = { gateway, container: undefined as never };
  // The counts are keyed by interaction number. Key 2 is left out on purpose for the assertions:
  // cheer reads 5, sparkle 2, and sync falls back to 0. With three listed members, maxCount 50
  // gives "3/50 people".
  const joinReply = { roomInfo: { universeId: ROOM, name: 'Coding #1', maxCount: 50n }, interactionCounts: { 1: 5n, 3: 2n } };
  gateway.answer(CommandID.COMMAND_ID_JOIN_UNIVERSE, () =>
    options.holdJoin ? new Promise((resolve) => (shown.answerJoin = () => resolve(joinReply))) : joinReply,
  );
  // Each row covers a case: an unspecified status is shown as focusing, "gaming" matches no known
  // tag, and the user's own row says focusing so that a tile following the timer instead can be
  // told apart.
  gateway.answer(CommandID.COMMAND_ID_LIST_UNIVERSE_MEMBERS, {
    info: [
      { userId: 1n, avatarKey: 'a', tag: 'coding', status: FocusStatus.UNSPECIFIED },
      { userId: 2n, avatarKey: 'b', tag: 'gaming', status: FocusStatus.PAUSED },
      { userId: SELF, avatarKey: 'me', tag: 'coding', status: FocusStatus.FOCUSING },
    ],
  });
  const container = new ProviderContainer({
    overrides: [
      overrideWithValue(clockProvider, systemClock),
      overrideProvider(universeProvider, (ref) => {
        // The notifier object is taken once, but its state is read inside the callback, so a
        // status is worked out from the timer as it stands at that moment and not as it was when
        // the provider was built.
        const timer = ref.read(focusTimerProvider);
        return new UniverseNotifier({ gateway, avatarKey: () => 'me', timer: () => timer.state, currentUserId: () => SELF });
      }),
    ],
  });
  shown.container = container;
  // The caller's props are spread last, so a test overrides just the values it names; the defaults
  // describe a running focus phase with 90 of 1500 seconds on the clock.
  const props: RoomDetailPageProps = { universeTag: coding, currentSeconds: 90, totalSeconds: 1500, isRunning: true, isFocusPhase: true, ...options.props };
  render(
    <ProviderScope container={container}>
      <AppLocalizationsContext.Provider value={options.zh ? new AppLocalizationsZh() : new AppLocalizationsEn()}>
        <NavigatorHost root={<div />} onUnhandledBack={() => {}} />
      </AppLocalizationsContext.Provider>
    </ProviderScope>,
  );
  // The page is pushed onto an empty root instead of being rendered directly, so that the back
  // button and pop() have something to return to. The promise from push is not awaited.
  await act(async () => {
    void container.read(navigatorProvider).push(<RoomDetailPage {...props} />);
  });
  // A further empty act lets the remaining promise steps, the join answer and then the member
  // list, settle and render before a test looks at the page. With holdJoin the page is still
  // loading after it.
  await act(async () => {});
  return shown;
}

/**
 * This is the notifier the page itself listens to, so a test that calls pause() or updateState()
 * on it drives the page as the real timer would.
 */
const timer = (s: Shown) => s.container.read(focusTimerProvider);
/**
 * A bigint prints without its suffix, so 10n looks for data-user-id="10". The cast hides a null: a
 * missing tile shows up as an error where the result is used.
 */
const tile = (userId: bigint) => document.querySelector(`[data-testid="room-tile"][data-user-id="${userId}"]`) as HTMLElement;
const sends = (s: Shown) => s.gateway.callsOf(CommandID.COMMAND_ID_SEND_UNIVERSE_USER_INTERACTION);
const statusReports = (s: Shown) => s.gateway.callsOf(CommandID.COMMAND_ID_UPDATE_UNIVERSE_USER_STATUS);

beforeEach(() => {
  // Promises are left real, because the tests await act to settle gateway answers; only timers and
  // Date stand still until a test advances them.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  // Upright and 390 wide by default: narrow enough for the two-row title, and in the orientation
  // that has the interaction bar.
  setSize(390, 844);
});

afterEach(() => {
  // Unmounting comes first, so that timers the page clears on its way out are cleared on the same
  // fake clock that created them.
  cleanup();
  vi.useRealTimers();
});

describe('room page', () => {
  it('shows the room: the title, the count, the counts from the join, members in list order with their status', async () => {
    await show();
    expect(screen.getByTestId('room-title').textContent).toContain('Coding Galaxy · Coding #1');
    expect(screen.getByTestId('room-count').textContent).toBe('3/50 people');
    expect(screen.getByTestId('room-time').textContent).toBe('01:30');
    expect(['cheer', 'sync', 'sparkle'].map((k) => screen.getByTestId(`room-${k}-count`).textContent)).toEqual(['5', '0', '2']);
    expect(screen.getAllByTestId('room-tile').map((t) => [t.dataset.userId, t.dataset.status])).toEqual([
      ['1', 'focusing'],
      ['2', 'paused'],
      [String(SELF), 'focusing'],
    ]);
    // A key none of the nine tags has shows as "other"; the own caption carries (Me).
    expect(tile(2n).textContent).toContain('🌟Other');
    expect(tile(SELF).textContent).toContain('💻Coding(Me)');
  });

  // The gateway still lists the user as focusing after the pause, so the own tile can only have
  // changed through the timer; member 1 shows that the others are not affected.
  it('the own tile follows the shared timer, other tiles the member list', async () => {
    const s = await show();
    act(() => timer(s).pause());
    expect(tile(SELF).dataset.status).toBe('paused');
    expect(tile(1n).dataset.status).toBe('focusing');
    expect(screen.getByTestId('room-status').textContent).toBe('Paused');
  });

  // The clock runs 0, 300, 699, 700 ms. The second click at 300 must neither send nor restart the
  // cooldown; if it restarted it, the buttons would stay disabled until 1000 ms and the check at
  // 700 would fail.
  it('cheer twice within 700 ms sends one cheer; all three buttons stay disabled until the cooldown ends', async () => {
    const s = await show();
    const buttons = () => ['cheer', 'sync', 'sparkle'].map((k) => (screen.getByTestId(`room-${k}`) as HTMLButtonElement).disabled);
    await act(async () => fireEvent.click(screen.getByTestId('room-cheer')));
    await act(async () => vi.advanceTimersByTime(300));
    await act(async () => fireEvent.click(screen.getByTestId('room-cheer')));
    // A cheer from the bar goes to the whole room and so carries no sendUserId, unlike the one
    // sent from the member sheet.
    expect(sends(s)).toEqual([{ universeId: ROOM, interaction: InteractionType.CHEER }]);
    expect(buttons()).toEqual([true, true, true]);
    // getBy queries throw when nothing matches, so a bare call is the assertion. The cheer must
    // show both over the page and on the user's own tile.
    screen.getByTestId('page-cheer');
    within(tile(SELF)).getByTestId('tile-cheer');
    await act(async () => vi.advanceTimersByTime(399));
    expect(buttons()).toEqual([true, true, true]);
    await act(async () => vi.advanceTimersByTime(1));
    expect(buttons()).toEqual([false, false, false]);
    expect(screen.queryByTestId('page-cheer')).toBeNull();
    // The room's 5 from the join plus one: the ignored click is not counted either.
    expect(screen.getByTestId('room-cheer-count').textContent).toBe('6');
  });

  it('pausing the shared timer sends exactly one status update; ticks send none', async () => {
    const s = await show();
    expect(statusReports(s)).toEqual([]);
    // Nine ticks, 89 down to 81, with both flags unchanged. Only a change of the derived status
    // may reach the gateway, otherwise a report would go out every second.
    act(() => {
      for (let sec = 89; sec > 80; sec--) timer(s).updateState(true, true, sec, 1500);
    });
    expect(statusReports(s)).toEqual([]);
    act(() => timer(s).pause());
    // The arguments are focus phase, running, current and total seconds. This call repeats the
    // paused state with a new time, so it must not add a second report.
    act(() => timer(s).updateState(true, false, 80, 1500));
    expect(statusReports(s)).toEqual([{ universeId: ROOM, status: FocusStatus.PAUSED }]);
    // A running timer outside the focus phase counts as resting, which is a new status and
    // therefore adds the second report.
    act(() => timer(s).updateState(false, true, 300, 300));
    expect(statusReports(s)).toEqual([
      { universeId: ROOM, status: FocusStatus.PAUSED },
      { universeId: ROOM, status: FocusStatus.RESTING },
    ]);
  });

  // The pushes come at 0 and 400 ms and the tile is checked at 700. Had the second push restarted
  // the animation, it would last until 1100. Both cheers still count, so 5 becomes 7.
  it('a member\'s cheer animates its tile for 700 ms; a second one within that time does not lengthen it', async () => {
    const s = await show();
    const cheer = () => s.gateway.push(CommandID.COMMAND_ID_UNIVERSE_USER_INTERACTION_NOTIFICATION, { universeId: ROOM, userId: 1n, interaction: InteractionType.CHEER });
    act(cheer);
    within(tile(1n)).getByTestId('tile-cheer');
    await act(async () => vi.advanceTimersByTime(400));
    act(cheer);
    await act(async () => vi.advanceTimersByTime(300));
    expect(within(tile(1n)).queryByTestId('tile-cheer')).toBeNull();
    expect(screen.getByTestId('room-cheer-count').textContent).toBe('7');
  });

  it('the member sheet shows the member and cheers only that member', async () => {
    const s = await show({ zh: true });
    // The tile's button opens the sheet; member 2 is used because it is paused and has the unknown
    // tag, so the sheet has to show both special cases.
    await act(async () => fireEvent.click(within(tile(2n)).getByRole('button')));
    const sheet = screen.getByTestId('room-sheet');
    expect(within(sheet).getByTestId('room-sheet-status').textContent).toBe('已暂停');
    expect(sheet.textContent).toContain('🌟 其他');
    await act(async () => fireEvent.click(within(sheet).getByTestId('room-sheet-cheer')));
    expect(screen.queryByTestId('room-sheet')).toBeNull();
    // The sendUserId limits the cheer to one member. The sheet has already closed itself by the
    // time this is checked.
    expect(sends(s)).toEqual([{ universeId: ROOM, interaction: InteractionType.CHEER, sendUserId: 2n }]);
  });

  // The two rows sit on either side of the limit: the height of 900 is the longer side in both, so
  // the width alone decides, and 600 itself already counts as wide.
  it.each([
    { width: 599, height: 900, wide: false },
    { width: 600, height: 900, wide: true },
  ])('shorter side $width: one row with the count pill is $wide', async ({ width, height, wide }) => {
    setSize(width, height);
    await show();
    expect(screen.getByTestId('room-title').classList.contains('room-bar__title--row')).toBe(wide);
  });

  it('landscape has no interaction bar; turned upright it has', async () => {
    setSize(844, 390);
    await show();
    expect(screen.queryByTestId('room-cheer')).toBeNull();
    // The page stays mounted here, so it has to react to the resize event and not merely to the
    // size it found when opening.
    act(() => setSize(390, 844));
    screen.getByTestId('room-cheer');
  });

  it('over HTTP the room says it is not live', async () => {
    const s = await show();
    expect(screen.queryByTestId('room-not-live')).toBeNull();
    // The connection is reported as connected, so the notice must depend on the transport mode and
    // not on a lost connection.
    act(() => s.gateway.setStatus(TransportMode.httpMode, TransportState.connected));
    screen.getByTestId('room-not-live');
  });

  // A leave is only owed for a join that was answered. Closing early therefore sends nothing, but
  // the late answer means the user is in the room after all, so exactly one leave follows and the
  // member list is never requested.
  it('loading shows the connecting text; closing before the join answer sends no leave, and the late answer is left at once', async () => {
    const s = await show({ holdJoin: true, zh: true });
    expect(screen.getByTestId('room-loading').textContent).toContain('正在连接 编程星系...');
    await act(async () => s.container.read(navigatorProvider).pop());
    expect(s.gateway.callsOf(CommandID.COMMAND_ID_LEAVE_UNIVERSE)).toEqual([]);
    await act(async () => s.answerJoin!());
    expect(s.gateway.callsOf(CommandID.COMMAND_ID_LEAVE_UNIVERSE)).toEqual([{ universeId: ROOM }]);
    expect(s.gateway.callsOf(CommandID.COMMAND_ID_LIST_UNIVERSE_MEMBERS)).toEqual([]);
  });

  it('closing after the join sends the leave and removes the push listeners', async () => {
    const s = await show();
    await act(async () => fireEvent.click(screen.getByTestId('room-back')));
    // Gives the closing page 400 ms of fake time to finish before it is expected to be gone.
    await act(async () => vi.advanceTimersByTime(400));
    expect(screen.queryByTestId('room-page')).toBeNull();
    expect(s.gateway.callsOf(CommandID.COMMAND_ID_LEAVE_UNIVERSE)).toEqual([{ universeId: ROOM }]);
    expect(s.gateway.listenerCount()).toBe(0);
  });

  it('writes its snapshot into the shared timer when it opens', async () => {
    const s = await show({ props: { currentSeconds: 42, totalSeconds: 300, isRunning: false, isFocusPhase: false } });
    expect(timer(s).state).toMatchObject({ currentSeconds: 42, totalSeconds: 300, isRunning: false, isFocusPhase: false });
    // Neither running nor in the focus phase: a stopped timer counts as paused even during a
    // break. The snapshot must be in the timer before the join is sent, because the join carries
    // the status derived from it.
    expect(s.gateway.callsOf(CommandID.COMMAND_ID_JOIN_UNIVERSE)[0].status).toBe(FocusStatus.PAUSED);
  });
});

// Minutes are never turned into hours: 6000 s is 100 minutes and reads 100:00. Two digits are a
// minimum, not a limit.
describe('formatDuration', () => {
  it.each([
    [5, '00:05'],
    [90, '01:30'],
    [1500, '25:00'],
    [6000, '100:00'],
  ])('%i s reads %s', (seconds, text) => expect(formatDuration(seconds)).toBe(text));
});

describe('tag picker', () => {
  it('marks the chosen tag; tapping it reports none, tapping another reports that tag', () => {
    // The shared beforeEach has installed fake timers, and nothing in this test depends on time.
    vi.useRealTimers();
    const picked = vi.fn();
    render(
      <AppLocalizationsContext.Provider value={new AppLocalizationsEn()}>
        <UniverseTagSelector selectedTag={universeTags[0]} onTagSelected={picked} title="Select Tag" />
      </AppLocalizationsContext.Provider>,
    );
    const chips = screen.getAllByRole('option');
    expect(chips.map((c) => c.textContent)).toEqual(['📚Learning', '💻Coding', '📝Writing', '📖Reading', '🧠Vocabulary', '🧘Meditation', '🎨Design', '🏃Exercise', '🌟Other']);
    expect(chips.map((c) => c.getAttribute('aria-selected'))).toEqual(['true', ...Array(8).fill('false')]);
    fireEvent.click(chips[0]);
    fireEvent.click(chips[3]);
    // The picker does not keep the choice itself: selectedTag stays at the first tag throughout,
    // so the first tap reports null and the second reports the fourth tag whatever came before.
    expect(picked.mock.calls).toEqual([[null], [universeTags[3]]]);
  });
});
