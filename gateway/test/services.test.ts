/*
 * Drives the gateway through real client connections: rooms, feedback, SMS login, tokens,
 * leaderboards and the staff console. A test signs in guests under device names of its own, sends
 * commands, and compares the reply status, the pushes other clients receive and the state seen
 * through env.s.admin. All tests share one running gateway, so rooms, users and focus time outlive
 * the test that made them. For that reason the room tests use separate topic tags, and the
 * leaderboard test filters for its own users.
 */
import { create, fromBinary } from '@bufbuild/protobuf';
import {
  CommandID,
  FeedbackStatus,
  FocusStatus,
  GetDailyFocusLeaderboardRequestSchema,
  GetDailyFocusLeaderboardResponseSchema,
  GetFeedbackDetailRequestSchema,
  GetFeedbackDetailResponseSchema,
  GetFeedbackListRequestSchema,
  GetFeedbackListResponseSchema,
  GetFocusStreakLeaderboardRequestSchema,
  GetFocusStreakLeaderboardResponseSchema,
  InteractionType,
  JoinUniverseNotificationSchema,
  JoinUniverseRequestSchema,
  JoinUniverseResponseSchema,
  LeaveUniverseNotificationSchema,
  LeaveUniverseRequestSchema,
  ListUniverseMembersRequestSchema,
  ListUniverseMembersResponseSchema,
  LogoutRequestSchema,
  PaginationRequestSchema,
  RefreshTokenRequestSchema,
  RefreshTokenResponseSchema,
  ReplyFeedbackRequestSchema,
  ReplyFeedbackResponseSchema,
  SendSmsCodeRequestSchema,
  SendSmsCodeResponseSchema,
  SendUniverseUserInteractionRequestSchema,
  SmsLoginRequestSchema,
  SmsLoginResponseSchema,
  SmsType,
  Status,
  SubmitFeedbackRequestSchema,
  SubmitFocusTimeRequestSchema,
  SystemReplyFeedbackSchema,
  UniverseUserInteractionNotificationSchema,
  UpdateFeedbackStatusRequestSchema,
  UpdateUniverseUserStatusNotificationSchema,
  UpdateUniverseUserStatusRequestSchema,
  UploadImageRequestSchema,
  UploadImageResponseSchema,
  UserRole,
  PaginationRequest,
} from '@sorvanta/ondrel-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localDay } from '../src/calendar';
import { guestClient, startTestStandIns, type TestClient } from './helpers';
import { gradientPng } from '../src/resources/media';
import { runStaffCommand } from '../src/staff_console';

let env: Awaited<ReturnType<typeof startTestStandIns>>;
beforeAll(async () => {
  // A short grace, so the test that closes a socket without leaving sees the member dropped soon
  // after.
  env = await startTestStandIns({ roomGraceMs: 100 });
});
afterAll(() => env.stop());

/**
 * Cursor 0 asks for the first page. The page size is left unset, so the gateway's own choice
 * applies.
 */
const page = (cursor = 0n): PaginationRequest => create(PaginationRequestSchema, { cursor });

/**
 * Joins by topic: universe id 0 leaves the choice of room to the gateway, and the id of the chosen
 * room is returned. The status is checked here, so a refused join fails at once and not later on a
 * missing roomInfo.
 */
async function join(c: TestClient, tag = 'coding') {
  const r = await c.call(CommandID.COMMAND_ID_JOIN_UNIVERSE, JoinUniverseRequestSchema, { universeId: 0n, tag, status: FocusStatus.FOCUSING, avatarKey: 'k' }, JoinUniverseResponseSchema);
  expect(r.baseResp?.status).toBe(Status.OK);
  return r.roomInfo!.universeId;
}

