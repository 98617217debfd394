import { CommandID, ReplyStatusError, SmsType, Status, type SmsLoginResponse } from '@sorvanta/ondrel-client';
import { logger } from '@sorvanta/velkor-logger';
import { accountRepositoryProvider } from '../../db/repository/app_repository_provider';
import type { AccountRepository } from '../../db/repository/account_repository';
import { User } from '../../models/core/user';
import { UserToken } from '../../models/core/user_token';
import { userRoleFromNumber } from '../../models/core/user_role';
import { RESEND_SECONDS, SmsErrorKey, SmsVerificationState } from '../../models/sms/sms_verification_state';
import { ondrelServiceProvider } from '../../services/core/gateway_providers';
import type { AccountGateway } from '../../services/profile/account_gateway';
import { Notifier, createProvider } from '../../state';
import { userProvider } from '../profile/user_notifier';

/** The country code every code is sent with. */
export const SMS_COUNTRY_CODE = '86';
const CODE_LENGTH = 6;

/** What the verification flow needs of the current-user holder. */
export interface LoginUserHolder {
  setUser(user: User): void;
  refreshUserDataAfterLogin(): Promise<void>;
}

export interface SmsVerificationDeps {
  readonly gateway: () => AccountGateway;
  readonly repository: AccountRepository;
  readonly user: () => LoginUserHolder;
}

export interface VerifyCallbacks {
  /** The account has a pending deletion application; the login is already stored and current. */
  onDeletionPending(reply: SmsLoginResponse): void;
  onError(key: SmsErrorKey): void;
  onSuccess(): void;
}

/**
 * One opening of the verification page: sends codes (with the 30-second resend countdown) and
 * logs in with a code. Writes after a wait are dropped once the page has gone.
 */
export class SmsVerificationNotifier extends Notifier<SmsVerificationState> {
  private _tick: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly deps: SmsVerificationDeps) {
    super(new SmsVerificationState());
    this.onDispose(() => clearTimeout(this._tick));
  }

  /**
   * Asks the gateway to send a code to the number. Nothing is sent while a countdown runs or a
   * request is in flight; a reply that arrives after the page has gone is dropped (its session
   * token too), so only the latest request's session token is kept.
   */
  async sendVerificationCode(phoneNumber: string): Promise<void> {
    if (this.state.isCounting || this.state.isLoading) return;
    this.setState((s) => s.copyWith({ isLoading: true }));
    let gateway: AccountGateway;
    try {
      gateway = this.deps.gateway();
    } catch (e) {
      logger.error(`发送验证码失败: ${String(e)}`, e);
      this.setState((s) => s.copyWith({ isLoading: false, errorMessage: SmsErrorKey.sendingFailedPleaseTryAgainLater }));
      return;
    }
    try {
      const reply = await gateway.call(CommandID.COMMAND_ID_SEND_SMS_CODE, {
        phoneNumber,
        countryCode: SMS_COUNTRY_CODE,
        type: SmsType.LOGIN,
      });
      if (!this.mounted) return;
      gateway.authService.smsSessionToken = reply.sessionToken;
      this.setState((s) => s.copyWith({ isLoading: false, isCounting: true, countdown: RESEND_SECONDS }));
      this._armTick();
    } catch (e) {
      const key =
        e instanceof ReplyStatusError && e.status === Status.TOO_MANY_REQUEST
          ? SmsErrorKey.smsTooManyRequest
          : SmsErrorKey.sendingFailedPleaseTryAgainLater;
      if (!(e instanceof ReplyStatusError)) logger.error(`发送验证码失败: ${String(e)}`, e);
      this.setState((s) => s.copyWith({ isLoading: false, errorMessage: key }));
    }
  }

  /** One-shot ticks of a second, armed anew after each. */
  private _armTick(): void {
    clearTimeout(this._tick);
    this._tick = setTimeout(() => {
      if (!this.mounted || !this.state.isCounting) return;
      const next = this.state.countdown - 1;
      if (next > 0) {
        this.setState((s) => s.copyWith({ countdown: next }));
        this._armTick();
      } else {
        this.setState((s) => s.copyWith({ isCounting: false, countdown: RESEND_SECONDS }));
      }
    }, 1000);
  }

  /**
   * Logs in with the code. A code that is not 6 characters gives the error at once; a call while
   * a login is in flight does nothing. Exactly one callback runs per accepted call while the page
   * is open.
   */
  async verifyCode(code: string, callbacks: VerifyCallbacks): Promise<void> {
    if (code.length !== CODE_LENGTH) {
      callbacks.onError(SmsErrorKey.pleaseEnterVerificationCode);
      return;
    }
    if (this.state.isVerifying) return;
    this.setState((s) => s.copyWith({ isVerifying: true }));
    let reply: SmsLoginResponse;
    try {
      const gateway = this.deps.gateway();
      reply = await gateway.call(CommandID.COMMAND_ID_SMS_LOGIN, {
        sessionToken: gateway.authService.smsSessionToken,
        code,
        clientDeviceId: gateway.clientDeviceId ?? '',
      });
    } catch (e) {
      if (!this.mounted) return;
      this.setState((s) => s.copyWith({ isVerifying: false }));
      if (e instanceof ReplyStatusError) {
        callbacks.onError(SmsErrorKey.verificationFailed);
      } else {
        logger.error(`SMS登录失败: ${String(e)}`, e);
        callbacks.onError(SmsErrorKey.sendingFailedPleaseTryAgainLater);
      }
      return;
    }
    if (!this.mounted) return;
    try {
      await this._storeLogin(reply);
    } catch (e) {
      logger.error(`处理登录成功响应失败: ${String(e)}`, e);
      if (!this.mounted) return;
      this.setState((s) => s.copyWith({ isVerifying: false }));
      callbacks.onError(SmsErrorKey.verificationFailed);
      return;
    }
    if (!this.mounted) return;
    this.setState((s) => s.copyWith({ isVerifying: false }));
    if ((reply.info?.deleteApplyTimestamp ?? 0n) > 0n) callbacks.onDeletionPending(reply);
    else callbacks.onSuccess();
  }

  /** The token row, the token made current, the user row, the current user, then the reload of every tab. */
  private async _storeLogin(reply: SmsLoginResponse): Promise<void> {
    const info = reply.info;
    if (!info) throw new Error('The login reply carries no user');
    const token = UserToken.fromReply(info.id, reply.token, reply.expiresTimestamp, userRoleFromNumber(info.role));
    const user = User.fromUserInfo(info, this.deps.repository.clock.now());
    await this.deps.repository.storeLogin(token, user);
    const holder = this.deps.user();
    holder.setUser(user);
    await holder.refreshUserDataAfterLogin();
  }
}

/** Screen-scoped: every opening of the verification page starts afresh. */
export const smsVerificationProvider = createProvider(
  (ref) =>
    new SmsVerificationNotifier({
      gateway: () => ref.read(ondrelServiceProvider),
      repository: ref.read(accountRepositoryProvider),
      user: () => ref.read(userProvider),
    }),
  { name: 'smsVerificationProvider' },
);
