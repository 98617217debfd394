// The account life cycle over a real encrypted database and the real stand-in gateway on
// loopback: SMS codes and logins, avatar, logout, deletion and its cancellation.
import type { StandIns } from '@sorvanta/gateway';
import { startTestStandIns } from '@sorvanta/gateway/test-client';
import { CommandID, TimeoutError, type RequestCommand } from '@sorvanta/ondrel-client';
import { Toaster } from '@sorvanta/shared-widgets';
import { LogLevel, scopedLogger } from '@sorvanta/velkor-logger';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsEn } from '../../src/l10n';
import { User } from '../../src/models/core/user';
import { UserRole } from '../../src/models/core/user_role';
import { SmsErrorKey } from '../../src/models/sms/sms_verification_state';
import { UserNotifier } from '../../src/notifiers/profile/user_notifier';
import { SmsVerificationNotifier, type VerifyCallbacks } from '../../src/notifiers/sms/sms_verification_notifier';
import { AppInitializer } from '../../src/services/core/app_initializer';
import type { AccountGateway, AccountScreenContext } from '../../src/services/profile/account_gateway';
import { createProvider, type Provider } from '../../src/state';
import { LoopbackGateway } from '../bootstrap/loopback_gateway';
import { openTestDb, type TestDb } from '../db/helpers';

// Vitest runs a function returned from `beforeAll` as the matching teardown, so handing back
// `restore` undoes the logger scope once the tests are over.
beforeAll(() => scopedLogger({ minLevel: LogLevel.error }).restore);

let s: StandIns;
let stopStandIns: () => Promise<void>;
let t: TestDb;
let lg: LoopbackGateway;
/**
 * Rebuilt for each test by `wrap(lg)`. Its `sent` is the same array as the connection's, which is
 * how `countOf` sees the commands a test has caused.
 */
let gateway: AccountGateway & { sent: number[] };
let phoneSeq = 13800138000;

const nextPhone = () => String(phoneSeq++);

/**
 * Gives a connection the shape the notifiers expect. The device id is read once here, so the
 * connection must already be made. Each wrap gets a new `authService`, which keeps one test's SMS
 * session token out of the next.
 */
function wrap(l: LoopbackGateway): AccountGateway & { sent: number[] } {
  return {
    sent: l.sent,
    call: (c, r) => l.call(c, r),
    clientDeviceId: l.device?.clientDeviceId ?? null,
    channelType: null,
    authService: { smsSessionToken: '' },
  };
}

beforeAll(async () => {
  // The outer parentheses are required: a statement that starts with a brace would be parsed as a
  // block, not as a destructuring assignment.
  ({ s, stop: stopStandIns } = await startTestStandIns());
});
afterAll(async () => {
  await stopStandIns();
});
beforeEach(async () => {
  t = await openTestDb();
  lg = await LoopbackGateway.connect(s.tcpPort, () => t.repo.sessionManager.currentToken?.token ?? '', `device-${Math.random()}`);
  gateway = wrap(lg);
});
// The connection is closed before the database, since its token callback reads the session from
// there.
afterEach(async () => {
  vi.restoreAllMocks();
  lg.close();
  await t.close();
});

const countOf = (id: CommandID) => gateway.sent.filter((c) => c === id).length;

/**
 * Takes a getter, not a connection, so the default picks up the `lg` of the running test, and a
 * test can put in a connection that refuses guest tokens.
 */
function initializer(g: () => LoopbackGateway = () => lg) {
  return new AppInitializer(t.repo, g, async () => {});
}

/**
 * These three stand for the providers that belong to one user. Only their names matter here:
 * `invalidate` records the name and never reads the value.
 */
const focusP = createProvider(() => 1, { name: 'focusProvider' });
const treeP = createProvider(() => 1, { name: 'treeProvider' });
const profileP = createProvider(() => 1, { name: 'profileProvider' });

/**
 * Each call builds a separate notifier over the same repository, so two of them share the stored
 * session but not their state. A test that makes a second one after a login must await `ready`
 * before it relies on the user. The fixed clock is 2 January 2026, 03:04:05 local time (months
 * count from 0), which the avatar test expects as a key.
 */
