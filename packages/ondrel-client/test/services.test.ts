/*
 * Runs the service classes through a real client connected to a FakeGateway, then decodes the
 * requests the gateway recorded and compares them with what each operation should send. One
 * gateway, one client and one set of services are shared by all tests, so the tests depend on
 * running one after another: they find their own request by its place in gw.requests. The token
 * and the gateway's handler are changed by individual tests and reset before each one. The same
 * table of operations drives both the successful calls and the refused replies.
 */
import { create, fromBinary, type DescMessage } from '@bufbuild/protobuf';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  AuthService,
  ChannelType,
  CheckAppUpdateRequestSchema,
  CommandID,
  CreateGuestTokenRequestSchema,
  DeleteAccountApplyRequestSchema,
  DeviceInfoSchema,
  EventSchema,
  EventType,
  FeedbackStatus,
  FeedbackType,
  FocusService,
  FocusStatus,
  GetDailyFocusLeaderboardRequestSchema,
  GetFeedbackDetailRequestSchema,
  GetFeedbackListRequestSchema,
  GetFocusBackgroundsRequestSchema,
  GetFocusMusicRequestSchema,
  GetFocusStreakLeaderboardRequestSchema,
  GetRecommendedCardSetsRequestSchema,
  InteractionType,
  JoinUniverseRequestSchema,
  LeaveUniverseRequestSchema,
  ListUniverseMembersRequestSchema,
  LogoutRequestSchema,
  PaginationRequestSchema,
  PaginationResponseSchema,
  RefreshTokenRequestSchema,
  ReplyFeedbackRequestSchema,
  ReplyStatusError,
  ReportDeviceInfoRequestSchema,
  ReportEventsRequestSchema,
  SendSmsCodeRequestSchema,
  SendUniverseUserInteractionRequestSchema,
  SmsLoginRequestSchema,
  SmsService,
  SmsType,
  SortOptionSchema,
  StatsService,
  Status,
  SubmitFeedbackRequestSchema,
  SubmitFocusTimeRequestSchema,
  UpdateFeedbackStatusRequestSchema,
  UpdateUniverseUserStatusRequestSchema,
  UpdateUserAvatarRequestSchema,
  UploadImageRequestSchema,
  UploadService,
  UserService,
  defaultSortOption,
  nextPageCursor,
  type OndrelClient,
} from '../src/index';
import { FakeGateway, okReply, statusData } from './fake_gateway';
import { captureLogs, makeClient, shutdown } from './helpers';

let gw: FakeGateway;
let client: OndrelClient;
let logs: ReturnType<typeof captureLogs>;
/**
 * Read through the token provider at the moment of each call, so a test changes the user's token
 * just by assigning here; null stands for no signed-in user.
 */
let token: string | null = 'user-token';
/**
 * The services have no client until beforeAll binds them. The table below can still refer to them
 * because its operations are closures that run later, inside the tests.
 */
const auth = new AuthService();
const sms = new SmsService();
const user = new UserService();
const upload = new UploadService();
const stats = new StatsService();
const focus = new FocusService();

beforeAll(async () => {
  logs = captureLogs();
  // Both gateway servers must be up before makeClient, which reads the port and the two URLs
  // straight away and passes them to the client's constructor.
  gw = await new FakeGateway().start();
  await gw.startHttp();
  client = makeClient(gw).client;
  await client.connect();
  for (const s of [auth, sms, user, upload, stats, focus]) {
    s.client = client;
    // The closure looks at the variable anew each time. Storing the token's value here would
    // freeze it at the one set when the services were bound.
    s.tokenProvider = { currentToken: () => (token === null ? null : { token }) };
  }
});

afterAll(async () => {
  // The client goes first, so it is not left connected to a gateway that is closing, and the
  // logger comes back last, so lines written during the shutdown are still captured.
  await shutdown(client);
  await gw.close();
  logs.restore();
});

beforeEach(() => {
  token = 'user-token';
  // Restores the plain successful reply after tests that install a failing handler; without it
  // their refusals would leak into the next case.
  gw.handler = (req) => okReply(req);
});

type Op = () => Promise<unknown>;
const page = create(PaginationRequestSchema, { cursor: 5n, pageSize: 20 });
const EMPTY_SHA1 = 'da39a3ee5e6b4b0d3255bfef95601890afd80709';

