// What a command's handler is: the context it runs in, its answer and how the dispatch treats it.
import type { MessageInitShape } from '@bufbuild/protobuf';
import type { BaseRequest, RequestCommand, RequestOf, ResponseSchemaOf, Status } from '@sorvanta/ondrel-client';
import type { Connection } from './connection';
import type { GatewayEngine } from './engine';
import type { GatewayStore } from './store';
import type { UserRow } from './store/users';

export interface HandlerContext {
  engine: GatewayEngine;
  store: GatewayStore;
  now: number;
  token: string;
  /** The token's user; set for every command that needs a token. */
  user: UserRow | undefined;
  conn: Connection;
  header: BaseRequest | undefined;
}

/** A handler's answer: the status (STATUS_OK when not given) and the reply's fields besides its header. */
export interface HandlerResult<C extends RequestCommand = RequestCommand> {
  status?: Status;
  fields?: MessageInitShape<ResponseSchemaOf<C>>;
}

/** The handler of one command; its request and reply messages are the command table's. */
export interface CommandHandler<C extends RequestCommand = RequestCommand> {
  /** Whether the command needs a valid token. */
  auth: boolean;
  /** Whether a resent request (same requestId) gets the first reply instead of a second run. */
  dedupe?: boolean;
  /**
   * The reply is the token's own (a refresh): a resend is told apart by its token, and gets the
   * first reply for as long as the record lives, even once that token has ended.
   */
  repeatByToken?: boolean;
  /** The command stores nothing: it runs without a transaction around it. */
  readOnly?: boolean;
  run(req: RequestOf<C>, ctx: HandlerContext): HandlerResult<C> | Promise<HandlerResult<C>>;
}
