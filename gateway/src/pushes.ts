// Pushes to the socket channels, sealed under the key the client last used there, and the
// client's acknowledgements of them.
import { CommandID, CommandType } from '@sorvanta/ondrel-client';
import type { Connection } from './connection';
import type { KeyRegistry } from './keys';
import type { GatewayLog } from './log';
import { sealFrame } from './transfer_frames';

export class Pushes {
  /** Listeners told about every push acknowledgement (tests and the admin hook use it). */
  readonly ackListeners = new Set<(conn: Connection, commandId: number) => void>();

  constructor(
    private readonly connections: Set<Connection>,
    private readonly registry: KeyRegistry,
    private readonly log: GatewayLog,
    private readonly now: () => number,
    /** Pushes remembered per connection, with their acknowledgements. */
    private readonly recordsKept: number,
  ) {}

  /** A push of that command acknowledged on the connection. */
  acknowledged(conn: Connection, commandId: number): void {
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
    const frame = sealFrame(key, CommandType.serverPush, seq, commandId, data);
    conn.pushes.push({ sequenceId: seq, commandId, sentAt: this.now() });
    const kept = this.recordsKept;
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
}
