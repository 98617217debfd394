// The one table of gateway commands, shared by the client and the stand-in gateway: each command
// the app sends with its request and reply messages, and each push with its message.
import { fromBinary, type DescMessage, type MessageInitShape, type MessageShape } from '@bufbuild/protobuf';
import {
  CheckAppUpdateRequestSchema,
  CheckAppUpdateResponseSchema,
  CreateGuestTokenRequestSchema,
  CreateGuestTokenResponseSchema,
  LogoutRequestSchema,
  LogoutResponseSchema,
  RefreshTokenRequestSchema,
  RefreshTokenResponseSchema,
  ReportDeviceInfoRequestSchema,
  ReportDeviceInfoResponseSchema,
  SmsLoginRequestSchema,
  SmsLoginResponseSchema,
} from '../proto/api/authservice/v1/auth_pb';
import { CommandID } from '../proto/api/common/v1/commandid_pb';
import { CommonResponseSchema } from '../proto/api/common/v1/common_pb';
import {
  GetDailyFocusLeaderboardRequestSchema,
  GetDailyFocusLeaderboardResponseSchema,
  GetFocusBackgroundsRequestSchema,
  GetFocusBackgroundsResponseSchema,
  GetFocusMusicRequestSchema,
  GetFocusMusicResponseSchema,
  GetFocusStreakLeaderboardRequestSchema,
  GetFocusStreakLeaderboardResponseSchema,
  GetRecommendedCardSetsRequestSchema,
  GetRecommendedCardSetsResponseSchema,
  JoinUniverseNotificationSchema,
  JoinUniverseRequestSchema,
  JoinUniverseResponseSchema,
  LeaveUniverseNotificationSchema,
  LeaveUniverseRequestSchema,
  ListUniverseMembersRequestSchema,
  ListUniverseMembersResponseSchema,
  SendUniverseUserInteractionRequestSchema,
  SubmitFocusTimeRequestSchema,
  UniverseUserInteractionNotificationSchema,
  UpdateUniverseUserStatusNotificationSchema,
  UpdateUniverseUserStatusRequestSchema,
} from '../proto/api/focusservice/v1/focus_pb';
import { HeartbeatRequestSchema } from '../proto/api/ondrelgateway/v1/gateway_pb';
import {
  SendSmsCodeRequestSchema,
  SendSmsCodeResponseSchema,
} from '../proto/api/smsservice/v1/sms_pb';
import { ReportEventsRequestSchema } from '../proto/api/statsservice/v1/stats_pb';
import {
  UploadImageRequestSchema,
  UploadImageResponseSchema,
} from '../proto/api/uploadservice/v1/upload_pb';
import {
  CancelDeleteAccountApplyResponseSchema,
  DeleteAccountApplyRequestSchema,
  DeleteAccountApplyResponseSchema,
  GetFeedbackDetailRequestSchema,
  GetFeedbackDetailResponseSchema,
  GetFeedbackListRequestSchema,
  GetFeedbackListResponseSchema,
  ReplyFeedbackRequestSchema,
  ReplyFeedbackResponseSchema,
  SubmitFeedbackRequestSchema,
  SystemReplyFeedbackSchema,
  UpdateFeedbackStatusRequestSchema,
  UpdateFeedbackStatusResponseSchema,
  UpdateUserAvatarRequestSchema,
  UpdateUserAvatarResponseSchema,
} from '../proto/api/userservice/v1/user_pb';

/** A request command's two messages. */
export interface CommandEntry {
  /**
   * Typed as the base DescMessage because a lookup by a runtime CommandID cannot know which
   * message it gets; code that needs the concrete type goes through RequestSchemaOf instead.
   */
  readonly request: DescMessage;
  /** The reply message; a reply the app does not read is taken as its header alone. */
  readonly response: DescMessage;
}

/**
 * Generic in both schemas so that each table row keeps its own message types. With plain
 * DescMessage parameters every row would have the same type, and RequestOf and ResponseOf could no
 * longer tell a logout reply from an upload reply. The argument order matters: a swapped pair
 * still satisfies CommandEntry, so the table itself compiles and the mistake surfaces only where
 * the derived types or the schemas are used.
 */
const entry = <Req extends DescMessage, Resp extends DescMessage>(
  request: Req,
  response: Resp,
) => ({ request, response });