function userNotifier(opts: { init?: AppInitializer; gw?: () => AccountGateway } = {}) {
  const invalidated: string[] = [];
  const init = opts.init ?? initializer();
  const n = new UserNotifier({
    repository: t.repo.account,
    gateway: opts.gw ?? (() => gateway),
    createGuestToken: (id) => init.createGuestToken(id),
    invalidate: (p: Provider<unknown>) => invalidated.push(p.name),
    // The order of this list is the order in which the tests expect the names in `invalidated`.
    userScoped: () => [focusP, treeP, profileP],
    clock: { now: () => new Date(2026, 0, 2, 3, 4, 5) },
  });
  return { n, invalidated };
}

function context(): AccountScreenContext & { logins: number } {
  // `openSmsLogin` raises the count on this very object. A spread copy would keep the old number
  // in its own `logins`, so assertions must read the original.
  const c = { l10n: new AppLocalizationsEn(), toaster: new Toaster(), logins: 0, openSmsLogin: () => void c.logins++, isShown: () => true };
  return c;
}

/**
 * Collects the outcomes in one list, so a test checks at once which callback ran, in what order,
 * and that no other one did.
 */
function callbacks() {
  const seen: string[] = [];
  const cb: VerifyCallbacks = {
    onDeletionPending: () => seen.push('deletion'),
    onError: (key) => seen.push(`error:${key}`),
    onSuccess: () => seen.push('success'),
  };
  return { seen, cb };
}

/**
 * Most flows start from a guest session. Without this call the fresh database has no current
 * token, which is the state the last test of the file needs.
 */
async function asGuest(): Promise<void> {
  await initializer().createGuestToken(gateway.clientDeviceId!);
}

/** Logs in as `phone` through the verification flow; gives the flow's callbacks. */
async function login(phone: string, users = userNotifier()) {
  // Pass `users` to log in again on a notifier that already exists, as the deletion test does;
  // otherwise a new one is made and returned for later steps.
  const sms = new SmsVerificationNotifier({ gateway: () => gateway, repository: t.repo.account, user: () => users.n });
  await sms.sendVerificationCode(phone);
  const { seen, cb } = callbacks();
  await sms.verifyCode(s.admin.lastSmsCode(phone)!, cb);
  sms.dispose();
  return { seen, users };
}

