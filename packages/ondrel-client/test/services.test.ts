import { create, fromBinary, type DescMessage } from '@bufbuild/protobuf';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  AuthService,
  BaseService,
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
  type ErrorCallback,
  type OndrelClient,
  type SuccessCallback,
  type TransferPayload,
} from '../src/index';
import { FakeGateway, okReply, statusData } from './fake_gateway';
import { captureLogs, makeClient, shutdown } from './helpers';

let gw: FakeGateway;
let client: OndrelClient;
let logs: ReturnType<typeof captureLogs>;
let token: string | null = 'user-token';
const auth = new AuthService();
const sms = new SmsService();
const user = new UserService();
const upload = new UploadService();
const stats = new StatsService();
const focus = new FocusService();

beforeAll(async () => {
  logs = captureLogs();
  gw = await new FakeGateway().start();
  await gw.startHttp();
  client = makeClient(gw).client;
  await client.connect();
  for (const s of [auth, sms, user, upload, stats, focus]) {
    s.client = client;
    s.tokenProvider = { currentToken: () => (token === null ? null : { token }) };
  }
});

afterAll(async () => {
  await shutdown(client);
  await gw.close();
  logs.restore();
});

beforeEach(() => {
  token = 'user-token';
  gw.handler = (req) => okReply(req);
});

type Op = (onError: ErrorCallback, onSuccess: SuccessCallback) => Promise<void>;
const page = create(PaginationRequestSchema, { cursor: 5n, pageSize: 20 });
const EMPTY_SHA1 = 'da39a3ee5e6b4b0d3255bfef95601890afd80709';

