// The gateway against one peer imposing on everyone, sessions that outlive their use, text that
// clients make up, and requests sent more than once.
import { create, fromBinary, toBinary } from '@bufbuild/protobuf';
import {
  BaseRequestSchema,
  CommandID,
  CommandType,
  CommonResponseSchema,
  CompressType,
  DeleteAccountApplyRequestSchema,
  EventType,
  HeartbeatRequestSchema,
  LogoutRequestSchema,
  RefreshTokenRequestSchema,
  RefreshTokenResponseSchema,
  ReportDeviceInfoRequestSchema,
  ReportEventsRequestSchema,
  SendSmsCodeRequestSchema,
  SmsLoginRequestSchema,
  SmsLoginResponseSchema,
  SendSmsCodeResponseSchema,
  SmsType,
  Status,
  SubmitFeedbackRequestSchema,
  ReplyFeedbackRequestSchema,
  GetFeedbackDetailRequestSchema,
  GetFeedbackDetailResponseSchema,
  SubmitFocusTimeRequestSchema,
  TransferPacket,
  TransferPayloadSchema,
  UploadImageRequestSchema,
  getBaseRequest,
  DeviceType,
  lz4FrameCompress,
} from '@sorvanta/ondrel-client';
import { statSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULT_LIMITS, type GatewayLimits } from '../src/engine';
import { TOKEN_GRACE_MS } from '../src/handlers/shared';
import { Decompressor } from '../src/decompress';
import { logSafe, MAX_LOG_MESSAGE } from '../src/log';
import { gradientPng } from '../src/resources/media';
import { localDay } from '../src/calendar';
import { dayKey, SMS_SECRET_FILE } from '../src/store';
import { bomb } from '../../packages/ondrel-client/test/lz4_bomb';
import { guestClient, heartbeat, standInsPerTest, TestClient } from './helpers';

const { gateway } = standInsPerTest();

const MiB = 1024 * 1024;
const HOUR = 60 * 60 * 1000;
/**
 * Read from the defaults instead of written as numbers, because the hourly test below starts its
 * gateway without limits of its own: its loops must stop exactly where the default cap does.
 */
const { feedbacksPerHour: MAX_FEEDBACKS_PER_HOUR, uploadsPerHour: MAX_UPLOADS_PER_HOUR } = DEFAULT_LIMITS;

/**
 * Sends one focus submission and returns only the reply's status. A test that names a `requestId`
 * can send the same request twice; without one, the submissions below are each credited on their
 * own.
 */
const submitFocus = (c: TestClient, seconds: number, opts: { requestId?: string; token?: string } = {}) =>
  c.status(CommandID.COMMAND_ID_SUBMIT_FOCUS_TIME, SubmitFocusTimeRequestSchema, { focusSeconds: BigInt(seconds) }, opts);
/**
 * The default token is read from the client at each call, so a test that follows a chain passes
 * the token it got last.
 */
const refresh = (c: TestClient, token = c.token) =>
  c.call(CommandID.COMMAND_ID_REFRESH_TOKEN, RefreshTokenRequestSchema, {}, RefreshTokenResponseSchema, { token });
/**
 * Only OK counts as working, so a refusal for any other reason also reads as false.
 */
const tokenWorks = async (c: TestClient, token: string) => (await heartbeatWithAuth(c, token)) === Status.OK;
/** A command that needs a token and changes nothing: the update check. */
const heartbeatWithAuth = (c: TestClient, token: string) => c.status(CommandID.COMMAND_ID_CHECK_APP_UPDATE, HeartbeatRequestSchema, {}, { token });

/**
 * An LZ4-compressed heartbeat request whose message carries `padding` bytes of an unknown field,
 * so that it expands to about that size and is still answered.
 */
async function paddedHeartbeat(c: TestClient, seq: number, padding: number): Promise<Uint8Array> {
  // Compressed first and encrypted second, since `TransferFrames.open` undoes them the other way
  // round. It decompresses only when the header says lz4, so `compressType` has to be set to
  // match.
  const box = await c.codec.cipher!.encrypt(lz4FrameCompress(paddedPayload(padding)));
  return new TransferPacket({ commandType: CommandType.request, compressType: CompressType.lz4, sequenceId: seq, authKeyId: c.codec.authKeyId!, payload: box }).encode();
}

/** The envelope of a heartbeat padded by `padding` bytes of an unknown field. */
function paddedPayload(padding: number): Uint8Array {
  // The real heartbeat fields come first, so the message still carries a valid base request once
  // the parser has skipped the padding.
  const head = toBinary(HeartbeatRequestSchema, create(HeartbeatRequestSchema, { baseReq: getBaseRequest('1.0.0', DeviceType.ANDROID) }));
  // The padding's length as a protobuf varint: seven bits a byte, lowest first, the high bit set
  // on all but the last. 1000 gives 0xe8 0x07; 24 MiB gives 0x80 0x80 0x80 0x0c. Dividing with
  // `Math.floor` is what moves on to the next seven bits.
  const len: number[] = [];
  for (let n = padding; ; n = Math.floor(n / 128)) {
    if (n < 128) {
      len.push(n);
      break;
    }
    len.push((n & 0x7f) | 0x80);
  }
  // Room for the head, one tag byte, the length and the padding. The padding is left as zeros,
  // which is why many megabytes shrink to a small compressed frame.
  const data = new Uint8Array(head.length + 1 + len.length + padding);
  data.set(head);
  // The tag of field 15 with wire type 2, length-delimited: (15 << 3) | 2 is 122. Field numbers up
  // to 15 fit a one-byte tag, which the `+ 1` in the size above counts on; a higher number would
  // need two.
  data.set([(15 << 3) | 2, ...len], head.length);
  return toBinary(TransferPayloadSchema, create(TransferPayloadSchema, { commandId: CommandID.COMMAND_ID_HEARTBEAT, data }));
}

