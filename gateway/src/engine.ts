// The gateway's frame handling, shared by every channel: handshakes, encrypted requests and their
// replies, the decryption-error signal, pushes and their acknowledgements, and de-duplication.
import { create, toBinary, type DescMessage, type MessageInitShape } from '@bufbuild/protobuf';
import { commandEntry, type RequestCommand, type RequestOf, type ResponseSchemaOf } from '@sorvanta/ondrel-client';
import {
  BaseResponseSchema,
  CommandID,
  CommandType,
  CommonResponseSchema,
  CompressType,
  HandshakePacket,
  Lz4FormatError,
  PacketFlags,
  Status,
  TransferPacket,
  TransferPayloadSchema,
  TRANSFER_HEADER_SIZE,
  type BaseRequest,
} from '@sorvanta/ondrel-client';
import { SocketAdmission } from './admission';
import { DEFAULT_LIMITS, limitsWith, type Limits } from './limits';
import { Connection } from './connection';
import { DecompressionBusy, Decompressor } from './decompress';
import { envelope, MAX_FRAME_PAYLOAD, readTransferFrame, replyHeader, traceId, transferFrame } from './reply_wire';
import { SessionCipher } from './session_cipher';
import { parseRequest, type ParsedRequest } from './request_parse';
import { repeatRecord, tokenSender, type RepeatRecord } from './repeats';
import { answerHandshake, HandshakeLimiter, handshakeRefusal, KeyRegistry, type SessionKey } from './keys';
import { GatewayLog } from './log';
import { GatewayStore, type UserRow } from './store';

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

type Maybe<T> = T | Promise<T>;

interface Opened {
  key: SessionKey;
  parsed?: ParsedRequest;
  busy?: true;
  unreadable?: unknown;
}

/** What a payload that could not be read opens as: no room to decompress, no frame, or no envelope. */
function notOpened(key: SessionKey, e: unknown): Opened | undefined {
  if (e instanceof DecompressionBusy) return { key, busy: true };
  if (e instanceof Lz4FormatError) return undefined;
  return { key, unreadable: e };
}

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

/** The engine's bounds: every one of the stand-ins' (see limits.ts). */
export type GatewayLimits = Limits;
export { DEFAULT_LIMITS };

/**
 * The repeat check's record: a user's request id under one command, whichever token carried it (a
 * resend after a token refresh is the same request). Requests without a user are told apart by
 * the session key they came under, and a refresh by its token.
 */
function repeatOf(handler: CommandHandler, token: string, user: UserRow | undefined, conn: Connection, commandId: number, requestId: string): RepeatRecord {
  const who = handler.repeatByToken ? tokenSender(token) : user ? `user ${user.id}` : `key ${conn.authKeyId ?? 0n}`;
  return repeatRecord(who, commandId, requestId);
}

function frameLength(buf: Uint8Array): number | undefined {
  if (buf.length < 6) return undefined;
  const header = ((buf[2] >> 5) & 0x07) === CommandType.handshake ? 6 : 16;
  if (buf.length < header) return undefined;
  const total = header + ((buf[3] << 16) | (buf[4] << 8) | buf[5]);
  return buf.length >= total ? total : undefined;
}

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

export class GatewayEngine {
  readonly registry: KeyRegistry;
  readonly limits: GatewayLimits;
  readonly handshakeLimiter: HandshakeLimiter;
  readonly decompressor: Decompressor;
  /** Which new sockets the servers take. */
  readonly admission: SocketAdmission;
  readonly connections = new Set<Connection>();
  private _heldBytes = 0;
  private _idleSweep: NodeJS.Timeout | undefined;
  private readonly _handlers = new Map<number, CommandHandler>();
  private readonly _inflight = new Map<string, Promise<Uint8Array>>();
  /** Listeners told about every command received (after the token check), with its channel. */
  readonly commandListeners = new Set<(conn: Connection, commandId: number, userId: number | undefined) => void>();
  /** Listeners told about every push acknowledgement (tests and the admin hook use it). */
  readonly ackListeners = new Set<(conn: Connection, commandId: number) => void>();

  /** Called when a user's last socket has stayed closed for the grace period (rooms drop the member). */
  onUserGone: ((userId: number) => void) | undefined;
  private readonly _goneTimers = new Map<number, NodeJS.Timeout>();

