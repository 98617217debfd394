// Handshakes on every channel: each answered (a new session key) unless its address has made too
// many of late.
import { CommandType, HandshakePacket, Status } from '@sorvanta/ondrel-client';
import type { Connection } from './connection';
import { answerHandshake, handshakeRefusal, type HandshakeLimiter, type KeyRegistry } from './keys';
import type { GatewayLog } from './log';

/**
 * Decodes a handshake frame, spends one of the address's tokens, and wraps the outcome, accepted
 * or refused, in a reply frame; an accepted key is already in the registry by then.
 */
export class Handshakes {
  constructor(
    readonly limiter: HandshakeLimiter,
    private readonly registry: KeyRegistry,
    private readonly log: GatewayLog,
    private readonly now: () => number,
    private readonly clockSkewMs: number,
  ) {}

  async answer(conn: Connection, frame: Uint8Array): Promise<Uint8Array | undefined> {
    const packet = HandshakePacket.decodeStream(frame);
    // An undecodable frame yields undefined before a token is spent, and nothing is logged.
    if (!packet) return undefined;
    // The token is taken first, so a refusal costs no key agreement and evicts no registered key.
    // With burst 120 and 2 per second, a 121st simultaneous handshake is refused; 500 ms later one
    // passes.
    const outcome = this.limiter.take(conn.address)
      ? await answerHandshake(packet.payload, this.registry, this.now(), this.clockSkewMs)
      : handshakeRefusal(`too many handshakes from ${conn.address}`, Status.TOO_MANY_REQUEST);
    if (outcome.ok) this.log.info(`handshake ok on ${conn.kind}#${conn.id}: authKeyId ${outcome.key.authKeyId}`);
    else this.log.warn(`handshake refused on ${conn.kind}#${conn.id}: ${outcome.reason}`);
    return new HandshakePacket({ commandType: CommandType.handshake, payload: outcome.reply }).encode();
  }
}
