/*
 * Checks the room's state holder against an in-memory gateway, with no network involved. Each test
 * builds a gateway with prepared answers and a notifier on top of it, usually joins a room, then
 * delivers pushes or sends requests and compares the notifier's state with the requests the
 * gateway recorded. Pushes are delivered synchronously, so state can be read right after one,
 * while requests have to be awaited. Tests about closing early hold a reply back and release it
 * after disposal, to show that late answers do not reach the state.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CommandID, FocusStatus, InteractionType, Status, TransportMode, TransportState } from '@sorvanta/ondrel-client';
import { universeTags, UniverseTag } from '../../src/models/focus_universe/universe_tag';
import { RoomUser, UniverseFocusStatus, UserInteraction, type UniverseState } from '../../src/models/focus_universe/universe_room';
import { UniverseNotifier, universeErrors } from '../../src/notifiers/focus_universe/universe_notifier';
import { FakeRoomGateway } from './fake_room_gateway';

/**
 * Ids are bigint here, as in the requests and the state, so literals in comparisons need the n
 * suffix: toEqual does not treat 10 and 10n as equal.
 */
const SELF = 10n;
const ROOM = 7n;
const coding = universeTags[1];

/**
 * Builds one member entry in the gateway's form. The defaults describe a focusing member of the
 * coding room, so a test names only what differs.
 */
function member(userId: bigint, status = FocusStatus.FOCUSING, tag = 'coding') {
  return { userId, avatarKey: `key-${userId}`, tag, status };
}

/**
 * Prepares the answers but does not join, so tests can replace an answer or push before any room
 * is known. By default the timer runs in a focus phase, which makes the own status focusing.
 */
function setUp(options: { running?: boolean; focusPhase?: boolean } = {}) {
  const gateway = new FakeRoomGateway();
  gateway.answer(CommandID.COMMAND_ID_JOIN_UNIVERSE, {
    roomInfo: { universeId: ROOM, name: 'Coding #1', maxCount: 50n, currentCount: 3n },
    interactionCounts: {},
  });
  // The user is in the list too, as its third entry, so the joined state holds three members and
  // not two.
  gateway.answer(CommandID.COMMAND_ID_LIST_UNIVERSE_MEMBERS, { info: [member(1n), member(2n, FocusStatus.PAUSED), member(SELF)] });
  const timer = { isRunning: options.running ?? true, isFocusPhase: options.focusPhase ?? true };
  const notifier = new UniverseNotifier({
    gateway,
    // Asynchronous on purpose of coverage: other tests pass a plain function. The join request
    // therefore goes out only after a promise has settled, not during the joinUniverse call.
    avatarKey: async () => 'my-avatar',
    timer: () => timer,
    currentUserId: () => SELF,
  });
  return { gateway, notifier, timer };
}

async function joined() {
  const s = setUp();
  await s.notifier.joinUniverse(coding);
  return s;
}

/**
 * Reduces members to id and status in list order, so comparisons also catch a member that moved.
 */
const ids = (state: UniverseState) => state.users.map((u) => [u.userId, u.status]);

