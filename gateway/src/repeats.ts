// The records of requests already answered, by which a request sent again gets the reply it was
// given. A record is found by a digest of who sent the request and its request id, and its reply
// is sealed under a key drawn from the same words: the stored file alone yields no reply (a
// refresh's or a login's carries a token), only a peer that sends that request again does.
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';

const NONCE = 12;
const TAG = 16;

export interface RepeatRecord {
  /** The record's key in the store. */
  key: string;
  /** The reply as stored. */
  seal(reply: Uint8Array): Uint8Array;
  /** The stored reply opened; undefined when it does not open under this record's key. */
  open(stored: Uint8Array): Uint8Array | undefined;
}

/** The record of a request: `who` names the sender (a user, a token, a session key). */
export function repeatRecord(who: string, commandId: number, requestId: string): RepeatRecord {
  const words = `${who}\n${commandId}\n${requestId}`;
  const key = createHash('sha256').update(`record\n${words}`).digest('hex');
  const sealKey = createHash('sha256').update(`reply key\n${words}`).digest();
  return {
    key,
    seal(reply) {
      const nonce = randomBytes(NONCE);
      const c = createCipheriv('aes-256-gcm', sealKey, nonce);
      const body = Buffer.concat([c.update(reply), c.final()]);
      return Buffer.concat([nonce, body, c.getAuthTag()]);
    },
    open(stored) {
      if (stored.length < NONCE + TAG) return undefined;
      try {
        const d = createDecipheriv('aes-256-gcm', sealKey, stored.subarray(0, NONCE));
        d.setAuthTag(stored.subarray(stored.length - TAG));
        return new Uint8Array(Buffer.concat([d.update(stored.subarray(NONCE, stored.length - TAG)), d.final()]));
      } catch {
        return undefined;
      }
    },
  };
}

/** How a token names its sender in a record: its digest, never the token itself. */
export function tokenSender(token: string): string {
  return `token ${createHash('sha256').update(token, 'utf8').digest('hex')}`;
}