describe('sending codes', () => {
  it('keeps the session token of the sent code and counts down from 30', async () => {
    await asGuest();
    const phone = nextPhone();
    const sms = new SmsVerificationNotifier({ gateway: () => gateway, repository: t.repo.account, user: () => userNotifier().n });
    await sms.sendVerificationCode(phone);
    expect(sms.state).toMatchObject({ isLoading: false, isCounting: true, countdown: 30, errorMessage: null });
    expect(gateway.authService.smsSessionToken).not.toBe('');
    expect(s.admin.lastSmsCode(phone)).toMatch(/^\d{6}$/);
    // While the countdown runs no other code is asked for.
    await sms.sendVerificationCode(phone);
    // Still one request after two calls: the running countdown stops the second inside the
    // notifier, before it reaches the gateway.
    expect(countOf(CommandID.COMMAND_ID_SEND_SMS_CODE)).toBe(1);
    sms.dispose();
  });

  it('sends one request for a second send while the first is in flight, and keeps nothing from a page that has gone', async () => {
    await asGuest();
    const phone = nextPhone();
    const sms = new SmsVerificationNotifier({ gateway: () => gateway, repository: t.repo.account, user: () => userNotifier().n });
    // Neither call is awaited before the other starts, so the second one meets a request in
    // flight, not a running countdown.
    const first = sms.sendVerificationCode(phone);
    const second = sms.sendVerificationCode(phone);
    await Promise.all([first, second]);
    expect(countOf(CommandID.COMMAND_ID_SEND_SMS_CODE)).toBe(1);
    const kept = gateway.authService.smsSessionToken;
    sms.dispose();
    // A new page asks anew; the reply to a page closed meanwhile leaves the token alone.
    const late = new SmsVerificationNotifier({ gateway: () => gateway, repository: t.repo.account, user: () => userNotifier().n });
    // A new number is used because the gateway would turn down a second code for the first one so
    // soon, and the test needs a successful reply that arrives too late.
    const pending = late.sendVerificationCode(nextPhone());
    // Runs in the same turn as the send, so the page is gone before its reply can be handled.
    late.dispose();
    await pending;
    expect(gateway.authService.smsSessionToken).toBe(kept);
  });

  it.each([
    ['too many requests', 'again', SmsErrorKey.smsTooManyRequest],
    ['a refused number', 'bad', SmsErrorKey.sendingFailedPleaseTryAgainLater],
    ['a transport error', 'transport', SmsErrorKey.sendingFailedPleaseTryAgainLater],
  ])('gives the error key of %s', async (_name, kind, key) => {
    await asGuest();
    const phone = nextPhone();
    let gw: AccountGateway = gateway;
    // The first page sends a code and goes away. The second page has no countdown of its own, so
    // its request does reach the gateway, which refuses the same number so soon afterwards.
    if (kind === 'again') {
      const firstPage = new SmsVerificationNotifier({ gateway: () => gateway, repository: t.repo.account, user: () => userNotifier().n });
      await firstPage.sendVerificationCode(phone);
      firstPage.dispose();
    }
    // The copy replaces only `call`; the remaining fields, `authService` among them, are still
    // those of the real gateway.
    if (kind === 'transport') gw = { ...gateway, call: () => Promise.reject(new TimeoutError('no reply')) };
    const sms = new SmsVerificationNotifier({ gateway: () => gw, repository: t.repo.account, user: () => userNotifier().n });
    await sms.sendVerificationCode(kind === 'bad' ? '123' : phone);
    // A failed send starts no countdown and leaves it at 30, so the user can try again straight
    // away.
    expect(sms.state).toMatchObject({ isLoading: false, isCounting: false, countdown: 30, errorMessage: key });
    sms.dispose();
  });

  it('offers Resend 30 seconds after the code was sent, one second at a time', async () => {
    // Only the two timeout functions are faked, so the countdown has to run on `setTimeout` for
    // the steps below to move it. `Date` stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // The reply is a promise that resolves at once, so the send needs no socket while the timers
      // are faked.
      const gw: AccountGateway = { ...gateway, call: (async () => ({ sessionToken: 'session' })) as unknown as AccountGateway['call'] };
      const sms = new SmsVerificationNotifier({ gateway: () => gw, repository: t.repo.account, user: () => userNotifier().n });
      await sms.sendVerificationCode('13800138000');
      const seen: number[] = [sms.state.countdown];
      // The list starts with 30. The first step adds 29, the twenty-ninth adds 1, and the
      // thirtieth ends the count and adds -1, which makes 31 entries. Going one second at a time
      // shows a skipped or doubled tick that a single jump of 30 seconds would hide.
      for (let i = 0; i < 30; i++) {
        await vi.advanceTimersByTimeAsync(1000);
        seen.push(sms.state.isCounting ? sms.state.countdown : -1);
      }
      expect(seen).toEqual([...Array.from({ length: 30 }, (_, i) => 30 - i), -1]);
      // The number is back at 30 once the count has ended, ready for the next send.
      expect(sms.state).toMatchObject({ isCounting: false, countdown: 30 });
      sms.dispose();
    } finally {
      // Must run even when an assertion fails, because `restoreAllMocks` in `afterEach` does not
      // bring the real timers back and the later tests wait on a real connection.
      vi.useRealTimers();
    }
  });
});