// Runs after failed tests too, so fake timers or a silenced console cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('room pushes', () => {
  type Row = {
    name: string;
    /** Whether the room's id is known when the push arrives (else it comes before the join answer). */
    joined?: boolean;
    dispose?: boolean;
    push: (g: FakeRoomGateway) => void;
    /**
     * Expectations left out of a row are not checked. For the last interaction, null is a real
     * expectation, meaning none, while undefined means unchecked.
     */
    users?: Array<[bigint, UniverseFocusStatus]>;
    counts?: [number, number, number];
    last?: [bigint, InteractionType] | null;
  };
  // Mirrors the member list prepared in setUp, in the same order. Changing one without the other
  // breaks the rows that build on it.
  const listed: Array<[bigint, UniverseFocusStatus]> = [
    [1n, UniverseFocusStatus.focusing],
    [2n, UniverseFocusStatus.paused],
    [SELF, UniverseFocusStatus.focusing],
  ];
  const rows: Row[] = [
    {
      name: 'a join of a member already listed changes nothing',
      // The push says resting while member 2 is listed as paused. Staying paused shows that a
      // repeated join neither duplicates nor updates the entry.
      push: (g) => g.push(CommandID.COMMAND_ID_JOIN_UNIVERSE_NOTIFICATION, { universeId: ROOM, info: member(2n, FocusStatus.RESTING) }),
      users: listed,
    },
    {
      name: 'a join of a new member appends it (an unspecified status reads focusing)',
      push: (g) => g.push(CommandID.COMMAND_ID_JOIN_UNIVERSE_NOTIFICATION, { universeId: ROOM, info: member(3n, FocusStatus.UNSPECIFIED) }),
      users: [...listed, [3n, UniverseFocusStatus.focusing]],
    },
    {
      name: 'a leave removes the member',
      push: (g) => g.push(CommandID.COMMAND_ID_LEAVE_UNIVERSE_NOTIFICATION, { universeId: ROOM, userId: 1n }),
      users: listed.slice(1),
    },
    {
      name: 'a leave of someone not listed changes no member',
      push: (g) => g.push(CommandID.COMMAND_ID_LEAVE_UNIVERSE_NOTIFICATION, { universeId: ROOM, userId: 99n }),
      users: listed,
    },
    {
      name: 'a status change replaces that member in place',
      // Member 1 stays first in the list, so the change must replace the entry where it is and not
      // remove and append it.
      push: (g) => g.push(CommandID.COMMAND_ID_UPDATE_UNIVERSE_USER_STATUS_NOTIFICATION, { universeId: ROOM, userId: 1n, status: FocusStatus.RESTING }),
      users: [[1n, UniverseFocusStatus.resting], listed[1], listed[2]],
    },
    {
      name: 'a cheer counts and names its sender',
      // Counts are ordered cheer, sync, sparkle in this table.
      push: (g) => g.push(CommandID.COMMAND_ID_UNIVERSE_USER_INTERACTION_NOTIFICATION, { universeId: ROOM, userId: 2n, interaction: InteractionType.CHEER }),
      counts: [1, 0, 0],
      last: [2n, InteractionType.CHEER],
    },
    {
      name: 'a sync counts',
      push: (g) => g.push(CommandID.COMMAND_ID_UNIVERSE_USER_INTERACTION_NOTIFICATION, { universeId: ROOM, userId: 1n, interaction: InteractionType.SYNC }),
      counts: [0, 1, 0],
      last: [1n, InteractionType.SYNC],
    },
    {
      name: 'a sparkle counts',
      push: (g) => g.push(CommandID.COMMAND_ID_UNIVERSE_USER_INTERACTION_NOTIFICATION, { universeId: ROOM, userId: 1n, interaction: InteractionType.SPARKLE }),
      counts: [0, 0, 1],
      last: [1n, InteractionType.SPARKLE],
    },
    {
      name: 'an unspecified interaction changes nothing',
      push: (g) => g.push(CommandID.COMMAND_ID_UNIVERSE_USER_INTERACTION_NOTIFICATION, { universeId: ROOM, userId: 1n, interaction: InteractionType.UNSPECIFIED }),
      counts: [0, 0, 0],
      last: null,
    },
    {
      name: 'an interaction kind outside the three changes nothing',
      push: (g) => g.push(CommandID.COMMAND_ID_UNIVERSE_USER_INTERACTION_NOTIFICATION, { universeId: ROOM, userId: 1n, interaction: 7 as InteractionType }),
      counts: [0, 0, 0],
      last: null,
    },
    {
      name: 'the user\'s own interaction, counted when the gateway accepted it, is not counted again',
      // This row never sends an interaction itself, so the counts stay at zero. After a real send,
      // counting this push as well would make one cheer two.
      push: (g) => g.push(CommandID.COMMAND_ID_UNIVERSE_USER_INTERACTION_NOTIFICATION, { universeId: ROOM, userId: SELF, interaction: InteractionType.CHEER }),
      counts: [0, 0, 0],
      last: null,
    },
    {
      name: 'a push of another room after joining is ignored',
      push: (g) => {
        // Each of these three would show if it were applied: member 1 would turn paused, member 2
        // would disappear and the cheer count would be 1.
        g.push(CommandID.COMMAND_ID_UPDATE_UNIVERSE_USER_STATUS_NOTIFICATION, { universeId: 8n, userId: 1n, status: FocusStatus.PAUSED });
        g.push(CommandID.COMMAND_ID_LEAVE_UNIVERSE_NOTIFICATION, { universeId: 8n, userId: 2n });
        g.push(CommandID.COMMAND_ID_UNIVERSE_USER_INTERACTION_NOTIFICATION, { universeId: 8n, userId: 1n, interaction: InteractionType.CHEER });
      },
      users: listed,
      counts: [0, 0, 0],
    },
    {
      name: 'a push that cannot be decoded leaves the state as it was',
      // pushRaw skips the encoding step, so the malformed bytes reach the decoding listener as
      // they are. The runner below also finds this row by the word decoded in its name, so
      // renaming it would drop the identity check.
      push: (g) => g.pushRaw(CommandID.COMMAND_ID_JOIN_UNIVERSE_NOTIFICATION, new Uint8Array([0x0a, 0xff, 0xff])),
      users: listed,
    },
    {
      name: 'a push before the room is known is not applied',
      joined: false,
      // The runner does not join for this row. The state has no room id to match, so even pushes
      // that carry the usual id are dropped.
      push: (g) => {
        g.push(CommandID.COMMAND_ID_JOIN_UNIVERSE_NOTIFICATION, { universeId: ROOM, info: member(3n) });
        g.push(CommandID.COMMAND_ID_UNIVERSE_USER_INTERACTION_NOTIFICATION, { universeId: ROOM, userId: 1n, interaction: InteractionType.CHEER });
      },
      users: [],
      counts: [0, 0, 0],
      last: null,
    },
    {
      name: 'a push after disposal changes nothing and raises nothing',
      dispose: true,
      push: (g) => {
        g.push(CommandID.COMMAND_ID_LEAVE_UNIVERSE_NOTIFICATION, { universeId: ROOM, userId: 1n });
        g.push(CommandID.COMMAND_ID_UNIVERSE_USER_INTERACTION_NOTIFICATION, { universeId: ROOM, userId: 1n, interaction: InteractionType.CHEER });
      },
      users: listed,
      counts: [0, 0, 0],
    },
  ];

  it.each(rows)('$name', async (row) => {
    // Keeps expected error output, such as the one for undecodable bytes, out of the test log.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { gateway, notifier } = row.joined === false ? setUp() : await joined();
    // A disposed holder's listeners are gone from the router; keep a handle on them to call them anyway.
    const before = new Map([...gateway.listeners].map(([k, v]) => [k, [...v]]));
    if (row.dispose) {
      notifier.dispose();
      expect(gateway.listenerCount()).toBe(0);
      // Puts the removed listeners back, so the push really reaches the disposed notifier. The
      // lists had to be copied beforehand because removeListener empties them in place.
      for (const [k, v] of before) gateway.listeners.set(k, v);
    }
    // Taken after the join and any disposal, so only a change caused by the push itself can make
    // the states differ.
    const start = notifier.state;
    row.push(gateway);
    const s = notifier.state;
    if (row.users) expect(ids(s)).toEqual(row.users);
    if (row.counts) expect([s.cheerCount, s.syncCount, s.sparkleCount]).toEqual(row.counts);
    // Without an interaction the expression yields null, which is what a row with last: null
    // expects.
    if (row.last !== undefined) expect(s.lastInteraction && [s.lastInteraction.userId, s.lastInteraction.type]).toEqual(row.last);
    // Identity is stricter than equality: in these cases no new state object may be set at all.
    if (row.dispose || row.name.includes('decoded')) expect(s).toBe(start);
    errors.mockRestore();
  });

  it('two equal interaction pushes count twice, as two distinct interactions', async () => {
    const { gateway, notifier } = await joined();
    const cheer = () => gateway.push(CommandID.COMMAND_ID_UNIVERSE_USER_INTERACTION_NOTIFICATION, { universeId: ROOM, userId: 2n, interaction: InteractionType.CHEER });
    cheer();
    const first = notifier.state.lastInteraction;
    cheer();
    const second = notifier.state.lastInteraction;
    expect(notifier.state.cheerCount).toBe(2);
    expect(first).toBeInstanceOf(UserInteraction);
    // Equal in value but not the same object, so a consumer comparing by reference can tell the
    // second cheer from the first.
    expect(second).not.toBe(first);
    expect(second).toEqual(first);
  });

  it('a status change after an interaction clears the last interaction', async () => {
    const { gateway, notifier } = await joined();
    gateway.push(CommandID.COMMAND_ID_UNIVERSE_USER_INTERACTION_NOTIFICATION, { universeId: ROOM, userId: 2n, interaction: InteractionType.SYNC });
    // Clears only the interaction. The count of 1 that it left behind stays.
    gateway.push(CommandID.COMMAND_ID_UPDATE_UNIVERSE_USER_STATUS_NOTIFICATION, { universeId: ROOM, userId: 2n, status: FocusStatus.FOCUSING });
    expect(notifier.state.lastInteraction).toBeNull();
    expect(notifier.state.syncCount).toBe(1);
  });
});

