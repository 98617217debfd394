// The stand-in gateway's tables, and how a data folder written by an earlier stand-in is brought to them.
import type Database from 'better-sqlite3';

/**
 * Each statement has IF NOT EXISTS, so running this on a filled database changes nothing. For the
 * same reason a column added here does not reach a table that already exists; that takes a step in
 * migrate. AUTOINCREMENT never hands out an id twice, so a higher id is a newer row, which the
 * feedback paging relies on. phone is UNIQUE but may be NULL, and SQLite allows many NULLs, so any
 * number of users can lack a phone. No foreign keys are declared: deleting a user would leave
 * their rows in the other tables.
 */
export const SCHEMA = `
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

function columns(db: Database.Database, table: string): string[] {
  return (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((c) => c.name);
}

/** Brings a data folder written by an earlier stand-in to the current tables. */
export function migrate(db: Database.Database): void {
  // No columns means no table yet: there is nothing to alter, and SCHEMA creates it in its current
  // form.
  const tokenColumns = columns(db, 'tokens');
  // Existing rows get NULL as their chain. The token queries fall back to token_hash for these, so
  // each old token forms a chain of its own.
  if (tokenColumns.length > 0 && !tokenColumns.includes('chain')) db.exec('ALTER TABLE tokens ADD COLUMN chain TEXT');
  // Codes live five minutes: sessions kept with their code in clear are simply dropped.
  const smsColumns = columns(db, 'sms_sessions');
  // Dropping the table also drops its indexes, and nothing here creates them again, so SCHEMA has
  // to run after migrate.
  if (smsColumns.length > 0 && !smsColumns.includes('code_digest')) db.exec('DROP TABLE sms_sessions');
  const userColumns = columns(db, 'users');
  // Existing users keep NULL until setTimeZone stores their first zone. The column check makes a
  // second run skip this, where a repeated ADD COLUMN would fail.
  if (userColumns.length > 0 && !userColumns.includes('time_zone')) db.exec('ALTER TABLE users ADD COLUMN time_zone TEXT');
  // The first request of each day no longer bounds the day's focus time.
  db.exec('DROP TABLE IF EXISTS user_days');
}
