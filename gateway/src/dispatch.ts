// Running a command: its handler found, the token checked, a request sent again answered as it
// was first, the handler run in a transaction with the record of its reply, and the reply built.
import { create, toBinary, type DescMessage, type MessageInitShape } from '@bufbuild/protobuf';
import { commandEntry, type RequestCommand, type RequestOf } from '@sorvanta/ondrel-client';
import { BaseResponseSchema, CommandID, CommonResponseSchema, Status } from '@sorvanta/ondrel-client';
import type { CommandHandler, HandlerContext, HandlerResult } from './command_handlers';
import type { Connection } from './connection';
import type { GatewayEngine } from './engine';
import type { GatewayLog } from './log';
import { repeatOf, type RepeatCheck } from './repeat_check';
import type { RepeatRecord } from './repeats';
import { MAX_FRAME_PAYLOAD, replyHeader, traceId } from './reply_wire';
import type { ParsedRequest } from './request_parse';
import { SessionCipher } from './session_cipher';
import type { GatewayStore } from './store';
import type { UserRow } from './store/users';
import type { Maybe } from './transfer_frames';

/** One command being run, handed from step to step of its dispatch. */
interface Run {
  commandId: number;
  handler: CommandHandler;
  response: DescMessage;
  req: RequestOf<RequestCommand>;
  ctx: HandlerContext;
  requestId: string;
  /** The repeat check's record; none when the command is not de-duplicated. */
  repeat: RepeatRecord | undefined;
  /** The handler's answer when it answers later. */
  later: Promise<HandlerResult> | undefined;
}

/**
 * The largest reply message a frame carries: its 24-bit length holds the sealed envelope, which
 * adds a nonce and a tag (28 bytes) and the envelope's own fields (at most 11 bytes).
 */
export const MAX_REPLY_BYTES = MAX_FRAME_PAYLOAD - SessionCipher.boxLength(0) - 11;

/** Whether a reply message has its header as field 1 (`base_resp`), as every reply of the table does. */
const headerFirst = new WeakMap<DescMessage, boolean>();
function hasHeaderFirst(schema: DescMessage): boolean {
  let v = headerFirst.get(schema);
  if (v === undefined) {
    const f = schema.fields.find((x) => x.number === 1);
    v = f?.fieldKind === 'message' && f.message.typeName === BaseResponseSchema.typeName && f.localName === 'baseResp';
    headerFirst.set(schema, v);
  }
  return v;
}

/**
 * A reply message: its header (field 1) written directly, then the other fields. A message's
 * encoding is its fields' encodings one after another, so these are the bytes a whole-message
 * encoding writes, without building the header as a message first.
 */
export function replyMessage(schema: DescMessage, status: Status, requestId: string, fields?: Record<string, unknown>): Uint8Array {
  const trace = traceId();
  if (!hasHeaderFirst(schema) || (fields !== undefined && 'baseResp' in fields)) {
    const baseResp = create(BaseResponseSchema, { status, requestId, traceId: trace });
    return toBinary(schema, create(schema, { ...fields, baseResp } as MessageInitShape<DescMessage>));
  }
  const header = replyHeader(status, requestId, trace);
  if (fields === undefined) return header;
  const rest = toBinary(schema, create(schema, fields as MessageInitShape<DescMessage>));
  if (rest.length === 0) return header;
  const out = new Uint8Array(header.length + rest.length);
  out.set(header, 0);
  out.set(rest, header.length);
  return out;
}

export class CommandDispatch {
  private readonly _handlers = new Map<number, CommandHandler>();
  /** Listeners told about every command received (after the token check), with its channel. */
  readonly commandListeners = new Set<(conn: Connection, commandId: number, userId: number | undefined) => void>();

  constructor(
    private readonly engine: GatewayEngine,
    private readonly store: GatewayStore,
    private readonly repeats: RepeatCheck,
    private readonly log: GatewayLog,
    private readonly now: () => number,
  ) {}

  register<C extends RequestCommand>(commandId: C, handler: CommandHandler<C>): void {
    this._handlers.set(commandId, handler);
  }