const cases: [string, Op, CommandID, DescMessage, Record<string, unknown>][] = [
  ['AuthService.reportDeviceInfo', (e, s) => auth.reportDeviceInfo(create(DeviceInfoSchema, { clientDeviceId: 'd1' }), e, s), CommandID.COMMAND_ID_REPORT_DEVICE_INFO, ReportDeviceInfoRequestSchema, { info: { clientDeviceId: 'd1' } }],
  ['AuthService.smsLogin', (e, s) => auth.smsLogin('dev', '123456', e, s), CommandID.COMMAND_ID_SMS_LOGIN, SmsLoginRequestSchema, { sessionToken: '', code: '123456', clientDeviceId: 'dev' }],
  ['AuthService.logout', (e, s) => auth.logout(e, s), CommandID.COMMAND_ID_LOGOUT, LogoutRequestSchema, {}],
  ['AuthService.checkAppUpdate', (e, s) => auth.checkAppUpdate(ChannelType.HUAWEI, e, s), CommandID.COMMAND_ID_CHECK_APP_UPDATE, CheckAppUpdateRequestSchema, { channelType: ChannelType.HUAWEI }],
  ['AuthService.refreshToken', (e, s) => auth.refreshToken(e, s), CommandID.COMMAND_ID_REFRESH_TOKEN, RefreshTokenRequestSchema, { clientDeviceId: '' }],
  ['AuthService.createGuestToken', (e, s) => auth.createGuestToken('dev', e, s), CommandID.COMMAND_ID_CREATE_GUEST_TOKEN, CreateGuestTokenRequestSchema, { clientDeviceId: 'dev' }],
  ['SmsService.sendSms', (e, s) => sms.sendSms('13800000000', e, s), CommandID.COMMAND_ID_SEND_SMS_CODE, SendSmsCodeRequestSchema, { phoneNumber: '13800000000', countryCode: '86', type: SmsType.LOGIN }],
  ['UserService.deleteAccountApply', (e, s) => user.deleteAccountApply(e, s), CommandID.COMMAND_ID_DELETE_ACCOUNT_APPLY, DeleteAccountApplyRequestSchema, {}],
  ['UserService.cancelDeleteAccountApply', (e, s) => user.cancelDeleteAccountApply(e, s), CommandID.COMMAND_ID_CANCEL_DELETE_ACCOUNT_APPLY, DeleteAccountApplyRequestSchema, {}],
  ['UserService.updateUserAvatar', (e, s) => user.updateUserAvatar('2026-01-01T10:00:00.000', e, s), CommandID.COMMAND_ID_UPDATE_USER_AVATAR, UpdateUserAvatarRequestSchema, { avatarKey: '2026-01-01T10:00:00.000' }],
  ['UserService.submitFeedback', (e, s) => user.submitFeedback('slow', FeedbackType.PERFORMANCE, ['u1', 'u2'], 3, e, s), CommandID.COMMAND_ID_SUBMIT_FEEDBACK, SubmitFeedbackRequestSchema, { feedback: 'slow', feedbackType: FeedbackType.PERFORMANCE, images: ['u1', 'u2'], satisfactionScore: 3 }],
  ['UserService.submitFeedback without category', (e, s) => user.submitFeedback('x', null, [], 5, e, s), CommandID.COMMAND_ID_SUBMIT_FEEDBACK, SubmitFeedbackRequestSchema, { feedbackType: FeedbackType.UNSPECIFIED, satisfactionScore: 5 }],
  ['UserService.getFeedbackList', (e, s) => user.getFeedbackList(create(PaginationRequestSchema, { cursor: 0n }), e, s), CommandID.COMMAND_ID_GET_FEEDBACK_LIST, GetFeedbackListRequestSchema, { page: { cursor: 0n, pageSize: 0 } }],
  ['UserService.getFeedbackDetail', (e, s) => user.getFeedbackDetail(42n, e, s), CommandID.COMMAND_ID_GET_FEEDBACK_DETAIL, GetFeedbackDetailRequestSchema, { feedbackId: 42n }],
  ['UserService.replyFeedback', (e, s) => user.replyFeedback(42n, 'thanks', ['img'], e, s), CommandID.COMMAND_ID_REPLY_FEEDBACK, ReplyFeedbackRequestSchema, { feedbackId: 42n, content: 'thanks', images: ['img'] }],
  ['UserService.updateFeedbackStatus', (e, s) => user.updateFeedbackStatus(42n, e, s), CommandID.COMMAND_ID_UPDATE_FEEDBACK_STATUS, UpdateFeedbackStatusRequestSchema, { feedbackId: 42n, status: FeedbackStatus.CLOSED }],
  ['UploadService.uploadImage', (e, s) => upload.uploadImage(new Uint8Array([1, 2, 3]), 640, 480, e, s), CommandID.COMMAND_ID_UPLOAD_IMAGE, UploadImageRequestSchema, { data: new Uint8Array([1, 2, 3]), filename: '7037807198c22a7d2b0807371d763779a84fdfcf', width: 640, height: 480 }],
  ['UploadService.uploadImage without bytes', (e, s) => upload.uploadImage(null, null, null, e, s), CommandID.COMMAND_ID_UPLOAD_IMAGE, UploadImageRequestSchema, { data: new Uint8Array(0), filename: EMPTY_SHA1, width: 0, height: 0 }],
  ['StatsService.reportEvents', (e, s) => stats.reportEvents({ events: [create(EventSchema, { type: EventType.PAGE, name: 'p' })], onError: e, onSuccess: s }), CommandID.COMMAND_ID_REPORT_EVENTS, ReportEventsRequestSchema, { events: [{ type: EventType.PAGE, name: 'p' }] }],
  ['FocusService.getFocusBackgrounds', (e, s) => focus.getFocusBackgrounds(create(PaginationRequestSchema, { cursor: 0n, pageSize: 99 }), '2026-01-01T00:00:00+08:00', e, s), CommandID.COMMAND_ID_GET_FOCUS_BACKGROUNDS, GetFocusBackgroundsRequestSchema, { page: { pageSize: 99 }, lastSyncTime: '2026-01-01T00:00:00+08:00' }],
  ['FocusService.getFocusMusic', (e, s) => focus.getFocusMusic(create(PaginationRequestSchema, { cursor: 0n, pageSize: 99 }), '', e, s), CommandID.COMMAND_ID_GET_FOCUS_MUSIC, GetFocusMusicRequestSchema, { page: { pageSize: 99 }, lastSyncTime: '' }],
  ['FocusService.getRecommendedCardSets', (e, s) => focus.getRecommendedCardSets(page, 'anki', defaultSortOption, e, s), CommandID.COMMAND_ID_GET_RECOMMENDED_CARD_SETS, GetRecommendedCardSetsRequestSchema, { page: { cursor: 5n, pageSize: 20 }, keyword: 'anki', sort: {} }],
  ['FocusService.getRecommendedCardSets without keyword', (e, s) => focus.getRecommendedCardSets(page, null, create(SortOptionSchema), e, s), CommandID.COMMAND_ID_GET_RECOMMENDED_CARD_SETS, GetRecommendedCardSetsRequestSchema, { keyword: '' }],
  ['FocusService.joinUniverse', (e, s) => focus.joinUniverse(0n, 'av', FocusStatus.RESTING, 'coding', e, s), CommandID.COMMAND_ID_JOIN_UNIVERSE, JoinUniverseRequestSchema, { universeId: 0n, avatarKey: 'av', status: FocusStatus.RESTING, tag: 'coding' }],
  ['FocusService.leaveUniverse', (e, s) => focus.leaveUniverse(9n, e, s), CommandID.COMMAND_ID_LEAVE_UNIVERSE, LeaveUniverseRequestSchema, { universeId: 9n }],
  ['FocusService.listUniverseMembers', (e, s) => focus.listUniverseMembers(9n, e, s), CommandID.COMMAND_ID_LIST_UNIVERSE_MEMBERS, ListUniverseMembersRequestSchema, { universeId: 9n }],
  ['FocusService.updateUniverseUserStatus', (e, s) => focus.updateUniverseUserStatus(9n, FocusStatus.PAUSED, e, s), CommandID.COMMAND_ID_UPDATE_UNIVERSE_USER_STATUS, UpdateUniverseUserStatusRequestSchema, { universeId: 9n, status: FocusStatus.PAUSED }],
  ['FocusService.sendUniverseUserInteraction', (e, s) => focus.sendUniverseUserInteraction(9n, InteractionType.CHEER, 77n, e, s), CommandID.COMMAND_ID_SEND_UNIVERSE_USER_INTERACTION, SendUniverseUserInteractionRequestSchema, { universeId: 9n, interaction: InteractionType.CHEER, sendUserId: 77n }],
  ['FocusService.submitFocusTime', (e, s) => focus.submitFocusTime(1500n, e, s), CommandID.COMMAND_ID_SUBMIT_FOCUS_TIME, SubmitFocusTimeRequestSchema, { focusSeconds: 1500n }],
  ['FocusService.getDailyFocusLeaderboard', (e, s) => focus.getDailyFocusLeaderboard(e, s), CommandID.COMMAND_ID_GET_DAILY_FOCUS_LEADERBOARD, GetDailyFocusLeaderboardRequestSchema, {}],
  ['FocusService.getFocusStreakLeaderboard', (e, s) => focus.getFocusStreakLeaderboard(e, s), CommandID.COMMAND_ID_GET_FOCUS_STREAK_LEADERBOARD, GetFocusStreakLeaderboardRequestSchema, {}],
];

