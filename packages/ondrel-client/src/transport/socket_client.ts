/*
 * Runs one byte-stream connection to the gateway and turns it into awaited replies and pushes. A
 * send first passes _ensureConnected, then registers a completer and writes its frame; _onData
 * cuts incoming bytes into frames and settles the matching completer, or hands the frame to
 * pushStream. Losing the socket fails the waiting sends, drops the socket and schedules a
 * reconnect with growing delays. The flags _connected, _connecting, _reconnecting and _closed
 * decide whether a reconnect may start, so they have to change before _scheduleReconnect is
 * called. close() is final for an instance.
 */
import { errorText, logger } from '@sorvanta/velkor-logger';
import { HandshakePacket, TransferPacket, CommandType, HANDSHAKE_HEADER_SIZE, isHandshakeFrame, type Packet } from '../codec/packet';
import type { ByteSocket, SocketConnector } from '../modules/platform';
import { Broadcast } from '../utils/broadcast';
import { ByteQueue } from '../utils/byte_queue';
import { StateError, TimeoutError } from '../utils/errors';
import type { ConnectivityManager } from './connectivity_manager';

export enum SocketConnectionState {
  disconnected = 'disconnected',
  connecting = 'connecting',
  connected = 'connected',
}

export class SocketConnectionStatus {
  constructor(readonly state: SocketConnectionState) {}
  toString(): string {
    return `SocketConnectionState.${this.state}`;
  }
}

/** One frame cut from the receive buffer and the bytes after it. */
export interface DecodeResult {
  packet: HandshakePacket | TransferPacket;
  rest: Uint8Array;
}

/**
 * A promise settled from outside. The first complete or fail wins and later calls do nothing, so a
 * reply, a time-out and a close can race for the same request without checking each other.
 */
class Completer<T> {
  readonly promise: Promise<T>;
  private _done = false;
  private _resolve!: (v: T) => void;
  private _reject!: (e: unknown) => void;
  constructor() {
    this.promise = new Promise<T>((res, rej) => {
      this._resolve = res;
      this._reject = rej;
    });
  }
  get isCompleted(): boolean {
    return this._done;
  }
  complete(v: T): void {
    if (this._done) return;
    this._done = true;
    this._resolve(v);
  }
  fail(e: unknown): void {
    if (this._done) return;
    this._done = true;
    this._reject(e);
  }
}

/**
 * Renders milliseconds as h:mm:ss.micros for the log. 3725250 ms gives 3725 whole seconds, so h =
 * 1, m = 2, s = 5 and micros = 250000: "1:02:05.250000".
 */
function formatDuration(ms: number): string {
  const totalSeconds = Math.floor(ms / 1000);
  const h = Math.floor(totalSeconds / 3600);
  const m = Math.floor((totalSeconds % 3600) / 60);
  const s = totalSeconds % 60;
  const micros = Math.round((ms % 1000) * 1000);
  return `${h}:${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}.${String(micros).padStart(6, '0')}`;
}

/** Cuts the first frame out of the buffer, or null while it is incomplete. */
export function cutFrame(buffer: Uint8Array): DecodeResult | null {
  if (buffer.length < HANDSHAKE_HEADER_SIZE) return null;
  const packet = isHandshakeFrame(buffer[2]) ? HandshakePacket.decodeStream(buffer) : TransferPacket.decodeStream(buffer);
  if (!packet) return null;
  // The rest is a view into the same memory, not a copy, so it holds only as long as the buffer is
  // left untouched.
  return { packet, rest: buffer.subarray(packet.frameLength) };
}

export interface SocketClientOptions {
  requestTimeoutMs?: number;
  handshakeTimeoutMs?: number;
  reconnectWaitMs?: number;
  baseDelayMs?: number;
  maxReconnectAttempts?: number;
}

/**
 * Owns the TCP (or WebSocket) connection: writes frames, cuts the byte stream
 * into frames, matches replies to requests by sequenceId, passes everything
 * else on as pushes, times requests out and reconnects with back-off.
 */