describe('joining', () => {
  it('sends room 0, the tag, the own status and the avatar key; keeps the room, its counts and members', async () => {
    const { gateway, notifier } = setUp({ running: false });
    // The keys are interaction kinds. Key 1 gives 5 cheers and key 3 gives 2 sparkles, sync has no
    // entry and reads 0, and keys 0 and 7 are dropped, so the state holds 5, 0 and 2.
    gateway.answer(CommandID.COMMAND_ID_JOIN_UNIVERSE, {
      roomInfo: { universeId: ROOM, name: 'Coding #1', maxCount: 50n },
      interactionCounts: { 1: 5n, 3: 2n, 0: 9n, 7: 4n },
    });
    gateway.answer(CommandID.COMMAND_ID_LIST_UNIVERSE_MEMBERS, { info: [member(1n, FocusStatus.UNSPECIFIED), member(2n, FocusStatus.RESTING, 'gaming')] });
    const join = notifier.joinUniverse(coding);
    // Read before the first await, so loading must be set synchronously, ahead of the avatar key
    // lookup.
    expect(notifier.state.isLoading).toBe(true);
    await join;
    expect(gateway.callsOf(CommandID.COMMAND_ID_JOIN_UNIVERSE)).toEqual([{ universeId: 0n, tag: 'coding', status: FocusStatus.PAUSED, avatarKey: 'my-avatar' }]);
    expect(gateway.callsOf(CommandID.COMMAND_ID_LIST_UNIVERSE_MEMBERS)).toEqual([{ universeId: ROOM }]);
    const s = notifier.state;
    expect([s.cheerCount, s.syncCount, s.sparkleCount]).toEqual([5, 0, 2]);
    expect(s.universeId).toBe(ROOM);
    // The gateway sends the limit as 50n and the state keeps it as the plain number 50.
    expect(s.room).toMatchObject({ name: 'Coding #1', maxCount: 50 });
    expect(s.isLoading).toBe(false);
    expect(s.error).toBeNull();
    // The member's tag stays the raw string gaming, although the topic list has no such key. An
    // unspecified status reads as focusing.
    expect(s.users).toEqual([new RoomUser(1n, 'key-1', 'coding', UniverseFocusStatus.focusing), new RoomUser(2n, 'key-2', 'gaming', UniverseFocusStatus.resting)]);
  });

  it.each([
    { running: true, focusPhase: true, status: FocusStatus.FOCUSING },
    { running: true, focusPhase: false, status: FocusStatus.RESTING },
    { running: false, focusPhase: false, status: FocusStatus.PAUSED },
  ])('the join reports the own status (running $running, focus phase $focusPhase)', async ({ running, focusPhase, status }) => {
    const { gateway, notifier } = setUp({ running, focusPhase });
    await notifier.joinUniverse(coding);
    // The phase matters only while the timer runs: focus gives focusing and a break gives resting.
    // A stopped timer reports paused.
    expect(gateway.callsOf(CommandID.COMMAND_ID_JOIN_UNIVERSE)[0].status).toBe(status);
  });

  it('a refused join ends loading without a room, and later requests are skipped', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { gateway, notifier } = setUp();
    gateway.refuse(CommandID.COMMAND_ID_JOIN_UNIVERSE, Status.INTERNAL_ERROR);
    await notifier.joinUniverse(coding);
    expect(notifier.state).toMatchObject({ isLoading: false, error: universeErrors.joinRefused, universeId: null, room: null });
    await notifier.sendCheer();
    await notifier.sendEncouragement(1n);
    await notifier.updateUserStatus(UniverseFocusStatus.paused);
    await notifier.leaveUniverse();
    // The join is the only request recorded. The four calls after it return without contacting the
    // gateway, because there is no room id to send.
    expect(gateway.calls.map((c) => c.commandId)).toEqual([CommandID.COMMAND_ID_JOIN_UNIVERSE]);
    expect(notifier.state.cheerCount).toBe(0);
  });

  it('a join that fails on the way keeps its own error text', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { gateway, notifier } = setUp();
    // A plain error and not a status reply, which is what separates joinFailed from joinRefused.
    gateway.answer(CommandID.COMMAND_ID_JOIN_UNIVERSE, () => {
      throw new Error('socket closed');
    });
    await notifier.joinUniverse(coding);
    expect(notifier.state).toMatchObject({ isLoading: false, error: universeErrors.joinFailed, universeId: null });
  });

  it('a failed member list leaves the room joined and empty until pushes add members', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { gateway, notifier } = setUp();
    // The join has already succeeded at this point, so the room id must survive the failed list.
    // Pushes are matched against that id, which lets member 4 appear below.
    gateway.refuse(CommandID.COMMAND_ID_LIST_UNIVERSE_MEMBERS, Status.FORBIDDEN);
    await notifier.joinUniverse(coding);
    expect(notifier.state).toMatchObject({ isLoading: false, error: universeErrors.membersFailed, universeId: ROOM, users: [] });
    gateway.push(CommandID.COMMAND_ID_JOIN_UNIVERSE_NOTIFICATION, { universeId: ROOM, info: member(4n) });
    expect(ids(notifier.state)).toEqual([[4n, UniverseFocusStatus.focusing]]);
  });

  it('closing before the join is answered: the late join is followed by a leave of the returned room', async () => {
    const { gateway, notifier } = setUp();
    // Assigned inside the handler, which runs only when the join request goes out, hence the
    // definite assignment mark.
    let answerJoin!: () => void;
    gateway.answer(CommandID.COMMAND_ID_JOIN_UNIVERSE, () => new Promise((resolve) => {
      answerJoin = () => resolve({ roomInfo: { universeId: 42n, name: 'Coding #3', maxCount: 50n }, interactionCounts: {} });
    }));
    const join = notifier.joinUniverse(coding);
    // The avatar key is awaited before the request, so the test waits until the join is really
    // pending. Leaving earlier would exercise a different case.
    await vi.waitFor(() => expect(answerJoin).toBeDefined());
    await notifier.leaveUniverse(); // the page closing: no room id yet, so nothing goes out
    notifier.dispose();
    const before = notifier.state;
    answerJoin();
    await join;
    // The id 42 becomes known only through the late answer, so the leave has to be sent by the
    // join itself, even though the notifier is already disposed.
    expect(gateway.calls.map((c) => c.commandId)).toEqual([CommandID.COMMAND_ID_JOIN_UNIVERSE, CommandID.COMMAND_ID_LEAVE_UNIVERSE]);
    expect(gateway.callsOf(CommandID.COMMAND_ID_LEAVE_UNIVERSE)).toEqual([{ universeId: 42n }]);
    expect(notifier.state).toBe(before);
  });

  it('closing after the join answer, while the members load, sends the leave and drops the late list', async () => {
    const { gateway, notifier } = setUp();
    let answerList!: () => void;
    gateway.answer(CommandID.COMMAND_ID_LIST_UNIVERSE_MEMBERS, () => new Promise((resolve) => {
      answerList = () => resolve({ info: [member(1n)] });
    }));
    const join = notifier.joinUniverse(coding);
    // The list is requested after the join answer has been handled. Once this handler has run, the
    // room id is known and leaveUniverse can send its request at once.
    await vi.waitFor(() => expect(answerList).toBeDefined());
    await notifier.leaveUniverse();
    notifier.dispose();
    answerList();
    await join;
    // Exactly one leave: the pending join must not send a second when it finds the notifier
    // disposed.
    expect(gateway.callsOf(CommandID.COMMAND_ID_LEAVE_UNIVERSE)).toEqual([{ universeId: ROOM }]);
    expect(notifier.state.users).toEqual([]);
  });
});

