// The gateway's frame handling, shared by every channel: each frame sent on by its kind to the
// handshakes, the command dispatch (with the repeat check) or the pushes' acknowledgements, and
// the connections with their buffered bytes. The parts are built here from the bounds.
import {
  CommandID,
  CommandType,
  CommonResponseSchema,
  PacketFlags,
  Status,
  TransferPacket,
} from '@sorvanta/ondrel-client';
import { SocketAdmission } from './admission';
import { DEFAULT_LIMITS, limitsWith, type Limits } from './limits';
import type { Connection } from './connection';
import { Decompressor } from './decompress';
import { CommandDispatch, replyMessage } from './dispatch';
import { FrameBuffers } from './frame_buffers';
import { Handshakes } from './handshakes';
import { readTransferFrame } from './reply_wire';
import { Pushes } from './pushes';
import { RepeatCheck } from './repeat_check';
import { HandshakeLimiter, KeyRegistry } from './keys';
import { GatewayLog } from './log';
import type { GatewayStore } from './store';
import { decryptionError, sealFrame, TransferFrames, type Maybe, type Opened } from './transfer_frames';

/** The engine's bounds: every one of the stand-ins' (see limits.ts). */
export type GatewayLimits = Limits;
export { DEFAULT_LIMITS };

/**
 * A frame's path is `receive` or `handleFrame`, then `_frame`, which picks by kind, then for a
 * request `_answer` and `_answerOpened`, which seal the reply under the key that opened the
 * request.
 */
export class GatewayEngine {
  readonly registry: KeyRegistry;
  readonly limits: GatewayLimits;
  readonly decompressor: Decompressor;
  /** Which new sockets the servers take. */
  readonly admission: SocketAdmission;
  /**
   * This one Set is handed to the buffers and the pushes at construction, so it must be changed in
   * place and never replaced.
   */
  readonly connections = new Set<Connection>();
  /** The bytes of incomplete frames, and the sweep of idle and late sockets. */
  readonly buffers: FrameBuffers;
  readonly handshakes: Handshakes;
  /** Opening and sealing transfer frames under their session keys. */
  readonly frames: TransferFrames;
  /** The replies kept for requests sent again. */
  readonly repeats: RepeatCheck;
  /** The command table and the running of one command. */
  readonly commands: CommandDispatch;
  readonly pushes: Pushes;

  /** Called when a user's last socket has stayed closed for the grace period (rooms drop the member). */
  onUserGone: ((userId: number) => void) | undefined;
  /**
   * One pending grace timer per user id. The entry goes when the timer fires or `stopTimers` runs,
   * and its presence keeps a second timer from being started.
   */
  private readonly _goneTimers = new Map<number, NodeJS.Timeout>();
  /**
   * Built once so that `receive` can pass a function bound to this engine without making a new
   * closure for each chunk of bytes.
   */
  private readonly _answerFrame = (conn: Connection, frame: Uint8Array) => this._frame(conn, frame);

  constructor(
    readonly store: GatewayStore,
    readonly log: GatewayLog,
    readonly dataDir: string,
    readonly now: () => number = Date.now,
    readonly userGraceMs = 30_000,
    limits: Partial<GatewayLimits> = {},
  ) {
    // The limits come first because the parts below read them, and the registry and decompressor
    // come before the parts that take them as arguments.
    this.limits = limitsWith(limits);
    this.registry = new KeyRegistry(now, this.limits.maxKeys, this.limits.repeatWindowMs);
    this.admission = new SocketAdmission(this.limits.connectionsPerAddress, this.limits.maxConnections, (line) => log.warn(line));
    const handshakeLimiter = new HandshakeLimiter(this.limits.handshakeBurst, this.limits.handshakesPerSecond, now, this.limits.handshakePeersTracked);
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
    this.buffers = new FrameBuffers(this.connections, this.limits, log, now);
    this.handshakes = new Handshakes(handshakeLimiter, this.registry, log, now, this.limits.handshakeClockSkewMs);
    this.frames = new TransferFrames(this.registry, this.decompressor);
    this.repeats = new RepeatCheck(store, log, this.limits.repeatWindowMs);
    // The dispatch gets the engine before `pushes` is set. That works because its constructor only
    // stores the reference, and the engine is used when a handler runs.
    this.commands = new CommandDispatch(this, store, this.repeats, log, now);
    this.pushes = new Pushes(this.connections, this.registry, log, now, this.limits.pushRecordsKept);
  }

  /** Bytes of incomplete frames held across every connection. */
  get heldBytes(): number {
    return this.buffers.heldBytes;
  }

  addConnection(conn: Connection): void {
    // Idle time is measured from here until the first whole frame arrives.
    conn.lastReceivedAt = this.now();
    this.connections.add(conn);
    this.buffers.startSweep();
  }

  /**
   * The held bytes are given back first, so the gateway's total no longer counts this socket. The
   * connection then leaves the set before the user's remaining sockets are counted.
   */
  removeConnection(conn: Connection): void {
    this.buffers.release(conn);
    conn.closed = true;
    this.connections.delete(conn);
    const userId = conn.userId;
    // No timer is started for a connection that never had a user, for a user with another socket
    // open, or while a timer for the user is pending.
    if (userId === undefined || this.pushes.socketConnectionsOf(userId).length > 0 || this._goneTimers.has(userId)) return;
    const t = setTimeout(() => {
      this._goneTimers.delete(userId);
      // Sockets are counted again when the timer fires: a user who came back within the grace
      // period, 30 seconds by default, is not reported as gone.
      if (this.pushes.socketConnectionsOf(userId).length === 0) this.onUserGone?.(userId);
    }, this.userGraceMs);
    // A waiting grace timer does not keep the Node process running.
    t.unref();
    this._goneTimers.set(userId, t);
  }