export class OndrelSocketClient {
  private _socket: ByteSocket | null = null;
  private readonly _buffer = new ByteQueue();
  /**
   * Requests waiting for a reply, by sequenceId. A number has at most one entry; reusing it fails
   * the older request.
   */
  private readonly _pending = new Map<number, Completer<TransferPacket>>();
  /**
   * Handshake replies are matched by frame kind and not by number, so only one handshake can wait
   * at a time.
   */
  private _pendingHandshake: Completer<HandshakePacket> | null = null;
  readonly pushStream = new Broadcast<Packet>();
  readonly statusStream = new Broadcast<SocketConnectionStatus>();
  private _connected = false;
  private _connecting = false;
  /**
   * True from the moment a reconnect is scheduled until its attempt has ended, which covers the
   * back-off wait as well, so two attempts never overlap.
   */
  private _reconnecting = false;
  /**
   * Set by close() and never reset: a later connect() would open a socket, destroy it and throw.
   */
  private _closed = false;
  private _reconnectAttempts = 0;
  readonly maxReconnectAttempts: number;
  readonly baseDelayMs: number;
  readonly requestTimeoutMs: number;
  readonly handshakeTimeoutMs: number;
  readonly reconnectWaitMs: number;
  /**
   * The gate that _ensureConnected waits on. _scheduleReconnect puts a fresh one in place of a
   * settled one, a successful connect completes it, and running out of attempts or close() fails
   * it.
   */
  private _connection: Completer<void>;
  private _reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  /** Identifies the connection the socket callbacks belong to, so late events of an old one are ignored. */
  private _generation = 0;

  constructor(
    readonly host: string,
    readonly port: number,
    private readonly connector: SocketConnector,
    private readonly connectivity: ConnectivityManager,
    options: SocketClientOptions = {},
  ) {
    this.requestTimeoutMs = options.requestTimeoutMs ?? 5000;
    this.handshakeTimeoutMs = options.handshakeTimeoutMs ?? 5000;
    this.reconnectWaitMs = options.reconnectWaitMs ?? 30_000;
    this.baseDelayMs = options.baseDelayMs ?? 2000;
    this.maxReconnectAttempts = options.maxReconnectAttempts ?? 5;
    this._connection = new Completer<void>();
    this._connection.complete();
  }

  get isConnected(): boolean {
    return this._connected;
  }
  get reconnectAttempts(): number {
    return this._reconnectAttempts;
  }
  get pendingCount(): number {
    return this._pending.size;
  }
  /** Whether a request still waits for the reply with this sequenceId. */
  isPending(sequenceId: number): boolean {
    return this._pending.has(sequenceId);
  }

  private publish(state: SocketConnectionState): void {
    if (!this.statusStream.isClosed) this.statusStream.add(new SocketConnectionStatus(state));
  }

  /**
   * Makes a single attempt and throws when it fails; retrying is left to the caller. A call made
   * while another connect is under way returns at once and does not wait for its result.
   */
  async connect(): Promise<void> {
    if (this._connected || this._connecting) {
      logger.info(`Socket already ${this._connected ? 'connected' : 'connecting'}`);
      return;
    }
    this._connecting = true;
    this.publish(SocketConnectionState.connecting);
    if (this._socket) {
      const old = this._socket;
      // Cleared before the await, so nothing can write to the old socket while it closes.
      this._socket = null;
      try {
        await old.close();
      } catch (error) {
        logger.warning(`Failed to close existing socket: ${errorText(error, { withName: true })}`);
      }
      old.destroy();
    }
    try {
      logger.info(`Trying to connect to ${this.host}:${this.port}`);
      // The handlers below capture this number. Once dropSocket, close() or a newer connect raises
      // the counter, events of this socket no longer match and are ignored.
      const generation = ++this._generation;
      const socket = await this.connector(this.host, this.port, {
        onData: (bytes) => {
          if (generation === this._generation) this._onData(bytes);
        },
        onError: (error) => {
          if (generation === this._generation) this._onError(error);
        },
        onDone: () => {
          if (generation === this._generation) this._onDone();
        },
      });
      if (this._closed) {
        // Closed while the open was under way: drop the late connection.
        socket.destroy();
        throw new StateError('Client closed');
      }
      this._socket = socket;
      // Part of a frame left from an earlier connection must not be joined to the first bytes of
      // this one.
      this._buffer.clear();
      this._connected = true;
      // The next loss starts again with the shortest back-off and the full number of attempts.
      this._reconnectAttempts = 0;
      logger.info(`Socket connected to ${this.host}:${this.port}`);
      this.publish(SocketConnectionState.connected);
      // Wakes the sends held in _ensureConnected; it has no effect when the gate is already
      // settled.
      this._connection.complete();
    } catch (error) {
      logger.error(`Socket connect error: ${errorText(error, { withName: true })}`);
      // Cleared before the throw because runReconnect schedules the next attempt from its catch,
      // and _scheduleReconnect refuses while this flag is set.
      this._connecting = false;
      // A failed connect reports disconnected, so that nobody stays on connecting.
      this.publish(SocketConnectionState.disconnected);
      throw error;
    }
    this._connecting = false;
  }