/** Every command the app sends, with the messages it pairs. */
export const commandTable = {
  [CommandID.COMMAND_ID_HEARTBEAT]: entry(HeartbeatRequestSchema, CommonResponseSchema),
  [CommandID.COMMAND_ID_REPORT_DEVICE_INFO]: entry(
    ReportDeviceInfoRequestSchema,
    ReportDeviceInfoResponseSchema,
  ),
  [CommandID.COMMAND_ID_SEND_SMS_CODE]: entry(SendSmsCodeRequestSchema, SendSmsCodeResponseSchema),
  [CommandID.COMMAND_ID_SMS_LOGIN]: entry(SmsLoginRequestSchema, SmsLoginResponseSchema),
  [CommandID.COMMAND_ID_DELETE_ACCOUNT_APPLY]: entry(
    DeleteAccountApplyRequestSchema,
    DeleteAccountApplyResponseSchema,
  ),
  [CommandID.COMMAND_ID_CANCEL_DELETE_ACCOUNT_APPLY]: entry(
    DeleteAccountApplyRequestSchema,
    CancelDeleteAccountApplyResponseSchema,
  ),
  [CommandID.COMMAND_ID_LOGOUT]: entry(LogoutRequestSchema, LogoutResponseSchema),
  [CommandID.COMMAND_ID_UPDATE_USER_AVATAR]: entry(
    UpdateUserAvatarRequestSchema,
    UpdateUserAvatarResponseSchema,
  ),
  [CommandID.COMMAND_ID_CHECK_APP_UPDATE]: entry(
    CheckAppUpdateRequestSchema,
    CheckAppUpdateResponseSchema,
  ),
  [CommandID.COMMAND_ID_UPLOAD_IMAGE]: entry(UploadImageRequestSchema, UploadImageResponseSchema),
  [CommandID.COMMAND_ID_SUBMIT_FEEDBACK]: entry(SubmitFeedbackRequestSchema, CommonResponseSchema),
  [CommandID.COMMAND_ID_GET_FEEDBACK_LIST]: entry(
    GetFeedbackListRequestSchema,
    GetFeedbackListResponseSchema,
  ),
  [CommandID.COMMAND_ID_GET_FEEDBACK_DETAIL]: entry(
    GetFeedbackDetailRequestSchema,
    GetFeedbackDetailResponseSchema,
  ),
  [CommandID.COMMAND_ID_REPLY_FEEDBACK]: entry(
    ReplyFeedbackRequestSchema,
    ReplyFeedbackResponseSchema,
  ),
  [CommandID.COMMAND_ID_UPDATE_FEEDBACK_STATUS]: entry(
    UpdateFeedbackStatusRequestSchema,
    UpdateFeedbackStatusResponseSchema,
  ),
  [CommandID.COMMAND_ID_REFRESH_TOKEN]: entry(
    RefreshTokenRequestSchema,
    RefreshTokenResponseSchema,
  ),
  [CommandID.COMMAND_ID_CREATE_GUEST_TOKEN]: entry(
    CreateGuestTokenRequestSchema,
    CreateGuestTokenResponseSchema,
  ),
  [CommandID.COMMAND_ID_REPORT_EVENTS]: entry(ReportEventsRequestSchema, CommonResponseSchema),
  [CommandID.COMMAND_ID_GET_FOCUS_BACKGROUNDS]: entry(
    GetFocusBackgroundsRequestSchema,
    GetFocusBackgroundsResponseSchema,
  ),
  [CommandID.COMMAND_ID_GET_FOCUS_MUSIC]: entry(
    GetFocusMusicRequestSchema,
    GetFocusMusicResponseSchema,
  ),
  [CommandID.COMMAND_ID_GET_RECOMMENDED_CARD_SETS]: entry(
    GetRecommendedCardSetsRequestSchema,
    GetRecommendedCardSetsResponseSchema,
  ),
  [CommandID.COMMAND_ID_JOIN_UNIVERSE]: entry(
    JoinUniverseRequestSchema,
    JoinUniverseResponseSchema,
  ),
  [CommandID.COMMAND_ID_LEAVE_UNIVERSE]: entry(LeaveUniverseRequestSchema, CommonResponseSchema),
  [CommandID.COMMAND_ID_LIST_UNIVERSE_MEMBERS]: entry(
    ListUniverseMembersRequestSchema,
    ListUniverseMembersResponseSchema,
  ),
  [CommandID.COMMAND_ID_UPDATE_UNIVERSE_USER_STATUS]: entry(
    UpdateUniverseUserStatusRequestSchema,
    CommonResponseSchema,
  ),
  [CommandID.COMMAND_ID_SEND_UNIVERSE_USER_INTERACTION]: entry(
    SendUniverseUserInteractionRequestSchema,
    CommonResponseSchema,
  ),
  [CommandID.COMMAND_ID_SUBMIT_FOCUS_TIME]: entry(
    SubmitFocusTimeRequestSchema,
    CommonResponseSchema,
  ),
  [CommandID.COMMAND_ID_GET_DAILY_FOCUS_LEADERBOARD]: entry(
    GetDailyFocusLeaderboardRequestSchema,
    GetDailyFocusLeaderboardResponseSchema,
  ),
  [CommandID.COMMAND_ID_GET_FOCUS_STREAK_LEADERBOARD]: entry(
    GetFocusStreakLeaderboardRequestSchema,
    GetFocusStreakLeaderboardResponseSchema,
  ),
} as const satisfies Partial<Record<CommandID, CommandEntry>>;