/**
 * Reads the reply as a `CommonResponse` whatever the command, since only its base response matters
 * here. A reply that decodes to null makes the next line throw, which fails the test.
 */
async function statusOfFrame(c: TestClient, frame: Uint8Array): Promise<Status | undefined> {
  const payload = (await c.codec.decodeTransferResponse(await c.sendFrame(frame)))!;
  return fromBinary(CommonResponseSchema, payload.data).baseResp?.status;
}

describe('decompression', () => {
  it('runs large frames on a worker within a budget: one waits its turn, one past the queue is told to come back', async () => {
    // Each frame expands to 24 MiB, more than the whole 8 MiB budget, so one can run only while
    // nothing else does. Of three sent together one runs, one takes the single waiting place and
    // the third is refused.
    const limits: Partial<GatewayLimits> = { decompressBudgetBytes: 8 * MiB, decompressMaxWaiting: 1, decompressInlineBytes: 64 * 1024, decompressWorkers: 1 };
    const { env, port } = await gateway({ limits });
    const c = await TestClient.connect(port);
    await c.handshake();
    const frames = await Promise.all([1, 2, 3].map((seq) => paddedHeartbeat(c, seq, 24 * MiB)));
    const other = await TestClient.connect(port);
    await other.handshake();
    // Not awaited yet: the other connection's heartbeat has to be sent while these three are still
    // outstanding, or the check would say nothing about the event loop being free.
    const statuses = Promise.all(frames.map((f) => statusOfFrame(c, f)));
    // Everyone else is answered while the frames wait and expand.
    expect(await heartbeat(other)).toBe(Status.OK);
    // Sorted on both sides because the test does not fix which of the three frames is refused.
    expect((await statuses).sort()).toEqual([Status.OK, Status.OK, Status.TOO_MANY_REQUEST].sort());
    expect(env.s.admin.log.lines.some((l) => l.includes('no room to decompress it'))).toBe(true);
    // Refused and finished frames must both have given back what they reserved; a remainder here
    // would shrink the budget for each later frame.
    expect(env.s.admin.engine.decompressor.inProgress).toBe(0);
    // With the budget free again, the same frame is taken.
    expect(await statusOfFrame(c, await paddedHeartbeat(c, 4, 24 * MiB))).toBe(Status.OK);
    c.close();
    other.close();
  }, 30_000);

  it('decompresses small frames on the event loop, and answers content that is no request as unreadable', async () => {
    // The inline limit of 1 MiB is far above the 1000-byte padding, so the first frame stays on
    // the event loop, while the 16 MiB one goes past it.
    const { port } = await gateway({ limits: { decompressInlineBytes: 1024 * 1024 } });
    const c = await TestClient.connect(port);
    await c.handshake();
    expect(await statusOfFrame(c, await paddedHeartbeat(c, 1, 1000))).toBe(Status.OK);
    // 16 MiB of one byte, read on a worker: no envelope in it.
    const garbage = new TransferPacket({ commandType: CommandType.request, compressType: CompressType.lz4, sequenceId: 2, authKeyId: c.codec.authKeyId!, payload: await c.codec.cipher!.encrypt(bomb(4)) }).encode();
    // The LZ4 frame itself is well formed, so this is not the `Lz4FormatError` case, which opens
    // as undefined. The failure comes from reading the envelope, and `notOpened` turns that into
    // `unreadable`, answered here with a status.
    expect(await statusOfFrame(c, garbage)).toBe(Status.BAD_REQUEST);
    // Content that cannot be read costs the client that one request; the session and the
    // connection stay usable.
    expect(await heartbeat(c)).toBe(Status.OK);
    c.close();
    // Starts a decompression worker and expands 16 MiB on it: seconds on a busy machine.
  }, 30_000);

  it("gives each connection a share of the queue: one peer's bombs leave room for another's requests", async () => {
    // A 6 MiB frame is over the 4 MiB budget, so they run one at a time. One connection may hold
    // two of the six waiting places, which leaves four that a flood from it cannot take.
    const limits: Partial<GatewayLimits> = {
      decompressBudgetBytes: 4 * MiB,
      decompressMaxWaiting: 6,
      decompressWaitingPerConnection: 2,
      decompressInlineBytes: 64 * 1024,
      decompressWorkers: 1,
    };
    const { port } = await gateway({ limits });
    const flood = await TestClient.connect(port);
    await flood.handshake();
    const other = await TestClient.connect(port);
    await other.handshake();
    const bombs = await Promise.all([1, 2, 3, 4, 5, 6].map((seq) => paddedHeartbeat(flood, seq, 6 * MiB)));
    // Left pending so that the flood is already on its way when the other connection's two frames
    // are built and sent.
    const flooded = Promise.all(bombs.map((f) => statusOfFrame(flood, f)));
    const mine = await Promise.all([1, 2].map(async (seq) => statusOfFrame(other, await paddedHeartbeat(other, seq, 6 * MiB))));
    // The flood has one running and two waiting, the rest refused; the other connection's two are taken.
    expect(mine).toEqual([Status.OK, Status.OK]);
    const taken = (await flooded).filter((x) => x === Status.OK).length;
    // One running and two waiting make three. More can get in when a running frame ends before the
    // last of the six arrives, so the test fixes only the lower bound and that at least one was
    // refused.
    expect(taken).toBeGreaterThanOrEqual(3);
    expect(taken).toBeLessThan(6);
    flood.close();
    other.close();
  }, 30_000); // eight frames of 6 MiB each expand on one worker

  it("gives each address a share of the budget: another address's frame starts while one address's wait", async () => {
    // The `Decompressor` is used directly here, without a gateway, because the test has to choose
    // the addresses itself and sockets on one machine would not give it two.
    const frame = lz4FrameCompress(paddedPayload(4 * MiB));
    // A frame expands to a little over 4 MiB. Two of them for one address pass its 5 MiB share,
    // while one each for two addresses, a little over 8 MiB, still fit the 12 MiB budget.
    const d = new Decompressor({ budgetBytes: 12 * MiB, budgetPerAddressBytes: 5 * MiB, inlineBytes: 1024, workers: 1 });
    const done: string[] = [];
    const open = (address: string, connection: number, name: string) => d.open(frame, { address, connection }).then(() => void done.push(name));
    // The third frame comes from another connection of the same address and has to wait all the
    // same: the share belongs to the address, so opening more connections does not enlarge it.
    const all = [open('10.0.0.1', 1, 'x1'), open('10.0.0.1', 1, 'x2'), open('10.0.0.1', 2, 'x3')];
    // Checked with no await since the calls, so `open` must decide between starting and waiting
    // before it returns.
    expect([d.inProgress > 0, d.waiting]).toEqual([true, 2]);
    all.push(open('10.0.0.2', 3, 'y'));
    expect(d.waiting).toBe(2); // started at once: its address has nothing in the making
    await Promise.all(all);
    // There is one worker, so the order of completion shows the order of starting: `y` was asked
    // for last, yet it runs ahead of the frames held back by their address's share.
    expect(done.indexOf('y')).toBeLessThan(done.indexOf('x2'));
    expect([d.inProgress, d.waiting]).toEqual([0, 0]);
    await d.close();
  }, 30_000); // four frames of 4 MiB each expand on one worker

  it('bounds the compressed bytes waiting as well as their number', async () => {
    const payload = toBinary(TransferPayloadSchema, create(TransferPayloadSchema, { commandId: CommandID.COMMAND_ID_HEARTBEAT, data: new Uint8Array(0) }));
    const frame = lz4FrameCompress(payload);
    // With a budget of one byte, any frame after the first has to wait. The queue has room for ten
    // by number but for only two frames' worth of bytes: the first runs, the second and third
    // wait, and the fourth would bring the total to three lengths and is refused.
    const d = new Decompressor({ budgetBytes: 1, maxWaiting: 10, maxWaitingBytes: frame.length * 2, workers: 0 });
    // All four are opened in one synchronous pass, before any can finish, and `allSettled` keeps
    // their order, so the expected list names which one is refused.
    const outcomes = await Promise.allSettled([1, 2, 3, 4].map(() => d.open(frame)));
    expect(outcomes.map((o) => (o.status === 'fulfilled' ? o.value.commandId : (o.reason as Error).name))).toEqual([
      CommandID.COMMAND_ID_HEARTBEAT,
      CommandID.COMMAND_ID_HEARTBEAT,
      CommandID.COMMAND_ID_HEARTBEAT,
      'DecompressionBusy',
    ]);
    expect([d.inProgress, d.waiting]).toEqual([0, 0]);
  });
});

