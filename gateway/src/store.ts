// The stand-in gateway's persistent state: one SQLite file under the data folder.
import Database from 'better-sqlite3';
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Turns the gateway's reads and writes of accounts, tokens, SMS sessions, feedback, uploads, focus
 * time, events and settings into synchronous SQL. Opening the store first reshapes older tables,
 * then creates what is absent, then loads the secret for SMS digests. From then on the methods
 * share one database handle and a cache of compiled statements, and return plain rows typed by the
 * interfaces here. Tokens and SMS session tokens are hashed before a query sees them. The current
 * time comes in as an argument, and limits on counts are left to callers.
 */
export const ROLE_NORMAL = 1;
/**
 * Role numbers are stored in users.role, so changing one would make existing rows read as a
 * different role.
 */
export const ROLE_GUEST = 4;

/**
 * Field names must equal the column names, because rows from SELECT * are cast to this type
 * without a runtime check.
 */
export interface UserRow {
  id: number;
  nickname: string;
  avatar_key: string;
  role: number;
  /**
   * Null for an account without a phone. The UNIQUE column accepts many nulls but only one account
   * per number.
   */
  phone: string | null;
  device_id: string | null;
  /**
   * Stays 0 until setDeleteApply writes a time.
   */
  delete_apply_ts: number;
  created_at: number;
  /** The time-zone name its devices last reported; null when none has. */
  time_zone: string | null;
}

export interface TokenRow {
  token_hash: string;
  user_id: number;
  /**
   * First moment at which the token no longer counts: validToken refuses it once now equals this
   * value.
   */
  expires_at: number;
  revoked: number;
  created_at: number;
  /** The digest of the first token of its chain: a refresh keeps the chain, a login or guest token starts one. */
  chain: string | null;
}

export interface SmsSessionRow {
  session_hash: string;
  phone: string;
  /** HMAC-SHA-256 of the session and its code under the data folder's secret; the code itself is never stored. */
  code_digest: Buffer;
  address: string;
  expires_at: number;
  /**
   * Goes from 0 to 1 and is not set back, even when a later attempt is recorded as unsuccessful.
   */
  used: number;
  attempts: number;
  owner_user_id: number;
  created_at: number;
}

export interface FeedbackRow {
  id: number;
  user_id: number;
  feedback: string;
  feedback_type: number;
  status: number;
  satisfaction_score: number;
  /**
   * A JSON array of strings kept as text, so a reader has to parse it.
   */
  images: string;
  create_time: number;
  update_time: number;
  /**
   * Replies from staff since the user last read the feedback; insertReply raises it and
   * markFeedbackReadByUser clears it.
   */
  user_unread: number;
  staff_unread: number;
  last_reply_time: number;
}

export interface FeedbackReplyRow {
  id: number;
  feedback_id: number;
  user_id: number;
  content: string;
  images: string;
  create_time: number;
}

export interface RecommendedCardSetRow {
  id: number;
  title: string;
  description: string;
  total_cards: number;
  file_name: string;
  sort: number;
}

/**
 * Kept whole as JSON in a single settings row, so renaming a field here would leave already stored
 * values under the old name.
 */
export interface AppUpdateSetting {
  newVersion: string;
  updateContents: string[];
  isForceUpdate: boolean;
}

