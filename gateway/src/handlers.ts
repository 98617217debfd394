// Every command the app sends, answered from the stand-in's own state.
import { create, toBinary } from '@bufbuild/protobuf';
import {
  AppUpdateInfoSchema,
  CancelDeleteAccountApplyResponseSchema,
  CheckAppUpdateRequestSchema,
  CheckAppUpdateResponseSchema,
  CommandID,
  CommonResponseSchema,
  CreateGuestTokenRequestSchema,
  CreateGuestTokenResponseSchema,
  DeleteAccountApplyRequestSchema,
  DeleteAccountApplyResponseSchema,
  FeedbackDetailSchema,
  FeedbackListItemSchema,
  FeedbackReplyItemSchema,
  FeedbackStatus,
  FocusBackgroundSchema,
  FocusLeaderboardEntrySchema,
  FocusMusicSchema,
  FocusStatus,
  FocusStreakLeaderboardEntrySchema,
  GetDailyFocusLeaderboardRequestSchema,
  GetDailyFocusLeaderboardResponseSchema,
  GetFeedbackDetailRequestSchema,
  GetFeedbackDetailResponseSchema,
  GetFeedbackListRequestSchema,
  GetFeedbackListResponseSchema,
  GetFocusBackgroundsRequestSchema,
  GetFocusBackgroundsResponseSchema,
  GetFocusMusicRequestSchema,
  GetFocusMusicResponseSchema,
  GetFocusStreakLeaderboardRequestSchema,
  GetFocusStreakLeaderboardResponseSchema,
  GetRecommendedCardSetsRequestSchema,
  GetRecommendedCardSetsResponseSchema,
  HeartbeatRequestSchema,
  InteractionType,
  JoinUniverseNotificationSchema,
  JoinUniverseRequestSchema,
  JoinUniverseResponseSchema,
  LeaveUniverseNotificationSchema,
  LeaveUniverseRequestSchema,
  ListUniverseMembersRequestSchema,
  ListUniverseMembersResponseSchema,
  LogoutRequestSchema,
  LogoutResponseSchema,
  OnlineStatus,
  PaginationResponseSchema,
  RecommendedCardSetSchema,
  RefreshTokenRequestSchema,
  RefreshTokenResponseSchema,
  RegisterStatus,
  ReplyFeedbackRequestSchema,
  ReplyFeedbackResponseSchema,
  ReportDeviceInfoRequestSchema,
  ReportDeviceInfoResponseSchema,
  ReportEventsRequestSchema,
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
  UniverseRoomInfoSchema,
  UniverseUserInfoSchema,
  UniverseUserInteractionNotificationSchema,
  UpdateFeedbackStatusRequestSchema,
  UpdateFeedbackStatusResponseSchema,
  UpdateUniverseUserStatusNotificationSchema,
  UpdateUniverseUserStatusRequestSchema,
  UpdateUserAvatarRequestSchema,
  UpdateUserAvatarResponseSchema,
  UploadImageRequestSchema,
  UploadImageResponseSchema,
  UserInfoSchema,
  UserRole,
} from '@sorvanta/ondrel-client';
import { randomBytes, randomInt } from 'node:crypto';
import type { GatewayEngine, HandlerContext, HandlerResult } from './engine';
import { BACKGROUNDS, MUSIC } from './resources/catalog';
import { imageExtension, MAX_UPLOAD_BYTES, saveUpload } from './resources/uploads';
import { RoomManager, TOPIC_TAGS, type Room } from './rooms';
import { dayKey, GatewayStore, ROLE_GUEST, ROLE_NORMAL, type FeedbackRow, type UserRow } from './store';

/**
 * 2,592,000,000 ms. Added to a time in milliseconds it is fine, but it exceeds the 32-bit limit of
 * a Node timer delay.
 */
export const USER_TOKEN_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;
export const GUEST_TOKEN_LIFETIME_MS = 90 * 24 * 60 * 60 * 1000;
export const SMS_CODE_LIFETIME_MS = 5 * 60 * 1000;
/**
 * Measured for one phone number, whoever asks.
 */
export const SMS_RESEND_INTERVAL_MS = 30 * 1000;
/**
 * Applied twice over the past hour: to the codes sent to one phone and to the codes one user asked
 * for.
 */
export const SMS_MAX_PER_HOUR = 10;
/**
 * Once a session counts this many attempts, even the right code is refused.
 */
export const SMS_MAX_ATTEMPTS = 5;
/** The longest focus phase the app runs: the largest tree, 90 minutes. */
export const MAX_FOCUS_PHASE_SECONDS = 90 * 60;
export const MAX_DAY_SECONDS = 24 * 60 * 60;
/**
 * Caps the listed entries only; the caller's own entry is sent even when its rank lies beyond.
 */
export const LEADERBOARD_SIZE = 50;
export const MAX_EVENTS_PER_BATCH = 500;
/**
 * Used when the client sends no page size or 0.
 */
export const FEEDBACK_PAGE_SIZE = 20;
export const MAX_FEEDBACK_IMAGES = 3;
/**
 * Compared with a string's `length`, so it counts UTF-16 units: an emoji outside the basic plane
 * takes two.
 */
export const MAX_TEXT = 2000;

export interface HandlerOptions {
  /** Base address of the resource server, without a trailing slash. */
  resourceBaseUrl: string;
  /** A fixed SMS code (tests); otherwise each code is random. */
  smsCode?: string;
  /** Told each development code (the console prints it). */
  onSmsCode: (phone: string, code: string) => void;
}

/**
 * No status is set here; the dispatch fills in OK. It encodes the fields with the response schema
 * of the command table, so the field names must match that message.
 */
const ok = (schema: HandlerResult['schema'], fields: Record<string, unknown> = {}): HandlerResult => ({ schema, fields });
/**
 * Without fields the reply carries just its header, with the status and the request id.
 */