  /**
   * Users whose grace period is still running are dropped without a call to `onUserGone`.
   */
  stopTimers(): void {
    this.buffers.stopSweep();
    for (const t of this._goneTimers.values()) clearTimeout(t);
    this._goneTimers.clear();
  }

  /** Socket channels (TCP, WebSocket): bytes in, frames cut and answered as they complete. */
  receive(conn: Connection, bytes: Uint8Array): void {
    this.buffers.receive(conn, bytes, this._answerFrame);
  }

  /** One frame in, the reply frame out (none for acknowledgements and frames we do not answer). */
  async handleFrame(conn: Connection, frame: Uint8Array): Promise<Uint8Array | undefined> {
    // The async wrapper turns a synchronous throw of `_frame` into a rejection and an immediate
    // reply into a promise.
    return this._frame(conn, frame);
  }

  private _frame(conn: Connection, frame: Uint8Array): Maybe<Uint8Array | undefined> {
    // The third byte carries the command type in its top three bits, the same bits `frameLength`
    // uses to choose a 6 or 16 byte header.
    const flags = PacketFlags.decode(frame[2]);
    // Handshakes branch off before `readTransferFrame`, because their header is 6 bytes long and
    // not the 16 of a transfer frame.
    if (flags.commandType === CommandType.handshake) return this.handshakes.answer(conn, frame);
    const packet = readTransferFrame(frame);
    if (!packet) return undefined;
    // `_acknowledge` calls `frames.open` before its first wait, while the frame still lies in the
    // receive queue. Resolving to undefined means nothing is written back.
    if (flags.commandType === CommandType.pushAck) return this._acknowledge(conn, packet).then(() => undefined);
    if (flags.commandType !== CommandType.request) return undefined;
    const seq = packet.sequenceId;
    // The sequence id stays in `outstanding` exactly while the request is being answered. The
    // three ways out below, a throw, an immediate reply and a settled promise, all remove it.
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

  private _answer(conn: Connection, packet: TransferPacket): Maybe<Uint8Array> {
    const opened = this.frames.open(conn, packet);
    // An already opened packet is answered without a promise, so `receive` writes its reply before
    // it handles the next frame of the same chunk.
    return opened instanceof Promise ? opened.then((o) => this._answerOpened(conn, packet, o)) : this._answerOpened(conn, packet, opened);
  }

  private _answerOpened(conn: Connection, packet: TransferPacket, opened: Opened | undefined): Maybe<Uint8Array> {
    if (!opened) {
      this.log.warn(`request seq=${packet.sequenceId} on ${conn.kind}#${conn.id}: unknown key or failed tag, decryption error sent`);
      // With no key there is nothing to seal with, so this answer is built from the packet alone.
      return decryptionError(packet);
    }
    const key = opened.key;
    conn.authKeyId = key.authKeyId;
    // The request could not be decompressed, so its own command id is not used; the refusal goes
    // out under the command id for too many requests.
    if (opened.busy) {
      this.log.warn(`request seq=${packet.sequenceId} on ${conn.kind}#${conn.id}: no room to decompress it, refused`);
      const busy = replyMessage(CommonResponseSchema, Status.TOO_MANY_REQUEST, '');
      return sealFrame(key, CommandType.request, packet.sequenceId, CommandID.COMMAND_ID_TOO_MANY_REQUEST, busy);
    }
    // Stays 0 when the request could not be parsed, and the BAD_REQUEST reply is then sealed under
    // id 0.
    let commandId = 0;
    let data: Maybe<Uint8Array>;
    try {
      // Thrown inside the try so that an unparsed request and a throwing dispatch end in the same
      // BAD_REQUEST reply.
      if (!opened.parsed) throw opened.unreadable;
      commandId = opened.parsed.commandId;
      data = this.commands.dispatch(conn, opened.parsed);
    } catch (e) {
      data = this._unreadable(packet, e);
    }
    if (data instanceof Promise) {
      return data
        .catch((e) => this._unreadable(packet, e))
        .then((d) => sealFrame(key, CommandType.request, packet.sequenceId, commandId, d));
    }
    return sealFrame(key, CommandType.request, packet.sequenceId, commandId, data);
  }

  /**
   * The request id is left empty because the failure may have come before any header was read.
   */
  private _unreadable(packet: TransferPacket, e: unknown): Uint8Array {
    this.log.error(`request seq=${packet.sequenceId} unreadable`, e);
    return replyMessage(CommonResponseSchema, Status.BAD_REQUEST, '');
  }

  private async _acknowledge(conn: Connection, packet: TransferPacket): Promise<void> {
    const opened = await this.frames.open(conn, packet);
    if (!opened?.parsed) {
      this.log.warn(`push acknowledgement on ${conn.kind}#${conn.id} could not be decrypted`);
      return;
    }
    this.pushes.acknowledged(conn, opened.parsed.commandId);
  }

  /**
   * Runs when called; the engine's own timers do not do it. The registry was given the clock at
   * construction, while the repeat check takes the time here.
   */
  prune(): void {
    this.registry.prune();
    this.repeats.prune(this.now());
  }
}