describe('own requests', () => {
  it('cheer, sync and sparkle go to the joined room without an addressee and count once accepted', async () => {
    const { gateway, notifier } = await joined();
    await notifier.sendCheer();
    await notifier.sendSync();
    await notifier.sendSparkle();
    // toEqual ignores properties that are undefined, so this also passes if the request carries an
    // addressee field without a value.
    expect(gateway.callsOf(CommandID.COMMAND_ID_SEND_UNIVERSE_USER_INTERACTION)).toEqual([
      { universeId: ROOM, interaction: InteractionType.CHEER },
      { universeId: ROOM, interaction: InteractionType.SYNC },
      { universeId: ROOM, interaction: InteractionType.SPARKLE },
    ]);
    expect([notifier.state.cheerCount, notifier.state.syncCount, notifier.state.sparkleCount]).toEqual([1, 1, 1]);
  });

  it('an interaction the gateway refused or that failed is not counted', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { gateway, notifier } = await joined();
    gateway.refuse(CommandID.COMMAND_ID_SEND_UNIVERSE_USER_INTERACTION, Status.BAD_REQUEST);
    await notifier.sendCheer();
    await notifier.sendEncouragement(2n);
    // Replaces the refusal with a plain error, so both ways of failing are covered. Neither may
    // count, and neither may reject towards the caller.
    gateway.answer(CommandID.COMMAND_ID_SEND_UNIVERSE_USER_INTERACTION, () => {
      throw new Error('timed out');
    });
    await notifier.sendSparkle();
    expect([notifier.state.cheerCount, notifier.state.sparkleCount]).toEqual([0, 0]);
  });

  it('an encouragement names its member and counts as a cheer', async () => {
    const { gateway, notifier } = await joined();
    await notifier.sendEncouragement(2n);
    // The addressee is the only difference from a plain cheer, which is why both raise the same
    // count.
    expect(gateway.callsOf(CommandID.COMMAND_ID_SEND_UNIVERSE_USER_INTERACTION)).toEqual([{ universeId: ROOM, interaction: InteractionType.CHEER, sendUserId: 2n }]);
    expect(notifier.state.cheerCount).toBe(1);
  });

  it('the status and the leave go to the joined room', async () => {
    const { gateway, notifier } = await joined();
    await notifier.updateUserStatus(UniverseFocusStatus.resting);
    await notifier.leaveUniverse();
    expect(gateway.callsOf(CommandID.COMMAND_ID_UPDATE_UNIVERSE_USER_STATUS)).toEqual([{ universeId: ROOM, status: FocusStatus.RESTING }]);
    expect(gateway.callsOf(CommandID.COMMAND_ID_LEAVE_UNIVERSE)).toEqual([{ universeId: ROOM }]);
  });
});

