import { CommandID, ReplyStatusError, Status } from '@sorvanta/ondrel-client';
import type { StandIns } from '@sorvanta/gateway';
import { startTestStandIns } from '@sorvanta/gateway/test-client';
import { LogLevel, scopedLogger } from '@sorvanta/velkor-logger';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CardTemplateDao } from '../../src/db/dao/memory/card_template_dao';
import { BackgroundDao, MusicDao } from '../../src/db/dao/focus/media_dao';
import { SyncState } from '../../src/models/core/sync_state';
import { UserRole } from '../../src/models/core/user_role';
import { UserToken } from '../../src/models/core/user_token';
import { AppInitializer, type BootstrapGateway } from '../../src/services/core/app_initializer';
import { formatRFC3339 } from '../../src/utils/date_utils';
import { openTestDb, type TestDb } from '../db/helpers';
import { LoopbackGateway } from './loopback_gateway';

// The arrow function returns restore, and vitest runs a function returned from beforeAll as its
// clean-up, so the earlier log level comes back after the tests.
beforeAll(() => scopedLogger({ minLevel: LogLevel.warning }).restore);

let s: StandIns;
let stopStandIns: () => Promise<void>;
let t: TestDb;
let gw: LoopbackGateway;
let seeded: number;

beforeAll(async () => {
  ({ s, stop: stopStandIns } = await startTestStandIns());
});
afterAll(async () => {
  await stopStandIns();
});
beforeEach(async () => {
  t = await openTestDb();
  // The token is passed as a function because it changes during a run: the first requests go out
  // with an empty one, later ones with whatever the session holds by then. The random device id
  // keeps tests apart in the gateway's store, which outlives each of them; the check that
  // report_count is 1 depends on it.
  gw = await LoopbackGateway.connect(s.tcpPort, () => t.repo.sessionManager.currentToken?.token ?? '', `device-${Math.random()}`);
  seeded = 0;
});
afterEach(async () => {
  gw.close();
  await t.close();
});

/**
 * Builds an initializer over the current test's database and gateway. The gateway is given as a
 * function, so gw is looked up when it is asked for. The seeding callback counts its calls in
 * seeded and also writes the real templates, so tests can check both the number of calls and the
 * rows.
 */
function initializer(now?: () => Date, g: () => LoopbackGateway = () => gw) {
  return new AppInitializer(
    t.repo,
    g,
    async () => {
      seeded++;
      await new CardTemplateDao(t.helper, t.repo.clock).initDefaultTemplates();
    },
    now,
  );
}

/** Runs a bootstrap to its end: `init` itself completes once the device report has. */
async function runAll(i: AppInitializer): Promise<void> {
  await i.init();
  await i.whenIdle();
}

/**
 * The table name goes into the SQL text as it stands, so pass literal names only.
 */
const rows = async (table: string) => (await t.helper.select(`SELECT COUNT(*) AS n FROM ${table}`))[0].n;