describe('bytes of incomplete frames', () => {
  it('closes the sockets holding the most, so a third client sending a whole frame is not the one cut', async () => {
    const { env, port } = await gateway({ limits: { maxHeldBytes: 4 * MiB } });
    const engine = env.s.admin.engine;
    // An encoded packet with an empty payload is just the header, which the next line alters. With
    // those bytes raised, what a hog sends does not complete a frame, so the gateway goes on
    // holding it.
    const header = new TransferPacket({ commandType: CommandType.request, sequenceId: 1, authKeyId: 1n, payload: new Uint8Array(0) }).encode();
    header.set([0xff, 0xff, 0xff], 3);
    // Header and part together make 2,086,666 bytes. Two hogs hold 4,173,332, about 20 KB under
    // the 4 MiB limit: enough for a guest's small frames, but not for the 2 MiB upload that
    // follows.
    const part = new Uint8Array(Math.floor(1.99 * MiB) - header.length);
    const hogs: Socket[] = [];
    for (let i = 0; i < 2; i++) {
      const s = connect(port, '127.0.0.1');
      // A socket cut by the other side may emit an error, and in Node an error event without a
      // listener is thrown.
      s.on('error', () => undefined);
      await new Promise((r) => s.once('connect', r));
      s.write(header);
      s.write(part);
      hogs.push(s);
      // The bytes arrive some time after `write` returns, so the count is polled. Waiting for the
      // exact total before the next hog connects also fixes which of them came first.
      await expect.poll(() => engine.heldBytes).toBe((i + 1) * Math.floor(1.99 * MiB));
    }
    // Listening starts before the upload, as the close may come while its reply is still awaited;
    // a listener added afterwards would miss it.
    const hogClosed = hogs.map((s) => new Promise<boolean>((r) => s.once('close', () => r(true))));
    const { c } = await guestClient(port, 'held-upload');
    const png = gradientPng(4, 4, [[1, 2, 3], [200, 100, 50], [9, 90, 180]]);
    // A small valid image followed by zeros up to 2 MiB, so the request is heavy on the wire and
    // still passes as a 4 by 4 picture.
    const big = new Uint8Array(2 * MiB);
    big.set(png);
    const reply = await c.call(CommandID.COMMAND_ID_UPLOAD_IMAGE, UploadImageRequestSchema, { data: big, width: 4, height: 4 }, CommonResponseSchema);
    expect(reply.baseResp?.status).toBe(Status.OK);
    // Both hogs hold the same amount, and the test expects the first to go. The timer makes a
    // socket left open fail the check within a second instead of hanging the test.
    expect(await Promise.race([hogClosed[0], new Promise((r) => setTimeout(() => r(false), 1000))])).toBe(true);
    expect(engine.heldBytes).toBeLessThanOrEqual(4 * MiB);
    expect(await heartbeat(c)).toBe(Status.OK);
    c.close();
    for (const s of hogs) s.destroy();
  });
});

