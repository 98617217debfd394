/*
 * Turns the app's backend operations into typed gateway requests, grouped in classes by area. Data
 * takes one path: a method places its arguments in a request object, names a CommandID, and the
 * inherited call returns a promise whose type the command table derives from that id.
 * OndrelService creates one instance of each class and, during initialize, gives it the client and
 * token provider that requests depend on, so operations belong after that step. The SMS session
 * token is the only state declared here; it has to be stored between requesting a code and logging
 * in.
 */
import type { DeviceInfo } from '../proto/api/authservice/v1/auth_pb';
import { CommandID } from '../proto/api/common/v1/commandid_pb';
import type { ChannelType, PaginationRequest } from '../proto/api/common/v1/common_pb';
import type { FocusStatus, InteractionType, SortOption } from '../proto/api/focusservice/v1/focus_pb';
import { SmsType } from '../proto/api/smsservice/v1/sms_pb';
import type { Event } from '../proto/api/statsservice/v1/stats_pb';
import { FeedbackStatus, type FeedbackType } from '../proto/api/userservice/v1/user_pb';
import { HashUtils } from '../crypto/hash_utils';
import { BaseService } from './base_service';
import type { RequestInitOf, ResponseOf } from './command_table';

// Each operation builds its request and sends it through `call`: it resolves with the decoded
// reply when the gateway answers STATUS_OK and rejects otherwise (see BaseService.call).

export class AuthService extends BaseService {
  /** The session token of the last successful SMS code request (memory only). */
  smsSessionToken = '';

  reportDeviceInfo(info: DeviceInfo): Promise<ResponseOf<CommandID.COMMAND_ID_REPORT_DEVICE_INFO>> {
    return this.call(CommandID.COMMAND_ID_REPORT_DEVICE_INFO, { info });
  }

  /**
   * Needs smsSessionToken to be set beforehand. SmsService.sendSms does not set it but only
   * returns its reply, so the code that asked for the SMS must store the token on this object.
   */
  smsLogin(clientDeviceId: string, code: string): Promise<ResponseOf<CommandID.COMMAND_ID_SMS_LOGIN>> {
    // The token is read at the moment of the call, so a later change to smsSessionToken does not
    // affect a login already under way.
    return this.call(CommandID.COMMAND_ID_SMS_LOGIN, { sessionToken: this.smsSessionToken, code, clientDeviceId });
  }

  /**
   * Only sends the command. It does not touch smsSessionToken or the token provider, so local
   * session cleanup is up to the caller.
   */
  logout(): Promise<ResponseOf<CommandID.COMMAND_ID_LOGOUT>> {
    return this.call(CommandID.COMMAND_ID_LOGOUT, {});
  }

  /**
   * OndrelService.channelType can be null while there is no device, and null is not accepted here,
   * so a caller using that value must handle this case first.
   */
  checkAppUpdate(channelType: ChannelType): Promise<ResponseOf<CommandID.COMMAND_ID_CHECK_APP_UPDATE>> {
    return this.call(CommandID.COMMAND_ID_CHECK_APP_UPDATE, { channelType });
  }

  /** The token travels in the envelope; the request itself is empty. */
  refreshToken(): Promise<ResponseOf<CommandID.COMMAND_ID_REFRESH_TOKEN>> {
    return this.call(CommandID.COMMAND_ID_REFRESH_TOKEN, {});
  }

  /**
   * Takes the device id as a plain string, while OndrelService.clientDeviceId may be null; the
   * caller must settle that before calling.
   */
  createGuestToken(clientDeviceId: string): Promise<ResponseOf<CommandID.COMMAND_ID_CREATE_GUEST_TOKEN>> {
    return this.call(CommandID.COMMAND_ID_CREATE_GUEST_TOKEN, { clientDeviceId });
  }
}

export class SmsService extends BaseService {
  /** Always a login code for a mainland number. */
  sendSms(phoneNumber: string): Promise<ResponseOf<CommandID.COMMAND_ID_SEND_SMS_CODE>> {
    // The country code is a field of its own and phoneNumber is sent unchanged, so a prefix typed
    // by the user is not stripped here.
    return this.call(CommandID.COMMAND_ID_SEND_SMS_CODE, { phoneNumber, countryCode: '86', type: SmsType.LOGIN });
  }
}

export class UserService extends BaseService {
  deleteAccountApply(): Promise<ResponseOf<CommandID.COMMAND_ID_DELETE_ACCOUNT_APPLY>> {
    return this.call(CommandID.COMMAND_ID_DELETE_ACCOUNT_APPLY, {});
  }

  /** The same empty request message as the apply, under its own command. */
  cancelDeleteAccountApply(): Promise<ResponseOf<CommandID.COMMAND_ID_CANCEL_DELETE_ACCOUNT_APPLY>> {
    return this.call(CommandID.COMMAND_ID_CANCEL_DELETE_ACCOUNT_APPLY, {});
  }

