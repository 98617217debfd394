import { create } from '@bufbuild/protobuf';
import {
  CheckAppUpdateRequestSchema,
  CreateGuestTokenRequestSchema,
  LogoutRequestSchema,
  RefreshTokenRequestSchema,
  ReportDeviceInfoRequestSchema,
  SmsLoginRequestSchema,
  type DeviceInfo,
} from '../proto/api/authservice/v1/auth_pb';
import { CommandID } from '../proto/api/common/v1/commandid_pb';
import type { ChannelType, PaginationRequest } from '../proto/api/common/v1/common_pb';
import {
  GetDailyFocusLeaderboardRequestSchema,
  GetFocusBackgroundsRequestSchema,
  GetFocusMusicRequestSchema,
  GetFocusStreakLeaderboardRequestSchema,
  GetRecommendedCardSetsRequestSchema,
  JoinUniverseRequestSchema,
  LeaveUniverseRequestSchema,
  ListUniverseMembersRequestSchema,
  SendUniverseUserInteractionRequestSchema,
  SubmitFocusTimeRequestSchema,
  UpdateUniverseUserStatusRequestSchema,
  type FocusStatus,
  type InteractionType,
  type SortOption,
} from '../proto/api/focusservice/v1/focus_pb';
import { SendSmsCodeRequestSchema, SmsType } from '../proto/api/smsservice/v1/sms_pb';
import { ReportEventsRequestSchema, type Event } from '../proto/api/statsservice/v1/stats_pb';
import { UploadImageRequestSchema } from '../proto/api/uploadservice/v1/upload_pb';
import {
  DeleteAccountApplyRequestSchema,
  FeedbackStatus,
  GetFeedbackDetailRequestSchema,
  GetFeedbackListRequestSchema,
  ReplyFeedbackRequestSchema,
  SubmitFeedbackRequestSchema,
  UpdateFeedbackStatusRequestSchema,
  UpdateUserAvatarRequestSchema,
  type FeedbackType,
} from '../proto/api/userservice/v1/user_pb';
import { HashUtils } from '../crypto/hash_utils';
import { BaseService, type ErrorCallback, type SuccessCallback } from './base_service';

export class AuthService extends BaseService {
  /** The session token of the last successful SMS code request (memory only). */
  smsSessionToken = '';

  reportDeviceInfo(info: DeviceInfo, onError: ErrorCallback, onSuccess?: SuccessCallback): Promise<void> {
    return this.sendCommand(
      CommandID.COMMAND_ID_REPORT_DEVICE_INFO,
      create(ReportDeviceInfoRequestSchema, { info }),
      onError,
      onSuccess,
    );
  }

  smsLogin(clientDeviceId: string, code: string, onError: ErrorCallback, onSuccess?: SuccessCallback): Promise<void> {
    return this.sendCommand(
      CommandID.COMMAND_ID_SMS_LOGIN,
      create(SmsLoginRequestSchema, { sessionToken: this.smsSessionToken, code, clientDeviceId }),
      onError,
      onSuccess,
    );
  }

  logout(onError: ErrorCallback, onSuccess?: SuccessCallback): Promise<void> {
    return this.sendCommand(CommandID.COMMAND_ID_LOGOUT, create(LogoutRequestSchema), onError, onSuccess);
  }

  checkAppUpdate(channelType: ChannelType, onError: ErrorCallback, onSuccess?: SuccessCallback): Promise<void> {
    return this.sendCommand(
      CommandID.COMMAND_ID_CHECK_APP_UPDATE,
      create(CheckAppUpdateRequestSchema, { channelType }),
      onError,
      onSuccess,
    );
  }

  refreshToken(onError: ErrorCallback, onSuccess?: SuccessCallback): Promise<void> {
    return this.sendCommand(
      CommandID.COMMAND_ID_REFRESH_TOKEN,
      create(RefreshTokenRequestSchema),
      onError,
      onSuccess,
    );
  }

  createGuestToken(clientDeviceId: string, onError: ErrorCallback, onSuccess?: SuccessCallback): Promise<void> {
    return this.sendCommand(
      CommandID.COMMAND_ID_CREATE_GUEST_TOKEN,
      create(CreateGuestTokenRequestSchema, { clientDeviceId }),
      onError,
      onSuccess,
    );
  }
}

export class SmsService extends BaseService {
  sendSms(phoneNumber: string, onError: ErrorCallback, onSuccess?: SuccessCallback): Promise<void> {
    return this.sendCommand(
      CommandID.COMMAND_ID_SEND_SMS_CODE,
      create(SendSmsCodeRequestSchema, { phoneNumber, countryCode: '86', type: SmsType.LOGIN }),
      onError,
      onSuccess,
    );
  }
}