describe('token chains', () => {
  it('a refresh retires the old token after a grace; logout ends every token of the chain', async () => {
    const { port, clock, store } = await gateway();
    const { c, userId } = await guestClient(port, 'chain-a');
    const first = c.token;
    const second = (await refresh(c)).token;
    const third = (await refresh(c, second)).token;
    expect(await tokenWorks(c, first)).toBe(true); // replies in flight still count
    // The clock moves one second past the grace, so tokens already replaced stop working. The
    // third token has not been replaced yet, so its grace has not begun.
    clock.offset = TOKEN_GRACE_MS + 1000;
    expect(await tokenWorks(c, first)).toBe(false);
    expect(await tokenWorks(c, second)).toBe(false);
    expect(await tokenWorks(c, third)).toBe(true);
    // A retired token cannot mint new ones.
    expect((await refresh(c, first)).baseResp?.status).toBe(Status.UNAUTHORIZED);

    // This puts the third token into its grace, where it would still work. That it fails after the
    // logout below therefore shows the logout ending it, not the passing of time.
    const fourth = (await refresh(c, third)).token;
    expect(await c.status(CommandID.COMMAND_ID_LOGOUT, LogoutRequestSchema, {}, { token: fourth })).toBe(Status.OK);
    for (const t of [first, second, third, fourth]) expect(await tokenWorks(c, t)).toBe(false);
    // The store takes the time as an argument, so the test has to add the offset that the
    // gateway's clock runs with.
    expect(store.liveTokenCount(userId, Date.now() + clock.offset)).toBe(0);
    c.close();
  });

  it('guest reconnects and new guest tokens of a device leave one live chain', async () => {
    const { port, clock, store } = await gateway();
    const { c, userId } = await guestClient(port, 'chain-guest');
    let token = c.token;
    for (let i = 0; i < 8; i++) {
      // Eight steps move the clock 80 minutes in all, so the tokens replaced early and those
      // replaced late differ in how much of their grace is left.
      clock.offset += 10 * 60 * 1000; // a reconnect every ten minutes, each refreshing its token
      token = (await refresh(c, token)).token;
    }
    for (let i = 0; i < 3; i++) expect(await c.becomeGuest('chain-guest')).toBe(userId);
    // A function, because the offset is moved again between the two counts; a value taken once
    // would be stale for the second.
    const now = () => Date.now() + clock.offset;
    // Tokens replaced a short while ago still count as live during their grace, so only an upper
    // bound holds here. Once another full grace has passed, exactly one must be left, and the last
    // check shows that it is the one the client holds.
    expect(store.liveTokenCount(userId, now())).toBeLessThanOrEqual(5);
    clock.offset += TOKEN_GRACE_MS + 1000;
    expect(store.liveTokenCount(userId, now())).toBe(1);
    expect(await tokenWorks(c, c.token)).toBe(true);
    c.close();
  });

  it('an account deletion ends every token of the account', async () => {
    const { port } = await gateway();
    const { c } = await guestClient(port, 'chain-del');
    const sent = await c.call(CommandID.COMMAND_ID_SEND_SMS_CODE, SendSmsCodeRequestSchema, { phoneNumber: '13900000077', countryCode: '86', type: SmsType.LOGIN }, SendSmsCodeResponseSchema);
    const login = await c.call(CommandID.COMMAND_ID_SMS_LOGIN, SmsLoginRequestSchema, { sessionToken: sent.sessionToken, code: '246810', clientDeviceId: 'chain-del' }, SmsLoginResponseSchema);
    const renewed = (await refresh(c, login.token)).token;
    expect(await c.status(CommandID.COMMAND_ID_DELETE_ACCOUNT_APPLY, DeleteAccountApplyRequestSchema, {}, { token: renewed })).toBe(Status.OK);
    // This token was replaced only a moment ago and the clock has not been moved, so without the
    // deletion it would still be inside its grace.
    expect(await tokenWorks(c, login.token)).toBe(false);
    expect(await tokenWorks(c, renewed)).toBe(false);
    c.close();
  });
});

describe('focus seconds of a day', () => {
  const ZONE = 'Pacific/Kiritimati'; // 14 hours ahead of UTC: its days are not the gateway's
  /** The moment nearest to now at which the zone's clock shows `hours`:`minutes`. */
  const atZoneTime = (hours: number, minutes: number): number => {
    // Cut to a whole second, so that the result falls on the exact second of the wanted clock time
    // and the expected credits can be exact.
    const now = Date.now() - (Date.now() % 1000);
    let delta = hours * 3600 + minutes * 60 - localDay(now, ZONE).secondsIntoDay;
    // Brings the shift into the range above -12 and up to +12 hours, which makes it the nearest
    // such moment. At 23:00 in the zone with 00:30 wanted, the shift is 1800 - 82800 = -81000
    // seconds; a day added gives 5400, an hour and a half ahead.
    if (delta > 12 * 3600) delta -= 24 * 3600;
    if (delta <= -12 * 3600) delta += 24 * 3600;
    return now + delta * 1000;
  };
  /** A gateway whose clock stands at `at` once the session is agreed, and a new guest of a device in that zone. */
  const guestAt = async (deviceId: string, at: number) => {
    // The clock function reads this object at each call, so setting `at` later stops a gateway
    // that is already running. Until then it follows the real time, which the handshake uses.
    const stopped: { at?: number } = {};
    const env = await gateway({ now: () => stopped.at ?? Date.now() });
    const c = await TestClient.connect(env.port);
    await c.handshake();
    stopped.at = at;
    // Reported before the guest is made, so the device's zone is already known when the user comes
    // into being, and the day is counted in that zone from the first submission.
    expect(await c.status(CommandID.COMMAND_ID_REPORT_DEVICE_INFO, ReportDeviceInfoRequestSchema, { info: { clientDeviceId: deviceId, timeZone: ZONE } })).toBe(Status.OK);
    return { c, store: env.store, userId: await c.becomeGuest(deviceId) };
  };
  const PHASE = 120 * 60;

  it('credits each phase whole: three phases done offline and sent at 20:00 count in full', async () => {
    const at = atZoneTime(20, 0);
    const { c, store, userId } = await guestAt('focus-offline', at);
    for (let i = 0; i < 3; i++) expect(await submitFocus(c, PHASE)).toBe(Status.OK);
    const day = localDay(at, ZONE).day;
    // By 20:00, 72,000 seconds of the day have gone by, well above the 21,600 claimed here and the
    // 28,800 after the fourth phase, so the cap on the day plays no part.
    expect(store.daySeconds(userId, day)).toBe(3 * PHASE);
    // A phase longer than the app runs counts as the longest one.
    expect(await submitFocus(c, 3 * 3600)).toBe(Status.OK);
    // The fourth claim was 10,800 seconds but adds only 7,200.
    expect(store.daySeconds(userId, day)).toBe(4 * PHASE);
    c.close();
  });

  // At 00:30 five phases claim 36,000 seconds where 1,800 have passed. At 23:59 thirteen claim
  // 93,600 where 86,340 have passed; twelve would already be 60 too many.
  it.each([
    ['a new guest at 00:30 claiming 10 hours', 0, 30, 5, 30 * 60],
    ['thirteen phases claimed at 23:59', 23, 59, 13, 24 * 3600 - 60],
  ])('never credits more than the part of the day gone by in the user\'s zone: %s', async (_name, h, m, phases, most) => {
    const at = atZoneTime(h, m);
    const { c, store, userId } = await guestAt(`focus-cap-${h}`, at);
    // Claims beyond the cap are still answered OK: the surplus is dropped without an error, so a
    // client has no cause to send it again.
    for (let i = 0; i < phases; i++) expect(await submitFocus(c, PHASE)).toBe(Status.OK);
    // An exact comparison works only because the clock stands still; on a running one the part of
    // the day gone by would grow between submissions.
    expect(store.daySeconds(userId, localDay(at, ZONE).day)).toBe(most);
    c.close();
  });
});