  updateUserAvatar(avatarKey: string): Promise<ResponseOf<CommandID.COMMAND_ID_UPDATE_USER_AVATAR>> {
    return this.call(CommandID.COMMAND_ID_UPDATE_USER_AVATAR, { avatarKey });
  }

  /**
   * A null or undefined feedbackType means that no type was chosen. The reply is
   * CommonResponseSchema, so success brings back no feedback id or other detail.
   */
  submitFeedback(
    feedback: string,
    feedbackType: FeedbackType | null | undefined,
    images: string[],
    satisfactionScore: number,
  ): Promise<ResponseOf<CommandID.COMMAND_ID_SUBMIT_FEEDBACK>> {
    const request: RequestInitOf<CommandID.COMMAND_ID_SUBMIT_FEEDBACK> = { feedback, images, satisfactionScore };
    // Compared with null and undefined rather than tested for truth, because an enum member with
    // value 0 is falsy and would otherwise be dropped.
    if (feedbackType !== null && feedbackType !== undefined) request.feedbackType = feedbackType;
    return this.call(CommandID.COMMAND_ID_SUBMIT_FEEDBACK, request);
  }

  getFeedbackList(page: PaginationRequest): Promise<ResponseOf<CommandID.COMMAND_ID_GET_FEEDBACK_LIST>> {
    return this.call(CommandID.COMMAND_ID_GET_FEEDBACK_LIST, { page });
  }

  /**
   * Ids are bigint, as protobuf-es represents 64-bit integers by default; a number could not hold
   * values above 2^53 exactly.
   */
  getFeedbackDetail(feedbackId: bigint): Promise<ResponseOf<CommandID.COMMAND_ID_GET_FEEDBACK_DETAIL>> {
    return this.call(CommandID.COMMAND_ID_GET_FEEDBACK_DETAIL, { feedbackId });
  }

  replyFeedback(feedbackId: bigint, content: string, images: string[]): Promise<ResponseOf<CommandID.COMMAND_ID_REPLY_FEEDBACK>> {
    return this.call(CommandID.COMMAND_ID_REPLY_FEEDBACK, { feedbackId, content, images });
  }

  /** Closes the feedback: the only status the app sets. */
  updateFeedbackStatus(feedbackId: bigint): Promise<ResponseOf<CommandID.COMMAND_ID_UPDATE_FEEDBACK_STATUS>> {
    return this.call(CommandID.COMMAND_ID_UPDATE_FEEDBACK_STATUS, { feedbackId, status: FeedbackStatus.CLOSED });
  }
}

export class UploadService extends BaseService {
  /** The file name is the SHA-1 of the bytes (of no bytes when none are given); bytes and sizes only when given. */
  async uploadImage(
    data: Uint8Array | null | undefined,
    width: number | null | undefined,
    height: number | null | undefined,
  ): Promise<ResponseOf<CommandID.COMMAND_ID_UPLOAD_IMAGE>> {
    // Awaited before the request is built, so a failed hash rejects the promise and nothing is
    // sent. The same array goes into the request afterwards; a caller that changes its bytes in
    // the meantime would upload data that no longer matches the name.
    const filename = await HashUtils.sha1Hex(data ?? new Uint8Array(0));
    const request: RequestInitOf<CommandID.COMMAND_ID_UPLOAD_IMAGE> = { filename };
    // A truth test is enough here: a Uint8Array is an object, so even one of length 0 is truthy
    // and is set. Only null and undefined leave the field out.
    if (data) request.data = data;
    // A width of 0 is falsy but still a given value, so it is sent; the same goes for height
    // below.
    if (width !== null && width !== undefined) request.width = width;
    if (height !== null && height !== undefined) request.height = height;
    return this.call(CommandID.COMMAND_ID_UPLOAD_IMAGE, request);
  }
}

export interface ReportEventsArgs {
  events: Event[];
  /** Accepted and not applied: every request has the service timeout. */
  timeoutMs?: number;
}

export class StatsService extends BaseService {
  /**
   * The list is sent as it is, in one request; an empty array is not filtered out and still causes
   * a request.
   */
  reportEvents({ events }: ReportEventsArgs): Promise<ResponseOf<CommandID.COMMAND_ID_REPORT_EVENTS>> {
    return this.call(CommandID.COMMAND_ID_REPORT_EVENTS, { events });
  }
}

export class FocusService extends BaseService {
  /**
   * lastSyncTime is passed on without parsing or checking, so its format is the caller's
   * responsibility.
   */
  getFocusBackgrounds(page: PaginationRequest, lastSyncTime: string): Promise<ResponseOf<CommandID.COMMAND_ID_GET_FOCUS_BACKGROUNDS>> {
    return this.call(CommandID.COMMAND_ID_GET_FOCUS_BACKGROUNDS, { page, lastSyncTime });
  }