/**
 * Runs at each start, and IF NOT EXISTS makes that harmless. It also means a column added here
 * does not reach a table that already exists: that needs its own step in migrate.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  nickname TEXT NOT NULL,
  avatar_key TEXT NOT NULL DEFAULT '',
  role INTEGER NOT NULL,
  phone TEXT UNIQUE,
  device_id TEXT,
  delete_apply_ts INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  time_zone TEXT
);
CREATE INDEX IF NOT EXISTS users_device ON users(device_id, role);
CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  revoked INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  chain TEXT
);
CREATE INDEX IF NOT EXISTS tokens_user ON tokens(user_id);
CREATE TABLE IF NOT EXISTS devices (
  client_device_id TEXT PRIMARY KEY,
  info_json TEXT NOT NULL,
  reported_at INTEGER NOT NULL,
  report_count INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE IF NOT EXISTS sms_sessions (
  session_hash TEXT PRIMARY KEY,
  phone TEXT NOT NULL,
  code_digest BLOB NOT NULL,
  address TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0,
  attempts INTEGER NOT NULL DEFAULT 0,
  owner_user_id INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sms_phone ON sms_sessions(phone, created_at);
CREATE INDEX IF NOT EXISTS sms_address ON sms_sessions(address, created_at);
CREATE INDEX IF NOT EXISTS sms_time ON sms_sessions(created_at);
CREATE TABLE IF NOT EXISTS feedbacks (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL,
  feedback TEXT NOT NULL,
  feedback_type INTEGER NOT NULL,
  status INTEGER NOT NULL,
  satisfaction_score INTEGER NOT NULL,
  images TEXT NOT NULL,
  create_time INTEGER NOT NULL,
  update_time INTEGER NOT NULL,
  user_unread INTEGER NOT NULL DEFAULT 0,
  staff_unread INTEGER NOT NULL DEFAULT 0,
  last_reply_time INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS feedbacks_user ON feedbacks(user_id, id);
CREATE INDEX IF NOT EXISTS feedbacks_time ON feedbacks(user_id, create_time);
CREATE TABLE IF NOT EXISTS feedback_replies (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  feedback_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL,
  content TEXT NOT NULL,
  images TEXT NOT NULL,
  create_time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS replies_feedback ON feedback_replies(feedback_id, id);
CREATE INDEX IF NOT EXISTS replies_user ON feedback_replies(user_id, create_time);
CREATE TABLE IF NOT EXISTS uploads (
  name TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL,
  width INTEGER NOT NULL,
  height INTEGER NOT NULL,
  size INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS uploads_user ON uploads(user_id, created_at);
CREATE TABLE IF NOT EXISTS focus_time (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL,
  day TEXT NOT NULL,
  seconds INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS focus_time_day ON focus_time(day, user_id);
CREATE INDEX IF NOT EXISTS focus_time_user ON focus_time(user_id, day);
CREATE TABLE IF NOT EXISTS events (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL,
  event_type INTEGER NOT NULL,
  name TEXT NOT NULL,
  timestamp_ms INTEGER NOT NULL,
  detail_json TEXT NOT NULL,
  received_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS handled_requests (
  key TEXT PRIMARY KEY,
  reply BLOB NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS recommended_card_sets (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  title TEXT NOT NULL,
  description TEXT NOT NULL,
  total_cards INTEGER NOT NULL,
  file_name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`;

/**
 * Gives the same 64 hex characters for the same text, which is what lets a row be found by digest.
 * Another algorithm or encoding would make stored tokens and SMS sessions unfindable.
 */
