// SMS login sessions: their codes kept only as a keyed digest, and the counts the sending limits read.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { chmodSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { StoreTables, type StoreDatabase } from './database';
import { sha256Hex } from './digest';

export interface SmsSessionRow {
  session_hash: string;
  phone: string;
  /** HMAC-SHA-256 of the session and its code under the data folder's secret; the code itself is never stored. */
  code_digest: Buffer;
  address: string;
  expires_at: number;
  /**
   * 0 or 1; markSmsAttempt can set it but never clears it.
   */
  used: number;
  attempts: number;
  owner_user_id: number;
  created_at: number;
}

export const SMS_SECRET_FILE = 'sms_code.key';

/** The data folder's secret for SMS code digests: made on first start, readable by its owner only. */
function smsSecret(dataDir: string): Buffer {
  const path = join(dataDir, SMS_SECRET_FILE);
  try {
    // The wx flag makes the write fail if the file exists, so the first secret is kept. A new
    // secret would make the stored digests of open sessions match no code.
    writeFileSync(path, randomBytes(32), { flag: 'wx', mode: 0o600 });
  } catch (e) {
    // EEXIST is the normal case on later starts; other errors, such as a missing folder, are
    // passed on.
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  }
  // The mode given to writeFileSync counts only when the file is created, so this also narrows an
  // existing file.
  chmodSync(path, 0o600);
  const secret = readFileSync(path);
  if (secret.length < 32) throw new Error(`${path} is too short to be the SMS code secret`);
  return secret;
}

export class SmsTables extends StoreTables {
  private readonly _smsSecret: Buffer;

  constructor(database: StoreDatabase, dataDir: string) {
    super(database);
    this._smsSecret = smsSecret(dataDir);
  }

  /**
   * The session hash is part of the input, so the same code in two sessions gives different
   * digests. It uses the hash, not the token, so that smsCodeMatches can recompute it from the row
   * alone.
   */
  private _codeDigest(sessionHash: string, code: string): Buffer {
    return createHmac('sha256', this._smsSecret).update(`${sessionHash}\n${code}`, 'utf8').digest();
  }

  insertSmsSession(
    s: { sessionToken: string; phone: string; code: string; address: string; expiresAt: number; ownerUserId: number },
    now: number,
  ): void {
    const hash = sha256Hex(s.sessionToken);
    this._sql(
        'INSERT INTO sms_sessions (session_hash, phone, code_digest, address, expires_at, owner_user_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      )
      .run(hash, s.phone, this._codeDigest(hash, s.code), s.address, s.expiresAt, s.ownerUserId, now);
  }

  /** Whether the code is the one sent for the session (compared in constant time). */
  smsCodeMatches(session: SmsSessionRow, code: string): boolean {
    const want = session.code_digest;
    const got = this._codeDigest(session.session_hash, code);
    // timingSafeEqual throws on buffers of different length, so the lengths are compared first.
    return want.length === got.length && timingSafeEqual(want, got);
  }

  /**
   * Counts sessions sent, used and expired ones included, from since onwards with that moment
   * itself counted; the other counts here work the same way.
   */
  countSmsFromAddressSince(address: string, since: number): number {
    return (this._sql('SELECT COUNT(*) AS n FROM sms_sessions WHERE address = ? AND created_at >= ?').get(address, since) as { n: number }).n;
  }

  countAllSmsSince(since: number): number {
    return (this._sql('SELECT COUNT(*) AS n FROM sms_sessions WHERE created_at >= ?').get(since) as { n: number }).n;
  }

  getSmsSession(sessionToken: string): SmsSessionRow | undefined {
    return this._sql('SELECT * FROM sms_sessions WHERE session_hash = ?').get(sha256Hex(sessionToken)) as
      | SmsSessionRow
      | undefined;
  }

  countSmsSince(phone: string, since: number): number {
    const r = this._sql('SELECT COUNT(*) AS n FROM sms_sessions WHERE phone = ? AND created_at >= ?').get(phone, since) as {
      n: number;
    };
    return r.n;
  }

  lastSmsTime(phone: string): number {
    const r = this._sql('SELECT MAX(created_at) AS t FROM sms_sessions WHERE phone = ?').get(phone) as { t: number | null };
    // MAX over no rows is NULL; 0 then means that no session exists for the phone.
    return r.t ?? 0;
  }

  countSmsByOwnerSince(ownerUserId: number, since: number): number {
    const r = this._sql('SELECT COUNT(*) AS n FROM sms_sessions WHERE owner_user_id = ? AND created_at >= ?')
      .get(ownerUserId, since) as { n: number };
    return r.n;
  }

  /**
   * MAX keeps used at 1 once set: a row with used 1 and attempts 2, marked again with false,
   * becomes used 1 and attempts 3.
   */
  markSmsAttempt(sessionToken: string, used: boolean): void {
    this._sql('UPDATE sms_sessions SET attempts = attempts + 1, used = MAX(used, ?) WHERE session_hash = ?')
      .run(used ? 1 : 0, sha256Hex(sessionToken));
  }
}