  constructor(
    readonly store: GatewayStore,
    readonly log: GatewayLog,
    readonly dataDir: string,
    readonly now: () => number = Date.now,
    readonly userGraceMs = 30_000,
    limits: Partial<GatewayLimits> = {},
  ) {
    this.limits = limitsWith(limits);
    this.registry = new KeyRegistry(now, this.limits.maxKeys, this.limits.repeatWindowMs);
    this.admission = new SocketAdmission(this.limits.connectionsPerAddress, this.limits.maxConnections, (line) => log.warn(line));
    this.handshakeLimiter = new HandshakeLimiter(this.limits.handshakeBurst, this.limits.handshakesPerSecond, now, this.limits.handshakePeersTracked);
    this.decompressor = new Decompressor({
      budgetBytes: this.limits.decompressBudgetBytes,
      maxWaiting: this.limits.decompressMaxWaiting,
      maxWaitingBytes: this.limits.decompressMaxWaitingBytes,
      waitingPerConnection: this.limits.decompressWaitingPerConnection,
      waitingPerAddress: this.limits.decompressWaitingPerAddress,
      budgetPerAddressBytes: this.limits.decompressBudgetPerAddressBytes,
      inlineBytes: this.limits.decompressInlineBytes,
      workers: this.limits.decompressWorkers,
    });
  }

  /** Bytes of incomplete frames held across every connection. */
  get heldBytes(): number {
    return this._heldBytes;
  }

  register<C extends RequestCommand>(commandId: C, handler: CommandHandler<C>): void {
    this._handlers.set(commandId, handler);
  }

  addConnection(conn: Connection): void {
    conn.lastReceivedAt = this.now();
    this.connections.add(conn);
    if (!this._idleSweep) {
      const every = Math.min(this.limits.idleMs, this.limits.frameDeadlineMs) / 3;
      this._idleSweep = setInterval(() => this._closeIdle(), Math.max(50, Math.floor(every)));
      this._idleSweep.unref();
    }
  }

  private _closeIdle(): void {
    const now = this.now();
    for (const c of this.connections) {
      // Only whole frames count: a byte now and then keeps no socket open.
      const late = c.frameStartedAt !== undefined && now - c.frameStartedAt > this.limits.frameDeadlineMs;
      if (!late && now - c.lastReceivedAt <= this.limits.idleMs) continue;
      if (late) this.log.info(`${c.kind}#${c.id} began a frame ${now - c.frameStartedAt!} ms ago and has not finished it; closing`);
      else this.log.info(`${c.kind}#${c.id} idle for ${now - c.lastReceivedAt} ms; closing`);
      this._release(c);
      c.close();
    }
  }

  /**
   * Counts `n` more bytes of an incomplete frame held outside a socket connection (an HTTP body
   * being read); false, counting nothing, when that would pass the limit.
   */
  holdBytes(n: number, alreadyHeld = 0): boolean {
    // Sockets holding more than this body would are closed first, the largest first.
    while (this._heldBytes + n > this.limits.maxHeldBytes) {
      const top = this._largestHolder();
      if (!top || top.buffer.length <= alreadyHeld + n) return false;
      this._closeHolder(top);
    }
    this._heldBytes += n;
    return true;
  }

  /** The connection holding the most bytes of an incomplete frame; `prefer` wins a tie. */
  private _largestHolder(prefer?: Connection): Connection | undefined {
    let top = prefer && prefer.buffer.length > 0 ? prefer : undefined;
    for (const c of this.connections) if (c.buffer.length > 0 && (!top || c.buffer.length > top.buffer.length)) top = c;
    return top;
  }

  private _closeHolder(conn: Connection): void {
    this.log.warn(`${conn.kind}#${conn.id} holds ${conn.buffer.length} bytes of an incomplete frame past the gateway's limit; closing`);
    this._release(conn);
    conn.closed = true;
    conn.close();
  }

  releaseBytes(n: number): void {
    this._heldBytes -= n;
  }

  /** Drops what a connection holds of incomplete frames. */
  private _release(conn: Connection): void {
    this._heldBytes -= conn.buffer.length;
    conn.buffer.clear();
    conn.frameStartedAt = undefined;
  }