function run(op: Op): Promise<{ ok: boolean; payload?: TransferPayload; error?: unknown }> {
  return new Promise((resolve) => {
    let calls = 0;
    void op(
      (error) => {
        calls++;
        resolve({ ok: false, error });
      },
      (payload) => {
        calls++;
        resolve({ ok: true, payload });
      },
    ).then(() => expect(calls).toBe(1));
  });
}

describe('service operations', () => {
  it.each(cases)('%s sends its command with the request fields, header and token', async (_name, op, commandId, schema, fields) => {
    const before = gw.requests.length;
    const result = await run(op);
    expect(result.ok).toBe(true);
    expect(result.payload?.commandId).toBe(commandId);
    const sent = gw.requests[before];
    expect(sent.payload.commandId).toBe(commandId);
    expect(sent.payload.token).toBe('user-token');
    const msg = fromBinary(schema, sent.payload.data) as unknown as Record<string, unknown> & { baseReq?: { appid: number; requestId: string; clientVersion: string } };
    expect(msg).toMatchObject(fields);
    expect(msg.baseReq?.appid).toBe(2);
    expect(msg.baseReq?.clientVersion).toBe('1.0.0');
    expect(msg.baseReq?.requestId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  /** The field numbers on the wire, in order (varint and length-delimited fields only). */
  function wireFields(raw: Uint8Array): number[] {
    const out: number[] = [];
    let i = 0;
    const varint = () => {
      let v = 0;
      let shift = 0;
      for (;;) {
        const b = raw[i++];
        v += (b & 0x7f) * 2 ** shift;
        shift += 7;
        if (b < 0x80) return v;
      }
    };
    while (i < raw.length) {
      const key = varint();
      out.push(key >>> 3);
      if ((key & 7) === 0) varint();
      else if ((key & 7) === 2) {
        const len = varint();
        i += len;
      }
      else throw new Error('unexpected wire type');
    }
    return out;
  }

  it.each([
    ['interaction without a receiving user', (e: ErrorCallback, s: SuccessCallback) => focus.sendUniverseUserInteraction(9n, InteractionType.SYNC, null, e, s), [1, 2, 3]],
    ['upload without bytes or sizes', (e: ErrorCallback, s: SuccessCallback) => upload.uploadImage(null, null, null, e, s), [1, 3]],
    ['card sets without keyword, with the empty sort', (e: ErrorCallback, s: SuccessCallback) => focus.getRecommendedCardSets(page, '', create(SortOptionSchema), e, s), [1, 2, 4]],
    ['daily leaderboard without page', (e: ErrorCallback, s: SuccessCallback) => focus.getDailyFocusLeaderboard(e, s), [1]],
    ['streak leaderboard without page', (e: ErrorCallback, s: SuccessCallback) => focus.getFocusStreakLeaderboard(e, s), [1]],
  ])('leaves unset fields off the wire: %s', async (_name, op, fields) => {
    await run(op);
    expect(wireFields(gw.requests.at(-1)!.payload.data)).toEqual(fields);
  });

  it('sends the empty token without a user token, and the stored SMS session token once set', async () => {
    token = null;
    auth.smsSessionToken = 'sess-9';
    await run((e, s) => auth.smsLogin('', '000000', e, s));
    const sent = gw.requests.at(-1)!;
    expect(sent.payload.token).toBe('');
    expect(fromBinary(SmsLoginRequestSchema, sent.payload.data).sessionToken).toBe('sess-9');
    auth.smsSessionToken = '';
  });

  it.each([
    ['submitFeedback', (e: ErrorCallback, s: SuccessCallback) => user.submitFeedback('x', null, [], 3, e, s)],
    ['reportEvents', (e: ErrorCallback, s: SuccessCallback) => stats.reportEvents({ events: [], onError: e, onSuccess: s })],
    ['submitFocusTime', (e: ErrorCallback, s: SuccessCallback) => focus.submitFocusTime(60n, e, s)],
    ['leaveUniverse', (e: ErrorCallback, s: SuccessCallback) => focus.leaveUniverse(1n, e, s)],
    ['updateUniverseUserStatus', (e: ErrorCallback, s: SuccessCallback) => focus.updateUniverseUserStatus(1n, FocusStatus.FOCUSING, e, s)],
    ['sendUniverseUserInteraction', (e: ErrorCallback, s: SuccessCallback) => focus.sendUniverseUserInteraction(1n, InteractionType.SPARKLE, null, e, s)],
  ])('%s reports a non-OK reply to the error callback', async (_name, op) => {
    gw.handler = (req) => okReply(req, statusData(Status.INTERNAL_ERROR));
    const result = await run(op);
    expect(result.ok).toBe(false);
    expect(result.error).toBeInstanceOf(ReplyStatusError);
    expect((result.error as ReplyStatusError).status).toBe(Status.INTERNAL_ERROR);
    gw.handler = (req) => okReply(req, new Uint8Array(0)); // no header at all
    expect((await run(op)).ok).toBe(false);
  });

  it('hands other replies to the caller whatever their status', async () => {
    gw.handler = (req) => okReply(req, statusData(Status.TOO_MANY_REQUEST));
    const result = await run((e, s) => sms.sendSms('1', e, s));
    expect(result.ok).toBe(true);
  });

  it('reports an unbound service to the error callback', async () => {
    const unbound = new BaseService();
    const errors: unknown[] = [];
    await unbound.sendCommand(CommandID.COMMAND_ID_LOGOUT, create(LogoutRequestSchema), (e) => errors.push(e));
    expect(errors).toHaveLength(1);
  });
});

describe('paging and reply checks', () => {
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
    await run((e, s) => sms.sendSms('13912345678', e, s));
    await run((e, s) => auth.smsLogin('dev', '654321', e, s));
    await run((e, s) => upload.uploadImage(new Uint8Array([0xde, 0xad, 0xbe, 0xef]), 1, 1, e, s));
    const text = logs.lines.map((l) => l.line).join('\n');
    expect(text).toContain('REQ => COMMAND_ID_SEND_SMS_CODE');
    for (const secret of ['13912345678', '654321', 'sess-secret-1', 'user-token', '3q2+7w==', 'deadbeef']) expect(text).not.toContain(secret);
    auth.smsSessionToken = '';
  });
});