/**
 * Each row holds a test name, the operation, its command, the schema to decode the request with
 * and the fields to expect. Fields left out of a row are not compared. Several rows pin down
 * values the services fill in themselves: sendSms adds country code 86 and the login type,
 * updateFeedbackStatus sends CLOSED, and a null keyword becomes an empty one. Applying for account
 * deletion and cancelling it share one request schema, so only the command tells them apart.
 */
const cases: [string, Op, CommandID, DescMessage, Record<string, unknown>][] = [
  ['AuthService.reportDeviceInfo', () => auth.reportDeviceInfo(create(DeviceInfoSchema, { clientDeviceId: 'd1' })), CommandID.COMMAND_ID_REPORT_DEVICE_INFO, ReportDeviceInfoRequestSchema, { info: { clientDeviceId: 'd1' } }],
  ['AuthService.smsLogin', () => auth.smsLogin('dev', '123456'), CommandID.COMMAND_ID_SMS_LOGIN, SmsLoginRequestSchema, { sessionToken: '', code: '123456', clientDeviceId: 'dev' }],
  ['AuthService.logout', () => auth.logout(), CommandID.COMMAND_ID_LOGOUT, LogoutRequestSchema, {}],
  ['AuthService.checkAppUpdate', () => auth.checkAppUpdate(ChannelType.HUAWEI), CommandID.COMMAND_ID_CHECK_APP_UPDATE, CheckAppUpdateRequestSchema, { channelType: ChannelType.HUAWEI }],
  ['AuthService.refreshToken', () => auth.refreshToken(), CommandID.COMMAND_ID_REFRESH_TOKEN, RefreshTokenRequestSchema, { clientDeviceId: '' }],
  ['AuthService.createGuestToken', () => auth.createGuestToken('dev'), CommandID.COMMAND_ID_CREATE_GUEST_TOKEN, CreateGuestTokenRequestSchema, { clientDeviceId: 'dev' }],
  ['SmsService.sendSms', () => sms.sendSms('13800000000'), CommandID.COMMAND_ID_SEND_SMS_CODE, SendSmsCodeRequestSchema, { phoneNumber: '13800000000', countryCode: '86', type: SmsType.LOGIN }],
  ['UserService.deleteAccountApply', () => user.deleteAccountApply(), CommandID.COMMAND_ID_DELETE_ACCOUNT_APPLY, DeleteAccountApplyRequestSchema, {}],
  ['UserService.cancelDeleteAccountApply', () => user.cancelDeleteAccountApply(), CommandID.COMMAND_ID_CANCEL_DELETE_ACCOUNT_APPLY, DeleteAccountApplyRequestSchema, {}],
  ['UserService.updateUserAvatar', () => user.updateUserAvatar('2026-01-01T10:00:00.000'), CommandID.COMMAND_ID_UPDATE_USER_AVATAR, UpdateUserAvatarRequestSchema, { avatarKey: '2026-01-01T10:00:00.000' }],
  ['UserService.submitFeedback', () => user.submitFeedback('slow', FeedbackType.PERFORMANCE, ['u1', 'u2'], 3), CommandID.COMMAND_ID_SUBMIT_FEEDBACK, SubmitFeedbackRequestSchema, { feedback: 'slow', feedbackType: FeedbackType.PERFORMANCE, images: ['u1', 'u2'], satisfactionScore: 3 }],
  ['UserService.submitFeedback without category', () => user.submitFeedback('x', null, [], 5), CommandID.COMMAND_ID_SUBMIT_FEEDBACK, SubmitFeedbackRequestSchema, { feedbackType: FeedbackType.UNSPECIFIED, satisfactionScore: 5 }],
  ['UserService.getFeedbackList', () => user.getFeedbackList(create(PaginationRequestSchema, { cursor: 0n })), CommandID.COMMAND_ID_GET_FEEDBACK_LIST, GetFeedbackListRequestSchema, { page: { cursor: 0n, pageSize: 0 } }],
  ['UserService.getFeedbackDetail', () => user.getFeedbackDetail(42n), CommandID.COMMAND_ID_GET_FEEDBACK_DETAIL, GetFeedbackDetailRequestSchema, { feedbackId: 42n }],
  ['UserService.replyFeedback', () => user.replyFeedback(42n, 'thanks', ['img']), CommandID.COMMAND_ID_REPLY_FEEDBACK, ReplyFeedbackRequestSchema, { feedbackId: 42n, content: 'thanks', images: ['img'] }],
  ['UserService.updateFeedbackStatus', () => user.updateFeedbackStatus(42n), CommandID.COMMAND_ID_UPDATE_FEEDBACK_STATUS, UpdateFeedbackStatusRequestSchema, { feedbackId: 42n, status: FeedbackStatus.CLOSED }],
  ['UploadService.uploadImage', () => upload.uploadImage(new Uint8Array([1, 2, 3]), 640, 480), CommandID.COMMAND_ID_UPLOAD_IMAGE, UploadImageRequestSchema, { data: new Uint8Array([1, 2, 3]), filename: '7037807198c22a7d2b0807371d763779a84fdfcf', width: 640, height: 480 }],
  ['UploadService.uploadImage without bytes', () => upload.uploadImage(null, null, null), CommandID.COMMAND_ID_UPLOAD_IMAGE, UploadImageRequestSchema, { data: new Uint8Array(0), filename: EMPTY_SHA1, width: 0, height: 0 }],
  ['StatsService.reportEvents', () => stats.reportEvents({ events: [create(EventSchema, { type: EventType.PAGE, name: 'p' })] }), CommandID.COMMAND_ID_REPORT_EVENTS, ReportEventsRequestSchema, { events: [{ type: EventType.PAGE, name: 'p' }] }],
  ['FocusService.getFocusBackgrounds', () => focus.getFocusBackgrounds(create(PaginationRequestSchema, { cursor: 0n, pageSize: 99 }), '2026-01-01T00:00:00+08:00'), CommandID.COMMAND_ID_GET_FOCUS_BACKGROUNDS, GetFocusBackgroundsRequestSchema, { page: { pageSize: 99 }, lastSyncTime: '2026-01-01T00:00:00+08:00' }],
  ['FocusService.getFocusMusic', () => focus.getFocusMusic(create(PaginationRequestSchema, { cursor: 0n, pageSize: 99 }), ''), CommandID.COMMAND_ID_GET_FOCUS_MUSIC, GetFocusMusicRequestSchema, { page: { pageSize: 99 }, lastSyncTime: '' }],
  ['FocusService.getRecommendedCardSets', () => focus.getRecommendedCardSets(page, 'anki', defaultSortOption), CommandID.COMMAND_ID_GET_RECOMMENDED_CARD_SETS, GetRecommendedCardSetsRequestSchema, { page: { cursor: 5n, pageSize: 20 }, keyword: 'anki', sort: {} }],
  ['FocusService.getRecommendedCardSets without keyword', () => focus.getRecommendedCardSets(page, null, create(SortOptionSchema)), CommandID.COMMAND_ID_GET_RECOMMENDED_CARD_SETS, GetRecommendedCardSetsRequestSchema, { keyword: '' }],
  ['FocusService.joinUniverse', () => focus.joinUniverse(0n, 'av', FocusStatus.RESTING, 'coding'), CommandID.COMMAND_ID_JOIN_UNIVERSE, JoinUniverseRequestSchema, { universeId: 0n, avatarKey: 'av', status: FocusStatus.RESTING, tag: 'coding' }],
  ['FocusService.leaveUniverse', () => focus.leaveUniverse(9n), CommandID.COMMAND_ID_LEAVE_UNIVERSE, LeaveUniverseRequestSchema, { universeId: 9n }],
  ['FocusService.listUniverseMembers', () => focus.listUniverseMembers(9n), CommandID.COMMAND_ID_LIST_UNIVERSE_MEMBERS, ListUniverseMembersRequestSchema, { universeId: 9n }],
  ['FocusService.updateUniverseUserStatus', () => focus.updateUniverseUserStatus(9n, FocusStatus.PAUSED), CommandID.COMMAND_ID_UPDATE_UNIVERSE_USER_STATUS, UpdateUniverseUserStatusRequestSchema, { universeId: 9n, status: FocusStatus.PAUSED }],
  ['FocusService.sendUniverseUserInteraction', () => focus.sendUniverseUserInteraction(9n, InteractionType.CHEER, 77n), CommandID.COMMAND_ID_SEND_UNIVERSE_USER_INTERACTION, SendUniverseUserInteractionRequestSchema, { universeId: 9n, interaction: InteractionType.CHEER, sendUserId: 77n }],
  ['FocusService.submitFocusTime', () => focus.submitFocusTime(1500n), CommandID.COMMAND_ID_SUBMIT_FOCUS_TIME, SubmitFocusTimeRequestSchema, { focusSeconds: 1500n }],
  ['FocusService.getDailyFocusLeaderboard', () => focus.getDailyFocusLeaderboard(), CommandID.COMMAND_ID_GET_DAILY_FOCUS_LEADERBOARD, GetDailyFocusLeaderboardRequestSchema, {}],
  ['FocusService.getFocusStreakLeaderboard', () => focus.getFocusStreakLeaderboard(), CommandID.COMMAND_ID_GET_FOCUS_STREAK_LEADERBOARD, GetFocusStreakLeaderboardRequestSchema, {}],
];