  removeConnection(conn: Connection): void {
    this._release(conn);
    conn.closed = true;
    this.connections.delete(conn);
    const userId = conn.userId;
    if (userId === undefined || this.socketConnectionsOf(userId).length > 0 || this._goneTimers.has(userId)) return;
    const t = setTimeout(() => {
      this._goneTimers.delete(userId);
      if (this.socketConnectionsOf(userId).length === 0) this.onUserGone?.(userId);
    }, this.userGraceMs);
    t.unref();
    this._goneTimers.set(userId, t);
  }

  stopTimers(): void {
    clearInterval(this._idleSweep);
    this._idleSweep = undefined;
    for (const t of this._goneTimers.values()) clearTimeout(t);
    this._goneTimers.clear();
  }

  /** Socket channels (TCP, WebSocket): bytes in, frames cut and answered as they complete. */
  receive(conn: Connection, bytes: Uint8Array): void {
    if (conn.closed) return;
    const now = this.now();
    const queue = conn.buffer;
    const before = queue.length;
    queue.append(bytes);
    for (;;) {
      const view = queue.view();
      const total = frameLength(view);
      if (total === undefined) break;
      // Most frames are answered at once; only handshakes, large frames and handlers that wait
      // for something answer later. The frame is read where it lies: its handling has copied or
      // decrypted what it keeps before it first waits, and the queue reuses the room only after.
      try {
        const reply = this._frame(conn, view.subarray(0, total));
        if (reply instanceof Promise) reply.then((r) => r && conn.write(r)).catch((e) => this.log.error('frame handling failed', e));
        else if (reply) conn.write(reply);
      } catch (e) {
        this.log.error('frame handling failed', e);
      }
      queue.consume(total);
      conn.lastReceivedAt = now;
      conn.frameStartedAt = undefined;
    }
    if (queue.length === 0) queue.clear(); // gives back the room a large frame took
    else conn.frameStartedAt ??= now;
    this._heldBytes += queue.length - before;
    while (this._heldBytes > this.limits.maxHeldBytes) {
      const top = this._largestHolder(conn);
      if (!top) break;
      this._closeHolder(top);
    }
  }

  /** One frame in, the reply frame out (none for acknowledgements and frames we do not answer). */
  async handleFrame(conn: Connection, frame: Uint8Array): Promise<Uint8Array | undefined> {
    return this._frame(conn, frame);
  }

  private _frame(conn: Connection, frame: Uint8Array): Maybe<Uint8Array | undefined> {
    const flags = PacketFlags.decode(frame[2]);
    if (flags.commandType === CommandType.handshake) return this._handshake(conn, frame);
    const packet = readTransferFrame(frame);
    if (!packet) return undefined;
    if (flags.commandType === CommandType.pushAck) return this._acknowledge(conn, packet).then(() => undefined);
    if (flags.commandType !== CommandType.request) return undefined;
    const seq = packet.sequenceId;
    conn.outstanding.add(seq);
    conn.lastRequestSeq = seq;
    let reply: Maybe<Uint8Array>;
    try {
      reply = this._answer(conn, packet);
    } catch (e) {
      conn.outstanding.delete(seq);
      throw e;
    }
    if (!(reply instanceof Promise)) {
      conn.outstanding.delete(seq);
      return reply;
    }
    return reply.finally(() => conn.outstanding.delete(seq));
  }

  private async _handshake(conn: Connection, frame: Uint8Array): Promise<Uint8Array | undefined> {
    const packet = HandshakePacket.decodeStream(frame);
    if (!packet) return undefined;
    const outcome = this.handshakeLimiter.take(conn.address)
      ? await answerHandshake(packet.payload, this.registry, this.now(), this.limits.handshakeClockSkewMs)
      : handshakeRefusal(`too many handshakes from ${conn.address}`, Status.TOO_MANY_REQUEST);
    if (outcome.ok) this.log.info(`handshake ok on ${conn.kind}#${conn.id}: authKeyId ${outcome.key.authKeyId}`);
    else this.log.warn(`handshake refused on ${conn.kind}#${conn.id}: ${outcome.reason}`);
    return new HandshakePacket({ commandType: CommandType.handshake, payload: outcome.reply }).encode();
  }