export class UserService extends BaseService {
  deleteAccountApply(onError: ErrorCallback, onSuccess?: SuccessCallback): Promise<void> {
    return this.sendCommand(
      CommandID.COMMAND_ID_DELETE_ACCOUNT_APPLY,
      create(DeleteAccountApplyRequestSchema),
      onError,
      onSuccess,
    );
  }

  cancelDeleteAccountApply(onError: ErrorCallback, onSuccess?: SuccessCallback): Promise<void> {
    return this.sendCommand(
      CommandID.COMMAND_ID_CANCEL_DELETE_ACCOUNT_APPLY,
      create(DeleteAccountApplyRequestSchema),
      onError,
      onSuccess,
    );
  }

  updateUserAvatar(avatarKey: string, onError: ErrorCallback, onSuccess?: SuccessCallback): Promise<void> {
    return this.sendCommand(
      CommandID.COMMAND_ID_UPDATE_USER_AVATAR,
      create(UpdateUserAvatarRequestSchema, { avatarKey }),
      onError,
      onSuccess,
    );
  }

  /** A reply with another status than STATUS_OK reaches onError too; onSuccess is optional. */
  submitFeedback(
    feedback: string,
    feedbackType: FeedbackType | null | undefined,
    images: string[],
    satisfactionScore: number,
    onError: ErrorCallback,
    onSuccess?: SuccessCallback,
  ): Promise<void> {
    const request = create(SubmitFeedbackRequestSchema, { feedback, images, satisfactionScore });
    if (feedbackType !== null && feedbackType !== undefined) request.feedbackType = feedbackType;
    return this.sendChecked(CommandID.COMMAND_ID_SUBMIT_FEEDBACK, request, onError, onSuccess);
  }

  getFeedbackList(page: PaginationRequest, onError: ErrorCallback, onSuccess?: SuccessCallback): Promise<void> {
    return this.sendCommand(
      CommandID.COMMAND_ID_GET_FEEDBACK_LIST,
      create(GetFeedbackListRequestSchema, { page }),
      onError,
      onSuccess,
    );
  }

  getFeedbackDetail(feedbackId: bigint, onError: ErrorCallback, onSuccess?: SuccessCallback): Promise<void> {
    return this.sendCommand(
      CommandID.COMMAND_ID_GET_FEEDBACK_DETAIL,
      create(GetFeedbackDetailRequestSchema, { feedbackId }),
      onError,
      onSuccess,
    );
  }

  replyFeedback(feedbackId: bigint, content: string, images: string[], onError: ErrorCallback, onSuccess?: SuccessCallback): Promise<void> {
    return this.sendCommand(
      CommandID.COMMAND_ID_REPLY_FEEDBACK,
      create(ReplyFeedbackRequestSchema, { feedbackId, content, images }),
      onError,
      onSuccess,
    );
  }

  updateFeedbackStatus(feedbackId: bigint, onError: ErrorCallback, onSuccess?: SuccessCallback): Promise<void> {
    return this.sendCommand(
      CommandID.COMMAND_ID_UPDATE_FEEDBACK_STATUS,
      create(UpdateFeedbackStatusRequestSchema, { feedbackId, status: FeedbackStatus.CLOSED }),
      onError,
      onSuccess,
    );
  }
}

export class UploadService extends BaseService {
  async uploadImage(
    data: Uint8Array | null | undefined,
    width: number | null | undefined,
    height: number | null | undefined,
    onError: ErrorCallback,
    onSuccess?: SuccessCallback,
  ): Promise<void> {
    let request;
    try {
      const filename = await HashUtils.sha1Hex(data ?? new Uint8Array(0));
      request = create(UploadImageRequestSchema, { filename });
      if (data) request.data = data;
      if (width !== null && width !== undefined) request.width = width;
      if (height !== null && height !== undefined) request.height = height;
    } catch (error) {
      onError(error);
      return;
    }
    return this.sendCommand(CommandID.COMMAND_ID_UPLOAD_IMAGE, request, onError, onSuccess);
  }
}

export interface ReportEventsArgs {
  events: Event[];
  onError: ErrorCallback;
  onSuccess?: SuccessCallback;
  /** Accepted and not applied: every request has the service timeout. */
  timeoutMs?: number;
}

export class StatsService extends BaseService {
  /** A reply with another status than STATUS_OK reaches onError: the batch was not accepted. */
  reportEvents({ events, onError, onSuccess }: ReportEventsArgs): Promise<void> {
    return this.sendChecked(
      CommandID.COMMAND_ID_REPORT_EVENTS,
      create(ReportEventsRequestSchema, { events }),
      onError,
      onSuccess,
    );
  }
}