describe('each request counted once', () => {
  it('a focus-time resend after a token refresh is credited once', async () => {
    const { port, store } = await gateway();
    const { c, userId } = await guestClient(port, 'repeat-focus');
    const old = c.token;
    expect(await submitFocus(c, 1500, { requestId: 'focus-1' })).toBe(Status.OK);
    const renewed = (await refresh(c)).token;
    expect(await submitFocus(c, 1500, { requestId: 'focus-1', token: renewed })).toBe(Status.OK);
    // The old token is still in its grace, so this request is accepted as the user's and then
    // recognised as a repeat. Three sends under two tokens leave 1500 seconds, not 4500: a repeat
    // is known by the user and the request id, not by the token.
    expect(await submitFocus(c, 1500, { requestId: 'focus-1', token: old })).toBe(Status.OK);
    expect(store.daySeconds(userId, dayKey(Date.now()))).toBe(1500);
    // The same request id of another user is another request.
    const b = await guestClient(port, 'repeat-focus-b');
    expect(await submitFocus(b.c, 600, { requestId: 'focus-1' })).toBe(Status.OK);
    expect(store.daySeconds(b.userId, dayKey(Date.now()))).toBe(600);
    c.close();
    b.c.close();
  });

  it('an analytics batch resent with its request id is stored once', async () => {
    const { port, store } = await gateway();
    const { c, userId } = await guestClient(port, 'repeat-events');
    // Three events in three sends would make nine rows if repeats were stored; the count below has
    // to stay at three.
    const events = [1, 2, 3].map((i) => ({ type: EventType.PAGE, name: `page-${i}`, timestampMs: BigInt(i) }));
    const send = (opts: { token?: string } = {}) =>
      c.status(CommandID.COMMAND_ID_REPORT_EVENTS, ReportEventsRequestSchema, { events }, { requestId: 'batch-1', ...opts });
    expect(await send()).toBe(Status.OK);
    expect(await send()).toBe(Status.OK); // the first reply was lost
    expect(await send({ token: (await refresh(c)).token })).toBe(Status.OK);
    expect(store.countEvents(userId)).toBe(3);
    c.close();
  });

  it('stores a reply with what the request stored: a failure between them leaves neither, and the retry stores once', async () => {
    const { port, store } = await gateway();
    const { c, userId } = await guestClient(port, 'repeat-crash');
    // Bound to the store, since the method is about to be replaced on that object and the
    // replacement still has to call the real one. The swap comes after the guest is made, so the
    // first call it sees belongs to the focus request.
    const put = store.putHandled.bind(store);
    let failNext = true;
    store.putHandled = (key, reply, now) => {
      if (failNext) {
        failNext = false;
        throw new Error('killed');
      }
      put(key, reply, now);
    };
    expect(await submitFocus(c, 1200, { requestId: 'crash-1' })).toBe(Status.INTERNAL_ERROR);
    // The seconds had been credited before the reply failed to be stored, and they are gone again:
    // both belong to one transaction. If the credit stayed without its record, the retry would add
    // a second 1200.
    expect(store.daySeconds(userId, dayKey(Date.now()))).toBe(0);
    expect(await submitFocus(c, 1200, { requestId: 'crash-1' })).toBe(Status.OK);
    // The retry stored its reply, so this third send is answered from the record, and the total
    // below stays at 1200.
    expect(await submitFocus(c, 1200, { requestId: 'crash-1' })).toBe(Status.OK);
    expect(store.daySeconds(userId, dayKey(Date.now()))).toBe(1200);
    c.close();
  });
});