  /**
   * The frame's payload decrypted, decompressed and read: undefined when it cannot be decrypted or
   * decompressed, `busy` when there is no room to decompress it now, `unreadable` when the
   * envelope makes no sense. Only a compressed payload is opened later.
   */
  private _open(conn: Connection, packet: TransferPacket): Maybe<Opened | undefined> {
    const key = packet.authKeyId === 0n ? undefined : this.registry.get(packet.authKeyId);
    if (!key) return undefined;
    let plain: Uint8Array;
    try {
      plain = key.cipher.open(packet.payload);
    } catch {
      return undefined;
    }
    if (packet.compressType === CompressType.lz4) {
      return this.decompressor.open(plain, { connection: conn.id, address: conn.address }).then(
        (parsed): Opened => ({ key, parsed }),
        (e) => notOpened(key, e),
      );
    }
    try {
      return { key, parsed: parseRequest(plain) };
    } catch (e) {
      return notOpened(key, e);
    }
  }

  private _decryptionError(packet: TransferPacket): Uint8Array {
    const payload = toBinary(TransferPayloadSchema, create(TransferPayloadSchema, { commandId: CommandID.COMMAND_ID_TRANS_DECRYPTION_DATA_ERROR }));
    return new TransferPacket({ commandType: CommandType.request, sequenceId: packet.sequenceId, authKeyId: 0n, payload }).encode();
  }

  private _answer(conn: Connection, packet: TransferPacket): Maybe<Uint8Array> {
    const opened = this._open(conn, packet);
    return opened instanceof Promise ? opened.then((o) => this._answerOpened(conn, packet, o)) : this._answerOpened(conn, packet, opened);
  }

  private _answerOpened(conn: Connection, packet: TransferPacket, opened: Opened | undefined): Maybe<Uint8Array> {
    if (!opened) {
      this.log.warn(`request seq=${packet.sequenceId} on ${conn.kind}#${conn.id}: unknown key or failed tag, decryption error sent`);
      return this._decryptionError(packet);
    }
    const key = opened.key;
    conn.authKeyId = key.authKeyId;
    if (opened.busy) {
      this.log.warn(`request seq=${packet.sequenceId} on ${conn.kind}#${conn.id}: no room to decompress it, refused`);
      const busy = replyMessage(CommonResponseSchema, Status.TOO_MANY_REQUEST, '');
      return this.seal(key, CommandType.request, packet.sequenceId, CommandID.COMMAND_ID_TOO_MANY_REQUEST, busy);
    }
    let commandId = 0;
    let data: Maybe<Uint8Array>;
    try {
      if (!opened.parsed) throw opened.unreadable;
      commandId = opened.parsed.commandId;
      data = this.dispatch(conn, opened.parsed);
    } catch (e) {
      data = this._unreadable(packet, e);
    }
    if (data instanceof Promise) {
      return data
        .catch((e) => this._unreadable(packet, e))
        .then((d) => this.seal(key, CommandType.request, packet.sequenceId, commandId, d));
    }
    return this.seal(key, CommandType.request, packet.sequenceId, commandId, data);
  }

  private _unreadable(packet: TransferPacket, e: unknown): Uint8Array {
    this.log.error(`request seq=${packet.sequenceId} unreadable`, e);
    return replyMessage(CommonResponseSchema, Status.BAD_REQUEST, '');
  }

  /** The transfer frame of a reply or push: its envelope sealed under the key, written in place. */
  seal(key: SessionKey, commandType: number, sequenceId: number, commandId: number, data: Uint8Array): Uint8Array {
    const plain = envelope(commandId, data);
    const frame = transferFrame(commandType, sequenceId, key.authKeyId, SessionCipher.boxLength(plain.length));
    key.cipher.sealInto(plain, frame, TRANSFER_HEADER_SIZE);
    return frame;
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
      const skew = Math.abs(now - Number(header?.timestamp ?? 0n));
      const refusal = requestId === '' ? 'no request id' : skew > this.limits.repeatWindowMs ? `stamped ${skew} ms from the gateway's clock` : '';
      if (refusal) {
        this.log.warn(`${CommandID[commandId]} on ${conn.kind}#${conn.id} refused: ${refusal}`);
        return replyMessage(CommonResponseSchema, Status.BAD_REQUEST, requestId);
      }
    }
    let user: UserRow | undefined;
    const tokenRow = this.store.validToken(token, now);
    if (tokenRow) {
      user = this.store.getUser(tokenRow.user_id);
      if (user) conn.userId = user.id;
    }
    for (const l of this.commandListeners) l(conn, commandId, user?.id);
    // A refresh sent again is answered as it was first, though its token may have ended since.
    const byToken = dedupe && handler.repeatByToken === true && token !== '';
    if (byToken) {
      const first = this._repeated(repeatOf(handler, token, undefined, conn, commandId, requestId), requestId, commandId);
      if (first) return first;
    }
    if (handler.auth && !user) return replyMessage(CommonResponseSchema, Status.UNAUTHORIZED, requestId);