describe('first start', () => {
  it('reports the device, stores a guest token with its user, seeds templates and syncs both lists', async () => {
    await runAll(initializer());
    // Compares the full list, so the order counts and no further command may be sent: the device
    // report first, then the token, and the lists only once there is a token.
    expect(gw.sent).toEqual([
      CommandID.COMMAND_ID_REPORT_DEVICE_INFO,
      CommandID.COMMAND_ID_CREATE_GUEST_TOKEN,
      CommandID.COMMAND_ID_GET_FOCUS_BACKGROUNDS,
      CommandID.COMMAND_ID_GET_FOCUS_MUSIC,
    ]);
    const current = t.repo.sessionManager.currentToken!;
    expect(current.role).toBe(UserRole.USER_ROLE_GUEST);
    expect(current.expiresAt.getTime()).toBeGreaterThan(Date.now());
    const user = (await t.repo.users.getUserById(current.userId))!;
    expect(user.nickname).toBe(`Guest ${current.userId}`);
    expect((await t.repo.userTokens.getLatestByUser())!.token).toBe(current.token);
    // The gateway's store keeps user ids as numbers and the client as bigint, hence the
    // conversion.
    expect(s.admin.store.validToken(current.token, Date.now())?.user_id).toBe(Number(current.userId));
    expect(s.admin.store.getDevice(gw.device!.clientDeviceId)?.report_count).toBe(1);
    expect(seeded).toBe(1);
    expect(await rows('card_templates')).toBe(3);
    const bg = await new BackgroundDao(t.helper).getAll();
    expect(bg.length).toBe(4);
    expect(bg.every((b) => b.url.startsWith(`http://localhost:${s.resourcePort}/`))).toBe(true);
    expect((await new MusicDao(t.helper).getAll()).length).toBe(3);
    for (const key of [SyncState.cardTemplatesInitialized, SyncState.focusBackgrounds, SyncState.focusMusic]) {
      // The mark is a time to the second with a numeric offset, such as 2025-01-01T08:00:00+08:00;
      // a fraction or a final Z would not match.
      expect((await t.repo.syncState.getByKey(key))?.value).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d$/);
    }
    // A first start over the loopback gateway into a real encrypted database: seconds on a busy machine.
  }, 20_000);

  it('keeps the built-in track and background that tasks got before the sync, and the stand-in serves their files', async () => {
    const base = `http://localhost:${s.resourcePort}`;
    // Read before any run, while the tables are still empty, so these are the built-in defaults
    // that a task made before the first sync would get.
    const music = await new MusicDao(t.helper, base).getFirstOrDefault();
    const background = await new BackgroundDao(t.helper, base).getFirstOrDefault();
    await runAll(initializer());
    // the synced rows of the built-in ids point at the same files
    expect((await new MusicDao(t.helper).getAll()).find((m) => m.id === music.id)?.url).toBe(music.url);
    expect((await new BackgroundDao(t.helper).getAll()).find((b) => b.id === background.id)?.url).toBe(background.url);
    for (const [url, type] of [
      [music.url, /^audio\//],
      [music.thumbnail, /^image\//],
      [background.url, /^image\//],
      [background.thumbnail, /^image\//],
    ] as const) {
      const res = await fetch(url);
      // The address is put into both objects only so that a failure shows which file was not
      // served.
      expect({ url, status: res.status }).toEqual({ url, status: 200 });
      expect(res.headers.get('content-type')).toMatch(type);
    }
  });

  it('hands a task made during the sync the list\'s first item, never the first of a half-stored list', async () => {
    const base = `http://localhost:${s.resourcePort}`;
    // a task is made while the second row of each list is being stored
    const probes: Promise<{ id: number }>[] = [];
    // Replaces insertOrUpdate on the prototype, so that it also catches DAO objects the
    // initializer makes for itself. On the second call it starts the probe and then stores the row
    // through the original method. The probe's promise is kept and not awaited here, so the store
    // does not wait for it.
    const probeAtSecondRow = (n: number, proto: { insertOrUpdate(item: never): Promise<void> }, probe: () => Promise<{ id: number }>) => {
      const store = proto.insertOrUpdate;
      let calls = 0;
      vi.spyOn(proto, 'insertOrUpdate').mockImplementation(function (this: unknown, item: never) {
        if (++calls === 2) probes[n] = probe();
        return store.call(this, item);
      });
    };
    probeAtSecondRow(0, BackgroundDao.prototype, () => new BackgroundDao(t.helper, base).getFirstOrDefault());
    probeAtSecondRow(1, MusicDao.prototype, () => new MusicDao(t.helper, base).getFirstOrDefault());
    try {
      await runAll(initializer());
    } finally {
      // The spies sit on prototypes that the later tests use too, so they have to go even when the
      // run throws.
      vi.restoreAllMocks();
    }
    // Both probes must give id 1, although each was started when only one row of its list had been
    // handed over in full.
    expect((await Promise.all(probes)).map((p) => p.id)).toEqual([1, 1]);
  });

  it('runs once for two triggers in close succession (one guest token)', async () => {
    const init = initializer();
    // Both calls are made before either can finish, so the second arrives while the first run's
    // device report is still open and must not start another.
    await Promise.all([init.init(), init.init()]);
    await init.whenIdle();
    expect(gw.sent.filter((c) => c === CommandID.COMMAND_ID_REPORT_DEVICE_INFO)).toHaveLength(1);
    expect(gw.sent.filter((c) => c === CommandID.COMMAND_ID_CREATE_GUEST_TOKEN)).toHaveLength(1);
    expect(await rows('user_tokens')).toBe(1);
  });

  it('completes init once the device report has, while the guest token is still on its way; a later trigger runs again', async () => {
    let release!: () => void;
    // A gate for the guest token request: slow waits on this promise before passing the command
    // on, so the run stays in that state until release is called.
    const held = new Promise<void>((r) => (release = r));
    const slow: BootstrapGateway = {
      device: gw.device,
      call: (async (commandId, request) => {
        if (commandId === CommandID.COMMAND_ID_CREATE_GUEST_TOKEN) await held;
        return gw.call(commandId, request);
      }) as BootstrapGateway['call'],
    };
    const init = new AppInitializer(t.repo, () => slow, async () => {});
    await init.init();
    // Only the report has reached gw, because slow holds the token request back before gw can
    // record it.
    expect(gw.sent).toEqual([CommandID.COMMAND_ID_REPORT_DEVICE_INFO]);
    expect(init.isRunning).toBe(true);
    expect(t.repo.sessionManager.currentToken).toBeNull();
    // A reconnection after the report starts a run of its own, even while the first runs on.
    await init.init();
    // Two reports now, in contrast to the test above: there the second trigger came before the
    // report was done and joined the run, here it comes after it.
    expect(gw.sent.filter((c) => c === CommandID.COMMAND_ID_REPORT_DEVICE_INFO)).toHaveLength(2);
    release();
    await init.whenIdle();
    expect(init.isRunning).toBe(false);
    expect(t.repo.sessionManager.currentToken?.role).toBe(UserRole.USER_ROLE_GUEST);
  });

  it('seeds the templates even when the gateway cannot be reached', async () => {
    // Closed before the first call, so no request can succeed and whatever is stored has to come
    // from the device alone.
    gw.close();
    const init = initializer();
    await init.seedDefaultTemplates();
    await runAll(init);
    // Seeding was asked for twice, directly and by the full run, but the callback may run only
    // once.
    expect(seeded).toBe(1);
    expect(await rows('card_templates')).toBe(3);
    expect(t.repo.sessionManager.currentToken).toBeNull();
    expect(await rows('backgrounds')).toBe(0);
  });
});

describe('template seeding', () => {
  it('goes on with the lists after a failed seeding and seeds again on the next run', async () => {
    let fail = true;
    const init = new AppInitializer(t.repo, () => gw, async () => {
      if (fail) throw new Error('disk full');
      await new CardTemplateDao(t.helper, t.repo.clock).initDefaultTemplates();
    });
    await runAll(init);
    // The mark must be absent after a failure, since its presence is what would keep the next run
    // from seeding again.
    expect(await t.repo.syncState.getByKey(SyncState.cardTemplatesInitialized)).toBeNull();
    // The lists were synced in the same run, so the seeding error did not end it.
    expect(await rows('backgrounds')).toBe(4);
    fail = false;
    await runAll(init);
    expect(await rows('card_templates')).toBe(3);
    expect((await t.repo.syncState.getByKey(SyncState.cardTemplatesInitialized))?.value).not.toBe('');
  });
});

describe('reconnection', () => {
  it('refreshes a stored token, stores the renewed token and makes it current; lists stop at their marks', async () => {
    await runAll(initializer());
    const first = t.repo.sessionManager.currentToken!;
    // Emptied in place, as sent is a readonly field, so that what follows holds the second run's
    // commands alone.
    gw.sent.length = 0;
    // Two hours is well short of the 24 after which the lists are due, so the second run should
    // send only the report and the refresh.
    const twoHoursLater = () => new Date(Date.now() + 2 * 3600_000);
    await runAll(initializer(twoHoursLater));
    expect(gw.sent).toEqual([CommandID.COMMAND_ID_REPORT_DEVICE_INFO, CommandID.COMMAND_ID_REFRESH_TOKEN]);
    const renewed = t.repo.sessionManager.currentToken!;
    expect(renewed.token).not.toBe(first.token);
    expect([renewed.userId, renewed.role]).toEqual([first.userId, first.role]);
    expect((await t.repo.userTokens.getLatestByUser())!.token).toBe(renewed.token);
    expect(seeded).toBe(1);
  });

  it('replaces a token the gateway no longer honours with a guest token', async () => {
    t.repo.sessionManager.currentToken = new UserToken(77n, 'revoked-or-unknown', new Date(Date.now() + 3600_000), UserRole.USER_ROLE_NORMAL);
    await runAll(initializer());
    expect(gw.sent.slice(0, 3)).toEqual([CommandID.COMMAND_ID_REPORT_DEVICE_INFO, CommandID.COMMAND_ID_REFRESH_TOKEN, CommandID.COMMAND_ID_CREATE_GUEST_TOKEN]);
    expect(t.repo.sessionManager.currentToken!.role).toBe(UserRole.USER_ROLE_GUEST);
    expect(await rows('users')).toBe(1);
  });

  it('keeps a logged-in user when the refresh fails for another reason', async () => {
    const user = new UserToken(5n, 'still-good', new Date(Date.now() + 3600_000), UserRole.USER_ROLE_NORMAL);
    t.repo.sessionManager.currentToken = user;
    const failing: BootstrapGateway = {
      device: gw.device,
      call: (async (commandId, request) => {
        // A plain Error, not a ReplyStatusError: a time-out says nothing about whether the token
        // is still honoured, so the user must not be swapped for a guest.
        if (commandId === CommandID.COMMAND_ID_REFRESH_TOKEN) throw new Error('Request 7 timeout');
        return gw.call(commandId, request);
      }) as BootstrapGateway['call'],
    };
    await runAll(new AppInitializer(t.repo, () => failing, async () => {}));
    // The same object and not just an equal one: the failed refresh must leave the session
    // untouched.
    expect(t.repo.sessionManager.currentToken).toBe(user);
    expect(gw.sent).not.toContain(CommandID.COMMAND_ID_CREATE_GUEST_TOKEN);
  });

  /** A gateway whose answer to one command is a failure: a time-out, or a status error. */
  const failingOn = (command: CommandID, error: () => Error): BootstrapGateway => ({
    device: gw.device,
    call: (async (commandId, request) => {
      if (commandId === command) throw error();
      return gw.call(commandId, request);
    }) as BootstrapGateway['call'],
  });
  // The last value of each row says whether a token is set beforehand. It decides the path: with a
  // token the run tries a refresh, without one it asks for a guest token, so each failure can be
  // reached only with the matching start.
  it.each([
    ['the guest token request times out', CommandID.COMMAND_ID_CREATE_GUEST_TOKEN, () => new Error('Request 3 timeout'), false],
    ['the guest token is refused', CommandID.COMMAND_ID_CREATE_GUEST_TOKEN, () => new ReplyStatusError(Status.INTERNAL_ERROR), false],
    ['the token refresh times out', CommandID.COMMAND_ID_REFRESH_TOKEN, () => new Error('Request 7 timeout'), true],
    ['the token refresh is refused for another reason than the token', CommandID.COMMAND_ID_REFRESH_TOKEN, () => new ReplyStatusError(Status.SERVICE_UNAVAILABLE), true],
  ])('syncs neither list when %s', async (_n, command, error, withToken) => {
    if (withToken) t.repo.sessionManager.currentToken = new UserToken(5n, 'still-good', new Date(Date.now() + 3600_000), UserRole.USER_ROLE_NORMAL);
    await runAll(new AppInitializer(t.repo, () => failingOn(command, error), async () => {}));
    expect(gw.sent).not.toContain(CommandID.COMMAND_ID_GET_FOCUS_BACKGROUNDS);
    expect(gw.sent).not.toContain(CommandID.COMMAND_ID_GET_FOCUS_MUSIC);
    expect(await rows('backgrounds')).toBe(0);
    // No mark may be left either, or the next run would take the list as synced and put it off.
    expect(await t.repo.syncState.getByKey(SyncState.focusMusic)).toBeNull();
  });

  it.each([
    ['23 hours 59 minutes', 23 * 60 + 59, false],
    ['24 hours', 24 * 60, true],
  ])('syncs the lists again only when due: a mark %s old', async (_n, minutes, expected) => {
    // One fixed instant serves both the mark and the initializer's clock, so the age is exact
    // however slow the run is. At 1439 minutes the lists are left alone; at 1440, exactly 24
    // hours, they are already due.
    const now = new Date();
    const mark = formatRFC3339(new Date(now.getTime() - minutes * 60_000));
    await t.repo.syncState.upsert(new SyncState(SyncState.focusBackgrounds, mark));
    await t.repo.syncState.upsert(new SyncState(SyncState.focusMusic, mark));
    await runAll(initializer(() => now));
    expect(gw.sent.includes(CommandID.COMMAND_ID_GET_FOCUS_BACKGROUNDS)).toBe(expected);
    expect(gw.sent.includes(CommandID.COMMAND_ID_GET_FOCUS_MUSIC)).toBe(expected);
  });
});