  private _onData(bytes: Uint8Array): void {
    this._buffer.append(bytes);
    // Chunks do not follow frame borders. A chunk with one and a half frames delivers the first
    // here and leaves the half in the buffer until more bytes arrive.
    while (this._buffer.length >= HANDSHAKE_HEADER_SIZE) {
      const cut = cutFrame(this._buffer.view());
      if (!cut) break;
      this._buffer.consume(cut.packet.frameLength);
      const packet = cut.packet;
      let matched = false;
      if (packet instanceof HandshakePacket) {
        const pending = this._pendingHandshake;
        // A handshake frame that nobody waits for stays unmatched and goes out as a push.
        if (pending && !pending.isCompleted) {
          pending.complete(packet);
          this._pendingHandshake = null;
          matched = true;
        }
      } else if (packet.commandType === CommandType.request) {
        // Only request/reply frames complete requests; pushes never do.
        const pending = this._pending.get(packet.sequenceId);
        // A request that timed out has already lost its entry, so its late reply is not found here
        // and goes out on pushStream.
        if (pending) {
          this._pending.delete(packet.sequenceId);
          if (!pending.isCompleted) {
            pending.complete(packet);
            matched = true;
          }
        }
      }
      if (!matched) {
        if (this.pushStream.isClosed) logger.warning(`Push controller is closed, dropping ${packet.describe()}`);
        else this.pushStream.add(packet);
      }
    }
  }

  /**
   * Rejects every waiting request and the waiting handshake at once, so that callers need not sit
   * out their time-outs on a lost connection.
   */
  private failPending(error: unknown): void {
    for (const c of this._pending.values()) c.fail(error);
    this._pending.clear();
    if (this._pendingHandshake) {
      this._pendingHandshake.fail(error);
      this._pendingHandshake = null;
    }
  }

  /**
   * Raises the generation before destroying the socket, so the close event that destroy causes is
   * taken as a late one and does not start a second round of loss handling.
   */
  private dropSocket(): void {
    const s = this._socket;
    this._socket = null;
    this._generation++;
    this._connected = false;
    this._buffer.clear();
    s?.destroy();
  }

  private _onError(error: unknown): void {
    logger.error(`Socket error: ${errorText(error, { withName: true })}`);
    this.failPending(error);
    // Has to come before _scheduleReconnect, which does nothing while _connected is still true.
    this.dropSocket();
    this.publish(SocketConnectionState.disconnected);
    if (this.pushStream.isClosed) logger.warning(`Push controller is closed, cannot add error: ${errorText(error, { withName: true })}`);
    else this.pushStream.addError(error);
    this._scheduleReconnect();
  }

  /**
   * The peer ended the stream without an error. Waiting sends fail as in _onError, but the
   * listeners of pushStream get no error.
   */
  private _onDone(): void {
    logger.info('Socket closed by the peer');
    this.failPending(new StateError('Socket closed'));
    this.dropSocket();
    this.publish(SocketConnectionState.disconnected);
    this._scheduleReconnect();
  }

