/*
 * Checks what a reply's status makes the app do: show an error toast, ask for a login, or stay
 * silent. Each case builds its own toaster and login counter with one helper, hands that context
 * to the function under test, then compares what was collected. The same status handling is
 * checked twice, once from a reply header and once from the error a failed call throws.
 */
import { ReplyStatusError, Status, TimeoutError } from '@sorvanta/ondrel-client';
import { Toaster } from '@sorvanta/shared-widgets';
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn, AppLocalizationsZh, type AppLocalizations } from '../../src/l10n/app_localizations';
import { checkBaseResp, checkCallError } from '../../src/services/core/check_base_resp';

function screen(l10n: AppLocalizations = new AppLocalizationsEn()) {
  const toasts: string[] = [];
  const toaster = new Toaster();
  const unsubscribe = toaster.subscribe(() => {
    // The listener is called without using an argument, so the entry is read back from the
    // toaster; a notification that leaves no current entry records nothing.
    const entry = toaster.current();
    if (entry) toasts.push(`${entry.type}: ${entry.message}`);
  });
  let logins = 0;
  // The login count is returned as a function because a plain number would be copied here and stay
  // 0.
  return { toasts, unsubscribe, context: { l10n, toaster, openSmsLogin: () => logins++ }, logins: () => logins };
}

describe('checkBaseResp', () => {
  // The columns are status, return value, toasts and login requests. UNAUTHORIZED returns false
  // with no toast and one login request, while NOT_FOUND returns false and does nothing visible.
  it.each([
    [Status.OK, true, [], 0],
    [Status.SERVICE_UNAVAILABLE, false, ['error: Sending failed, please try again later'], 0],
    [Status.BAD_REQUEST, false, ['error: Bad Request'], 0],
    [Status.UNAUTHORIZED, false, [], 1],
    [Status.UNSPECIFIED, false, [], 0],
    [Status.NOT_FOUND, false, [], 0],
    [Status.TOO_MANY_REQUEST, false, [], 0],
  ])('on status %i', (status, ok, toasts, logins) => {
    const s = screen();
    expect(checkBaseResp(s.context, { status })).toBe(ok);
    s.unsubscribe();
    expect(s.toasts).toEqual(toasts);
    expect(s.logins()).toBe(logins);
  });

  it('shows the Chinese toasts under the Chinese localisation, and nothing for a reply without a header', () => {
    const s = screen(new AppLocalizationsZh());
    checkBaseResp(s.context, { status: Status.SERVICE_UNAVAILABLE });
    checkBaseResp(s.context, { status: Status.BAD_REQUEST });
    expect(checkBaseResp(s.context, undefined)).toBe(false);
    s.unsubscribe();
    expect(s.toasts).toEqual(['error: 发送失败, 请稍候再试', 'error: 参数错误，请修改重新尝试']);
  });

  it('checks a failed call by the status its error carries, and shows nothing for other errors', () => {
    const s = screen();
    checkCallError(s.context, new ReplyStatusError(Status.UNAUTHORIZED));
    checkCallError(s.context, new ReplyStatusError(Status.BAD_REQUEST));
    checkCallError(s.context, new TimeoutError('Request timed out after 8000 ms'));
    s.unsubscribe();
    expect(s.logins()).toBe(1);
    expect(s.toasts).toEqual(['error: Bad Request']);
  });
});