/** Every push the gateway sends, with its message. */
export const pushTable = {
  [CommandID.COMMAND_ID_SYSTEM_REPLY_FEEDBACK]: SystemReplyFeedbackSchema,
  [CommandID.COMMAND_ID_JOIN_UNIVERSE_NOTIFICATION]: JoinUniverseNotificationSchema,
  [CommandID.COMMAND_ID_LEAVE_UNIVERSE_NOTIFICATION]: LeaveUniverseNotificationSchema,
  [CommandID.COMMAND_ID_UPDATE_UNIVERSE_USER_STATUS_NOTIFICATION]:
    UpdateUniverseUserStatusNotificationSchema,
  [CommandID.COMMAND_ID_UNIVERSE_USER_INTERACTION_NOTIFICATION]:
    UniverseUserInteractionNotificationSchema,
} as const satisfies Partial<Record<CommandID, DescMessage>>;

/**
 * Taken from the value with typeof, so a new row in commandTable is enough to make its command a
 * RequestCommand and to give it request and reply types. This relies on satisfies, which checks
 * the rows without widening them; annotating the constant as a Partial Record over CommandID would
 * make keyof yield every CommandID and lose the message types. Because the check uses Partial, a
 * CommandID that is in neither table raises no compile error.
 */
type CommandTable = typeof commandTable;
/**
 * A push has no reply, so a row here is the schema itself and not a pair; PushSchemaOf therefore
 * needs one index step where RequestSchemaOf needs two.
 */
type PushTable = typeof pushTable;

/** The commands the app sends. */
export type RequestCommand = keyof CommandTable;
/** The commands the gateway pushes. */
export type PushCommand = keyof PushTable;

/**
 * Two lookups: the command picks the row, then 'request' picks the schema type.
 * COMMAND_ID_DELETE_ACCOUNT_APPLY and COMMAND_ID_CANCEL_DELETE_ACCOUNT_APPLY both give
 * DeleteAccountApplyRequestSchema, though their reply types differ.
 */
export type RequestSchemaOf<C extends RequestCommand> = CommandTable[C]['request'];
/**
 * Several commands share CommonResponseSchema, so a reply type does not identify its command.
 */
export type ResponseSchemaOf<C extends RequestCommand> = CommandTable[C]['response'];
/**
 * The full message shape, as decoding gives it; code that builds a request uses RequestInitOf,
 * where fields may be left out.
 */
export type RequestOf<C extends RequestCommand> = MessageShape<RequestSchemaOf<C>>;
/** What a caller gives for a request: the message or its fields; the header is the client's. */
export type RequestInitOf<C extends RequestCommand> = MessageInitShape<RequestSchemaOf<C>>;
/**
 * For COMMAND_ID_JOIN_UNIVERSE this is the message of JoinUniverseResponseSchema, with its own
 * fields; for COMMAND_ID_LEAVE_UNIVERSE it is only the message of CommonResponseSchema.
 */
export type ResponseOf<C extends RequestCommand> = MessageShape<ResponseSchemaOf<C>>;
export type PushSchemaOf<P extends PushCommand> = PushTable[P];
/**
 * The type of a PushHandler's first argument. It follows from the command given to listen, so a
 * handler needs no cast of its own.
 */
export type PushOf<P extends PushCommand> = MessageShape<PushSchemaOf<P>>;

/** The table's entry of a command, or undefined for a command the app never sends. */
export function commandEntry(commandId: CommandID): CommandEntry | undefined {
  // The cast lets any CommandID be used as a key, which the exact table type would not allow, and
  // makes undefined part of the result, so callers have to deal with a miss.
  // COMMAND_ID_JOIN_UNIVERSE gives its pair, while COMMAND_ID_JOIN_UNIVERSE_NOTIFICATION gives
  // undefined because it is a row of pushTable only.
  return (commandTable as Partial<Record<CommandID, CommandEntry>>)[commandId];
}

/** The push message of a command, or undefined for a command that is never pushed. */
export function pushSchema(commandId: CommandID): DescMessage | undefined {
  // Same widening as in commandEntry, over the other table. The two tables share no command, so an
  // id found here gives undefined there.
  return (pushTable as Partial<Record<CommandID, DescMessage>>)[commandId];
}

/** A push's data decoded as the message the table pairs with its command. */
export function decodePush<P extends PushCommand>(commandId: P, data: Uint8Array): PushOf<P> {
  // The schema is widened to DescMessage for the call because the compiler cannot resolve the
  // message type while P is still open; the second cast restores it, and it holds because the same
  // commandId chose the schema. fromBinary throws on malformed bytes, and that error passes to the
  // caller: PushRouter catches it, logs it and skips its typed handlers. Empty data is not an
  // error; it decodes to a message with its fields at their defaults. Nothing checks that the
  // bytes were meant for this command.
  return fromBinary(pushTable[commandId] as DescMessage, data) as PushOf<P>;
}
