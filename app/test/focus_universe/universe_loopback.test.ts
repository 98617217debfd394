// The room's state holder under the real gateway client: OndrelService over loopback TCP to the
// stand-in gateway, a guest token in a real database, and fake members that the stand-in's staff
// hook moves about in the same room.
import { FocusStatus, InteractionType, OndrelService } from '@sorvanta/ondrel-client';
import { type StandIns } from '@sorvanta/gateway';
import { LogLevel, scopedLogger } from '@sorvanta/velkor-logger';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { UniverseFocusStatus } from '../../src/models/focus_universe/universe_room';
import { universeTags } from '../../src/models/focus_universe/universe_tag';
import { UniverseNotifier } from '../../src/notifiers/focus_universe/universe_notifier';
import type { TestDb } from '../db/helpers';
import { connectToStandIns, type StandInClient } from '../support/stand_in_client';

beforeAll(() => scopedLogger({ minLevel: LogLevel.error }).restore);

let s: StandIns;
let conn: StandInClient;
let t: TestDb;
let service: OndrelService;

beforeAll(async () => {
  conn = await connectToStandIns();
  ({ standIns: s, db: t, service } = conn);
});
afterAll(async () => {
  await conn.close();
});

it('joins the room the gateway picks, lists it, follows its members live and leaves', async () => {
  const peers = s.admin.fakePeers;
  const early = await peers.join('reading', { avatarKey: 'early', status: FocusStatus.RESTING });
  await peers.interact(early.userId, InteractionType.SPARKLE);
  const self = t.repo.currentUserId;
  const notifier = new UniverseNotifier({
    gateway: service,
    avatarKey: () => 'mine',
    timer: () => ({ isRunning: false, isFocusPhase: true }),
    currentUserId: () => self,
  });
  expect(notifier.state.isLive).toBe(true);
  await notifier.joinUniverse(universeTags[3]);
  expect(notifier.state).toMatchObject({ isLoading: false, universeId: BigInt(early.roomId), sparkleCount: 1, cheerCount: 0 });
  expect(notifier.state.users.map((u) => [u.userId, u.status])).toEqual([
    [BigInt(early.userId), UniverseFocusStatus.resting],
    [self, UniverseFocusStatus.paused],
  ]);

  const late = await peers.join('reading');
  await vi.waitFor(() => expect(notifier.state.users.map((u) => u.userId)).toContain(BigInt(late.userId)));
  await peers.setStatus(late.userId, FocusStatus.PAUSED);
  await vi.waitFor(() => expect(notifier.state.users.find((u) => u.userId === BigInt(late.userId))?.status).toBe(UniverseFocusStatus.paused));
  await peers.interact(late.userId, InteractionType.CHEER);
  await vi.waitFor(() => expect(notifier.state.lastInteraction).toMatchObject({ userId: BigInt(late.userId), type: InteractionType.CHEER }));
  expect(notifier.state.cheerCount).toBe(1);

  await notifier.sendSync();
  expect(notifier.state.syncCount).toBe(1);
  await notifier.sendEncouragement(BigInt(early.userId));
  expect(notifier.state.cheerCount).toBe(2);
  // The gateway refuses a cheer aimed at oneself; refused, it is not counted.
  await notifier.sendEncouragement(self);
  expect(notifier.state.cheerCount).toBe(2);

  await peers.leave(early.userId);
  await vi.waitFor(() => expect(notifier.state.users.map((u) => u.userId)).not.toContain(BigInt(early.userId)));

  await notifier.leaveUniverse();
  notifier.dispose();
  expect(s.admin.rooms.isMember(late.roomId, Number(self))).toBe(false);
});

it('joins the room again when the link comes back after the gateway dropped the user', async () => {
  // A gateway whose grace period ends long before the client reconnects: the user is no member
  // any more when the socket is back, as after 31 s away from the real one.
  const away = await connectToStandIns(undefined, { roomGraceMs: 50 });
  try {
    const { standIns, service: client, db } = away;
    const self = db.repo.currentUserId;
    const peer = await standIns.admin.fakePeers.join('coding');
    const notifier = new UniverseNotifier({
      gateway: client,
      avatarKey: () => 'mine',
      timer: () => ({ isRunning: true, isFocusPhase: true }),
      currentUserId: () => self,
    });
    await notifier.joinUniverse(universeTags[1]);
    const roomId = BigInt(peer.roomId);
    expect(notifier.state.universeId).toBe(roomId);

    const gone = new Promise<void>((resolve) => {
      const previous = standIns.admin.engine.onUserGone;
      standIns.admin.engine.onUserGone = (userId) => {
        previous?.(userId);
        if (BigInt(userId) === self) resolve();
      };
    });
    for (const c of [...standIns.admin.engine.connections]) if (c.userId === Number(self)) c.close();
    await gone;
    expect(standIns.admin.rooms.isMember(peer.roomId, Number(self))).toBe(false);

    // Back on the socket, the notifier joins again and reads the members afresh.
    await vi.waitFor(() => expect(standIns.admin.rooms.isMember(peer.roomId, Number(self))).toBe(true), { timeout: 15_000 });
    await vi.waitFor(() => expect(notifier.state.isLive).toBe(true));
    await vi.waitFor(() => expect(notifier.state.users.map((u) => u.userId).sort()).toEqual([BigInt(peer.userId), self].sort()));
    expect(notifier.state.universeId).toBe(roomId);
    // What the room refused while the user was no member goes through again.
    await notifier.sendSync();
    expect(notifier.state.syncCount).toBe(1);
    await notifier.leaveUniverse();
    notifier.dispose();
  } finally {
    await away.close();
  }
}, 30_000);