describe('rooms', () => {
  it('pushes arrivals, status, interactions and departures to the other members, who acknowledge them', async () => {
    const a = await guestClient(env.s.tcpPort, 'room-a');
    const b = await guestClient(env.s.tcpPort, 'room-b');
    const acks: number[] = [];
    // The listener hears acknowledgements from the whole gateway and is removed by off() at the
    // end, since the gateway lives on for later tests.
    const off = env.s.admin.onPushAck((_c, id) => acks.push(id));
    const room = await join(a.c, 'writing');
    // The second guest with the same tag must land in the same room; the pushes below depend on
    // it.
    expect(await join(b.c, 'writing')).toBe(room);

    const arrival = await a.c.waitForPush(CommandID.COMMAND_ID_JOIN_UNIVERSE_NOTIFICATION);
    expect(arrival.packet.commandType).toBe(3);
    const n = fromBinary(JoinUniverseNotificationSchema, arrival.payload.data);
    // User ids travel as 64-bit integers and arrive as bigint, while guestClient gives a plain
    // number, hence the conversion.
    expect([Number(n.info!.userId), n.universeId]).toEqual([b.userId, room]);
    // The newcomer is not told of its own arrival.
    expect(b.c.pushes).toHaveLength(0);

    const members = await a.c.call(CommandID.COMMAND_ID_LIST_UNIVERSE_MEMBERS, ListUniverseMembersRequestSchema, { universeId: room }, ListUniverseMembersResponseSchema);
    // Members are listed in order of arrival.
    expect(members.info.map((m) => Number(m.userId))).toEqual([a.userId, b.userId]);

    expect(await b.c.status(CommandID.COMMAND_ID_UPDATE_UNIVERSE_USER_STATUS, UpdateUniverseUserStatusRequestSchema, { universeId: room, status: FocusStatus.PAUSED })).toBe(Status.OK);
    const st = fromBinary(UpdateUniverseUserStatusNotificationSchema, (await a.c.waitForPush(CommandID.COMMAND_ID_UPDATE_UNIVERSE_USER_STATUS_NOTIFICATION)).payload.data);
    expect([Number(st.userId), st.status]).toEqual([b.userId, FocusStatus.PAUSED]);

    // sendUserId names the member the cheer is aimed at. The push that follows carries the
    // sender's id in userId instead, so the receiver learns who cheered.
    expect(await b.c.status(CommandID.COMMAND_ID_SEND_UNIVERSE_USER_INTERACTION, SendUniverseUserInteractionRequestSchema, { universeId: room, interaction: InteractionType.CHEER, sendUserId: BigInt(a.userId) })).toBe(Status.OK);
    const it1 = fromBinary(UniverseUserInteractionNotificationSchema, (await a.c.waitForPush(CommandID.COMMAND_ID_UNIVERSE_USER_INTERACTION_NOTIFICATION)).payload.data);
    expect([Number(it1.userId), it1.interaction]).toEqual([b.userId, InteractionType.CHEER]);

    expect(await b.c.status(CommandID.COMMAND_ID_LEAVE_UNIVERSE, LeaveUniverseRequestSchema, { universeId: room })).toBe(Status.OK);
    const left = fromBinary(LeaveUniverseNotificationSchema, (await a.c.waitForPush(CommandID.COMMAND_ID_LEAVE_UNIVERSE_NOTIFICATION)).payload.data);
    expect(Number(left.userId)).toBe(b.userId);

    // An acknowledgement travels back after the client has already seen the push, so the last ones
    // need a moment to reach the gateway.
    await new Promise((r) => setTimeout(r, 100));
    // arrayContaining accepts any order and extra entries: what matters is that each of the four
    // kinds of push was acknowledged at least once.
    expect(acks).toEqual(expect.arrayContaining([49, 51, 52, 50]));
    // The gateway's own record of a's connection, found by user id, because the client side can't
    // show whether an acknowledgement was booked.
    const conn = [...env.s.admin.engine.connections].find((c) => c.userId === a.userId)!;
    expect(conn.pushes.every((p) => p.ackedAt !== undefined)).toBe(true);
    // Push numbers never collide with the client's own request numbers.
    expect(conn.pushes.every((p) => p.sequenceId > 1000)).toBe(true);

    // Joining again while still a member is accepted, and the reply brings the interaction counts:
    // the one cheer b sent to a.
    const rejoin = await a.c.call(CommandID.COMMAND_ID_JOIN_UNIVERSE, JoinUniverseRequestSchema, { universeId: 0n, tag: 'writing', status: FocusStatus.FOCUSING, avatarKey: 'k' }, JoinUniverseResponseSchema);
    expect(rejoin.interactionCounts[InteractionType.CHEER]).toBe(1n);
    off();
    a.c.close();
    b.c.close();
  });

  it('refuses room commands of a non-member and interactions aimed outside the room', async () => {
    const a = await guestClient(env.s.tcpPort, 'room-c');
    const b = await guestClient(env.s.tcpPort, 'room-d');
    // The two guests sit in different rooms, so each is an outsider to the other's. The commands
    // below name a's room from b's connection.
    const room = await join(a.c, 'design');
    await join(b.c, 'reading');
    const outsider = await b.c.call(CommandID.COMMAND_ID_LIST_UNIVERSE_MEMBERS, ListUniverseMembersRequestSchema, { universeId: room }, ListUniverseMembersResponseSchema);
    expect(outsider.baseResp?.status).toBe(Status.FORBIDDEN);
    // A refusal must not carry the member list along with its status.
    expect(outsider.info).toHaveLength(0);
    expect(await b.c.status(CommandID.COMMAND_ID_UPDATE_UNIVERSE_USER_STATUS, UpdateUniverseUserStatusRequestSchema, { universeId: room, status: FocusStatus.RESTING })).toBe(Status.FORBIDDEN);
    expect(await b.c.status(CommandID.COMMAND_ID_SEND_UNIVERSE_USER_INTERACTION, SendUniverseUserInteractionRequestSchema, { universeId: room, interaction: InteractionType.SYNC })).toBe(Status.FORBIDDEN);
    // Here the sender is a member and only the target is not, so the answer is BAD_REQUEST.
    // FORBIDDEN is kept for callers who have no place in the room.
    expect(await a.c.status(CommandID.COMMAND_ID_SEND_UNIVERSE_USER_INTERACTION, SendUniverseUserInteractionRequestSchema, { universeId: room, interaction: InteractionType.CHEER, sendUserId: BigInt(b.userId) })).toBe(Status.BAD_REQUEST);
    // Naming a room directly doesn't get a guest in, even with the tag that belongs to it. The
    // same request with id 0 would let the gateway choose.
    expect(await b.c.status(CommandID.COMMAND_ID_JOIN_UNIVERSE, JoinUniverseRequestSchema, { universeId: room, tag: 'design' })).toBe(Status.FORBIDDEN);
    expect(await b.c.status(CommandID.COMMAND_ID_JOIN_UNIVERSE, JoinUniverseRequestSchema, { universeId: 0n, tag: 'no-such-tag' })).toBe(Status.BAD_REQUEST);
    // None of the refused commands may have reached the room as a push.
    expect(a.c.pushes).toHaveLength(0);
    a.c.close();
    b.c.close();
  });

  it('drops a member whose socket stays closed and tells the others', async () => {
    const a = await guestClient(env.s.tcpPort, 'room-e');
    const b = await guestClient(env.s.tcpPort, 'room-f');
    const room = await join(a.c, 'exercise');
    await join(b.c, 'exercise');
    // No leave command is sent. The gateway notices the closed socket, waits out the 100 ms grace
    // set in beforeAll and then announces the departure just as it does for a member who leaves.
    b.c.close();
    const left = fromBinary(LeaveUniverseNotificationSchema, (await a.c.waitForPush(CommandID.COMMAND_ID_LEAVE_UNIVERSE_NOTIFICATION)).payload.data);
    expect([Number(left.userId), left.universeId]).toEqual([b.userId, room]);
    a.c.close();
  });

  it('names the room in the language of each member who joins it', async () => {
    const a = await guestClient(env.s.tcpPort, 'room-name-en');
    const b = await guestClient(env.s.tcpPort, 'room-name-zh');
    // Sets the client's locale for a single join and resets it in finally, so a failed call can't
    // carry the language into later ones.
    const joinAs = async (c: TestClient, locale: string) => {
      c.locale = locale;
      try {
        const r = await c.call(CommandID.COMMAND_ID_JOIN_UNIVERSE, JoinUniverseRequestSchema, { universeId: 0n, tag: 'other', status: FocusStatus.FOCUSING, avatarKey: 'k' }, JoinUniverseResponseSchema);
        return [r.roomInfo!.universeId, r.roomInfo!.name] as const;
      } finally {
        c.locale = undefined;
      }
    };
    const [roomA, nameA] = await joinAs(a.c, 'en-US');
    const [roomB, nameB] = await joinAs(b.c, 'zh-CN');
    // One room with two names: the name is made for each reply in the caller's language, and the
    // number stays the same.
    expect(roomB).toBe(roomA);
    expect([nameA, nameB]).toEqual(['Other #1', '其他 #1']);
    // The underscore form with a script part must select Chinese as well. b is already in the
    // room, so the number is still 1.
    expect((await joinAs(b.c, 'zh_Hans_CN'))[1]).toBe('其他 #1');
    a.c.close();
    b.c.close();
  });
});