  /**
   * Plans one attempt, or does nothing when the client is closed, connected or already busy
   * connecting. An immediate call drops the delay but still uses up one of the attempts.
   */
  _scheduleReconnect(immediate = false): void {
    if (this._closed || this._connected || this._connecting || this._reconnecting) {
      logger.info('Reconnect not scheduled: closed, connected, connecting or already reconnecting');
      return;
    }
    // Only a successful connect resets the count. Once the gate has failed here, later sends fail
    // at once and do not wait for reconnectWaitMs.
    if (this._reconnectAttempts >= this.maxReconnectAttempts) {
      logger.warning(`Max reconnect attempts reached (${this.maxReconnectAttempts}). Stop reconnecting.`);
      if (!this._connection.isCompleted) this._connection.fail(new StateError('Max reconnect attempts reached'));
      return;
    }
    this._reconnecting = true;
    this._reconnectAttempts++;
    if (this._connection.isCompleted) {
      this._connection = new Completer<void>();
      // The gate may fail while no send is waiting on it; this handler keeps that from surfacing
      // as an unhandled rejection.
      this._connection.promise.catch(() => undefined);
    }
    const attempt = this._reconnectAttempts;
    // Doubles with each attempt: with the default base of 2000 ms, attempts 1 to 5 wait 2, 4, 8,
    // 16 and 32 seconds.
    const delayMs = immediate ? 0 : this.baseDelayMs * 2 ** (attempt - 1);
    logger.info(`Scheduling reconnect #${attempt} after ${formatDuration(delayMs)}`);
    this._reconnectTimer = setTimeout(() => {
      this._reconnectTimer = null;
      void this.runReconnect(attempt);
    }, delayMs);
  }

  private async runReconnect(attempt: number): Promise<void> {
    if (this._closed) {
      logger.info('Client closed, reconnect cancelled');
      this._reconnecting = false;
      return;
    }
    // Another caller may have connected, or begun to, during the back-off wait.
    if (this._connected || this._connecting) {
      this._reconnecting = false;
      return;
    }
    const online = await this.connectivity.hasNetworkConnection();
    // Without a network the chain of attempts stops here and the attempt stays counted. A later
    // call to _scheduleReconnect, for instance from the next send, takes it up again.
    if (!online) {
      logger.info(`No network available, skip reconnect attempt #${attempt}`);
      this._reconnecting = false;
      return;
    }
    try {
      await this.connect();
      this._reconnecting = false;
    } catch (error) {
      logger.error(`Reconnect attempt #${attempt} failed: ${errorText(error, { withName: true })}`);
      // Cleared first, since _scheduleReconnect refuses while a reconnect is marked as running.
      this._reconnecting = false;
      this._scheduleReconnect();
    }
  }

