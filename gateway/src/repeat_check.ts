// The repeat check: a request sent again (same request id, same sender) gets the reply it was
// first given, stored with what its command stored or still in the making, instead of a second run.
import { CommandID } from '@sorvanta/ondrel-client';
import type { CommandHandler } from './command_handlers';
import type { Connection } from './connection';
import type { GatewayLog } from './log';
import { repeatRecord, tokenSender, type RepeatRecord } from './repeats';
import type { UserRow } from './store/users';
import type { Maybe } from './transfer_frames';

/**
 * Where the records live: the store's handled requests. The whole store is handed in, so that
 * whoever looks at the store whole sees (and may stand in for) these calls.
 */
export interface HandledReplies {
  getHandled(key: string): Buffer | undefined;
  putHandled(key: string, reply: Uint8Array, now: number): void;
  pruneHandled(before: number): void;
}

/**
 * The repeat check's record: a user's request id under one command, whichever token carried it (a
 * resend after a token refresh is the same request). Requests without a user are told apart by
 * the session key they came under, and a refresh by its token.
 */
export function repeatOf(handler: CommandHandler, token: string, user: UserRow | undefined, conn: Connection, commandId: number, requestId: string): RepeatRecord {
  const who = handler.repeatByToken ? tokenSender(token) : user ? `user ${user.id}` : `key ${conn.authKeyId ?? 0n}`;
  return repeatRecord(who, commandId, requestId);
}

export class RepeatCheck {
  private readonly _inflight = new Map<string, Promise<Uint8Array>>();

  constructor(
    private readonly store: HandledReplies,
    private readonly log: GatewayLog,
    /** How long a record lives; a request stamped further from the gateway's clock is refused. */
    readonly windowMs: number,
  ) {}

  /** Why a request of a command that changes something is refused as a possible replay; '' when it is not. */
  refusal(now: number, timestamp: bigint | undefined, requestId: string): string {
    const skew = Math.abs(now - Number(timestamp ?? 0n));
    return requestId === '' ? 'no request id' : skew > this.windowMs ? `stamped ${skew} ms from the gateway's clock` : '';
  }

  /** The first reply to a request sent again (stored, or still in the making); undefined for a new one. */
  repeated(repeat: RepeatRecord, requestId: string, commandId: number): Maybe<Uint8Array> | undefined {
    const stored = this.store.getHandled(repeat.key);
    const first = stored && repeat.open(stored);
    if (first) {
      this.log.info(`request ${requestId} (${CommandID[commandId]}) seen before: first reply resent`);
      return first;
    }
    return this._inflight.get(repeat.key);
  }

  /** The reply of a request still in the making, found by a resend until it is done. */
  inflight(key: string, bytes: Promise<Uint8Array>): Promise<Uint8Array> {
    this._inflight.set(key, bytes);
    return bytes.finally(() => this._inflight.delete(key));
  }

  /** Keeps the reply for resends (within the caller's transaction, beside what the command stored). */
  keep(repeat: RepeatRecord, bytes: Uint8Array, now: number): void {
    this.store.putHandled(repeat.key, repeat.seal(bytes), now);
  }

  /** Forgets the records older than the window. */
  prune(now: number): void {
    this.store.pruneHandled(now - this.windowMs);
  }
}