describe('fake room members', () => {
  it('join, change status, interact and leave as a member would, seen by the room and listed to it', async () => {
    const a = await guestClient(env.s.tcpPort, 'room-peer');
    const room = await join(a.c, 'meditation');
    const peers = env.s.admin.fakePeers;
    // The guest is already waiting under this tag, so the fake member must join that room and not
    // open another. Key and status are given explicitly to be recognised in the push.
    const p = await peers.join('meditation', { avatarKey: 'peer-key', status: FocusStatus.RESTING });
    expect(p.roomId).toBe(Number(room));
    expect(p.userId).not.toBe(a.userId);
    const arrival = fromBinary(JoinUniverseNotificationSchema, (await a.c.waitForPush(CommandID.COMMAND_ID_JOIN_UNIVERSE_NOTIFICATION)).payload.data);
    expect([Number(arrival.info!.userId), arrival.info!.avatarKey, arrival.info!.status]).toEqual([p.userId, 'peer-key', FocusStatus.RESTING]);
    const members = await a.c.call(CommandID.COMMAND_ID_LIST_UNIVERSE_MEMBERS, ListUniverseMembersRequestSchema, { universeId: room }, ListUniverseMembersResponseSchema);
    // The ordinary member list includes the fake member, after the guest who came first.
    expect(members.info.map((m) => Number(m.userId))).toEqual([a.userId, p.userId]);

    await peers.setStatus(p.userId, FocusStatus.PAUSED);
    const st = fromBinary(UpdateUniverseUserStatusNotificationSchema, (await a.c.waitForPush(CommandID.COMMAND_ID_UPDATE_UNIVERSE_USER_STATUS_NOTIFICATION)).payload.data);
    expect([Number(st.userId), st.status]).toEqual([p.userId, FocusStatus.PAUSED]);
    // No target is passed, yet the push must still reach the real member of the room.
    await peers.interact(p.userId, InteractionType.SPARKLE);
    const it1 = fromBinary(UniverseUserInteractionNotificationSchema, (await a.c.waitForPush(CommandID.COMMAND_ID_UNIVERSE_USER_INTERACTION_NOTIFICATION)).payload.data);
    expect([Number(it1.userId), it1.interaction, it1.universeId]).toEqual([p.userId, InteractionType.SPARKLE, room]);
    await peers.leave(p.userId);
    const left = fromBinary(LeaveUniverseNotificationSchema, (await a.c.waitForPush(CommandID.COMMAND_ID_LEAVE_UNIVERSE_NOTIFICATION)).payload.data);
    expect(Number(left.userId)).toBe(p.userId);
    // Leaving also removes the member from the list of fake ones, so its id is unknown to the call
    // that follows.
    expect(peers.list()).toEqual([]);
    // Misuse of this hook shows as a rejected promise, unlike client commands, which answer with a
    // status.
    await expect(peers.setStatus(p.userId, FocusStatus.FOCUSING)).rejects.toThrow(/no fake peer/);
    await expect(peers.join('gaming')).rejects.toThrow(/unknown topic tag/);
    a.c.close();
  });

  it('are driven from the staff console', async () => {
    const run = (line: string) => runStaffCommand(env.s, line);
    const joined = await run('peer join vocabulary paused');
    // User ids are handed out by the gateway, so the id is taken from the console's own answer and
    // used in the commands that follow.
    const id = Number(/fake member (\d+)/.exec(joined)![1]);
    expect(await run('peers')).toContain(`${id} in room`);
    expect(await run(`peer status ${id} resting`)).toBe(`fake member ${id} is resting`);
    expect(await run(`peer cheer ${id}`)).toBe(`fake member ${id} sent cheer`);
    // Neither the id nor the status can be read, and the console answers with its usage text
    // instead of throwing.
    expect(await run('peer status x nowhere')).toMatch(/^usage/);
    expect(await run(`peer leave ${id}`)).toBe(`fake member ${id} left`);
    // True only if the test above also took its fake member out, as both work on the same gateway.
    expect(await run('peers')).toBe('no fake members');
  });
});