  /**
   * Lets a send pass on a live socket; otherwise asks for an immediate attempt and waits for the
   * gate, at most reconnectWaitMs. When a reconnect is already scheduled, its remaining delay is
   * not shortened.
   */
  private async _ensureConnected(): Promise<void> {
    if (this._socket && this._connected) return;
    logger.info('Socket not connected, waiting for reconnect');
    this._scheduleReconnect(true);
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      await Promise.race([
        this._connection.promise,
        new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(new TimeoutError('Reconnect timeout')), this.reconnectWaitMs);
        }),
      ]);
    } catch (error) {
      logger.error(`Failed to wait for reconnect: ${errorText(error, { withName: true })}`);
      throw new StateError(`Failed to establish connection: ${errorText(error, { withName: true })}`);
    } finally {
      clearTimeout(timer);
    }
    // An open gate does not prove that a socket exists: it starts out completed, and the
    // connection can be lost again before this line runs.
    if (!this._socket || !this._connected) throw new StateError('Still not connected after reconnect attempt');
  }

  async sendTransferPacket(packet: TransferPacket): Promise<TransferPacket> {
    await this._ensureConnected();
    const seq = packet.sequenceId;
    const completer = new Completer<TransferPacket>();
    // The older request's timer compares completers before deleting, so it cannot remove the entry
    // set below.
    this._pending.get(seq)?.fail(new StateError(`Request ${seq} replaced by a newer request`));
    // Registered before the write, so that a reply always finds its entry.
    this._pending.set(seq, completer);
    try {
      if (!this._socket) throw new StateError('Socket not connected');
      this._socket.write(packet.encode());
    } catch (error) {
      logger.error(`Failed to write transfer packet seq=${seq}: ${errorText(error, { withName: true })}`);
      this._scheduleReconnect();
      if (this._pending.get(seq) === completer) this._pending.delete(seq);
      // The await further down then throws this error, so the caller sees the write failure itself
      // and not a time-out.
      completer.fail(error);
    }
    const timer = setTimeout(() => {
      // Only this request's own entry is removed.
      if (this._pending.get(seq) === completer) this._pending.delete(seq);
      if (completer.isCompleted) return;
      // The request is failed only after the health check, which may include a live network probe,
      // so the caller can wait somewhat longer than requestTimeoutMs.
      void this._shouldReconnectOnTimeout().then((reconnect) => {
        if (reconnect) this._scheduleReconnect();
        completer.fail(new TimeoutError(`Request ${seq} timeout`));
      });
    }, this.requestTimeoutMs);
    try {
      return await completer.promise;
    } finally {
      clearTimeout(timer);
    }
  }

  private async _shouldReconnectOnTimeout(): Promise<boolean> {
    if (this._socket && (await this._checkSocketHealth())) return false;
    logger.warning('Socket unhealthy after a request timeout, reconnecting');
    return true;
  }

  private async _checkSocketHealth(): Promise<boolean> {
    try {
      if (!this._socket) return false;
      if (!(await this.connectivity.hasNetworkCached())) return false;
      // An empty write adds no bytes to the TCP stream, yet the Node connector throws on it when
      // the socket is destroyed or no longer writable.
      this._socket.write(new Uint8Array(0));
      return true;
    } catch (error) {
      logger.warning(`Socket health check failed: ${errorText(error, { withName: true })}`);
      return false;
    }
  }

  async sendHandshake(packet: HandshakePacket): Promise<HandshakePacket> {
    await this._ensureConnected();
    const completer = new Completer<HandshakePacket>();
    // With a single slot, the older handshake has to be failed here, or its caller would wait
    // until the time-out.
    this._pendingHandshake?.fail(new StateError('Handshake replaced by a newer one'));
    this._pendingHandshake = completer;
    try {
      if (!this._socket) throw new StateError('Socket not connected');
      this._socket.write(packet.encode());
    } catch (error) {
      logger.error(`Failed to write handshake packet: ${errorText(error, { withName: true })}`);
      this._scheduleReconnect();
      if (this._pendingHandshake === completer) this._pendingHandshake = null;
      completer.fail(error);
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      return await Promise.race([
        completer.promise,
        new Promise<never>((_, reject) => {
          timer = setTimeout(() => {
            // Clears the slot only if it still belongs to this handshake; a newer one may have
            // taken it.
            if (this._pendingHandshake === completer) this._pendingHandshake = null;
            completer.fail(new TimeoutError('Handshake timeout'));
            reject(new TimeoutError('Handshake timeout'));
          }, this.handshakeTimeoutMs);
        }),
      ]);
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * Sends an acknowledgement that expects no reply, so nothing is registered as pending. It does
   * not wait for a reconnect: without a socket it throws, while a failed write is logged and not
   * thrown.
   */
  sendResponseServerPushPacket(packet: TransferPacket): void {
    if (!this._socket || !this._connected) {
      logger.warning('Cannot acknowledge a push: socket not connected');
      throw new StateError('Socket not connected');
    }
    try {
      this._socket.write(packet.encode());
    } catch (error) {
      logger.error(`Failed to write server push response packet: ${errorText(error, { withName: true })}`);
      this._scheduleReconnect();
    }
  }

  async close(): Promise<void> {
    // Set before the first await, so a connect still opening destroys its late socket and a
    // reconnect that is due cancels itself.
    this._closed = true;
    this._connected = false;
    this._connecting = false;
    if (this._reconnectTimer) {
      clearTimeout(this._reconnectTimer);
      this._reconnectTimer = null;
      // With the timer cancelled runReconnect will not run, so the flag is cleared here in its
      // place.
      this._reconnecting = false;
    }
    const s = this._socket;
    this._socket = null;
    // The end event that closing causes is ignored from here on and is not treated as a loss by
    // the peer.
    this._generation++;
    if (s) {
      try {
        await s.close();
      } catch (error) {
        logger.error(`Socket close failed: ${errorText(error, { withName: true })}`);
      }
      s.destroy();
    }
    this.failPending(new StateError('Client closed'));
    if (!this._connection.isCompleted) this._connection.fail(new StateError('Client closed'));
    this.publish(SocketConnectionState.disconnected);
    // close() can run twice, through the transport's disconnect and then its dispose.
    if (!this.pushStream.isClosed) this.pushStream.close();
  }
}