describe('push listeners and liveness', () => {
  it('registers the four listeners once and removes them on dispose', () => {
    const { gateway, notifier } = setUp();
    // The lists exist right after construction, before any join. Map keeps insertion order, so
    // this also fixes the order of registration.
    expect([...gateway.listeners.entries()].map(([k, v]) => [k, v.length])).toEqual([
      [CommandID.COMMAND_ID_JOIN_UNIVERSE_NOTIFICATION, 1],
      [CommandID.COMMAND_ID_LEAVE_UNIVERSE_NOTIFICATION, 1],
      [CommandID.COMMAND_ID_UPDATE_UNIVERSE_USER_STATUS_NOTIFICATION, 1],
      [CommandID.COMMAND_ID_UNIVERSE_USER_INTERACTION_NOTIFICATION, 1],
    ]);
    notifier.dispose();
    expect(gateway.listenerCount()).toBe(0);
  });

  it('a failed registration is retried after 2 seconds, without doubling a listener', () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const gateway = new FakeRoomGateway();
    gateway.failAddListener = 0;
    // The third listener fails once.
    const add = gateway.addListener.bind(gateway);
    // Counts calls over all attempts. Only the third one throws, so the first attempt fails midway
    // with two listeners already added, and the retry starts at call four and succeeds.
    let n = 0;
    gateway.addListener = (c, l) => {
      if (++n === 3) throw new Error('router not ready');
      add(c, l);
    };
    const notifier = new UniverseNotifier({ gateway, avatarKey: () => '', timer: () => ({ isRunning: true, isFocusPhase: true }), currentUserId: () => SELF });
    // Zero and not two: the listeners added before the failure must have been taken out again.
    // Otherwise the retry would end with six instead of four.
    expect(gateway.listenerCount()).toBe(0);
    // Stops 1 ms short of the delay, so a retry that comes too early is noticed.
    vi.advanceTimersByTime(1999);
    expect(gateway.listenerCount()).toBe(0);
    vi.advanceTimersByTime(1);
    expect(gateway.listenerCount()).toBe(4);
    notifier.dispose();
    expect(gateway.listenerCount()).toBe(0);
  });

  it('a retry pending at dispose never registers', () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const gateway = new FakeRoomGateway();
    gateway.failAddListener = 1;
    const notifier = new UniverseNotifier({ gateway, avatarKey: () => '', timer: () => ({ isRunning: true, isFocusPhase: true }), currentUserId: () => SELF });
    notifier.dispose();
    // Goes well past the 2 second delay, so a retry that survived disposal would have registered
    // by now.
    vi.advanceTimersByTime(5000);
    expect(gateway.listenerCount()).toBe(0);
  });

  it('the room is live only while the socket transport is connected', () => {
    const { gateway, notifier } = setUp();
    expect(notifier.state.isLive).toBe(true);
    // The state is still connected, only the mode differs, so a working HTTP link alone does not
    // make the room live.
    gateway.setStatus(TransportMode.httpMode, TransportState.connected);
    expect(notifier.state.isLive).toBe(false);
    gateway.setStatus(TransportMode.socketMode, TransportState.connected);
    expect(notifier.state.isLive).toBe(true);
  });
});

describe('topic tags', () => {
  it('finds a tag by its key, and "other" for a key none of the nine has', () => {
    expect(UniverseTag.fromLabelKey('coding')).toBe(coding);
    // An unknown key falls back to a real tag and not to null, so callers can use the result
    // without a check.
    expect(UniverseTag.fromLabelKey('gaming').labelKey).toBe('other');
    expect(UniverseTag.fromLabelKey('').labelKey).toBe('other');
  });
});