describe('replays', () => {
  /** A focus-time request with the header's id and time stamp as given, sealed; its frame and the way to send it. */
  const stamped = async (c: TestClient, requestId: string, at: number) => {
    const schema = SubmitFocusTimeRequestSchema;
    // The id is set after the spread, so it replaces the generated one, even when it is the empty
    // string of the test without a request id.
    const baseReq = create(BaseRequestSchema, { ...getBaseRequest('1.0.0', DeviceType.ANDROID, { now: at }), requestId });
    const data = toBinary(schema, create(schema, { baseReq, focusSeconds: 600n }));
    // Sealed once, outside `send`, so each call of `send` puts the very same bytes on the wire, as
    // a recording played back would.
    const frame = await c.codec.encodeTransferRequest(create(TransferPayloadSchema, { commandId: CommandID.COMMAND_ID_SUBMIT_FOCUS_TIME, data, token: c.token }), CommandType.request);
    return { frame, send: async () => c.codec.decodeTransferResponse(await c.sendFrame(frame)) };
  };
  const statusOf = (payload: { data: Uint8Array } | null) => fromBinary(CommonResponseSchema, payload!.data).baseResp?.status;

  // A repeat is caught only while the first reply is on record. A stamp 24.5 hours off in either
  // direction is refused, one 23 hours old is still taken, and a request without an id is refused
  // even when on time, as nothing could tell its repeat from a new one.
  it.each([
    ['stamped 24.5 hours ago', 'r-old', -24.5 * HOUR, Status.BAD_REQUEST],
    ['stamped 24.5 hours ahead', 'r-ahead', 24.5 * HOUR, Status.BAD_REQUEST],
    ['with no request id', '', 0, Status.BAD_REQUEST],
    ['stamped 23 hours ago', 'r-late', -23 * HOUR, Status.OK],
  ])('refuses a writing request %s unless its record would still catch it again', async (_name, requestId, shift, status) => {
    const { port, store } = await gateway();
    const { c, userId } = await guestClient(port, `replay-${requestId}`);
    expect(statusOf(await (await stamped(c, requestId, Date.now() + shift)).send())).toBe(status);
    expect(store.daySeconds(userId, dayKey(Date.now()))).toBe(status === Status.OK ? 600 : 0);
    c.close();
  });

  it('a recorded request played back 24.5 hours later finds its key gone and runs no second time', async () => {
    const { port, store, clock, env } = await gateway();
    const { c, userId } = await guestClient(port, 'replay-later');
    const recorded = await stamped(c, 'r-once', Date.now());
    expect(statusOf(await recorded.send())).toBe(Status.OK);
    expect(statusOf(await recorded.send())).toBe(Status.OK); // within the day: the first reply again
    clock.offset = 24.5 * HOUR;
    // Run by hand, so that the session key is dropped now and the test need not wait for a
    // scheduled pass.
    env.s.admin.engine.prune();
    // Uses `sendFrame` and not the recording's `send`, because the answer is not sealed:
    // `decryptionError` writes its payload in the clear under key id 0, so it is read directly as
    // an envelope.
    const replayed = await c.sendFrame(recorded.frame);
    expect(fromBinary(TransferPayloadSchema, replayed.payload).commandId).toBe(CommandID.COMMAND_ID_TRANS_DECRYPTION_DATA_ERROR);
    expect(env.s.admin.engine.registry.size).toBe(0);
    expect(store.daySeconds(userId, dayKey(Date.now()))).toBe(600);
    c.close();
  });
});

describe('SMS codes', () => {
  const send = (c: TestClient, phone: string) =>
    c.status(CommandID.COMMAND_ID_SEND_SMS_CODE, SendSmsCodeRequestSchema, { phoneNumber: phone, countryCode: '86', type: SmsType.LOGIN });

  it.each([
    ['one peer address', { perAddressPerHour: 3 }],
    ['the whole gateway', { overallPerHour: 3 }],
  ])('limits the codes sent for %s, whatever the phones and guests', async (_name, smsLimits) => {
    const { port, clock, env } = await gateway({ smsLimits });
    const statuses: number[] = [];
    // Each round has a new guest, a new connection and a new phone, so no limit tied to one of
    // those could refuse the fourth. Only the peer address and the gateway as a whole stay the
    // same.
    for (let i = 0; i < 4; i++) {
      const { c } = await guestClient(port, `sms-addr-${i}`);
      statuses.push(await send(c, `1380000010${i}`));
      c.close();
    }
    expect(statuses).toEqual([Status.OK, Status.OK, Status.OK, Status.TOO_MANY_REQUEST]);
    // This guest is made before the clock moves on; the code it asks for is the first one after
    // the hour has passed.
    const { c } = await guestClient(port, 'sms-addr-later');
    clock.offset = HOUR + 1000;
    expect(await send(c, '13800000109')).toBe(Status.OK);
    expect(env.s.admin.log.lines.some((l) => l.includes('refused: too many requests'))).toBe(true);
    c.close();
  });

  it('keeps only a keyed digest of each code, with a secret only its owner can read', async () => {
    const { port, store, env } = await gateway();
    const { c } = await guestClient(port, 'sms-digest');
    expect(await send(c, '13800000200')).toBe(Status.OK);
    const cols = (store.db.prepare('PRAGMA table_info(sms_sessions)').all() as { name: string }[]).map((x) => x.name);
    expect(cols).not.toContain('code');
    const row = store.db.prepare('SELECT * FROM sms_sessions').get() as Record<string, unknown>;
    // Each column is searched both as text and as raw bytes, so the code would be found under
    // whatever name or type it had been stored.
    expect(Object.values(row).some((v) => String(v).includes('246810') || (Buffer.isBuffer(v) && v.includes('246810')))).toBe(false);
    expect((row.code_digest as Buffer).length).toBe(32);
    // The mask drops the file-type bits from the mode, leaving the permissions: read and write for
    // the owner, nothing for anyone else.
    expect(statSync(join(env.dir, SMS_SECRET_FILE)).mode & 0o777).toBe(0o600);
    c.close();
  });
});

