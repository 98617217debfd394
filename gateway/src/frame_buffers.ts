// Bytes received and not yet cut into frames: each socket's queue cut into frames as they
// complete, the bytes of incomplete frames held across every connection and bounded (the largest
// holder closed first), and sockets that stay idle or do not finish a frame in time closed.
import { CommandType } from '@sorvanta/ondrel-client';
import type { Connection } from './connection';
import type { Limits } from './limits';
import type { GatewayLog } from './log';
import type { Maybe } from './transfer_frames';

function frameLength(buf: Uint8Array): number | undefined {
  if (buf.length < 6) return undefined;
  const header = ((buf[2] >> 5) & 0x07) === CommandType.handshake ? 6 : 16;
  if (buf.length < header) return undefined;
  const total = header + ((buf[3] << 16) | (buf[4] << 8) | buf[5]);
  return buf.length >= total ? total : undefined;
}

export class FrameBuffers {
  private _heldBytes = 0;
  private _idleSweep: NodeJS.Timeout | undefined;

  constructor(
    private readonly connections: Set<Connection>,
    private readonly limits: Limits,
    private readonly log: GatewayLog,
    private readonly now: () => number,
  ) {}

  /** Bytes of incomplete frames held across every connection. */
  get heldBytes(): number {
    return this._heldBytes;
  }

  /** Starts the sweep that closes idle and late connections, once. */
  startSweep(): void {
    if (!this._idleSweep) {
      const every = Math.min(this.limits.idleMs, this.limits.frameDeadlineMs) / 3;
      this._idleSweep = setInterval(() => this._closeIdle(), Math.max(50, Math.floor(every)));
      this._idleSweep.unref();
    }
  }

  stopSweep(): void {
    clearInterval(this._idleSweep);
    this._idleSweep = undefined;
  }

  private _closeIdle(): void {
    const now = this.now();
    for (const c of this.connections) {
      // Only whole frames count: a byte now and then keeps no socket open.
      const late = c.frameStartedAt !== undefined && now - c.frameStartedAt > this.limits.frameDeadlineMs;
      if (!late && now - c.lastReceivedAt <= this.limits.idleMs) continue;
      if (late) this.log.info(`${c.kind}#${c.id} began a frame ${now - c.frameStartedAt!} ms ago and has not finished it; closing`);
      else this.log.info(`${c.kind}#${c.id} idle for ${now - c.lastReceivedAt} ms; closing`);
      this.release(c);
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
    this.release(conn);
    conn.closed = true;
    conn.close();
  }

  releaseBytes(n: number): void {
    this._heldBytes -= n;
  }

  /** Drops what a connection holds of incomplete frames. */
  release(conn: Connection): void {
    this._heldBytes -= conn.buffer.length;
    conn.buffer.clear();
    conn.frameStartedAt = undefined;
  }

  /** Socket channels (TCP, WebSocket): bytes in, frames cut and answered as they complete. */
  receive(conn: Connection, bytes: Uint8Array, answer: (conn: Connection, frame: Uint8Array) => Maybe<Uint8Array | undefined>): void {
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
        const reply = answer(conn, view.subarray(0, total));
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
}