/** Runs one operation to its end: the decoded reply, or the error it rejected with. */
async function run(op: Op): Promise<{ ok: boolean; reply?: unknown; error?: unknown }> {
  try {
    // The await has to stay inside the try: without it the reply would be a pending promise, ok
    // would be true, and a later rejection would miss the catch.
    return { ok: true, reply: await op() };
  } catch (error) {
    return { ok: false, error };
  }
}

describe('service operations', () => {
  it.each(cases)('%s sends its command with the request fields, header and token', async (_name, op, commandId, schema, fields) => {
    // The gateway's list grows over the whole run, so its length before the call is the index of
    // this case's request. Requiring exactly one more entry also rules out a request sent twice.
    const before = gw.requests.length;
    const result = await run(op);
    expect(result.ok).toBe(true);
    expect(result.reply).toMatchObject({ baseResp: { status: Status.OK } });
    expect(gw.requests).toHaveLength(before + 1);
    const sent = gw.requests[before];
    expect(sent.payload.commandId).toBe(commandId);
    expect(sent.payload.token).toBe('user-token');
    // Decoding with the row's schema checks the bytes that went over the socket, not the object
    // the service built.
    const msg = fromBinary(schema, sent.payload.data) as unknown as Record<string, unknown> & { baseReq?: { appid: number; requestId: string; clientVersion: string } };
    expect(msg).toMatchObject(fields);
    expect(msg.baseReq?.appid).toBe(2);
    expect(msg.baseReq?.clientVersion).toBe('1.0.0');
    // The shape of a random (version 4) UUID: the third group starts with 4 and the fourth with 8,
    // 9, a or b.
    expect(msg.baseReq?.requestId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  /** The field numbers on the wire, in order (varint and length-delimited fields only). */
  function wireFields(raw: Uint8Array): number[] {
    // Walks the top level of a protobuf message. Each field starts with a key holding the field
    // number times 8 plus the wire type: 0x1a is 26, so field 3 with type 2, length-delimited. The
    // raw bytes must hold whole fields.
    const out: number[] = [];
    let i = 0;
    const varint = () => {
      let v = 0;
      let shift = 0;
      for (;;) {
        const b = raw[i++];
        // Seven bits per byte, lowest group first; a byte below 0x80 ends the number. The bytes dc
        // 0b give 92 + 11 * 128 = 1500. Multiplying avoids the 32-bit wrap that << would cause in
        // longer values.
        v += (b & 0x7f) * 2 ** shift;
        shift += 7;
        if (b < 0x80) return v;
      }
    };
    while (i < raw.length) {
      const key = varint();
      out.push(key >>> 3);
      // The value itself does not matter; reading it moves i on to the next key.
      if ((key & 7) === 0) varint();
      else if ((key & 7) === 2) {
        // Read into a variable first, because i += varint() would take the old i before varint
        // advances it. Skipping the whole length also keeps the fields of nested messages out of
        // the list.
        const len = varint();
        i += len;
      }
      else throw new Error('unexpected wire type');
    }
    return out;
  }

  // Looks at raw bytes because a decoded message shows the default both for a field that was never
  // sent and for one sent with that default: width is 0 either way. Field 1 is the request header,
  // so the leaderboards send nothing else. In the card sets row the empty keyword, field 3, is
  // missing, yet the empty sort still appears as 4, since a message field that is set is written
  // even with no content.
  it.each([
    ['interaction without a receiving user', () => focus.sendUniverseUserInteraction(9n, InteractionType.SYNC, null), [1, 2, 3]],
    ['upload without bytes or sizes', () => upload.uploadImage(null, null, null), [1, 3]],
    ['card sets without keyword, with the empty sort', () => focus.getRecommendedCardSets(page, '', create(SortOptionSchema)), [1, 2, 4]],
    ['daily leaderboard without page', () => focus.getDailyFocusLeaderboard(), [1]],
    ['streak leaderboard without page', () => focus.getFocusStreakLeaderboard(), [1]],
  ])('leaves unset fields off the wire: %s', async (_name, op, fields) => {
    await run(op);
    expect(wireFields(gw.requests.at(-1)!.payload.data)).toEqual(fields);
  });

  it('sends the empty token without a user token, and the stored SMS session token once set', async () => {
    // With no user token the provider returns null, and the request must carry an empty string
    // instead of failing.
    token = null;
    auth.smsSessionToken = 'sess-9';
    await run(() => auth.smsLogin('', '000000'));
    const sent = gw.requests.at(-1)!;
    expect(sent.payload.token).toBe('');
    expect(fromBinary(SmsLoginRequestSchema, sent.payload.data).sessionToken).toBe('sess-9');
    // beforeEach does not reset this field. The auth service is shared, and the smsLogin row of
    // the table expects an empty session token, so it is cleared here.
    auth.smsSessionToken = '';
  });

  it.each(cases)('%s rejects a reply whose status is not STATUS_OK, or that has no header', async (_name, op) => {
    // The reply arrives normally and only the status in its header is bad, so the rejection comes
    // from the check of the reply's content. The error must carry that status on to the caller.
    gw.handler = (req) => okReply(req, statusData(Status.TOO_MANY_REQUEST));
    const result = await run(op);
    expect(result.ok).toBe(false);
    expect(result.error).toBeInstanceOf(ReplyStatusError);
    expect((result.error as ReplyStatusError).status).toBe(Status.TOO_MANY_REQUEST);
    // Zero bytes are a valid protobuf message with nothing set, so decoding succeeds and the
    // header is simply absent. That must count as a refusal, not as success.
    gw.handler = (req) => okReply(req, new Uint8Array(0)); // no header at all
    expect((await run(op)).error).toBeInstanceOf(ReplyStatusError);
  });

  it('rejects an operation of a service not bound to the client, and logs it', async () => {
    // A new instance, because the shared services were all bound in beforeAll.
    const result = await run(() => new AuthService().logout());
    expect(result.ok).toBe(false);
    expect(String(result.error)).toContain('not bound');
    expect(logs.has('Service is not bound to the gateway client')).toBe(true);
  });
});

describe('paging and reply checks', () => {
  // Null tells the caller to stop paging. The end flag outranks a cursor that moved on, from 0 to
  // 20 in the second row. A cursor that stays at 20 or falls back to 3 also stops, since following
  // it would fetch the same pages again and never finish; only a step forward such as 20 to 40 is
  // returned.
  it.each([
    ['no page', 0n, undefined, null],
    ['end of list', 0n, create(PaginationResponseSchema, { nextCursor: 20n, isEnd: true }), null],
    ['cursor not advancing', 20n, create(PaginationResponseSchema, { nextCursor: 20n }), null],
    ['cursor going back', 20n, create(PaginationResponseSchema, { nextCursor: 3n }), null],
    ['next page', 20n, create(PaginationResponseSchema, { nextCursor: 40n }), 40n],
  ])('nextPageCursor: %s', (_n, prev, pageResp, expected) => {
    expect(nextPageCursor(prev, pageResp)).toBe(expected);
  });
});

describe('secrets in logs', () => {
  it('never prints the phone number, SMS code, session token, token or image bytes', async () => {
    auth.smsSessionToken = 'sess-secret-1';
    await run(() => sms.sendSms('13912345678'));
    await run(() => auth.smsLogin('dev', '654321'));
    await run(() => upload.uploadImage(new Uint8Array([0xde, 0xad, 0xbe, 0xef]), 1, 1));
    // The capture began in beforeAll, so the text also covers what the earlier tests logged.
    const text = logs.lines.map((l) => l.line).join('\n');
    // Proves that requests really are logged and captured; with an empty log the checks below
    // would pass without testing anything.
    expect(text).toContain('REQ => COMMAND_ID_SEND_SMS_CODE');
    // The image bytes de ad be ef are looked for in two printed forms, base64 and hex.
    for (const secret of ['13912345678', '654321', 'sess-secret-1', 'user-token', '3q2+7w==', 'deadbeef']) expect(text).not.toContain(secret);
    auth.smsSessionToken = '';
  });
});