describe('logging in', () => {
  it('stores the token and the user, makes the token current and reloads every tab for the new user', async () => {
    await asGuest();
    const phone = nextPhone();
    const { seen, users } = await login(phone);
    expect(seen).toEqual(['success']);
    const session = t.repo.sessionManager.currentToken!;
    expect(session.role).toBe(UserRole.USER_ROLE_NORMAL);
    // The gateway must know the same token for the same user. Its store holds ids as plain numbers
    // and the app as bigint, hence the conversion.
    expect(s.admin.store.validToken(session.token, Date.now())?.user_id).toBe(Number(session.userId));
    // Milliseconds since the epoch, not seconds: the expiry lies in the next years, not millennia.
    expect(session.expiresAt.getFullYear()).toBeLessThan(new Date().getFullYear() + 5);
    expect(session.expiresAt.getTime()).toBeGreaterThan(Date.now());
    const stored = await t.repo.users.getUserById(session.userId);
    // The name ends in the last four digits of the number: 13800138004 gives "User 8004".
    expect(stored?.nickname).toBe(`User ${phone.slice(-4)}`);
    expect(users.n.user.id).toBe(session.userId);
    expect(users.invalidated).toEqual(['focusProvider', 'treeProvider', 'profileProvider']);
    // The login also leaves exactly one statistics row for the new user.
    expect((await t.helper.select('SELECT COUNT(*) AS n FROM focus_statistics WHERE user_id = ?', [session.userId]))[0].n).toBe(1);
  });

  it('sends one login for two quick Verify presses, and refuses a code of the wrong length at once', async () => {
    await asGuest();
    const phone = nextPhone();
    const users = userNotifier();
    const sms = new SmsVerificationNotifier({ gateway: () => gateway, repository: t.repo.account, user: () => users.n });
    await sms.sendVerificationCode(phone);
    const { seen, cb } = callbacks();
    // Five digits are too few. The error comes from the notifier itself: the count of login
    // requests below is 1, and that one belongs to the valid code.
    await sms.verifyCode('12345', cb);
    const code = s.admin.lastSmsCode(phone)!;
    // Both presses start before either is answered. The second adds neither a request nor a
    // callback, so `seen` holds a single success.
    await Promise.all([sms.verifyCode(code, cb), sms.verifyCode(code, cb)]);
    expect(seen).toEqual([`error:${SmsErrorKey.pleaseEnterVerificationCode}`, 'success']);
    expect(countOf(CommandID.COMMAND_ID_SMS_LOGIN)).toBe(1);
    sms.dispose();
  });

  it.each([
    ['a wrong code', 'wrong', SmsErrorKey.verificationFailed],
    ['a transport error', 'transport', SmsErrorKey.sendingFailedPleaseTryAgainLater],
  ])('gives the error key of %s and stores nothing', async (_name, kind, key) => {
    await asGuest();
    // Kept for the identity check at the end: the very same token object must still be current
    // after a failed login.
    const guest = t.repo.sessionManager.currentToken;
    const phone = nextPhone();
    let gw: AccountGateway = gateway;
    const users = userNotifier();
    const sms = new SmsVerificationNotifier({ gateway: () => gw, repository: t.repo.account, user: () => users.n });
    await sms.sendVerificationCode(phone);
    const right = s.admin.lastSmsCode(phone)!;
    // Swapped only after the code was sent. The notifier asks its getter for the gateway again, so
    // the send succeeds and the verification fails.
    if (kind === 'transport') gw = { ...gateway, call: () => Promise.reject(new TimeoutError('no reply')) };
    const { seen, cb } = callbacks();
    // The gateway's code could by chance be 000000, so that case falls back to 111111 and the code
    // stays wrong.
    await sms.verifyCode(kind === 'wrong' ? (right === '000000' ? '111111' : '000000') : right, cb);
    expect(seen).toEqual([`error:${key}`]);
    // The flag has to drop after a failure too, or the next press would be taken for a second one
    // in flight.
    expect(sms.state.isVerifying).toBe(false);
    expect(t.repo.sessionManager.currentToken).toBe(guest);
    sms.dispose();
  });
});

