import type { CallOptions, ChannelType, RequestCommand, RequestInitOf, ResponseOf } from '@sorvanta/ondrel-client';
import type { ReplyCheckContext } from '../core/check_base_resp';

/** What the account screens use of the gateway service (`OndrelService`). */
export interface AccountGateway {
  call<C extends RequestCommand>(commandId: C, request: RequestInitOf<C>, options?: CallOptions): Promise<ResponseOf<C>>;
  /** The device's client id, or null while the client has no device yet. */
  readonly clientDeviceId: string | null;
  readonly channelType: ChannelType | null;
  /** Keeps the SMS session token of the latest sent code, in memory only. */
  readonly authService: { smsSessionToken: string };
}

/** The screen an account operation was started from: its texts, the login page, and whether it is still shown. */
export interface AccountScreenContext extends ReplyCheckContext {
  isShown(): boolean;
}
