import { create, fromBinary, isMessage, type DescMessage, type Message } from '@bufbuild/protobuf';
import { SortOptionSchema, type SortOption } from '../proto/api/focusservice/v1/focus_pb';
import { errorText, logger } from '@sorvanta/velkor-logger';
import type { OndrelClient } from '../client/ondrel_client';
import { CommandID } from '../proto/api/common/v1/commandid_pb';
import { sha256 } from '../crypto/hash_utils';
import { toHex, utf8Encode } from '../utils/bytes';
import { CommonResponseSchema, Status, type PaginationResponse } from '../proto/api/common/v1/common_pb';
import type { TransferPayload } from '../proto/api/ondrelgateway/v1/gateway_pb';
import { StateError, delay } from '../utils/errors';
import { commandTable, type RequestCommand, type RequestInitOf, type ResponseOf } from './command_table';

/** The app's current user token, as far as the gateway client needs it. */
export interface UserToken {
  token: string;
}

/** The source of the current user token (the app's session manager). */
export interface TokenProvider {
  currentToken(): UserToken | null | undefined;
}

/** The app's post-connect bootstrap. */
export interface AppInitializerProvider {
  init(): Promise<void>;
}

export type ErrorCallback = (error: unknown) => void;
export type SuccessCallback = (payload: TransferPayload) => void;

/** The request timeout every service operation gives the client. */
export const SERVICE_TIMEOUT_MS = 8000;

/** Options of one promise-form request. */
export interface CallOptions {
  /** How long the whole request may take, retries included; the service timeout when not given. */
  timeoutMs?: number;
  /**
   * The request id to send in the header, for a request sent again after a failure: the gateway
   * answers a repeated id with its first reply instead of acting twice. A fresh id when not given.
   */
  requestId?: string;
}

/** Sends of one token refresh at most while no reply comes back, each with the same request id. */
export const REFRESH_SENDS = 4;
/** The pause after the n-th send of a refresh that got no reply: n times this. */
const REFRESH_PAUSE_MS = 1000;

/**
 * The request id of every refresh of a token, drawn from the token (in the form of a version 4
 * UUID). A refresh whose reply was lost is, sent again later, the same request: the gateway
 * answers it with the new token it made the first time, though the old token has ended since.
 */
export async function refreshRequestId(token: string): Promise<string> {
  const d = await sha256(utf8Encode(`refresh request\n${token}`));
  d[6] = (d[6] & 0x0f) | 0x40;
  d[8] = (d[8] & 0x3f) | 0x80;
  const h = toHex(d.subarray(0, 16));
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20, 32)}`;
}

/** A reply whose header carries another status than STATUS_OK. */
export class ReplyStatusError extends StateError {
  constructor(readonly status: Status) {
    super(`Reply status ${Status[status] !== undefined ? `STATUS_${Status[status]}` : status}`);
    this.name = 'ReplyStatusError';
  }
}

/** The status in a reply's header; a missing header or an unknown number reads STATUS_UNSPECIFIED. */
export function replyStatus(payload: TransferPayload): Status {
  const status = fromBinary(CommonResponseSchema, payload.data).baseResp?.status ?? Status.UNSPECIFIED;
  return Status[status] === undefined ? Status.UNSPECIFIED : status;
}

/**
 * The cursor of the next page, or null when paging ends: the reply says it is
 * the end, carries no page, or its cursor does not advance.
 */
export function nextPageCursor(previousCursor: bigint, page: PaginationResponse | undefined): bigint | null {
  if (!page || page.isEnd) return null;
  if (page.nextCursor <= previousCursor) return null;
  return page.nextCursor;
}

export class BaseService {
  client: OndrelClient | undefined;
  tokenProvider: TokenProvider | undefined;

  /**
   * Sends one request of the command table and resolves to its decoded reply. Rejects with a
   * ReplyStatusError for a reply whose status is not STATUS_OK, with a TimeoutError when the
   * time-out passes, and with the client's error for any other failure.
   */
  call<C extends RequestCommand>(commandId: C, request: RequestInitOf<C>, options: CallOptions = {}): Promise<ResponseOf<C>> {
    if (commandId === CommandID.COMMAND_ID_REFRESH_TOKEN && options.requestId === undefined) return this._refresh(commandId, request, options);
    return this._callOnce(commandId, request, options);
  }

  /**
   * A token refresh: sent again, with the same request id, while it gets no reply (a reply lost
   * on the way would otherwise leave the session with a token the gateway has ended).
   */
  private async _refresh<C extends RequestCommand>(commandId: C, request: RequestInitOf<C>, options: CallOptions): Promise<ResponseOf<C>> {
    const token = this.tokenProvider?.currentToken()?.token ?? '';
    const requestId = token === '' ? undefined : await refreshRequestId(token);
    for (let send = 1; ; send++) {
      try {
        return await this._callOnce(commandId, request, { ...options, requestId }, token);
      } catch (error) {
        if (error instanceof ReplyStatusError || requestId === undefined || send >= REFRESH_SENDS) throw error;
        logger.warning(`Token refresh got no reply (${errorText(error)}); sending it again`);
        await delay(REFRESH_PAUSE_MS * send);
      }
    }
  }

  private _callOnce<C extends RequestCommand>(commandId: C, request: RequestInitOf<C>, options: CallOptions, token?: string): Promise<ResponseOf<C>> {
    const { request: requestSchema, response: responseSchema } = commandTable[commandId] as { request: DescMessage; response: DescMessage };
    return new Promise<ResponseOf<C>>((resolve, reject) => {
      let message: Message;
      try {
        message = isMessage(request, requestSchema) ? request : create(requestSchema, request as never);
      } catch (error) {
        reject(error);
        return;
      }
      void this.send(
        commandId,
        message,
        reject,
        (payload) => {
          // A data field that is not the reply message fails here and reaches the error path.
          const reply = fromBinary(responseSchema, payload.data) as Message & { baseResp?: { status: Status } };
          const status = reply.baseResp?.status ?? Status.UNSPECIFIED;
          if (status !== Status.OK) throw new ReplyStatusError(status);
          resolve(reply as ResponseOf<C>);
        },
        options.timeoutMs ?? SERVICE_TIMEOUT_MS,
        options.requestId,
        token,
      );
    });
  }

  private async send(
    commandId: CommandID,
    request: Message,
    onError: ErrorCallback,
    onSuccess: SuccessCallback | undefined,
    timeoutMs: number,
    requestId?: string,
    givenToken?: string,
  ): Promise<void> {
    try {
      if (!this.client || !this.tokenProvider) throw new StateError('Service is not bound to the gateway client');
      const token = givenToken ?? this.tokenProvider.currentToken()?.token ?? '';
      await this.client.sendTransferMessage(
        commandId,
        request,
        (error) => {
          logger.error(`sendCommand error: ${errorText(error, { withName: true })}`);
          onError(error);
        },
        timeoutMs,
        onSuccess,
        token,
        requestId,
      );
    } catch (error) {
      logger.error(`sendCommand exception: ${errorText(error, { withName: true })}`);
      onError(error);
    }
  }
}

/** The shared empty sort order that the recommended card-set request sends; never modified. */
export const defaultSortOption: SortOption = Object.freeze(create(SortOptionSchema)) as SortOption;