    const repeat = dedupe ? repeatOf(handler, token, user, conn, commandId, requestId) : undefined;
    if (repeat && !byToken) {
      const first = this._repeated(repeat, requestId, commandId);
      if (first) return first;
    }
    // The table gave the handler's request message, so the decoded message is the one it takes.
    if (!parsed.request) return replyMessage(CommonResponseSchema, Status.BAD_REQUEST, requestId);
    const run: Run = {
      commandId,
      handler,
      response: entry.response,
      req: parsed.request as RequestOf<RequestCommand>,
      ctx: { engine: this, store: this.store, now, token, user, conn, header },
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
    const key = repeat.key;
    this._inflight.set(key, bytes);
    return bytes.finally(() => this._inflight.delete(key));
  }

  /** The first reply to a request sent again (stored, or still in the making); undefined for a new one. */
  private _repeated(repeat: RepeatRecord, requestId: string, commandId: number): Maybe<Uint8Array> | undefined {
    const stored = this.store.getHandled(repeat.key);
    const first = stored && repeat.open(stored);
    if (first) {
      this.log.info(`request ${requestId} (${CommandID[commandId]}) seen before: first reply resent`);
      return first;
    }
    return this._inflight.get(repeat.key);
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
    if (run.repeat) this.store.putHandled(run.repeat.key, run.repeat.seal(bytes), run.ctx.now);
    return bytes;
  }

  private _failed(run: Run, e: unknown): Uint8Array {
    this.log.error(`${CommandID[run.commandId]} failed`, e);
    return replyMessage(CommonResponseSchema, Status.INTERNAL_ERROR, run.requestId);
  }

  private async _acknowledge(conn: Connection, packet: TransferPacket): Promise<void> {
    const opened = await this._open(conn, packet);
    if (!opened?.parsed) {
      this.log.warn(`push acknowledgement on ${conn.kind}#${conn.id} could not be decrypted`);
      return;
    }
    const commandId = opened.parsed.commandId;
    const rec = conn.acknowledge(commandId, this.now());
    this.log.info(`push ${CommandID[commandId] ?? commandId} acknowledged on ${conn.kind}#${conn.id}${rec ? ` (seq ${rec.sequenceId})` : ' (none pending)'}`);
    for (const l of this.ackListeners) l(conn, commandId);
  }

  /** Sends a push on one socket connection, encrypted under the key the client last used there. */
  async pushTo(conn: Connection, commandId: number, data: Uint8Array): Promise<boolean> {
    if (!conn.canPush || conn.authKeyId === undefined) return false;
    const key = this.registry.get(conn.authKeyId);
    if (!key) return false;
    const seq = conn.nextPushSequence();
    const frame = this.seal(key, CommandType.serverPush, seq, commandId, data);
    conn.pushes.push({ sequenceId: seq, commandId, sentAt: this.now() });
    const kept = this.limits.pushRecordsKept;
    if (conn.pushes.length > kept) conn.pushes.splice(0, conn.pushes.length - kept);
    conn.write(frame);
    return true;
  }

  /** Pushes to every socket connection of a user; the number of connections reached. */
  async pushToUser(userId: number, commandId: number, data: Uint8Array): Promise<number> {
    let n = 0;
    for (const c of this.connections) if (c.userId === userId && (await this.pushTo(c, commandId, data))) n++;
    if (n === 0) this.log.info(`push ${CommandID[commandId]} for user ${userId}: no socket connection`);
    return n;
  }

  socketConnectionsOf(userId: number): Connection[] {
    return [...this.connections].filter((c) => c.userId === userId && c.canPush);
  }

  prune(): void {
    this.registry.prune();
    this.store.pruneHandled(this.now() - this.limits.repeatWindowMs);
  }
}