  /**
   * Runs one command: token check, de-duplication by request id, the handler. Returns the reply
   * message bytes, at once unless the handler waits for something.
   */
  dispatch(conn: Connection, parsed: ParsedRequest): Maybe<Uint8Array> {
    const { commandId, token, header } = parsed;
    const handler = this._handlers.get(commandId);
    const entry = commandEntry(commandId);
    if (!parsed.headerOk) return replyMessage(CommonResponseSchema, Status.BAD_REQUEST, '');
    const requestId = header?.requestId ?? '';
    if (!handler || !entry) {
      this.log.warn(`command ${CommandID[commandId] ?? commandId} not handled`);
      return replyMessage(CommonResponseSchema, Status.COMMAND_ID_NOT_FOUND, requestId);
    }
    const now = this.now();
    // Replays of a command that changes something (a read's reply helps no one without the key):
    // one stamped outside the time its record would live could run a second time, and one
    // without a request id would run on every replay.
    const dedupe = handler.dedupe !== false;
    if (dedupe) {
      const refusal = this.repeats.refusal(now, header?.timestamp, requestId);
      if (refusal) {
        this.log.warn(`${CommandID[commandId]} on ${conn.kind}#${conn.id} refused: ${refusal}`);
        return replyMessage(CommonResponseSchema, Status.BAD_REQUEST, requestId);
      }
    }
    let user: UserRow | undefined;
    const tokenRow = this.store.tokens.validToken(token, now);
    if (tokenRow) {
      user = this.store.users.getUser(tokenRow.user_id);
      if (user) conn.userId = user.id;
    }
    for (const l of this.commandListeners) l(conn, commandId, user?.id);
    // A refresh sent again is answered as it was first, though its token may have ended since.
    const byToken = dedupe && handler.repeatByToken === true && token !== '';
    if (byToken) {
      const first = this.repeats.repeated(repeatOf(handler, token, undefined, conn, commandId, requestId), requestId, commandId);
      if (first) return first;
    }
    if (handler.auth && !user) return replyMessage(CommonResponseSchema, Status.UNAUTHORIZED, requestId);

    const repeat = dedupe ? repeatOf(handler, token, user, conn, commandId, requestId) : undefined;
    if (repeat && !byToken) {
      const first = this.repeats.repeated(repeat, requestId, commandId);
      if (first) return first;
    }
    // The table gave the handler's request message, so the decoded message is the one it takes.
    if (!parsed.request) return replyMessage(CommonResponseSchema, Status.BAD_REQUEST, requestId);
    const run: Run = {
      commandId,
      handler,
      response: entry.response,
      req: parsed.request as RequestOf<RequestCommand>,
      ctx: { engine: this.engine, store: this.store, now, token, user, conn, header },
      requestId,
      repeat,
      later: undefined,
    };
    let bytes: Maybe<Uint8Array>;
    try {
      // What a handler stores it stores before its first await, so those writes and the record of
      // the reply commit together: a retry after a crash either finds the reply or runs anew.
      const sync = handler.readOnly && !dedupe ? this._runSync(run) : this.store.transaction(() => this._runSync(run));
      bytes = sync ?? run.later!.then((r) => this._reply(run, r)).catch((e) => this._failed(run, e));
    } catch (e) {
      bytes = this._failed(run, e);
    }
    if (!repeat || !(bytes instanceof Promise)) return bytes;
    return this.repeats.inflight(repeat.key, bytes);
  }

  /** Runs the handler: the reply when it answers at once, undefined when it answers later (`run.later`). */
  private _runSync(run: Run): Uint8Array | undefined {
    const r = run.handler.run(run.req, run.ctx);
    if (!(r instanceof Promise)) return this._reply(run, r);
    run.later = r;
    return undefined;
  }

  /**
   * The reply's bytes, recorded for resends when the command is de-duplicated. A reply too large
   * for a frame is refused with INTERNAL_ERROR (a frame's length cannot say more) and not recorded.
   */
  private _reply(run: Run, result: HandlerResult): Uint8Array {
    const bytes = replyMessage(run.response, result.status ?? Status.OK, run.requestId, result.fields as Record<string, unknown> | undefined);
    if (bytes.length > MAX_REPLY_BYTES) {
      this.log.error(`${CommandID[run.commandId]} reply of ${bytes.length} bytes does not fit in a frame; refused`);
      return replyMessage(CommonResponseSchema, Status.INTERNAL_ERROR, run.requestId);
    }
    if (run.repeat) this.repeats.keep(run.repeat, bytes, run.ctx.now);
    return bytes;
  }

  private _failed(run: Run, e: unknown): Uint8Array {
    this.log.error(`${CommandID[run.commandId]} failed`, e);
    return replyMessage(CommonResponseSchema, Status.INTERNAL_ERROR, run.requestId);
  }
}