describe('logging out', () => {
  it('logs out on the gateway and the device, then continues as a new guest', async () => {
    await asGuest();
    const { users } = await login(nextPhone());
    const account = t.repo.sessionManager.currentToken!;
    // The login has already recorded three names. The array is emptied in place because the
    // notifier's callback pushes to this same array.
    users.invalidated.length = 0;
    const outcome = await users.n.logout(context());
    expect(outcome).toBe('confirmed');
    expect(s.admin.store.validToken(account.token, Date.now())).toBeUndefined();
    const now = t.repo.sessionManager.currentToken!;
    expect(now.role).toBe(UserRole.USER_ROLE_GUEST);
    expect(users.n.user.role).toBe(UserRole.USER_ROLE_GUEST);
    // One row is left, the new guest's: logging out removes the account's token from the device as
    // well as from the gateway.
    expect((await t.helper.select('SELECT COUNT(*) AS n FROM user_tokens'))[0].n).toBe(1);
    expect(users.invalidated).toEqual(['focusProvider', 'treeProvider', 'profileProvider']);
  });

  it.each([
    ['a refusing gateway', 'refused'],
    ['a transport error', 'unreachable'],
  ] as const)('still logs out on the device with %s, and says so', async (_name, expected) => {
    await asGuest();
    const { users } = await login(nextPhone());
    const account = t.repo.sessionManager.currentToken!;
    const ctx = context();
    const toasts = vi.spyOn(ctx.toaster as Toaster, 'info');
    let outcome;
    if (expected === 'refused') {
      // The gateway no longer knows the token: it answers STATUS_UNAUTHORIZED.
      s.admin.store.revokeToken(account.token);
      outcome = await users.n.logout(ctx);
      expect(ctx.logins).toBe(1);
    } else {
      const real = gateway;
      // Only the logout command fails; other commands still go to the real gateway.
      const down: AccountGateway = {
        ...real,
        call: ((c: RequestCommand, r: never) =>
          c === CommandID.COMMAND_ID_LOGOUT ? Promise.reject(new TimeoutError('no reply')) : real.call(c, r)) as AccountGateway['call'],
      };
      const u = userNotifier({ gw: () => down });
      // The new notifier has to load the stored user before it can log that user out.
      await u.n.ready;
      outcome = await u.n.logout(ctx);
      expect(u.n.user.role).toBe(UserRole.USER_ROLE_GUEST);
    }
    expect(outcome).toBe(expected);
    expect(toasts).not.toHaveBeenCalled();
    const rows = await t.helper.select('SELECT user_id FROM user_tokens');
    // SQLite gives the id as a number while `userId` is a bigint. `toContain` compares strictly,
    // so without the conversion the check would pass even with the account's row still there.
    expect(rows.map((r) => BigInt(r.user_id as number))).not.toContain(account.userId);
    expect(t.repo.sessionManager.currentToken?.role).toBe(UserRole.USER_ROLE_GUEST);
  });

  it('ends on the empty user when no guest token is granted', async () => {
    await asGuest();
    // A device id the gateway refuses (too long) stands for a gateway that grants no guest token.
    const refusing = await LoopbackGateway.connect(s.tcpPort, () => t.repo.sessionManager.currentToken?.token ?? '', 'd'.repeat(201));
    try {
      const { users } = await login(nextPhone());
      // Both parts are needed: the initializer asks over the refusing connection, and the notifier
      // hands it the 201-character device id. The logout itself still goes through the normal
      // gateway.
      const u = userNotifier({ init: initializer(() => refusing), gw: () => ({ ...gateway, clientDeviceId: 'd'.repeat(201) }) });
      await u.n.ready;
      // The outcome tells how the gateway answered the logout; the guest token that could not be
      // had afterwards does not change it.
      expect(await u.n.logout(context())).toBe('confirmed');
      expect(t.repo.sessionManager.currentToken).toBeNull();
      expect(u.n.user.id).toBe(0n);
      expect(u.n.user.nickname).toBe('???');
      expect((await t.helper.select('SELECT COUNT(*) AS n FROM user_tokens'))[0].n).toBe(0);
      void users;
    } finally {
      // `afterEach` closes only `lg`, so this extra connection must be closed here.
      refusing.close();
    }
  });
});

