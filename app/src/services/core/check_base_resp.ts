import { ReplyStatusError, Status, type BaseResponse } from '@sorvanta/ondrel-client';
import type { Toaster } from '@sorvanta/shared-widgets';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { coreMessages } from '../../l10n/core';

/** What the reply check needs of the calling screen. */
export interface ReplyCheckContext {
  /** The localisation the screen is shown in. */
  readonly l10n: AppLocalizations;
  /** Where the screen's toasts show. */
  readonly toaster: Pick<Toaster, 'error'>;
  /** Opens the SMS login page over the current screen, as the settings page does. */
  openSmsLogin(): void;
}

/**
 * True when the reply succeeded; otherwise tells the user for the statuses they can act on
 * (an error toast, or the login page for an expired session) and gives false.
 */
export function checkBaseResp(context: ReplyCheckContext, baseResp: Pick<BaseResponse, 'status'> | undefined): boolean {
  const status = baseResp ? baseResp.status : Status.UNSPECIFIED;
  switch (status) {
    case Status.OK:
      return true;
    case Status.SERVICE_UNAVAILABLE:
      context.toaster.error(context.l10n.messages(coreMessages).replySendingFailed);
      return false;
    case Status.BAD_REQUEST:
      context.toaster.error(context.l10n.messages(coreMessages).replyBadRequest);
      return false;
    case Status.UNAUTHORIZED:
      context.openSmsLogin();
      return false;
    default:
      return false;
  }
}

/** The reply check for a failed `call()`: a status error is checked as its reply; any other error shows nothing. */
export function checkCallError(context: ReplyCheckContext, error: unknown): void {
  if (error instanceof ReplyStatusError) checkBaseResp(context, { status: error.status });
}
