// Helpers and limits the handlers of several services share.
import { create, toBinary, type DescMessage, type MessageInitShape } from '@bufbuild/protobuf';
import {
  AppUpdateInfoSchema,
  FeedbackDetailSchema,
  FeedbackReplyItemSchema,
  PaginationResponseSchema,
  Status,
  UserInfoSchema,
  UserRole,
  pushTable,
  type PushCommand,
  type PushSchemaOf,
} from '@sorvanta/ondrel-client';
import { randomBytes } from 'node:crypto';
import { sha256Hex } from '../store/digest';
import type { FeedbackRow, FeedbackTables } from '../store/feedback';
import type { SettingsTables } from '../store/settings';
import type { TokenTables } from '../store/tokens';
import type { UserRow } from '../store/users';

export const USER_TOKEN_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;
export const GUEST_TOKEN_LIFETIME_MS = 90 * 24 * 60 * 60 * 1000;
export const SMS_CODE_LIFETIME_MS = 5 * 60 * 1000;
/** How long a refreshed or superseded token is still honoured, for requests already on their way. */
export const TOKEN_GRACE_MS = 60 * 1000;
export const MAX_DAY_SECONDS = 24 * 60 * 60;
/** Items of a feedback list page when the request names no size. */
export const FEEDBACK_PAGE_SIZE = 20;

/** How many SMS codes may be sent in an hour, from one peer address and from all of them. */
export interface SmsLimits {
  perAddressPerHour: number;
  overallPerHour: number;
}

export interface HandlerOptions {
  /** Base address of the resource server, without a trailing slash. */
  resourceBaseUrl: string;
  /** A fixed SMS code (tests); otherwise each code is random. */
  smsCode?: string;
  /** Told each development code (the console prints it). */
  onSmsCode: (phone: string, code: string) => void;
}

/** A reply with STATUS_OK and these fields besides the header. */
export const ok = <F extends object>(fields?: F): { fields?: F } => ({ fields });
/** A reply that carries only its header, with this status. */
export const fail = (status: Status): { status: Status } => ({ status });

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function userInfo(u: UserRow, withDeletion = false) {
  return create(UserInfoSchema, {
    id: BigInt(u.id),
    nickname: u.nickname,
    avatarKey: u.avatar_key,
    role: u.role as UserRole,
    deleteApplyTimestamp: withDeletion ? BigInt(u.delete_apply_ts) : 0n,
  });
}

export function images(json: string): string[] {
  try {
    const v = JSON.parse(json);
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

/** Image addresses a feedback may carry: our own uploads or http(s) addresses, `most` at most, of sane length. */
export function validImages(list: string[], most: number): boolean {
  return (
    list.length <= most &&
    list.every(
      (s) => s.length <= 500 && (/^\/0-[0-9a-f]{40}\.[a-z]+$/.test(s) || /^https?:\/\//.test(s)),
    )
  );
}

export function pageOf(nextCursor: number, isEnd: boolean, total: number) {
  return create(PaginationResponseSchema, {
    nextCursor: BigInt(nextCursor),
    isEnd,
    totalCount: BigInt(total),
  });
}

export function replyItem(r: {
  id: number;
  content: string;
  images: string;
  user_id: number;
  create_time: number;
}) {
  return create(FeedbackReplyItemSchema, {
    id: BigInt(r.id),
    content: r.content,
    images: images(r.images),
    userId: BigInt(r.user_id),
    createTime: BigInt(r.create_time),
  });
}

/** A feedback's detail, with its newest `replies` replies at most. */
export function feedbackDetail(feedback: FeedbackTables, f: FeedbackRow, replies: number) {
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
    replies: feedback.listReplies(f.id, replies).map(replyItem),
  });
}

/** Mainland mobile numbers: 11 digits starting with 1. */
export const PHONE = /^1[3-9]\d{9}$/;

export function paged<T>(all: T[], cursor: bigint | undefined, pageSize: number | undefined, most: number) {
  const offset = Math.max(0, Number(cursor ?? 0n));
  const size = Math.max(1, Math.min(most, pageSize || 99));
  const items = all.slice(offset, offset + size);
  const next = offset + items.length;
  const isEnd = next >= all.length;
  return { items, page: pageOf(isEnd ? 0 : next, isEnd, all.length) };
}

export function jsonSafe(v: unknown): unknown {
  return JSON.parse(
    JSON.stringify(v, (_k, x) =>
      typeof x === 'bigint' ? Number(x) : x instanceof Uint8Array ? undefined : x,
    ),
  );
}

/** Issues a new token of the user, valid for the lifetime from now, in the chain given or a new one. */
export function issueToken(tokens: TokenTables, user: UserRow, lifetime: number, now: number, chain?: string) {
  const token = newToken();
  const expires = now + lifetime;
  const chainId = chain ?? sha256Hex(token);
  tokens.insertToken(token, user.id, expires, now, chainId);
  return { token, expiresTimestamp: BigInt(expires), chain: chainId };
}

/** The update the stand-in offers, as set by its staff (none by default). */
export function appUpdate(settings: SettingsTables) {
  const u = settings.getAppUpdate();
  return create(AppUpdateInfoSchema, u ?? {});
}

/** A push's data: the message the command table pairs with the push command. */
export function pushData<P extends PushCommand>(
  commandId: P,
  fields: MessageInitShape<PushSchemaOf<P>>,
): Uint8Array {
  const schema: DescMessage = pushTable[commandId];
  return toBinary(schema, create(schema, fields as MessageInitShape<DescMessage>));
}