describe('avatar, deletion and its cancellation', () => {
  it('keeps a new avatar key once the gateway accepts it, and the old one when it refuses', async () => {
    await asGuest();
    const { users } = await login(nextPhone());
    const id = users.n.user.id;
    // Nothing is awaited here, so the test polls the database until the key appears. The key is
    // the fixed clock's local time in ISO form, with milliseconds and no zone.
    users.n.refreshAvatar(context());
    await vi.waitFor(async () => expect((await t.repo.users.getUserById(id))?.avatarKey).toBe('2026-01-02T03:04:05.000'));
    expect(users.n.user.avatarKey).toBe('2026-01-02T03:04:05.000');
    expect(s.admin.store.getUser(Number(id))?.avatar_key).toBe('2026-01-02T03:04:05.000');

    s.admin.store.revokeToken(t.repo.sessionManager.currentToken!.token);
    const refused = userNotifier({ gw: () => gateway });
    await refused.n.ready;
    const before = refused.n.user.avatarKey;
    const ctx = context();
    // The copy has its own `logins` number, so the replaced callback counts on the original `ctx`,
    // which is polled below.
    refused.n.refreshAvatar({ ...ctx, openSmsLogin: () => void ctx.logins++ });
    await vi.waitFor(() => expect(ctx.logins).toBe(1));
    expect(refused.n.user.avatarKey).toBe(before);
    // Two uploads and their answers over the loopback gateway, stored in a real encrypted database: seconds on a busy machine.
  }, 20_000);

  it('applies for deletion once for two taps, continues as a guest, and offers the cancellation at the next login', async () => {
    await asGuest();
    const phone = nextPhone();
    const { users } = await login(phone);
    const accountId = users.n.user.id;
    const [a, b] = await Promise.all([users.n.deleteAccountApply(), users.n.deleteAccountApply()]);
    expect(a).toEqual({ success: true, error: undefined });
    // The second tap gets the very same result object as the first, not an equal one: it joins the
    // application already running.
    expect(b).toBe(a);
    expect(countOf(CommandID.COMMAND_ID_DELETE_ACCOUNT_APPLY)).toBe(1);
    expect(s.admin.store.getUser(Number(accountId))!.delete_apply_ts).toBeGreaterThan(0);
    expect(t.repo.sessionManager.currentToken?.role).toBe(UserRole.USER_ROLE_GUEST);
    expect(users.n.user.role).toBe(UserRole.USER_ROLE_GUEST);

    // A code for the same number may be asked for again once half a minute has passed.
    s.admin.store.db.prepare('UPDATE sms_sessions SET created_at = created_at - 60000 WHERE phone = ?').run(phone);
    // Uses the same notifier, now a guest, so the cancellation below acts for the account that has
    // just logged in again.
    const again = await login(phone, users);
    expect(again.seen).toEqual(['deletion']);
    // The login is already stored and current when the question is asked.
    expect(t.repo.sessionManager.currentToken?.userId).toBe(accountId);
    expect(await users.n.cancelDeleteAccountApply()).toEqual({ success: true, error: undefined });
    expect(s.admin.store.getUser(Number(accountId))!.delete_apply_ts).toBe(0);
    // Nothing is pending any more: a second cancellation is refused, with no transport error.
    expect(await users.n.cancelDeleteAccountApply()).toEqual({ success: false, error: undefined });
  });

  it('refuses a deletion application of a guest and keeps the session', async () => {
    await asGuest();
    const guest = t.repo.sessionManager.currentToken;
    const { n } = userNotifier();
    // No success and no error means that the gateway refused; a transport failure would carry an
    // `error`.
    expect(await n.deleteAccountApply()).toEqual({ success: false, error: undefined });
    expect(t.repo.sessionManager.currentToken).toBe(guest);
  });

  it('reads the empty user when the session has no token', async () => {
    // No guest was made, so the session has no token at all.
    const { n } = userNotifier();
    await n.ready;
    expect(n.state.user).toMatchObject({ id: 0n, nickname: '???', role: UserRole.USER_ROLE_NORMAL });
    // The empty user has the normal role, so the role alone does not tell it from a real account;
    // this flag and the id 0 do.
    expect(n.state.isPlaceholder).toBe(true);
    void User;
  });
});