describe('text from clients', () => {
  // Backslashes are doubled as well as control characters escaped, so the two cannot be confused:
  // a real line break is written as one backslash and an n, while a client that typed those two
  // characters gets two backslashes and an n. The over-long case keeps the allowed length and
  // states how much was cut.
  it.each([
    ['a line break and a forged line', 'a\n[gateway] INFO development SMS code for 138****0001: 000000', 'a\\n[gateway] INFO development SMS code for 138****0001: 000000'],
    ['other control characters', 'x\r\t\u0000\u001b[31m\u2028y', 'x\\r\\t\\x00\\x1b[31m\\u2028y'],
    ['a backslash that would forge an escape', 'a\\nb', 'a\\\\nb'],
    ['an over-long message', 'z'.repeat(MAX_LOG_MESSAGE + 10), `${'z'.repeat(MAX_LOG_MESSAGE)}… (10 more characters)`],
  ])('log lines: %s', (_name, message, written) => {
    expect(logSafe(message)).toBe(written);
  });

  it('refuses over-long device fields and keeps each logged report on one short line', async () => {
    const { port, env } = await gateway();
    const c = await TestClient.connect(port);
    await c.handshake();
    const report = (info: Record<string, unknown>) =>
      c.status(CommandID.COMMAND_ID_REPORT_DEVICE_INFO, ReportDeviceInfoRequestSchema, { info: { clientDeviceId: 'dev-1', ...info } } as never);
    const long = 'x'.repeat(5 * MiB);
    // One long field per report, so each field's own limit is what refuses it; together, one check
    // could hide the absence of another.
    for (const info of [{ lang: long }, { timeZone: long }, { buildInfo: { version: long } }, { buildInfo: { packageName: long } }, { clientDeviceId: long }]) {
      expect(await report(info)).toBe(Status.BAD_REQUEST);
    }
    // A line break in a device id is not a reason to refuse the report. It is accepted, and the
    // log has to keep it from starting a line of its own, which the next check looks for.
    expect(await report({ clientDeviceId: 'dev\n[gateway] INFO development SMS code for 138****0001: 000000', lang: 'en' })).toBe(Status.OK);
    const lines = env.s.admin.log.lines;
    expect(lines.filter((l) => l.startsWith('[gateway] INFO development SMS code'))).toEqual([]);
    // The 100 characters on top allow for what a log line carries besides the message.
    expect(Math.max(...lines.map((l) => l.length))).toBeLessThan(MAX_LOG_MESSAGE + 100);
    c.close();
  });

  it("cuts an analytics event's detail", async () => {
    const { port, store } = await gateway();
    const { c, userId } = await guestClient(port, 'caps-events');
    const stack = 's'.repeat(8 * MiB);
    const event = { type: EventType.ERROR, name: 'boom', timestampMs: 1n, detail: { case: 'error' as const, value: { message: 'm', stack } } };
    expect(await c.status(CommandID.COMMAND_ID_REPORT_EVENTS, ReportEventsRequestSchema, { events: [event] })).toBe(Status.OK);
    const row = store.db.prepare('SELECT detail_json FROM events WHERE user_id = ?').get(userId) as { detail_json: string };
    expect(row.detail_json.length).toBeLessThan(32 * 1024);
    // Parsing shows that the shortened detail is still valid JSON with its other fields intact;
    // cutting the finished JSON text would have left it unreadable.
    expect(JSON.parse(row.detail_json).error.message).toBe('m');
    c.close();
  }, 20_000);

  it('bounds the feedback, the replies to it and the uploads of a user in an hour', async () => {
    const { port, clock, env, store } = await gateway();
    const { c, userId } = await guestClient(port, 'caps-fb');
    const feedback = () => c.status(CommandID.COMMAND_ID_SUBMIT_FEEDBACK, SubmitFeedbackRequestSchema, { feedback: 'hello' });
    for (let i = 0; i < MAX_FEEDBACKS_PER_HOUR; i++) expect(await feedback()).toBe(Status.OK);
    expect(await feedback()).toBe(Status.TOO_MANY_REQUEST);
    const [first, second] = store.listFeedbacks(userId, 0, 2);
    const reply = (f: { id: number }) => c.status(CommandID.COMMAND_ID_REPLY_FEEDBACK, ReplyFeedbackRequestSchema, { feedbackId: BigInt(f.id), content: 'more' });
    const perHour = env.s.admin.engine.limits.feedbackRepliesPerHour;
    // The replies alternate between two feedbacks, so the cap reached here is that of the user; a
    // cap counted per feedback would be only half used.
    for (let i = 0; i < perHour; i++) expect(await reply(i % 2 ? first : second)).toBe(Status.OK);
    expect(await reply(first)).toBe(Status.TOO_MANY_REQUEST);
    // The index goes into the colours, so each upload is a different picture and not a repeat of
    // the one before.
    const upload = (i: number) =>
      c.status(CommandID.COMMAND_ID_UPLOAD_IMAGE, UploadImageRequestSchema, { data: gradientPng(4, 4, [[i, 0, 0], [0, i, 0], [0, 0, i]]), width: 4, height: 4 });
    for (let i = 0; i < MAX_UPLOADS_PER_HOUR; i++) expect(await upload(i)).toBe(Status.OK);
    expect(await upload(MAX_UPLOADS_PER_HOUR)).toBe(Status.TOO_MANY_REQUEST);
    clock.offset = HOUR + 1000;
    expect(await feedback()).toBe(Status.OK);
    expect(await reply(first)).toBe(Status.OK);
    expect(await upload(MAX_UPLOADS_PER_HOUR + 1)).toBe(Status.OK);
    c.close();
  });
});

