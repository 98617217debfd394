// One client channel as the gateway sees it: a socket (TCP or WebSocket) that can carry pushes,
// or a single HTTP exchange that cannot.
import { ByteQueue } from '@sorvanta/ondrel-client';

export type ConnectionKind = 'tcp' | 'ws' | 'http';

export interface PushRecord {
  sequenceId: number;
  commandId: number;
  sentAt: number;
  ackedAt?: number;
}

let nextConnectionId = 1;

/** Sequence numbers the client will soon use after its latest request; pushes stay clear of them. */
const CLIENT_WINDOW = 4096;

export class Connection {
  readonly id = nextConnectionId++;
  /** Bytes received and not yet cut into frames (grown in amortised linear time). */
  readonly buffer = new ByteQueue();
  /** When the peer last completed a frame (idle connections are closed). */
  lastReceivedAt = Date.now();
  /** When the first byte of the frame now arriving came; undefined between frames. */
  frameStartedAt: number | undefined;
  /** The user of the latest request that carried a valid token. */
  userId: number | undefined;
  /** The authKeyId of the latest request that decrypted, used to encrypt pushes. */
  authKeyId: bigint | undefined;
  /** Sequence numbers of requests received and not yet answered. */
  readonly outstanding = new Set<number>();
  lastRequestSeq = 0;
  private _pushSeq = 0;
  readonly pushes: PushRecord[] = [];
  closed = false;

  /**
   * `remote` names the peer in the log; `address` is its network address alone (no port), the
   * unit of the per-peer limits; `close` ends a socket channel.
   */
  constructor(
    readonly kind: ConnectionKind,
    private readonly _write: ((bytes: Uint8Array) => void) | undefined,
    readonly remote = '',
    readonly address = remote,
    private readonly _close?: () => void,
  ) {}

  /** Ends the channel (the server's close handler then removes the connection). */
  close(): void {
    this._close?.();
  }

  get canPush(): boolean {
    return this._write !== undefined && !this.closed;
  }

  write(bytes: Uint8Array): void {
    if (this.closed || !this._write) return;
    this._write(bytes);
  }

  /**
   * A sequence number for a push that matches no request the client waits for: not outstanding
   * here and well away from the numbers the client is about to use.
   */
  nextPushSequence(): number {
    const far = (this.lastRequestSeq + 32768) & 0xffff;
    let seq = this._pushSeq === 0 ? far : (this._pushSeq + 1) & 0xffff;
    for (let i = 0; i < 65536; i++) {
      const ahead = (seq - this.lastRequestSeq) & 0xffff;
      if (ahead >= CLIENT_WINDOW && !this.outstanding.has(seq) && seq !== 0) break;
      seq = ahead < CLIENT_WINDOW ? far : (seq + 1) & 0xffff;
    }
    this._pushSeq = seq;
    return seq;
  }

  /** Marks the oldest unacknowledged push of that command as acknowledged; false when none waits. */
  acknowledge(commandId: number, now: number): PushRecord | undefined {
    const p = this.pushes.find((x) => x.commandId === commandId && x.ackedAt === undefined);
    if (p) p.ackedAt = now;
    return p;
  }
}
