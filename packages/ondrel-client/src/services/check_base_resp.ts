import { Status, type BaseResponse } from '../proto/api/common/v1/common_pb';

/** What the reply check needs of the calling screen. */
export interface ReplyCheckContext {
  /** Whether the Chinese localisation is in force. */
  isChinese(): boolean;
  showErrorToast(text: string): void;
  /** Opens the SMS login page over the current screen. */
  openSmsLogin(): void;
}

/** True when the reply succeeded; otherwise tells the user (for some statuses) and gives false. */
export function checkBaseResp(context: ReplyCheckContext, baseResp: BaseResponse | undefined): boolean {
  const status = baseResp?.status ?? Status.UNSPECIFIED;
  switch (status) {
    case Status.OK:
      return true;
    case Status.SERVICE_UNAVAILABLE:
      context.showErrorToast(context.isChinese() ? '发送失败, 请稍候再试' : 'Sending failed, please try again later');
      return false;
    case Status.BAD_REQUEST:
      context.showErrorToast(context.isChinese() ? '参数错误，请修改重新尝试' : 'Bad Request');
      return false;
    case Status.UNAUTHORIZED:
      context.openSmsLogin();
      return false;
    default:
      return false;
  }
}