describe('writes bounded per hour', () => {
  const batch = (c: TestClient, names: string[]) =>
    c.status(CommandID.COMMAND_ID_REPORT_EVENTS, ReportEventsRequestSchema, { events: names.map((name, i) => ({ type: EventType.PAGE, name, timestampMs: BigInt(i) })) });
  const report = (c: TestClient, deviceId: string) =>
    c.status(CommandID.COMMAND_ID_REPORT_DEVICE_INFO, ReportDeviceInfoRequestSchema, { info: { clientDeviceId: deviceId, osInfo: 'x'.repeat(10_000) } });

  // All users share one address. With 100 bytes a name, six names make 600, so a second batch of
  // six would reach 1200 and pass the 1000 allowed, while the other user starts from nothing. In
  // the address case the fourth batch is refused although its user has sent only one.
  it.each([
    ['batches of a user', { eventBatchesPerUserPerHour: 2 }, [['a', 1], ['a', 1], ['a', 1], ['b', 1]], [Status.OK, Status.OK, Status.TOO_MANY_REQUEST, Status.OK]],
    ['bytes of a user', { eventBytesPerUserPerHour: 1000 }, [['a', 6], ['a', 6], ['b', 6]], [Status.OK, Status.TOO_MANY_REQUEST, Status.OK]],
    ['batches of an address', { eventBatchesPerAddressPerHour: 3 }, [['a', 1], ['b', 1], ['a', 1], ['b', 1]], [Status.OK, Status.OK, Status.OK, Status.TOO_MANY_REQUEST]],
  ] as const)('caps the analytics %s in an hour', async (_name, limits, sends, statuses) => {
    const { port, clock, store } = await gateway({ limits });
    const users = { a: await guestClient(port, 'events-a'), b: await guestClient(port, 'events-b') };
    const got: Status[] = [];
    // Each name takes 100 bytes, with its empty detail.
    for (const [who, n] of sends) got.push(await batch(users[who].c, Array.from({ length: n }, () => 'n'.repeat(96))));
    expect(got).toEqual(statuses);
    // Counted after the refusals, whatever the case let through, so one check fits all three
    // cases: the single event sent an hour later adds exactly one.
    const stored = store.countEvents();
    clock.offset = HOUR + 1000;
    expect(await batch(users.a.c, ['later'])).toBe(Status.OK);
    expect(store.countEvents()).toBe(stored + 1);
    for (const u of Object.values(users)) u.c.close();
  });

  it('caps the device reports of a device and of an address in an hour, token or none', async () => {
    const { port, clock, store } = await gateway({ limits: { deviceReportsPerDevicePerHour: 2, deviceReportsPerAddressPerHour: 3 } });
    const c = await TestClient.connect(port);
    await c.handshake();
    expect([await report(c, 'dev-a'), await report(c, 'dev-a'), await report(c, 'dev-a')]).toEqual([Status.OK, Status.OK, Status.TOO_MANY_REQUEST]);
    // The third report of `dev-a` was refused and did not use up the address's share: with two
    // accepted, `dev-b` is the third and still fits, and `dev-c` is the fourth. Had the refusal
    // counted, `dev-b` would have been turned away.
    expect([await report(c, 'dev-b'), await report(c, 'dev-c')]).toEqual([Status.OK, Status.TOO_MANY_REQUEST]);
    expect(store.getDevice('dev-a')?.report_count).toBe(2);
    // A refused report leaves no row behind, so made-up device ids past the cap do not fill the
    // table.
    expect(store.getDevice('dev-c')).toBeUndefined();
    clock.offset = HOUR + 1000;
    expect(await report(c, 'dev-c')).toBe(Status.OK);
    c.close();
  });
});

describe('replies too large for a frame', () => {
  /** A feedback with 9,000 replies of 2,000 characters (18 MB), as years of staff answers could make it. */
  const longThread = async (limits: Partial<GatewayLimits>) => {
    const { port, store } = await gateway({ limits });
    const { c, userId } = await guestClient(port, `thread-${Object.keys(limits).length}`);
    expect(await c.status(CommandID.COMMAND_ID_SUBMIT_FEEDBACK, SubmitFeedbackRequestSchema, { feedback: 'hello' })).toBe(Status.OK);
    const id = store.listFeedbacks(userId, 0, 1)[0].id;
    const text = 'r'.repeat(2000);
    // Written straight to the store, past the hourly cap on replies, and in one transaction, so
    // that 9,000 inserts do not each pay for a commit.
    store.transaction(() => {
      for (let i = 0; i < 9000; i++) store.insertReply({ feedbackId: id, userId: 0, content: text, images: [], fromStaff: true }, Date.now());
    });
    const detail = () => c.call(CommandID.COMMAND_ID_GET_FEEDBACK_DETAIL, GetFeedbackDetailRequestSchema, { feedbackId: BigInt(id) }, GetFeedbackDetailResponseSchema);
    return { c, detail };
  };

  it('refuses a reply past what a frame carries with a status, and the connection goes on', async () => {
    // The limit is raised far above 9,000, so the whole 18 MB thread goes into one reply and meets
    // the size of a frame instead of the default bound.
    const { c, detail } = await longThread({ feedbackDetailReplies: 1_000_000 });
    const refused = await detail();
    expect(refused.baseResp?.status).toBe(Status.INTERNAL_ERROR);
    // The refusal still names the request it answers, so a client can match it and need not wait
    // for a reply that will not come.
    expect(refused.baseResp?.requestId).not.toBe('');
    expect(await heartbeat(c)).toBe(Status.OK);
    c.close();
  });

  it("bounds a feedback's detail to its newest replies", async () => {
    const { c, detail } = await longThread({});
    const shown = await detail();
    expect(shown.baseResp?.status).toBe(Status.OK);
    expect(shown.feedbackDetail?.replies).toHaveLength(DEFAULT_LIMITS.feedbackDetailReplies);
    const ids = shown.feedbackDetail!.replies.map((r) => Number(r.id));
    // Sorted with a numeric comparison, since the default sort would compare the ids as text and
    // put 1000 before 999.
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    // The store is new, so the ids run from 1 to 9000 in order of insertion. The last one being
    // present shows that the oldest replies were left out, not the newest, although the list
    // itself runs from old to new.
    expect(ids.at(-1)).toBe(9000);
    c.close();
  });
});