describe('feedback', () => {
  it("keeps each user's feedback to its owner and pushes staff replies", async () => {
    const a = await guestClient(env.s.tcpPort, 'fb-a');
    const b = await guestClient(env.s.tcpPort, 'fb-b');
    const png = gradientPng(4, 4, [[0, 0, 0], [9, 9, 9], [99, 99, 99]]);
    // The file name tries to climb out of the upload directory. The url returned must contain none
    // of it: only 0-, forty hex digits and the extension.
    const up = await a.c.call(CommandID.COMMAND_ID_UPLOAD_IMAGE, UploadImageRequestSchema, { data: png, filename: '../../etc/passwd', width: 4, height: 4 }, UploadImageResponseSchema);
    expect(up.url).toMatch(/^\/0-[0-9a-f]{40}\.png$/);
    const served = await fetch(`http://127.0.0.1:${env.s.resourcePort}${up.url}`);
    // The picture is stored and served byte for byte, with no re-encoding.
    expect(Buffer.from(await served.arrayBuffer())).toEqual(png);

    for (const text of ['first', 'second', 'third']) {
      expect(await a.c.status(CommandID.COMMAND_ID_SUBMIT_FEEDBACK, SubmitFeedbackRequestSchema, { feedback: text, images: [up.url], satisfactionScore: 4 })).toBe(Status.OK);
    }
    // Three entries at two per page, newest first: this page holds third and second and is not the
    // end. Its nextCursor leads to a page with first alone, which is marked as the end.
    const p1 = await a.c.call(CommandID.COMMAND_ID_GET_FEEDBACK_LIST, GetFeedbackListRequestSchema, { page: create(PaginationRequestSchema, { cursor: 0n, pageSize: 2 }) }, GetFeedbackListResponseSchema);
    expect(p1.feedbacks.map((f) => f.feedback)).toEqual(['third', 'second']);
    expect(p1.page?.isEnd).toBe(false);
    const p2 = await a.c.call(CommandID.COMMAND_ID_GET_FEEDBACK_LIST, GetFeedbackListRequestSchema, { page: create(PaginationRequestSchema, { cursor: p1.page!.nextCursor, pageSize: 2 }) }, GetFeedbackListResponseSchema);
    expect(p2.feedbacks.map((f) => f.feedback)).toEqual(['first']);
    expect(p2.page?.isEnd).toBe(true);
    // The newest entry, 'third'. The rest of the test is about this one, and it stays at index 0
    // in the later lists because nothing newer is submitted.
    const id = p1.feedbacks[0].id;

    // Another user sees nothing of it.
    const none = await b.c.call(CommandID.COMMAND_ID_GET_FEEDBACK_LIST, GetFeedbackListRequestSchema, { page: page() }, GetFeedbackListResponseSchema);
    expect(none.feedbacks).toHaveLength(0);
    // An empty list still comes with its page information.
    expect(none.page).toBeDefined();
    const foreign = await b.c.call(CommandID.COMMAND_ID_GET_FEEDBACK_DETAIL, GetFeedbackDetailRequestSchema, { feedbackId: id }, GetFeedbackDetailResponseSchema);
    expect(foreign.baseResp?.status).toBe(Status.FORBIDDEN);
    expect(foreign.feedbackDetail).toBeUndefined();
    // Besides reading, replying and closing are refused to anyone but the owner. Had the close
    // gone through, the owner's own reply further down would be answered with CONFLICT.
    expect(await b.c.status(CommandID.COMMAND_ID_REPLY_FEEDBACK, ReplyFeedbackRequestSchema, { feedbackId: id, content: 'me too' })).toBe(Status.FORBIDDEN);
    expect(await b.c.status(CommandID.COMMAND_ID_UPDATE_FEEDBACK_STATUS, UpdateFeedbackStatusRequestSchema, { feedbackId: id, status: FeedbackStatus.CLOSED })).toBe(Status.FORBIDDEN);

    // Staff reply: pushed to the owner, counted unread until the detail is read.
    await env.s.admin.replyToFeedback(Number(id), 'Thanks, fixed in the next build');
    const push = fromBinary(SystemReplyFeedbackSchema, (await a.c.waitForPush(CommandID.COMMAND_ID_SYSTEM_REPLY_FEEDBACK)).payload.data);
    // User id 0 marks a reply as coming from staff, here and in the detail below.
    expect([push.feedbackId, push.replies?.content, push.replies?.userId]).toEqual([id, 'Thanks, fixed in the next build', 0n]);
    expect(b.c.pushes).toHaveLength(0);
    const unread = await a.c.call(CommandID.COMMAND_ID_GET_FEEDBACK_LIST, GetFeedbackListRequestSchema, { page: page() }, GetFeedbackListResponseSchema);
    expect(unread.feedbacks[0].userUnreadCount).toBe(1);

    const mine = await a.c.call(CommandID.COMMAND_ID_REPLY_FEEDBACK, ReplyFeedbackRequestSchema, { feedbackId: id, content: 'Great' }, ReplyFeedbackResponseSchema);
    expect(mine.replyId).toBeGreaterThan(0n);
    const detail = await a.c.call(CommandID.COMMAND_ID_GET_FEEDBACK_DETAIL, GetFeedbackDetailRequestSchema, { feedbackId: id }, GetFeedbackDetailResponseSchema);
    // Replies run from oldest to newest, the opposite of the feedback list.
    expect(detail.feedbackDetail!.replies.map((r) => [r.content, Number(r.userId)])).toEqual([
      ['Thanks, fixed in the next build', 0],
      ['Great', a.userId],
    ]);
    // No call in this test sets this status; the gateway has moved the feedback on by itself
    // during the exchange.
    expect(detail.feedbackDetail!.status).toBe(FeedbackStatus.IN_PROGRESS);
    const read = await a.c.call(CommandID.COMMAND_ID_GET_FEEDBACK_LIST, GetFeedbackListRequestSchema, { page: page() }, GetFeedbackListResponseSchema);
    expect(read.feedbacks[0].userUnreadCount).toBe(0);

    // An owner may close a feedback but not declare it resolved. Closing is final for the
    // conversation: the reply after it is refused with CONFLICT.
    expect(await a.c.status(CommandID.COMMAND_ID_UPDATE_FEEDBACK_STATUS, UpdateFeedbackStatusRequestSchema, { feedbackId: id, status: FeedbackStatus.RESOLVED })).toBe(Status.BAD_REQUEST);
    expect(await a.c.status(CommandID.COMMAND_ID_UPDATE_FEEDBACK_STATUS, UpdateFeedbackStatusRequestSchema, { feedbackId: id, status: FeedbackStatus.CLOSED })).toBe(Status.OK);
    expect(await a.c.status(CommandID.COMMAND_ID_REPLY_FEEDBACK, ReplyFeedbackRequestSchema, { feedbackId: id, content: 'again' })).toBe(Status.CONFLICT);
    a.c.close();
    b.c.close();
  });

  // Each row has one reason for refusal. Blank text counts as empty, four images are too many
  // although their names have the form an upload returns, and an image address must not point at a
  // local file.
  it.each([
    ['an empty text', { feedback: '  ', images: [] }],
    ['four images', { feedback: 'x', images: ['/0-' + 'a'.repeat(40) + '.jpg', '/0-' + 'b'.repeat(40) + '.jpg', '/0-' + 'c'.repeat(40) + '.jpg', '/0-' + 'd'.repeat(40) + '.jpg'] }],
    ['a local file address', { feedback: 'x', images: ['file:///etc/passwd'] }],
  ])('refuses a feedback with %s', async (_n, init) => {
    const a = await guestClient(env.s.tcpPort, 'fb-bad');
    expect(await a.c.status(CommandID.COMMAND_ID_SUBMIT_FEEDBACK, SubmitFeedbackRequestSchema, { ...init, satisfactionScore: 3 })).toBe(Status.BAD_REQUEST);
    a.c.close();
  });

  it('refuses an upload that is not an image', async () => {
    const a = await guestClient(env.s.tcpPort, 'up-bad');
    // The bytes are markup text and the name has no extension, so nothing in the upload passes for
    // a picture. The reply names no stored file.
    const r = await a.c.call(CommandID.COMMAND_ID_UPLOAD_IMAGE, UploadImageRequestSchema, { data: new TextEncoder().encode('<script>alert(1)</script>'), filename: 'x' }, UploadImageResponseSchema);
    expect(r.baseResp?.status).toBe(Status.BAD_REQUEST);
    expect(r.url).toBe('');
    a.c.close();
  });
});