export class FocusService extends BaseService {
  getFocusBackgrounds(page: PaginationRequest, lastSyncTime: string, onError: ErrorCallback, onSuccess?: SuccessCallback): Promise<void> {
    return this.sendCommand(
      CommandID.COMMAND_ID_GET_FOCUS_BACKGROUNDS,
      create(GetFocusBackgroundsRequestSchema, { page, lastSyncTime }),
      onError,
      onSuccess,
    );
  }

  getFocusMusic(page: PaginationRequest, lastSyncTime: string, onError: ErrorCallback, onSuccess?: SuccessCallback): Promise<void> {
    return this.sendCommand(
      CommandID.COMMAND_ID_GET_FOCUS_MUSIC,
      create(GetFocusMusicRequestSchema, { page, lastSyncTime }),
      onError,
      onSuccess,
    );
  }

  getRecommendedCardSets(
    page: PaginationRequest,
    keyword: string | null | undefined,
    sort: SortOption,
    onError: ErrorCallback,
    onSuccess?: SuccessCallback,
  ): Promise<void> {
    const request = create(GetRecommendedCardSetsRequestSchema, { page, sort });
    if (keyword) request.keyword = keyword;
    return this.sendCommand(CommandID.COMMAND_ID_GET_RECOMMENDED_CARD_SETS, request, onError, onSuccess);
  }

  joinUniverse(
    universeId: bigint,
    avatarKey: string,
    status: FocusStatus,
    tag: string,
    onError: ErrorCallback,
    onSuccess?: SuccessCallback,
  ): Promise<void> {
    return this.sendCommand(
      CommandID.COMMAND_ID_JOIN_UNIVERSE,
      create(JoinUniverseRequestSchema, { universeId, tag, status, avatarKey }),
      onError,
      onSuccess,
    );
  }

  leaveUniverse(universeId: bigint, onError: ErrorCallback, onSuccess?: SuccessCallback): Promise<void> {
    return this.sendChecked(
      CommandID.COMMAND_ID_LEAVE_UNIVERSE,
      create(LeaveUniverseRequestSchema, { universeId }),
      onError,
      onSuccess,
    );
  }

  listUniverseMembers(universeId: bigint, onError: ErrorCallback, onSuccess?: SuccessCallback): Promise<void> {
    return this.sendCommand(
      CommandID.COMMAND_ID_LIST_UNIVERSE_MEMBERS,
      create(ListUniverseMembersRequestSchema, { universeId }),
      onError,
      onSuccess,
    );
  }

  updateUniverseUserStatus(universeId: bigint, status: FocusStatus, onError: ErrorCallback, onSuccess?: SuccessCallback): Promise<void> {
    return this.sendChecked(
      CommandID.COMMAND_ID_UPDATE_UNIVERSE_USER_STATUS,
      create(UpdateUniverseUserStatusRequestSchema, { universeId, status }),
      onError,
      onSuccess,
    );
  }

  sendUniverseUserInteraction(
    universeId: bigint,
    interaction: InteractionType,
    sendUserId: bigint | null | undefined,
    onError: ErrorCallback,
    onSuccess?: SuccessCallback,
  ): Promise<void> {
    const request = create(SendUniverseUserInteractionRequestSchema, { universeId, interaction });
    if (sendUserId !== null && sendUserId !== undefined) request.sendUserId = sendUserId;
    return this.sendChecked(
      CommandID.COMMAND_ID_SEND_UNIVERSE_USER_INTERACTION,
      request,
      onError,
      onSuccess,
    );
  }

  /** A reply with another status than STATUS_OK reaches onError: the time was not recorded. */
  submitFocusTime(focusSeconds: bigint, onError: ErrorCallback, onSuccess?: SuccessCallback): Promise<void> {
    return this.sendChecked(
      CommandID.COMMAND_ID_SUBMIT_FOCUS_TIME,
      create(SubmitFocusTimeRequestSchema, { focusSeconds }),
      onError,
      onSuccess,
    );
  }

  getDailyFocusLeaderboard(onError: ErrorCallback, onSuccess?: SuccessCallback): Promise<void> {
    return this.sendCommand(
      CommandID.COMMAND_ID_GET_DAILY_FOCUS_LEADERBOARD,
      create(GetDailyFocusLeaderboardRequestSchema),
      onError,
      onSuccess,
    );
  }

  getFocusStreakLeaderboard(onError: ErrorCallback, onSuccess?: SuccessCallback): Promise<void> {
    return this.sendCommand(
      CommandID.COMMAND_ID_GET_FOCUS_STREAK_LEADERBOARD,
      create(GetFocusStreakLeaderboardRequestSchema),
      onError,
      onSuccess,
    );
  }
}

/** Backend services the app has no operations for. */
export class HealthService extends BaseService {}
export class ContentModerationService extends BaseService {}
export class PushService extends BaseService {}