  getFocusMusic(page: PaginationRequest, lastSyncTime: string): Promise<ResponseOf<CommandID.COMMAND_ID_GET_FOCUS_MUSIC>> {
    return this.call(CommandID.COMMAND_ID_GET_FOCUS_MUSIC, { page, lastSyncTime });
  }

  /** Without a keyword, `keyword` stays unset. */
  getRecommendedCardSets(
    page: PaginationRequest,
    keyword: string | null | undefined,
    sort: SortOption,
  ): Promise<ResponseOf<CommandID.COMMAND_ID_GET_RECOMMENDED_CARD_SETS>> {
    const request: RequestInitOf<CommandID.COMMAND_ID_GET_RECOMMENDED_CARD_SETS> = { page, sort };
    // Unlike the null checks elsewhere, this is a truth test, so an empty keyword counts as none
    // and the field is left out.
    if (keyword) request.keyword = keyword;
    return this.call(CommandID.COMMAND_ID_GET_RECOMMENDED_CARD_SETS, request);
  }

  /**
   * avatarKey and tag are both strings, so the compiler does not notice if a caller swaps them.
   * The request is built by field name, which is why its order may differ from the parameters.
   */
  joinUniverse(universeId: bigint, avatarKey: string, status: FocusStatus, tag: string): Promise<ResponseOf<CommandID.COMMAND_ID_JOIN_UNIVERSE>> {
    return this.call(CommandID.COMMAND_ID_JOIN_UNIVERSE, { universeId, tag, status, avatarKey });
  }

  leaveUniverse(universeId: bigint): Promise<ResponseOf<CommandID.COMMAND_ID_LEAVE_UNIVERSE>> {
    return this.call(CommandID.COMMAND_ID_LEAVE_UNIVERSE, { universeId });
  }

  /**
   * Answers once, with the members at that time. Later joins, leaves and status changes have their
   * own notifications in pushTable and arrive through listen, not through this promise.
   */
  listUniverseMembers(universeId: bigint): Promise<ResponseOf<CommandID.COMMAND_ID_LIST_UNIVERSE_MEMBERS>> {
    return this.call(CommandID.COMMAND_ID_LIST_UNIVERSE_MEMBERS, { universeId });
  }

  updateUniverseUserStatus(universeId: bigint, status: FocusStatus): Promise<ResponseOf<CommandID.COMMAND_ID_UPDATE_UNIVERSE_USER_STATUS>> {
    return this.call(CommandID.COMMAND_ID_UPDATE_UNIVERSE_USER_STATUS, { universeId, status });
  }

  /** Without a receiving user, `sendUserId` stays unset. */
  sendUniverseUserInteraction(
    universeId: bigint,
    interaction: InteractionType,
    sendUserId: bigint | null | undefined,
  ): Promise<ResponseOf<CommandID.COMMAND_ID_SEND_UNIVERSE_USER_INTERACTION>> {
    const request: RequestInitOf<CommandID.COMMAND_ID_SEND_UNIVERSE_USER_INTERACTION> = { universeId, interaction };
    // The explicit comparison keeps 0n, which is falsy, as a given id; a plain truth test would
    // treat it as no receiver.
    if (sendUserId !== null && sendUserId !== undefined) request.sendUserId = sendUserId;
    return this.call(CommandID.COMMAND_ID_SEND_UNIVERSE_USER_INTERACTION, request);
  }

  /**
   * Sent unchanged, with no conversion or range check, so the caller must already hold the value
   * as a bigint, such as 1500n.
   */
  submitFocusTime(focusSeconds: bigint): Promise<ResponseOf<CommandID.COMMAND_ID_SUBMIT_FOCUS_TIME>> {
    return this.call(CommandID.COMMAND_ID_SUBMIT_FOCUS_TIME, { focusSeconds });
  }

  /** The leaderboard requests carry no page. */
  getDailyFocusLeaderboard(): Promise<ResponseOf<CommandID.COMMAND_ID_GET_DAILY_FOCUS_LEADERBOARD>> {
    return this.call(CommandID.COMMAND_ID_GET_DAILY_FOCUS_LEADERBOARD, {});
  }

  getFocusStreakLeaderboard(): Promise<ResponseOf<CommandID.COMMAND_ID_GET_FOCUS_STREAK_LEADERBOARD>> {
    return this.call(CommandID.COMMAND_ID_GET_FOCUS_STREAK_LEADERBOARD, {});
  }
}

/** Backend services the app has no operations for. */
export class HealthService extends BaseService {}
/**
 * Still created and bound by OndrelService like the others, so the inherited call works on it once
 * initialize has bound the client.
 */
export class ContentModerationService extends BaseService {}
export class PushService extends BaseService {}