describe('SMS login and tokens', () => {
  const phone = '13800000001';
  // Both clients and the malformed number go through this one helper. The number defaults to the
  // one the login below uses.
  const sendSms = (c: TestClient, number = phone) =>
    c.call(CommandID.COMMAND_ID_SEND_SMS_CODE, SendSmsCodeRequestSchema, { phoneNumber: number, countryCode: '86', type: SmsType.LOGIN }, SendSmsCodeResponseSchema);

  it('logs in once per code, with the session that asked for it, and rate-limits codes', async () => {
    const a = await guestClient(env.s.tcpPort, 'sms-a');
    const b = await guestClient(env.s.tcpPort, 'sms-b');
    const sent = await sendSms(a.c);
    expect(sent.baseResp?.status).toBe(Status.OK);
    expect(env.s.admin.lastSmsCode(phone)).toBe('246810');
    // The development log prints the code, never the whole number.
    expect(env.s.admin.log.lines).toContain('[gateway] INFO development SMS code for 138****0001: 246810');
    // All log lines are joined first, so the full number is found wherever it might have been
    // written.
    expect(env.s.admin.log.lines.join('\n')).not.toContain(phone);
    // A second request straight after the first is refused, which leaves the first code and its
    // session in force for the logins below.
    expect((await sendSms(a.c)).baseResp?.status).toBe(Status.TOO_MANY_REQUEST);

    // The session token defaults to the one a received, so each attempt below changes a single
    // thing: the code, the client or the token.
    const login = (c: TestClient, code: string, sessionToken = sent.sessionToken) =>
      c.call(CommandID.COMMAND_ID_SMS_LOGIN, SmsLoginRequestSchema, { sessionToken, code, clientDeviceId: 'sms-a' }, SmsLoginResponseSchema);
    // The order matters. The three refusals come before the successful login because that one uses
    // up the code; a wrong code must not, or the login after them would fail.
    expect((await login(a.c, '000000')).baseResp?.status).toBe(Status.BAD_REQUEST);
    expect((await login(b.c, '246810')).baseResp?.status).toBe(Status.FORBIDDEN);
    expect((await login(a.c, '246810', 'made-up')).baseResp?.status).toBe(Status.UNAUTHORIZED);
    const ok = await login(a.c, '246810');
    expect(ok.baseResp?.status).toBe(Status.OK);
    expect(ok.info?.role).toBe(UserRole.NORMAL);
    // The nickname of a new user is made from the last four digits of the number.
    expect(ok.info?.nickname).toBe('User 0001');
    expect(ok.expiresTimestamp).toBeGreaterThan(BigInt(Date.now()));
    // The same code and session once more: the login has consumed them, so the session is now as
    // unknown as the made-up one.
    expect((await login(a.c, '246810')).baseResp?.status).toBe(Status.UNAUTHORIZED);

    // Refused as a malformed number and not as one request too many, though the same client asked
    // a moment ago.
    expect((await sendSms(a.c, '12345')).baseResp?.status).toBe(Status.BAD_REQUEST);
    a.c.close();
    b.c.close();
  });

  it('renews a token on refresh, honours the old one for its grace, and ends both on logout', async () => {
    const a = await guestClient(env.s.tcpPort, 'tok-a');
    // Kept before the refresh, because the test needs both tokens side by side and passes each one
    // explicitly.
    const old = a.c.token;
    const r = await a.c.call(CommandID.COMMAND_ID_REFRESH_TOKEN, RefreshTokenRequestSchema, {}, RefreshTokenResponseSchema);
    expect(r.baseResp?.status).toBe(Status.OK);
    expect(r.token).not.toBe(old);
    expect(await a.c.status(CommandID.COMMAND_ID_GET_DAILY_FOCUS_LEADERBOARD, GetDailyFocusLeaderboardRequestSchema, {}, { token: r.token })).toBe(Status.OK);
    // The old token still works after the refresh, so requests already under way with it don't
    // fail.
    expect(await a.c.status(CommandID.COMMAND_ID_GET_DAILY_FOCUS_LEADERBOARD, GetDailyFocusLeaderboardRequestSchema, {}, { token: old })).toBe(Status.OK);
    // Logging out with the new token must also end the old one, even though its grace has not run
    // out. Otherwise the session could be refreshed back to life.
    expect(await a.c.status(CommandID.COMMAND_ID_LOGOUT, LogoutRequestSchema, {}, { token: r.token })).toBe(Status.OK);
    expect(await a.c.status(CommandID.COMMAND_ID_REFRESH_TOKEN, RefreshTokenRequestSchema, {}, { token: r.token })).toBe(Status.UNAUTHORIZED);
    expect(await a.c.status(CommandID.COMMAND_ID_REFRESH_TOKEN, RefreshTokenRequestSchema, {}, { token: old })).toBe(Status.UNAUTHORIZED);
    a.c.close();
  });
});