export function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/** Calendar day of a time in the gateway's local zone, as YYYY-MM-DD. */
export function dayKey(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  // getMonth counts from 0, so a month of 2 and a day of 5 end the key in 03-05. The zero padding
  // makes text order equal date order, which the streak query's sorting by day uses.
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

function previousDay(day: string): string {
  const [y, m, d] = day.split('-').map(Number);
  // A day of 0 rolls back to the last day of the month before, so the first of March gives the end
  // of February, leap years included. Building the time at noon keeps a daylight-saving shift of
  // an hour from landing on another day.
  return dayKey(new Date(y, m - 1, d - 1, 12).getTime());
}

export interface DailyRow {
  user_id: number;
  seconds: number;
  nickname: string;
  avatar_key: string;
}

/**
 * A table that does not exist yields an empty list, which migrate reads as a fresh folder. The
 * name is placed in the SQL text rather than bound, so pass fixed names as migrate does.
 */
function columns(db: Database.Database, table: string): string[] {
  return (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((c) => c.name);
}

/** Brings a data folder written by an earlier stand-in to the current tables. */
function migrate(db: Database.Database): void {
  const tokenColumns = columns(db, 'tokens');
  // Rows that predate the column get a null chain, which chainOf and the COALESCE in the queries
  // treat as a chain of one token. With no tokens table yet, the step is skipped and the schema
  // creates it complete.
  if (tokenColumns.length > 0 && !tokenColumns.includes('chain')) db.exec('ALTER TABLE tokens ADD COLUMN chain TEXT');
  // Codes live five minutes: sessions kept with their code in clear are simply dropped.
  const smsColumns = columns(db, 'sms_sessions');
  // The constructor runs the schema after this, which creates the table again with the digest
  // column.
  if (smsColumns.length > 0 && !smsColumns.includes('code_digest')) db.exec('DROP TABLE sms_sessions');
  const userColumns = columns(db, 'users');
  if (userColumns.length > 0 && !userColumns.includes('time_zone')) db.exec('ALTER TABLE users ADD COLUMN time_zone TEXT');
  // The first request of each day no longer bounds the day's focus time.
  db.exec('DROP TABLE IF EXISTS user_days');
}

/**
 * Under another name the next start would make a new secret, and codes already sent would stop
 * matching their digests.
 */
export const SMS_SECRET_FILE = 'sms_code.key';

/** The data folder's secret for SMS code digests: made on first start, readable by its owner only. */
function smsSecret(dataDir: string): Buffer {
  const path = join(dataDir, SMS_SECRET_FILE);
  try {
    // The wx flag makes the write fail when the file exists, so a restart keeps the secret instead
    // of replacing it and invalidating pending codes.
    writeFileSync(path, randomBytes(32), { flag: 'wx', mode: 0o600 });
  } catch (e) {
    // An existing file is the normal case after the first start; a full disk or missing permission
    // still stops the start.
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  }
  // The mode given to writeFileSync applies only when the file is created, so an existing file
  // with wider permissions is narrowed here.
  chmodSync(path, 0o600);
  // Read back from disk in both cases, so a new and an existing secret pass the same length check.
  const secret = readFileSync(path);
  if (secret.length < 32) throw new Error(`${path} is too short to be the SMS code secret`);
  return secret;
}

/**
 * One instance owns the connection, the statement cache and the secret. Its calls block until
 * SQLite is done, so a sequence of calls without an await between them is not interleaved with
 * other requests of the same process.
 */
export class GatewayStore {
  readonly db: Database.Database;
  private readonly _smsSecret: Buffer;
  private readonly _transaction: (body: () => unknown) => unknown;
  /** Statements by their text, each compiled on first use. */
  private readonly _statements = new Map<string, Database.Statement>();

  constructor(dataDir: string) {
    // Must come before the open, since better-sqlite3 does not create missing folders; an existing
    // folder is no error.
    mkdirSync(dataDir, { recursive: true });
    this.db = new Database(join(dataDir, 'gateway.sqlite'));
    // Write-ahead logging lets readers go on while a write is under way. It keeps extra files
    // beside the database, which belong with it while it is open.
    this.db.pragma('journal_mode = WAL');
    // Has to precede the schema: CREATE TABLE IF NOT EXISTS would pass over an old table, and a
    // table dropped in migration is created again by the next line.
    migrate(this.db);
    this.db.exec(SCHEMA);
    this._smsSecret = smsSecret(dataDir);
    // One wrapper for every transaction: better-sqlite3 builds its statements once, not per request.
    this._transaction = this.db.transaction((body: () => unknown) => body());
  }

  /** The statement of this SQL text, compiled once and kept. */
  private _sql(sql: string): Database.Statement {
    let st = this._statements.get(sql);
    // The cache is keyed by the exact text and drops nothing, so values belong in placeholders.
    // Writing them into the SQL would add an entry for each new value.
    if (!st) this._statements.set(sql, (st = this.db.prepare(sql)));
    return st;
  }

  /** Runs `body` in one transaction (a savepoint inside another): all of its writes or none. */
  transaction<T>(body: () => T): T {
    // If the body throws, its writes are rolled back and the error reaches the caller. The body
    // must be synchronous, because the transaction ends when it returns.
    return this._transaction(body) as T;
  }

  close(): void {
    // The cached statements belong to this connection, so the store cannot be used afterwards.
    this.db.close();
  }

  // ---- users and tokens ----

  createUser(u: { nickname: string; role: number; phone?: string; deviceId?: string; avatarKey?: string }, now: number): UserRow {
    // Absent options become null because better-sqlite3 does not bind undefined. A phone that
    // already has an account breaks the UNIQUE rule and throws.
    const r = this._sql('INSERT INTO users (nickname, avatar_key, role, phone, device_id, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(u.nickname, u.avatarKey ?? '', u.role, u.phone ?? null, u.deviceId ?? null, now);
    // Reads the row back so that the result includes the column defaults, such as a
    // delete_apply_ts of 0.
    return this.getUser(Number(r.lastInsertRowid))!;
  }

  getUser(id: number): UserRow | undefined {
    return this._sql('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
  }

  findUserByPhone(phone: string): UserRow | undefined {
    return this._sql('SELECT * FROM users WHERE phone = ?').get(phone) as UserRow | undefined;
  }

  findGuestByDevice(deviceId: string): UserRow | undefined {
    // A device may have several guest rows; the highest id, the latest created, wins. An account
    // with another role is not matched even when it has the same device id.
    return this._sql('SELECT * FROM users WHERE device_id = ? AND role = ? ORDER BY id DESC LIMIT 1')
      .get(deviceId, ROLE_GUEST) as UserRow | undefined;
  }

  setNickname(userId: number, nickname: string): void {
    this._sql('UPDATE users SET nickname = ? WHERE id = ?').run(nickname, userId);
  }

  setAvatarKey(userId: number, avatarKey: string): void {
    this._sql('UPDATE users SET avatar_key = ? WHERE id = ?').run(avatarKey, userId);
  }

  setTimeZone(userId: number, zone: string): void {
    // IS NOT compares nulls as values, so a first report over a null zone is written; with <> the
    // comparison would be null and the row skipped. Reporting the same zone again changes nothing.
    this._sql('UPDATE users SET time_zone = ? WHERE id = ? AND time_zone IS NOT ?').run(zone, userId, zone);
  }

  setDeleteApply(userId: number, ts: number): void {
    this._sql('UPDATE users SET delete_apply_ts = ? WHERE id = ?').run(ts, userId);
  }

  /** Stores only the token's digest: a leaked database yields no usable token. */
  insertToken(token: string, userId: number, expiresAt: number, now: number, chain?: string): void {
    const hash = sha256Hex(token);
    // Without a chain the token's own digest becomes the chain. A login token with digest A is
    // stored with chain A, and its refresh, passed chain A, joins it under its own digest.
    this._sql('INSERT INTO tokens (token_hash, user_id, expires_at, created_at, chain) VALUES (?, ?, ?, ?, ?)')
      .run(hash, userId, expiresAt, now, chain ?? hash);
  }

  /** The chain a token row belongs to (rows from before chains were kept are chains of their own). */
  static chainOf(row: TokenRow): string {
    // Must agree with COALESCE(chain, token_hash) in the queries, or older rows would fall outside
    // their own chain.
    return row.chain ?? row.token_hash;
  }

  /** Makes a token end by `at` at the latest (a refreshed token's grace for replies in flight). */
  retireToken(tokenHash: string, at: number): void {
    // MIN can only shorten a life: with an expiry of 100, an `at` of 60 gives 60 and an `at` of
    // 160 leaves 100. The argument is the digest, not the token itself.
    this._sql('UPDATE tokens SET expires_at = MIN(expires_at, ?) WHERE token_hash = ?').run(at, tokenHash);
  }

  /** Makes every live token of the user outside `keepChain` end by `at` at the latest. */
  retireOtherChains(userId: number, keepChain: string, at: number): void {
    this._sql('UPDATE tokens SET expires_at = MIN(expires_at, ?) WHERE user_id = ? AND revoked = 0 AND COALESCE(chain, token_hash) <> ?')
      .run(at, userId, keepChain);
  }

  /** Revokes every token of the chain the token belongs to. */
  revokeChain(token: string): void {
    // The lookup ignores expiry and revocation, so a token that has already been retired still
    // leads to its chain and ends the tokens refreshed from it.
    const row = this._sql('SELECT * FROM tokens WHERE token_hash = ?').get(sha256Hex(token)) as TokenRow | undefined;
    if (!row) return;
    this._sql('UPDATE tokens SET revoked = 1 WHERE COALESCE(chain, token_hash) = ?').run(GatewayStore.chainOf(row));
  }

  /** Tokens of the user that would be honoured at `now`. */
  liveTokenCount(userId: number, now: number): number {
    // Uses the same test as validToken, so a token expiring exactly at `now` is not counted.
    return (this._sql('SELECT COUNT(*) AS n FROM tokens WHERE user_id = ? AND revoked = 0 AND expires_at > ?').get(userId, now) as { n: number }).n;
  }

  /** The user of a token that exists, is not revoked and has not expired. */
  validToken(token: string, now: number): TokenRow | undefined {
    if (!token) return undefined;
    const row = this._sql('SELECT * FROM tokens WHERE token_hash = ?').get(sha256Hex(token)) as TokenRow | undefined;
    // With an expiry of 1000 the token passes at 999 and fails at 1000. Unknown, revoked and
    // expired tokens give the same result, so the caller cannot tell them apart.
    if (!row || row.revoked || row.expires_at <= now) return undefined;
    return row;
  }

  /**
   * Ends this one token; others in its chain go on working, unlike with revokeChain.
   */
  revokeToken(token: string): void {
    this._sql('UPDATE tokens SET revoked = 1 WHERE token_hash = ?').run(sha256Hex(token));
  }

  revokeUserTokens(userId: number): void {
    this._sql('UPDATE tokens SET revoked = 1 WHERE user_id = ?').run(userId);
  }

  // ---- devices ----

  reportDevice(clientDeviceId: string, infoJson: string, now: number): void {
    // The first report inserts a row with the default count of 1. Later ones replace the info and
    // time and add one, so a third report leaves 3.
    this._sql(
        `INSERT INTO devices (client_device_id, info_json, reported_at) VALUES (?, ?, ?)
         ON CONFLICT(client_device_id) DO UPDATE SET info_json = excluded.info_json,
           reported_at = excluded.reported_at, report_count = report_count + 1`,
      )
      .run(clientDeviceId, infoJson, now);
  }

  getDevice(clientDeviceId: string): { client_device_id: string; info_json: string; reported_at: number; report_count: number } | undefined {
    return this._sql('SELECT * FROM devices WHERE client_device_id = ?').get(clientDeviceId) as never;
  }

  // ---- SMS ----

  private _codeDigest(sessionHash: string, code: string): Buffer {
    // Keying the digest by session gives the same code a different digest in each session. The
    // session hash is hex and has no newline, so the separator keeps the two parts distinct.
    return createHmac('sha256', this._smsSecret).update(`${sessionHash}\n${code}`, 'utf8').digest();
  }

  insertSmsSession(
    s: { sessionToken: string; phone: string; code: string; address: string; expiresAt: number; ownerUserId: number },
    now: number,
  ): void {
    // The code digest is built over this hash rather than the token, because smsCodeMatches has
    // only the stored row to work from.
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
    // timingSafeEqual throws on buffers of unequal length, so the lengths are compared first.
    // Expiry, use and attempts are not looked at here; the caller has to check them.
    return want.length === got.length && timingSafeEqual(want, got);
  }

  /**
   * The start time is inclusive, and sessions count whether or not their code was used.
   */
  countSmsFromAddressSince(address: string, since: number): number {
    return (this._sql('SELECT COUNT(*) AS n FROM sms_sessions WHERE address = ? AND created_at >= ?').get(address, since) as { n: number }).n;
  }

  countAllSmsSince(since: number): number {
    return (this._sql('SELECT COUNT(*) AS n FROM sms_sessions WHERE created_at >= ?').get(since) as { n: number }).n;
  }

  /**
   * Returns used and expired sessions too.
   */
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
    // MAX over no rows is null, so a phone without sessions gives 0, earlier than any real send
    // time.
    return r.t ?? 0;
  }

  countSmsByOwnerSince(ownerUserId: number, since: number): number {
    const r = this._sql('SELECT COUNT(*) AS n FROM sms_sessions WHERE owner_user_id = ? AND created_at >= ?')
      .get(ownerUserId, since) as { n: number };
    return r.n;
  }

  markSmsAttempt(sessionToken: string, used: boolean): void {
    // Each call adds one attempt, whatever the outcome. MAX keeps a used session used: with used
    // at 1, a later call passing false still leaves 1.
    this._sql('UPDATE sms_sessions SET attempts = attempts + 1, used = MAX(used, ?) WHERE session_hash = ?')
      .run(used ? 1 : 0, sha256Hex(sessionToken));
  }

  // ---- feedback ----

  insertFeedback(
    f: { userId: number; feedback: string; type: number; score: number; images: string[]; status: number },
    now: number,
  ): number {
    const r = this._sql(
        `INSERT INTO feedbacks (user_id, feedback, feedback_type, status, satisfaction_score, images, create_time, update_time)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(f.userId, f.feedback, f.type, f.status, f.score, JSON.stringify(f.images), now, now);
    return Number(r.lastInsertRowid);
  }

  getFeedback(id: number): FeedbackRow | undefined {
    return this._sql('SELECT * FROM feedbacks WHERE id = ?').get(id) as FeedbackRow | undefined;
  }

  /** One page of a user's feedbacks, newest first; the cursor is the id below which the page starts (0: from the top). */
  listFeedbacks(userId: number, cursor: number, pageSize: number): FeedbackRow[] {
    // With ids 9, 7 and 4 and a page size of 2, cursor 0 gives 9 and 7, and cursor 7 then gives 4.
    // Paging by id keeps feedback added meanwhile from shifting later pages.
    const below = cursor > 0 ? cursor : Number.MAX_SAFE_INTEGER;
    return this._sql('SELECT * FROM feedbacks WHERE user_id = ? AND id < ? ORDER BY id DESC LIMIT ?')
      .all(userId, below, pageSize) as FeedbackRow[];
  }

  countFeedbacksSince(userId: number, since: number): number {
    return (this._sql('SELECT COUNT(*) AS n FROM feedbacks WHERE user_id = ? AND create_time >= ?').get(userId, since) as { n: number }).n;
  }

  countFeedbacks(userId: number): number {
    return (this._sql('SELECT COUNT(*) AS n FROM feedbacks WHERE user_id = ?').get(userId) as { n: number }).n;
  }

  /** The newest `limit` replies of a feedback, oldest first. */
  listReplies(feedbackId: number, limit = -1): FeedbackReplyRow[] {
    // The inner query picks the newest rows and the outer one turns them round: of replies 1 to 5,
    // a limit of 2 picks 5 and 4 and returns 4, 5. SQLite takes a negative limit as no limit,
    // hence the default.
    return this._sql('SELECT * FROM (SELECT * FROM feedback_replies WHERE feedback_id = ? ORDER BY id DESC LIMIT ?) ORDER BY id')
      .all(feedbackId, limit) as FeedbackReplyRow[];
  }

  /** Replies the user has written since a time, over all their feedbacks. */
  countRepliesByUserSince(userId: number, since: number): number {
    return (this._sql('SELECT COUNT(*) AS n FROM feedback_replies WHERE user_id = ? AND create_time >= ?').get(userId, since) as { n: number }).n;
  }

  getReply(id: number): FeedbackReplyRow | undefined {
    return this._sql('SELECT * FROM feedback_replies WHERE id = ?').get(id) as FeedbackReplyRow | undefined;
  }

  /** Adds a reply; a staff reply (fromStaff) counts as unread for the user, a user's reply for the staff. */
  insertReply(r: { feedbackId: number; userId: number; content: string; images: string[]; fromStaff: boolean }, now: number): number {
    // The reply and its feedback's counters change together, so a failure cannot leave a reply
    // that no unread count reflects. Called inside another transaction, this becomes a savepoint.
    const tx = this.db.transaction(() => {
      const res = this._sql('INSERT INTO feedback_replies (feedback_id, user_id, content, images, create_time) VALUES (?, ?, ?, ?, ?)')
        .run(r.feedbackId, r.userId, r.content, JSON.stringify(r.images), now);
      // A staff reply adds 1 to user_unread and 0 to staff_unread; a user's reply does the
      // reverse.
      this._sql(
          `UPDATE feedbacks SET update_time = ?, last_reply_time = ?,
             user_unread = user_unread + ?, staff_unread = staff_unread + ? WHERE id = ?`,
        )
        .run(now, now, r.fromStaff ? 1 : 0, r.fromStaff ? 0 : 1, r.feedbackId);
      return Number(res.lastInsertRowid);
    });
    return tx();
  }

  setFeedbackStatus(id: number, status: number, now: number): void {
    this._sql('UPDATE feedbacks SET status = ?, update_time = ? WHERE id = ?').run(status, now, id);
  }

  /**
   * Leaves update_time alone, so reading does not make a feedback look changed.
   */
  markFeedbackReadByUser(id: number): void {
    this._sql('UPDATE feedbacks SET user_unread = 0 WHERE id = ?').run(id);
  }

  // ---- uploads ----

  /** Uploads of the user since a time: how many, and their bytes. */
  uploadsSince(userId: number, since: number): { count: number; bytes: number } {
    // SUM over no rows is null; COALESCE turns it into 0 bytes.
    const r = this._sql('SELECT COUNT(*) AS count, COALESCE(SUM(size), 0) AS bytes FROM uploads WHERE user_id = ? AND created_at >= ?')
      .get(userId, since) as { count: number; bytes: number };
    return r;
  }

  recordUpload(name: string, userId: number, width: number, height: number, size: number, now: number): void {
    // The name is the primary key, so recording the same name again keeps the first row with its
    // owner and time, and uploadsSince does not count it twice.
    this._sql('INSERT OR IGNORE INTO uploads (name, user_id, width, height, size, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(name, userId, width, height, size, now);
  }

  // ---- focus time and leaderboards ----

  daySeconds(userId: number, day: string): number {
    const r = this._sql('SELECT COALESCE(SUM(seconds), 0) AS s FROM focus_time WHERE user_id = ? AND day = ?').get(userId, day) as {
      s: number;
    };
    return r.s;
  }

  /**
   * Each call adds a row and the day's total is their sum: 300 and then 200 seconds make
   * daySeconds return 500.
   */
  addFocusTime(userId: number, day: string, seconds: number, now: number): void {
    this._sql('INSERT INTO focus_time (user_id, day, seconds, created_at) VALUES (?, ?, ?, ?)').run(userId, day, seconds, now);
  }

  dailyBoard(day: string): DailyRow[] {
    // Equal totals are ordered by whose first row of the day was recorded earlier. The join leaves
    // out focus rows whose user no longer exists, and HAVING drops totals of zero or less.
    return this._sql(
        `SELECT f.user_id AS user_id, SUM(f.seconds) AS seconds, u.nickname AS nickname, u.avatar_key AS avatar_key
         FROM focus_time f JOIN users u ON u.id = f.user_id
         WHERE f.day = ? GROUP BY f.user_id HAVING SUM(f.seconds) > 0
         ORDER BY seconds DESC, MIN(f.created_at) ASC`,
      )
      .all(day) as DailyRow[];
  }

  /**
   * Consecutive focus days of every user whose run of days reaches today or yesterday
   * (a streak survives until a whole day passes without focus).
   */
  streaks(today: string): { user_id: number; days: number; nickname: string; avatar_key: string }[] {
    // DISTINCT folds several sessions on one day into one row, and days with only zero-second rows
    // do not count towards a streak.
    const rows = this._sql(
        `SELECT DISTINCT f.user_id AS user_id, f.day AS day, u.nickname AS nickname, u.avatar_key AS avatar_key
         FROM focus_time f JOIN users u ON u.id = f.user_id WHERE f.seconds > 0 ORDER BY f.user_id, f.day DESC`,
      )
      .all() as { user_id: number; day: string; nickname: string; avatar_key: string }[];
    const byUser = new Map<number, { days: Set<string>; nickname: string; avatar_key: string }>();
    for (const r of rows) {
      let e = byUser.get(r.user_id);
      if (!e) byUser.set(r.user_id, (e = { days: new Set(), nickname: r.nickname, avatar_key: r.avatar_key }));
      e.days.add(r.day);
    }
    const out: { user_id: number; days: number; nickname: string; avatar_key: string }[] = [];
    const yesterday = previousDay(today);
    for (const [userId, e] of byUser) {
      // Someone who has not focused yet today keeps the streak by starting from yesterday. If
      // neither day is present, the empty value skips the loop and the user is left out.
      let day = e.days.has(today) ? today : e.days.has(yesterday) ? yesterday : '';
      let n = 0;
      // Walks back until a day is missing: with days 10, 9 and 7 and today being 11, it starts at
      // 10, counts 10 and 9, stops at 8 and gives 2.
      while (day && e.days.has(day)) {
        n++;
        day = previousDay(day);
      }
      if (n > 0) out.push({ user_id: userId, days: n, nickname: e.nickname, avatar_key: e.avatar_key });
    }
    // Longest streak first; the lower user id settles ties, so the order is stable between calls.
    out.sort((a, b) => b.days - a.days || a.user_id - b.user_id);
    return out;
  }

  // ---- analytics ----

  insertEvents(userId: number, events: { type: number; name: string; timestampMs: number; detail: unknown }[], now: number): void {
    const stmt = this._sql(
      'INSERT INTO events (user_id, event_type, name, timestamp_ms, detail_json, received_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    // One transaction for the batch means a failing event discards the whole batch, and the disk
    // sees one commit instead of one per event.
    this.db.transaction(() => {
      // JSON.stringify gives undefined for undefined, which cannot be bound; falling back to null
      // stores the text null and satisfies NOT NULL.
      for (const e of events) stmt.run(userId, e.type, e.name, e.timestampMs, JSON.stringify(e.detail ?? null), now);
    })();
  }

  countEvents(userId?: number): number {
    // Compares with undefined rather than testing for falsy, so a user id of 0 still filters.
    const r = (userId === undefined
      ? this._sql('SELECT COUNT(*) AS n FROM events').get()
      : this._sql('SELECT COUNT(*) AS n FROM events WHERE user_id = ?').get(userId)) as { n: number };
    return r.n;
  }

  // ---- request de-duplication ----

  getHandled(key: string): Buffer | undefined {
    const r = this._sql('SELECT reply FROM handled_requests WHERE key = ?').get(key) as { reply: Buffer } | undefined;
    return r?.reply;
  }

  putHandled(key: string, reply: Uint8Array, now: number): void {
    // A repeated key overwrites the earlier reply and renews its time, which also postpones its
    // pruning.
    this._sql('INSERT OR REPLACE INTO handled_requests (key, reply, created_at) VALUES (?, ?, ?)').run(key, Buffer.from(reply), now);
  }

  /**
   * Once its row is gone a key counts as unhandled again, so `before` sets how long a repeat is
   * recognised.
   */
  pruneHandled(before: number): void {
    this._sql('DELETE FROM handled_requests WHERE created_at < ?').run(before);
  }

  // ---- recommended card sets ----

  addRecommendedCardSet(s: { title: string; description: string; totalCards: number; fileName: string; sort?: number }): number {
    const r = this._sql('INSERT INTO recommended_card_sets (title, description, total_cards, file_name, sort) VALUES (?, ?, ?, ?, ?)')
      .run(s.title, s.description, s.totalCards, s.fileName, s.sort ?? 0);
    return Number(r.lastInsertRowid);
  }

  /** Card sets matching the keyword (title or description, case-insensitive), in sort order; offset paging. */
  searchRecommendedCardSets(keyword: string, offset: number, limit: number): { rows: RecommendedCardSetRow[]; total: number } {
    // Escapes the LIKE wildcards and the backslash itself, so a keyword of 50% matches that text
    // literally: it becomes %50\%% with the outer wildcards added.
    const like = `%${keyword.replace(/[\\%_]/g, (c) => '\\' + c)}%`;
    // The clause and its arguments must change together: two placeholders with a keyword, none
    // without. This leaves just two texts per query in the statement cache.
    const where = keyword ? "WHERE title LIKE ? ESCAPE '\\' OR description LIKE ? ESCAPE '\\'" : '';
    const args = keyword ? [like, like] : [];
    const total = (this._sql(`SELECT COUNT(*) AS n FROM recommended_card_sets ${where}`).get(...args) as { n: number }).n;
    // Sorting by id after sort fixes the order of equal entries, so pages neither repeat nor skip
    // rows while the table is unchanged.
    const rows = this._sql(`SELECT * FROM recommended_card_sets ${where} ORDER BY sort, id LIMIT ? OFFSET ?`)
      .all(...args, limit, offset) as RecommendedCardSetRow[];
    return { rows, total };
  }

  // ---- settings ----

  getAppUpdate(): AppUpdateSetting | undefined {
    // Undefined means no update is set.
    const r = this._sql("SELECT value FROM settings WHERE key = 'app_update'").get() as { value: string } | undefined;
    return r ? (JSON.parse(r.value) as AppUpdateSetting) : undefined;
  }

  setAppUpdate(u: AppUpdateSetting | undefined): void {
    // Passing undefined deletes the row, which getAppUpdate then reports as undefined.
    if (!u) this._sql("DELETE FROM settings WHERE key = 'app_update'").run();
    else this._sql("INSERT OR REPLACE INTO settings (key, value) VALUES ('app_update', ?)").run(JSON.stringify(u));
  }
}