const fail = (status: Status, schema?: HandlerResult['schema']): HandlerResult => ({ status, schema });

/**
 * 32 random bytes become 43 URL-safe characters without padding. Login tokens and SMS session
 * tokens both come from here.
 */
function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/**
 * The time of a deletion request is filled in only when `withDeletion` is set, as the SMS login
 * does; otherwise the field is 0, the same value as for an account without a request.
 */
function userInfo(u: UserRow, withDeletion = false) {
  return create(UserInfoSchema, {
    id: BigInt(u.id),
    nickname: u.nickname,
    avatarKey: u.avatar_key,
    role: u.role as UserRole,
    deleteApplyTimestamp: withDeletion ? BigInt(u.delete_apply_ts) : 0n,
  });
}

/**
 * Reads the image list stored as JSON text. Malformed text or a value that is not an array gives
 * an empty list instead of failing the whole reply, and entries that are not strings are dropped:
 * `["a",3]` gives `["a"]`.
 */
function images(json: string): string[] {
  try {
    const v = JSON.parse(json);
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

/** Image addresses a feedback may carry: our own uploads or http(s) addresses, a few, of sane length. */
function validImages(list: string[]): boolean {
  // An empty list passes. An upload must match in full: a slash, `0-`, 40 lowercase hex digits, a
  // dot and a lowercase extension. A fourth image fails the whole list.
  return list.length <= MAX_FEEDBACK_IMAGES && list.every((s) => s.length <= 500 && (/^\/0-[0-9a-f]{40}\.[a-z]+$/.test(s) || /^https?:\/\//.test(s)));
}

/**
 * Callers pass 0 as the next cursor on the last page, so a client must go by `isEnd`: a cursor of
 * 0 sent back would start again from the beginning.
 */
function pageOf(nextCursor: number, isEnd: boolean, total: number) {
  return create(PaginationResponseSchema, { nextCursor: BigInt(nextCursor), isEnd, totalCount: BigInt(total) });
}

/**
 * Shared by the feedback detail and the staff push, so a reply looks the same in both. A `userId`
 * of 0 marks the staff.
 */
function replyItem(r: { id: number; content: string; images: string; user_id: number; create_time: number }) {
  return create(FeedbackReplyItemSchema, {
    id: BigInt(r.id),
    content: r.content,
    images: images(r.images),
    userId: BigInt(r.user_id),
    createTime: BigInt(r.create_time),
  });
}

/**
 * The replies are read from the store at this moment, while the other fields come from the row
 * passed in, which may be older.
 */
function feedbackDetail(store: GatewayStore, f: FeedbackRow) {
  return create(FeedbackDetailSchema, {
    id: BigInt(f.id),
    feedback: f.feedback,
    feedbackType: f.feedback_type,
    status: f.status,
    satisfactionScore: f.satisfaction_score,
    images: images(f.images),
    createTime: BigInt(f.create_time),
    updateTime: BigInt(f.update_time),
    userId: BigInt(f.user_id),
    replies: store.listReplies(f.id).map(replyItem),
  });
}

/** Mainland mobile numbers: 11 digits starting with 1. */
const PHONE = /^1[3-9]\d{9}$/;

/**
 * Fills the command table and sets `engine.onUserGone`. Handlers keep no state of their own: it
 * lives in the store and in `rooms`. With `auth: true` the dispatch has already refused callers
 * without a user, which is why those handlers may write `ctx.user!`. What they return becomes the
 * reply; a throw becomes INTERNAL_ERROR.
 */
export function registerHandlers(engine: GatewayEngine, rooms: RoomManager, opts: HandlerOptions): void {
  const { store, log } = engine;
  // Bound because it is called below as a plain function, which would lose `this`.
  const reg = engine.register.bind(engine);
  const abs = (path: string) => `${opts.resourceBaseUrl}/${path}`;

  // Stores a new token and returns the two fields that the token replies share, ready to be spread
  // into them. Earlier tokens of the user are left as they are.
  const issueToken = (user: UserRow, lifetime: number, now: number) => {
    const token = newToken();
    const expires = now + lifetime;
    store.insertToken(token, user.id, expires, now);
    return { token, expiresTimestamp: BigInt(expires) };
  };

  // When the store holds no update, the message is still sent, with its fields at their defaults.
  const appUpdate = () => {
    const u = store.getAppUpdate();
    return create(AppUpdateInfoSchema, u ?? {});
  };

  // ---- session ----
  reg(CommandID.COMMAND_ID_HEARTBEAT, { request: HeartbeatRequestSchema, auth: false, dedupe: false, run: () => ok(CommonResponseSchema) });

  reg(CommandID.COMMAND_ID_REPORT_DEVICE_INFO, {
    request: ReportDeviceInfoRequestSchema,
    auth: false,
    run(req, ctx) {
      const info = req.info;
      // A request without `info` gets an empty id here and is refused on the next line, so the
      // code below can read `info` without checking it again.
      const id: string = info?.clientDeviceId ?? '';
      if (!id || id.length > 200) return fail(Status.BAD_REQUEST, ReportDeviceInfoResponseSchema);
      // The stored text holds just these named fields, with the OS information cut to 20,000
      // characters.
      const json = JSON.stringify({
        clientDeviceId: id,
        osInfo: String(info.osInfo ?? '').slice(0, 20000),
        lang: info.lang,
        timeZone: info.timeZone,
        build: info.buildInfo
          ? { version: info.buildInfo.version, buildNumber: info.buildInfo.buildNumber, packageName: info.buildInfo.packageName }
          : null,
      });
      store.reportDevice(id, json, ctx.now);
      log.info(`device reported: ${id} (${info.buildInfo?.version || 'no version'}, ${info.lang || 'no locale'})`);
      return ok(ReportDeviceInfoResponseSchema, { updateInfo: appUpdate() });
    },
  });

  reg(CommandID.COMMAND_ID_CREATE_GUEST_TOKEN, {
    request: CreateGuestTokenRequestSchema,
    auth: false,
    run(req, ctx) {
      const deviceId: string = req.clientDeviceId ?? '';
      if (deviceId.length > 200) return fail(Status.BAD_REQUEST, CreateGuestTokenResponseSchema);
      // An empty device id is not looked up. Otherwise all clients that send none would share one
      // guest account; as it is, each such request creates a new guest.
      let user = deviceId ? store.findGuestByDevice(deviceId) : undefined;
      const fresh = !user;
      if (!user) {
        user = store.createUser({ nickname: '', role: ROLE_GUEST, deviceId: deviceId || undefined }, ctx.now);
        // The nickname contains the user's id, which exists only after the insert. The row is then
        // read again, since the first copy still has the empty nickname that would go into the
        // reply.
        store.setNickname(user.id, `Guest ${user.id}`);
        user = store.getUser(user.id)!;
      }
      // A returning guest gets a further token here, and tokens handed out earlier are not
      // revoked.
      const t = issueToken(user, GUEST_TOKEN_LIFETIME_MS, ctx.now);
      log.info(`guest token issued for user ${user.id}${fresh ? ' (new guest)' : ''} on device ${deviceId || '(none)'}`);
      return ok(CreateGuestTokenResponseSchema, {
        ...t,
        info: userInfo(user),
        status: fresh ? RegisterStatus.DEVICE_REGISTERED : RegisterStatus.LOGGED_IN,
      });
    },
  });

  reg(CommandID.COMMAND_ID_REFRESH_TOKEN, {
    request: RefreshTokenRequestSchema,
    auth: true,
    run(_req, ctx) {
      const user = ctx.user!;
      // The old token stays valid until its own expiry, so a reply lost on the way never
      // strands the client without a working token.
      const t = issueToken(user, user.role === ROLE_GUEST ? GUEST_TOKEN_LIFETIME_MS : USER_TOKEN_LIFETIME_MS, ctx.now);
      log.info(`token refreshed for user ${user.id}`);
      return ok(RefreshTokenResponseSchema, t);
    },
  });

  // ---- SMS login ----
  reg(CommandID.COMMAND_ID_SEND_SMS_CODE, {
    request: SendSmsCodeRequestSchema,
    auth: true,
    run(req, ctx) {
      const phone: string = req.phoneNumber ?? '';
      // Only login codes for numbers with country code 86 are sent; anything else is refused
      // before the limits are looked at.
      if (!PHONE.test(phone) || req.countryCode !== '86' || req.type !== SmsType.LOGIN) return fail(Status.BAD_REQUEST, SendSmsCodeResponseSchema);
      const hourAgo = ctx.now - 60 * 60 * 1000;
      // Three limits: 30 seconds between codes to one phone, 10 an hour to one phone, and 10 an
      // hour for one asking user, so that changing the number does not get round the count. A code
      // sent 20,000 ms ago refuses a new one; at exactly 30,000 ms it passes this check.
      if (
        ctx.now - store.lastSmsTime(phone) < SMS_RESEND_INTERVAL_MS ||
        store.countSmsSince(phone, hourAgo) >= SMS_MAX_PER_HOUR ||
        store.countSmsByOwnerSince(ctx.user!.id, hourAgo) >= SMS_MAX_PER_HOUR
      ) {
        // The log keeps the first three and last four digits of the number and masks the rest.
        log.warn(`SMS code for ${phone.slice(0, 3)}****${phone.slice(-4)} refused: too many requests`);
        return fail(Status.TOO_MANY_REQUEST, SendSmsCodeResponseSchema);
      }
      // `randomInt` excludes its upper bound, so the largest code is 999999. Padding keeps short
      // numbers at six digits: 42 becomes `000042`.
      const code = opts.smsCode ?? String(randomInt(0, 1_000_000)).padStart(6, '0');
      const sessionToken = newToken();
      // The session remembers who asked, and the login compares that with its caller. The client
      // gets the session token, while the code itself goes only to `onSmsCode`.
      store.insertSmsSession(sessionToken, phone, code, ctx.now + SMS_CODE_LIFETIME_MS, ctx.user!.id, ctx.now);
      opts.onSmsCode(phone, code);
      return ok(SendSmsCodeResponseSchema, { sessionToken });
    },
  });

  reg(CommandID.COMMAND_ID_SMS_LOGIN, {
    request: SmsLoginRequestSchema,
    auth: true,
    run(req, ctx) {
      // A missing or empty session token is treated like an unknown session.
      const session = req.sessionToken ? store.getSmsSession(req.sessionToken) : undefined;
      // Unknown, used, expired and exhausted sessions share one answer, so the client cannot tell
      // them apart. A session ends at the exact millisecond of `expires_at`.
      if (!session || session.used || session.expires_at <= ctx.now || session.attempts >= SMS_MAX_ATTEMPTS) {
        return fail(Status.UNAUTHORIZED, SmsLoginResponseSchema);
      }
      // The code is bound to the session that asked for it.
      if (session.owner_user_id !== ctx.user!.id) return fail(Status.FORBIDDEN, SmsLoginResponseSchema);
      if (req.code !== session.code) {
        // The refusal is returned and not thrown, so the transaction the dispatch puts around the
        // handler ends normally and the failed attempt stays counted.
        store.markSmsAttempt(req.sessionToken, false);
        return fail(Status.BAD_REQUEST, SmsLoginResponseSchema);
      }
      store.markSmsAttempt(req.sessionToken, true);
      // The account belongs to the phone number, not to the caller. A number seen for the first
      // time is registered here, and nothing of the calling user is carried over to it.
      let user = store.findUserByPhone(session.phone);
      const fresh = !user;
      if (!user) {
        user = store.createUser({ nickname: `User ${session.phone.slice(-4)}`, role: ROLE_NORMAL, phone: session.phone }, ctx.now);
      }
      // The token is for the phone's user. The connection still counts as the earlier user's until
      // a request carrying the new token reaches the dispatch, which sets `conn.userId`.
      const t = issueToken(user, USER_TOKEN_LIFETIME_MS, ctx.now);
      log.info(`SMS login of user ${user.id}${fresh ? ' (registered)' : ''}`);
      return ok(SmsLoginResponseSchema, {
        ...t,
        info: userInfo(user, true),
        status: fresh ? RegisterStatus.REGISTERED : RegisterStatus.LOGGED_IN,
      });
    },
  });

  reg(CommandID.COMMAND_ID_LOGOUT, {
    request: LogoutRequestSchema,
    auth: true,
    run(_req, ctx) {
      // Ends just the token this request came with; the user's tokens on other devices go on
      // working.
      store.revokeToken(ctx.token);
      log.info(`logout of user ${ctx.user!.id}`);
      return ok(LogoutResponseSchema);
    },
  });

  // ---- account ----
  reg(CommandID.COMMAND_ID_DELETE_ACCOUNT_APPLY, {
    request: DeleteAccountApplyRequestSchema,
    auth: true,
    run(_req, ctx) {
      const user = ctx.user!;
      // Guests cannot ask for deletion.
      if (user.role === ROLE_GUEST) return fail(Status.FORBIDDEN, DeleteAccountApplyResponseSchema);
      // Only the time of the request is recorded; no data is deleted here.
      store.setDeleteApply(user.id, ctx.now);
      // Logs the user out on every device. This request is still answered, since its token was
      // checked before the handler ran. To withdraw, the user logs in again by SMS, and that reply
      // carries the deletion time.
      store.revokeUserTokens(user.id);
      log.info(`account deletion applied for user ${user.id}`);
      return ok(DeleteAccountApplyResponseSchema);
    },
  });

  reg(CommandID.COMMAND_ID_CANCEL_DELETE_ACCOUNT_APPLY, {
    request: DeleteAccountApplyRequestSchema,
    auth: true,
    run(_req, ctx) {
      const user = ctx.user!;
      // A time of 0 means that no deletion was requested, and withdrawing writes that 0 back.
      if (user.delete_apply_ts <= 0) return fail(Status.NOT_FOUND, CancelDeleteAccountApplyResponseSchema);
      store.setDeleteApply(user.id, 0);
      log.info(`account deletion withdrawn for user ${user.id}`);
      return ok(CancelDeleteAccountApplyResponseSchema);
    },
  });

  reg(CommandID.COMMAND_ID_UPDATE_USER_AVATAR, {
    request: UpdateUserAvatarRequestSchema,
    auth: true,
    run(req, ctx) {
      const key: string = req.avatarKey ?? '';
      // The key is stored as it comes; only its presence and its length are checked.
      if (!key || key.length > 200) return fail(Status.BAD_REQUEST, UpdateUserAvatarResponseSchema);
      store.setAvatarKey(ctx.user!.id, key);
      return ok(UpdateUserAvatarResponseSchema);
    },
  });

  reg(CommandID.COMMAND_ID_CHECK_APP_UPDATE, {
    request: CheckAppUpdateRequestSchema,
    auth: true,
    run: () => ok(CheckAppUpdateResponseSchema, { updateInfo: appUpdate() }),
  });

  // ---- uploads and feedback ----
  reg(CommandID.COMMAND_ID_UPLOAD_IMAGE, {
    request: UploadImageRequestSchema,
    auth: true,
    run(req, ctx) {
      const data: Uint8Array = req.data ?? new Uint8Array(0);
      // Size is checked before the bytes are examined or anything is written to disk.
      if (data.length === 0 || data.length > MAX_UPLOAD_BYTES) return fail(Status.BAD_REQUEST, UploadImageResponseSchema);
      // The type is taken from the image's own bytes, and data it does not recognise is refused.
      const ext = imageExtension(data);
      if (!ext) return fail(Status.BAD_REQUEST, UploadImageResponseSchema);
      // The file is written before its row, so a failed write throws and leaves no record of an
      // upload that does not exist. The file is not part of the store's transaction.
      const name = saveUpload(engine.dataDir, data, ext);
      store.recordUpload(name, ctx.user!.id, req.width ?? 0, req.height ?? 0, data.length, ctx.now);
      // The address is relative, with a leading slash, the form in which `validImages` expects the
      // gateway's own uploads.
      return ok(UploadImageResponseSchema, { url: `/${name}` });
    },
  });

  reg(CommandID.COMMAND_ID_SUBMIT_FEEDBACK, {
    request: SubmitFeedbackRequestSchema,
    auth: true,
    run(req, ctx) {
      // Trimmed before the checks, so a text of spaces alone is refused as empty.
      const text: string = (req.feedback ?? '').trim();
      const imgs: string[] = req.images ?? [];
      if (!text || text.length > MAX_TEXT || !validImages(imgs)) return fail(Status.BAD_REQUEST);
      // Out-of-range scores are pulled in rather than refused: 9 becomes 5 and -1 becomes 0.
      const score = Math.max(0, Math.min(5, req.satisfactionScore ?? 0));
      const id = store.insertFeedback(
        { userId: ctx.user!.id, feedback: text, type: req.feedbackType ?? 0, score, images: imgs, status: FeedbackStatus.PENDING },
        ctx.now,
      );
      log.info(`feedback ${id} submitted by user ${ctx.user!.id}`);
      return ok(CommonResponseSchema);
    },
  });

  reg(CommandID.COMMAND_ID_GET_FEEDBACK_LIST, {
    request: GetFeedbackListRequestSchema,
    auth: true,
    run(req, ctx) {
      // The cursor is the id of the last feedback on the previous page; the first page sends none,
      // or 0.
      const cursor = Number(req.page?.cursor ?? 0n);
      // A size of 0 means the default of 20; anything else is held between 1 and 50.
      const size = Math.max(1, Math.min(50, req.page?.pageSize || FEEDBACK_PAGE_SIZE));
      // One row more than the page is asked for, to learn whether another page follows. With a
      // size of 20, a 21st row sets `more` and is then cut off; the next page starts after the
      // 20th row's id.
      const rows = store.listFeedbacks(ctx.user!.id, cursor, size + 1);
      const more = rows.length > size;
      const pageRows = rows.slice(0, size);
      const next = pageRows.length ? pageRows[pageRows.length - 1].id : 0;
      return ok(GetFeedbackListResponseSchema, {
        feedbacks: pageRows.map((f) =>
          create(FeedbackListItemSchema, {
            id: BigInt(f.id),
            feedback: f.feedback,
            feedbackType: f.feedback_type,
            status: f.status,
            satisfactionScore: f.satisfaction_score,
            createTime: BigInt(f.create_time),
            updateTime: BigInt(f.update_time),
            staffUnreadCount: f.staff_unread,
            userUnreadCount: f.user_unread,
            lastReplyTime: BigInt(f.last_reply_time),
          }),
        ),
        page: pageOf(more ? next : 0, !more, store.countFeedbacks(ctx.user!.id)),
      });
    },
  });

  /** The feedback when it belongs to the caller; a refusal otherwise. */
  const ownFeedback = (id: bigint, ctx: HandlerContext): FeedbackRow | Status => {
    // Returns either the row or a status. Statuses are numbers and rows are objects, so callers
    // tell them apart with `typeof f === 'number'` and must do so before using the row.
    const f = store.getFeedback(Number(id));
    if (!f) return Status.NOT_FOUND;
    if (f.user_id !== ctx.user!.id) {
      log.warn(`user ${ctx.user!.id} refused feedback ${f.id} of another user`);
      return Status.FORBIDDEN;
    }
    return f;
  };

  reg(CommandID.COMMAND_ID_GET_FEEDBACK_DETAIL, {
    request: GetFeedbackDetailRequestSchema,
    auth: true,
    run(req, ctx) {
      const f = ownFeedback(req.feedbackId, ctx);
      if (typeof f === 'number') return fail(f, GetFeedbackDetailResponseSchema);
      // `f` was read before this write. That does no harm to the reply, because the detail carries
      // no unread count.
      store.markFeedbackReadByUser(f.id);
      return ok(GetFeedbackDetailResponseSchema, { feedbackDetail: feedbackDetail(store, f) });
    },
  });

  reg(CommandID.COMMAND_ID_REPLY_FEEDBACK, {
    request: ReplyFeedbackRequestSchema,
    auth: true,
    run(req, ctx) {
      const f = ownFeedback(req.feedbackId, ctx);
      if (typeof f === 'number') return fail(f, ReplyFeedbackResponseSchema);
      // A closed feedback takes no more replies from its owner.
      if (f.status === FeedbackStatus.CLOSED) return fail(Status.CONFLICT, ReplyFeedbackResponseSchema);
      const content: string = (req.content ?? '').trim();
      const imgs: string[] = req.images ?? [];
      // Images alone are enough for a reply, whereas a new feedback must have text.
      if ((!content && imgs.length === 0) || content.length > MAX_TEXT || !validImages(imgs)) return fail(Status.BAD_REQUEST, ReplyFeedbackResponseSchema);
      const replyId = store.insertReply({ feedbackId: f.id, userId: ctx.user!.id, content, images: imgs, fromStaff: false }, ctx.now);
      return ok(ReplyFeedbackResponseSchema, { replyId: BigInt(replyId) });
    },
  });

  reg(CommandID.COMMAND_ID_UPDATE_FEEDBACK_STATUS, {
    request: UpdateFeedbackStatusRequestSchema,
    auth: true,
    run(req, ctx) {
      const f = ownFeedback(req.feedbackId, ctx);
      if (typeof f === 'number') return fail(f, UpdateFeedbackStatusResponseSchema);
      // Users may only close their feedback; the other states are the staff's.
      if (req.status !== FeedbackStatus.CLOSED) return fail(Status.BAD_REQUEST, UpdateFeedbackStatusResponseSchema);
      // Closing a feedback that is already closed is accepted and writes the status again with the
      // current time.
      store.setFeedbackStatus(f.id, FeedbackStatus.CLOSED, ctx.now);
      return ok(UpdateFeedbackStatusResponseSchema);
    },
  });

  // ---- analytics ----
  reg(CommandID.COMMAND_ID_REPORT_EVENTS, {
    request: ReportEventsRequestSchema,
    auth: true,
    run(req, ctx) {
      const events = (req.events ?? []) as any[];
      // An oversized batch is refused whole, with none of its events stored.
      if (events.length > MAX_EVENTS_PER_BATCH) return fail(Status.BAD_REQUEST);
      // A oneof detail is stored as an object with the chosen case as its single key, and as null
      // when no case is set. Names are cut to 200 characters. The 64-bit timestamps become plain
      // numbers, which are exact for times in milliseconds.
      store.insertEvents(
        ctx.user!.id,
        events.map((e) => ({
          type: e.type,
          name: String(e.name ?? '').slice(0, 200),
          timestampMs: Number(e.timestampMs ?? 0n),
          detail: e.detail?.case ? { [e.detail.case]: jsonSafe(e.detail.value) } : null,
        })),
        ctx.now,
      );
      return ok(CommonResponseSchema);
    },
  });

  // ---- focus resources ----
  reg(CommandID.COMMAND_ID_GET_FOCUS_BACKGROUNDS, {
    request: GetFocusBackgroundsRequestSchema,
    auth: true,
    run(req) {
      // The list is fixed in the catalog, so an offset as cursor stays valid between pages.
      const { items, page } = paged(BACKGROUNDS, req.page?.cursor, req.page?.pageSize);
      return ok(GetFocusBackgroundsResponseSchema, {
        backgrounds: items.map((b) =>
          create(FocusBackgroundSchema, {
            id: BigInt(b.id),
            name: b.name,
            nameEn: b.nameEn,
            imageUrl: abs(b.file),
            thumbnailUrl: abs(b.thumb),
            sort: BigInt(b.sort),
            status: OnlineStatus.ONLINE,
          }),
        ),
        page,
      });
    },
  });

  reg(CommandID.COMMAND_ID_GET_FOCUS_MUSIC, {
    request: GetFocusMusicRequestSchema,
    auth: true,
    run(req) {
      // Paged like the backgrounds, with the same offset cursor and size limits.
      const { items, page } = paged(MUSIC, req.page?.cursor, req.page?.pageSize);
      return ok(GetFocusMusicResponseSchema, {
        music: items.map((m) =>
          create(FocusMusicSchema, {
            id: BigInt(m.id),
            name: m.name,
            nameEn: m.nameEn,
            audioUrl: abs(m.file),
            thumbnailUrl: abs(m.thumb),
            durationSec: m.durationSec,
            sort: BigInt(m.sort),
            status: OnlineStatus.ONLINE,
          }),
        ),
        page,
      });
    },
  });

  reg(CommandID.COMMAND_ID_GET_RECOMMENDED_CARD_SETS, {
    request: GetRecommendedCardSetsRequestSchema,
    auth: true,
    run(req) {
      // The cursor is an offset into the search results, not an id, so the client must keep the
      // same keyword from page to page. Negative values count as 0.
      const offset = Math.max(0, Number(req.page?.cursor ?? 0n));
      const size = Math.max(1, Math.min(50, req.page?.pageSize || 20));
      const keyword: string = (req.keyword ?? '').trim().slice(0, 100);
      const { rows, total } = store.searchRecommendedCardSets(keyword, offset, size);
      // With 45 matches, offset 40 returns 5 rows, `next` is 45, and the page is marked as the end
      // with cursor 0.
      const next = offset + rows.length;
      return ok(GetRecommendedCardSetsResponseSchema, {
        cardSets: rows.map((r) =>
          create(RecommendedCardSetSchema, {
            id: BigInt(r.id),
            title: r.title,
            description: r.description,
            totalCards: r.total_cards,
            apkgDownloadUrl: abs(`packages/${r.file_name}`),
            sort: BigInt(r.sort),
            status: 1,
          }),
        ),
        page: pageOf(next >= total ? 0 : next, next >= total, total),
      });
    },
  });

  // ---- rooms ----
  const memberInfo = (m: { userId: number; avatarKey: string; tag: string; status: number }) =>
    create(UniverseUserInfoSchema, { userId: BigInt(m.userId), avatarKey: m.avatarKey, tag: m.tag, status: m.status });

  /** Tells every member but the sender (or only the addressee). */
  const tellRoom = async (room: Room, exceptUserId: number, commandId: number, data: Uint8Array, only?: number) => {
    // Pushes go out one after another. Because the loop walks the live member map across its
    // awaits, a member who leaves meanwhile is skipped and one who joins meanwhile is reached.
    for (const m of room.members.values()) {
      if (m.userId === exceptUserId || (only !== undefined && m.userId !== only)) continue;
      await engine.pushToUser(m.userId, commandId, data);
    }
  };

  // Callers take the user out of the room first, so the members hear of a change that has already
  // happened.
  const announceLeave = async (room: Room, userId: number) => {
    const data = toBinary(LeaveUniverseNotificationSchema, create(LeaveUniverseNotificationSchema, { userId: BigInt(userId), universeId: BigInt(room.id) }));
    await tellRoom(room, userId, CommandID.COMMAND_ID_LEAVE_UNIVERSE_NOTIFICATION, data);
  };
  // The engine calls this once the grace period has passed without an open socket. A user in no
  // room gives no room back, and nothing is announced.
  engine.onUserGone = (userId) => {
    const room = rooms.leave(userId);
    if (room) {
      log.info(`user ${userId} left room ${room.id} (connection closed)`);
      // Not awaited, because the engine's timer calls this synchronously and waits for no result.
      void announceLeave(room, userId);
    }
  };

  // The statuses a member may have. Joining with any other falls back to FOCUSING, while a status
  // update with any other is refused.
  const validStatus = (s: number) => s === FocusStatus.FOCUSING || s === FocusStatus.RESTING || s === FocusStatus.PAUSED;

  reg(CommandID.COMMAND_ID_JOIN_UNIVERSE, {
    request: JoinUniverseRequestSchema,
    auth: true,
    async run(req, ctx) {
      const user = ctx.user!;
      const tag: string = req.tag ?? '';
      // An unknown topic is refused before any room is touched.
      if (!TOPIC_TAGS.includes(tag)) return fail(Status.BAD_REQUEST, JoinUniverseResponseSchema);
      if (req.universeId !== 0n) {
        // Rooms are chosen by the gateway; a named room must be the one the user is already in.
        const cur = rooms.roomOf(user.id);
        if (!cur || BigInt(cur.id) !== req.universeId) return fail(Status.FORBIDDEN, JoinUniverseResponseSchema);
      }
      const status = validStatus(req.status) ? req.status : FocusStatus.FOCUSING;
      // An empty key falls back to the avatar of the account.
      const avatarKey = String(req.avatarKey ?? '').slice(0, 200) || user.avatar_key;
      // Membership changes before the first await. `left` is the room the user was moved out of,
      // if there was one, and `rejoined` says that the user was already in this room.
      const { room, left, rejoined } = rooms.join({ userId: user.id, avatarKey, tag, status }, ctx.now);
      if (left) await announceLeave(left, user.id);
      // Coming back to the same room is not announced, since its members already list the user.
      if (!rejoined) {
        const data = toBinary(
          JoinUniverseNotificationSchema,
          create(JoinUniverseNotificationSchema, { info: memberInfo(room.members.get(user.id)!), universeId: BigInt(room.id) }),
        );
        await tellRoom(room, user.id, CommandID.COMMAND_ID_JOIN_UNIVERSE_NOTIFICATION, data);
      }
      log.info(`user ${user.id} joined room ${room.id} (${tag})`);
      // Map fields are given to the encoder as plain objects, and their 64-bit values must be
      // bigints.
      const counts: Record<number, bigint> = {};
      for (const [k, v] of room.counts) counts[k] = BigInt(v);
      return ok(JoinUniverseResponseSchema, {
        roomInfo: create(UniverseRoomInfoSchema, {
          universeId: BigInt(room.id),
          name: room.name,
          maxCount: BigInt(room.maxCount),
          currentCount: BigInt(room.members.size),
        }),
        interactionCounts: counts,
      });
    },
  });

  /** The room when the caller is one of its members; a refusal otherwise. */
  const memberRoom = (universeId: bigint, ctx: HandlerContext): Room | Status => {
    // Gives a room or a numeric status, told apart by the caller as with `ownFeedback`. An unknown
    // room is NOT_FOUND, and one the caller is not in is FORBIDDEN.
    const room = rooms.get(Number(universeId));
    if (!room) return Status.NOT_FOUND;
    if (!room.members.has(ctx.user!.id)) {
      log.warn(`user ${ctx.user!.id} refused room ${room.id}: not a member`);
      return Status.FORBIDDEN;
    }
    return room;
  };

  reg(CommandID.COMMAND_ID_LEAVE_UNIVERSE, {
    request: LeaveUniverseRequestSchema,
    auth: true,
    async run(req, ctx) {
      const room = memberRoom(req.universeId, ctx);
      if (typeof room === 'number') return fail(room);
      // The user leaves before the announcement is awaited, so a slow push cannot delay the
      // departure.
      rooms.leave(ctx.user!.id);
      await announceLeave(room, ctx.user!.id);
      log.info(`user ${ctx.user!.id} left room ${room.id}`);
      return ok(CommonResponseSchema);
    },
  });

  reg(CommandID.COMMAND_ID_LIST_UNIVERSE_MEMBERS, {
    request: ListUniverseMembersRequestSchema,
    auth: true,
    run(req, ctx) {
      const room = memberRoom(req.universeId, ctx);
      if (typeof room === 'number') return fail(room, ListUniverseMembersResponseSchema);
      // Oldest member first. Equal join times give a difference of 0, and the user id then
      // decides, so the order does not vary between calls.
      const members = [...room.members.values()].sort((a, b) => a.joinedAt - b.joinedAt || a.userId - b.userId);
      return ok(ListUniverseMembersResponseSchema, { info: members.map(memberInfo) });
    },
  });

  reg(CommandID.COMMAND_ID_UPDATE_UNIVERSE_USER_STATUS, {
    request: UpdateUniverseUserStatusRequestSchema,
    auth: true,
    async run(req, ctx) {
      const room = memberRoom(req.universeId, ctx);
      if (typeof room === 'number') return fail(room);
      if (!validStatus(req.status)) return fail(Status.BAD_REQUEST);
      // The member exists because `memberRoom` has just checked it and nothing was awaited since.
      // The change is made in place, so a member list asked for during the pushes already shows
      // it.
      room.members.get(ctx.user!.id)!.status = req.status;
      const data = toBinary(
        UpdateUniverseUserStatusNotificationSchema,
        create(UpdateUniverseUserStatusNotificationSchema, { userId: BigInt(ctx.user!.id), universeId: BigInt(room.id), status: req.status }),
      );
      await tellRoom(room, ctx.user!.id, CommandID.COMMAND_ID_UPDATE_UNIVERSE_USER_STATUS_NOTIFICATION, data);
      return ok(CommonResponseSchema);
    },
  });

  reg(CommandID.COMMAND_ID_SEND_UNIVERSE_USER_INTERACTION, {
    request: SendUniverseUserInteractionRequestSchema,
    auth: true,
    async run(req, ctx) {
      const room = memberRoom(req.universeId, ctx);
      if (typeof room === 'number') return fail(room);
      const kind = req.interaction;
      // Kinds outside these three are refused before anything is counted or sent.
      if (kind !== InteractionType.CHEER && kind !== InteractionType.SYNC && kind !== InteractionType.SPARKLE) return fail(Status.BAD_REQUEST);
      let only: number | undefined;
      // An addressee of 0 means the whole room.
      if (req.sendUserId !== 0n) {
        only = Number(req.sendUserId);
        // The addressee must be another member. The sender is refused too, since `tellRoom` skips
        // the sender and nobody would be told.
        if (!room.members.has(only) || only === ctx.user!.id) {
          log.warn(`interaction of user ${ctx.user!.id} refused: addressee ${only} is not in room ${room.id}`);
          return fail(Status.BAD_REQUEST);
        }
      }
      // Counted once per request, whether it goes to one member or to the whole room.
      rooms.count(room, kind);
      const data = toBinary(
        UniverseUserInteractionNotificationSchema,
        create(UniverseUserInteractionNotificationSchema, { userId: BigInt(ctx.user!.id), interaction: kind, universeId: BigInt(room.id) }),
      );
      await tellRoom(room, ctx.user!.id, CommandID.COMMAND_ID_UNIVERSE_USER_INTERACTION_NOTIFICATION, data, only);
      return ok(CommonResponseSchema);
    },
  });

  // ---- focus time and leaderboards ----
  reg(CommandID.COMMAND_ID_SUBMIT_FOCUS_TIME, {
    request: SubmitFocusTimeRequestSchema,
    auth: true,
    run(req, ctx) {
      const asked = Number(req.focusSeconds ?? 0n);
      // Zero and negative times are refused, not credited as 0.
      if (!(asked > 0)) return fail(Status.BAD_REQUEST);
      // The day comes from the gateway's clock, by the same key the leaderboards use.
      const day = dayKey(ctx.now);
      // The seconds still free in the user's day, which keeps a day's total from passing 86,400.
      const room = MAX_DAY_SECONDS - store.daySeconds(ctx.user!.id, day);
      // The smallest of the three bounds wins. With 84,000 seconds already credited, 2,400 are
      // free, so 5,000 asked gives 2,400. On an empty day, 7,200 asked gives 5,400, the longest
      // phase.
      const credited = Math.max(0, Math.min(asked, MAX_FOCUS_PHASE_SECONDS, room));
      // A full day credits nothing and writes no row.
      if (credited > 0) store.addFocusTime(ctx.user!.id, day, credited, ctx.now);
      // Capping is seen only in the log; the client still gets OK.
      if (credited !== asked) log.warn(`focus time of user ${ctx.user!.id} capped: ${asked} s asked, ${credited} s credited`);
      return ok(CommonResponseSchema);
    },
  });

  reg(CommandID.COMMAND_ID_GET_DAILY_FOCUS_LEADERBOARD, {
    request: GetDailyFocusLeaderboardRequestSchema,
    auth: true,
    dedupe: false,
    run(_req, ctx) {
      // The whole board is read, not just the part that is sent, because the caller's rank may lie
      // outside it.
      const rows = store.dailyBoard(dayKey(ctx.now));
      // Rank is the position in the sorted rows plus one, so users with equal times still get
      // different ranks.
      const entry = (r: (typeof rows)[number], i: number) =>
        create(FocusLeaderboardEntrySchema, {
          userId: BigInt(r.user_id),
          focusSeconds: BigInt(r.seconds),
          rank: i + 1,
          avatarKey: r.avatar_key,
          nickname: r.nickname,
        });
      // Searched in the full board: a caller at index 72 is sent as rank 73, though the list stops
      // at 50. A caller not on the board gets no own entry.
      const own = rows.findIndex((r) => r.user_id === ctx.user!.id);
      return ok(GetDailyFocusLeaderboardResponseSchema, {
        entries: rows.slice(0, LEADERBOARD_SIZE).map(entry),
        page: pageOf(0, true, rows.length),
        ...(own >= 0 ? { ownEntry: entry(rows[own], own) } : {}),
      });
    },
  });

  reg(CommandID.COMMAND_ID_GET_FOCUS_STREAK_LEADERBOARD, {
    request: GetFocusStreakLeaderboardRequestSchema,
    auth: true,
    dedupe: false,
    run(_req, ctx) {
      // Works like the daily board, ranked by days in a row up to today's key.
      const rows = store.streaks(dayKey(ctx.now));
      const entry = (r: (typeof rows)[number], i: number) =>
        create(FocusStreakLeaderboardEntrySchema, {
          userId: BigInt(r.user_id),
          streakDays: r.days,
          rank: i + 1,
          avatarKey: r.avatar_key,
          nickname: r.nickname,
        });
      const own = rows.findIndex((r) => r.user_id === ctx.user!.id);
      return ok(GetFocusStreakLeaderboardResponseSchema, {
        entries: rows.slice(0, LEADERBOARD_SIZE).map(entry),
        page: pageOf(0, true, rows.length),
        ...(own >= 0 ? { ownEntry: entry(rows[own], own) } : {}),
      });
    },
  });
}

/** Staff answer a feedback: stored as a reply of user 0 and pushed to the owner's sockets. */
export async function staffReply(engine: GatewayEngine, feedbackId: number, content: string, imgs: string[] = []): Promise<number> {
  const { store } = engine;
  const f = store.getFeedback(feedbackId);
  // Throws instead of returning a status, because no client command is being answered here.
  if (!f) throw new Error(`no feedback ${feedbackId}`);
  const now = engine.now();
  const replyId = store.insertReply({ feedbackId, userId: 0, content, images: imgs, fromStaff: true }, now);
  // The first staff answer moves a pending feedback on. A closed one stays closed, though the
  // reply is still added.
  if (f.status === FeedbackStatus.PENDING) store.setFeedbackStatus(feedbackId, FeedbackStatus.IN_PROGRESS, now);
  // The reply is read back from the store, so the push carries the row as stored.
  const data = toBinary(
    SystemReplyFeedbackSchema,
    create(SystemReplyFeedbackSchema, { feedbackId: BigInt(feedbackId), replies: replyItem(store.getReply(replyId)!) }),
  );
  // Pushed after the reply is stored, so an owner with no open socket still finds it in the
  // feedback detail.
  await engine.pushToUser(f.user_id, CommandID.COMMAND_ID_SYSTEM_REPLY_FEEDBACK, data);
  engine.log.info(`staff replied to feedback ${feedbackId}`);
  return replyId;
}

/**
 * Cuts one page out of a list held in memory, with the offset as cursor. For 120 items and no page
 * size, the first page has 99 items and cursor 99; the second has 21, ends the list and returns
 * cursor 0. An offset past the end gives an empty last page.
 */
function paged<T>(all: T[], cursor: bigint | undefined, pageSize: number | undefined) {
  const offset = Math.max(0, Number(cursor ?? 0n));
  // A missing size or 0 becomes 99; other values are held between 1 and 200.
  const size = Math.max(1, Math.min(200, pageSize || 99));
  const items = all.slice(offset, offset + size);
  const next = offset + items.length;
  const isEnd = next >= all.length;
  return { items, page: pageOf(isEnd ? 0 : next, isEnd, all.length) };
}

function jsonSafe(v: unknown): unknown {
  // JSON has no bigint and `stringify` throws on one, so they become numbers, which are rounded
  // above 2^53. Byte arrays inside an object are left out.
  return JSON.parse(JSON.stringify(v, (_k, x) => (typeof x === 'bigint' ? Number(x) : x instanceof Uint8Array ? undefined : x)));
}