describe('focus time and leaderboards', () => {
  it('caps a submission at one focus phase and ranks users with their own entry', async () => {
    const a = await guestClient(env.s.tcpPort, 'lb-a');
    const b = await guestClient(env.s.tcpPort, 'lb-b');
    // The third guest submits nothing and stands for a user without a place on the board.
    const c = await guestClient(env.s.tcpPort, 'lb-c');
    // Seconds since local midnight. Taken before and after the submissions, the two values enclose
    // the moment at which the gateway worked out its own limit.
    const dayPart = () => localDay(Date.now()).secondsIntoDay;
    const before = dayPart();
    expect(await a.c.status(CommandID.COMMAND_ID_SUBMIT_FOCUS_TIME, SubmitFocusTimeRequestSchema, { focusSeconds: 1_000_000n })).toBe(Status.OK);
    expect(await b.c.status(CommandID.COMMAND_ID_SUBMIT_FOCUS_TIME, SubmitFocusTimeRequestSchema, { focusSeconds: 1500n })).toBe(Status.OK);
    // A negative time is refused outright, not clamped to zero, so b's total stays at 1500.
    expect(await b.c.status(CommandID.COMMAND_ID_SUBMIT_FOCUS_TIME, SubmitFocusTimeRequestSchema, { focusSeconds: -5n })).toBe(Status.BAD_REQUEST);
    const board = await b.c.call(CommandID.COMMAND_ID_GET_DAILY_FOCUS_LEADERBOARD, GetDailyFocusLeaderboardRequestSchema, {}, GetDailyFocusLeaderboardResponseSchema);
    const after = dayPart();
    // Users of other tests may be on the same board, so only the two from this test are compared.
    const top = board.entries.filter((e) => [a.userId, b.userId].includes(Number(e.userId)));
    const seconds = (userId: number) => Number(top.find((e) => Number(e.userId) === userId)?.focusSeconds);
    // One phase of two hours at most, and no more than the day has had so far (a run just after midnight).
    if (after >= before) {
      expect(seconds(a.userId)).toBeGreaterThanOrEqual(Math.min(7200, before));
      expect(seconds(a.userId)).toBeLessThanOrEqual(Math.min(7200, after));
    }
    expect(seconds(b.userId)).toBe(1500);
    // The expected order is computed instead of written down, because a's time depends on the hour
    // of the run.
    expect(top.map((e) => Number(e.focusSeconds))).toEqual([seconds(a.userId), 1500].sort((x, y) => y - x));
    expect(Number(board.ownEntry?.userId)).toBe(b.userId);
    // Ranks start at 1, so the first entry, at index 0, has rank 1.
    expect(board.ownEntry!.rank).toBe(board.entries.findIndex((e) => Number(e.userId) === b.userId) + 1);
    expect(board.page).toBeDefined();

    const streak = await a.c.call(CommandID.COMMAND_ID_GET_FOCUS_STREAK_LEADERBOARD, GetFocusStreakLeaderboardRequestSchema, {}, GetFocusStreakLeaderboardResponseSchema);
    // A single day with focus time already makes a streak of 1.
    expect(streak.ownEntry?.streakDays).toBe(1);
    const nobody = await c.c.call(CommandID.COMMAND_ID_GET_FOCUS_STREAK_LEADERBOARD, GetFocusStreakLeaderboardRequestSchema, {}, GetFocusStreakLeaderboardResponseSchema);
    // A user without focus time gets no entry of their own, not one with zero days.
    expect(nobody.ownEntry).toBeUndefined();
    for (const x of [a, b, c]) x.c.close();
  });
});

describe('staff console', () => {
  // In the last column 'same' means the stored update must not change, while undefined means there
  // must be none. The rows run in order on one store, so 'update none' really clears the offer
  // made by the first row.
  it.each([
    ['update 2.0.0 force Faster sync', 'update 2.0.0 offered (forced)', { newVersion: '2.0.0', updateContents: ['Faster sync'], isForceUpdate: true }],
    ['update none', 'no update offered', undefined],
    ['reply x', 'usage: reply <feedbackId> <text> (the id is printed when a feedback arrives: "feedback <id> submitted ...")', 'same'],
    ['frobnicate', 'unknown command "frobnicate"; type help', 'same'],
  ])('runs "%s"', async (line, out, update) => {
    const { runStaffCommand } = await import('../src/staff_console');
    // Read before the command runs, for the rows that must leave it alone.
    const before = env.s.admin.store.getAppUpdate();
    expect(await runStaffCommand(env.s, line)).toBe(out);
    expect(env.s.admin.store.getAppUpdate()).toEqual(update === 'same' ? before : update);
  });
});
