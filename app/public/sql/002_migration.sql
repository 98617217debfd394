-- Version 1 to 2: the card tables.

CREATE TABLE IF NOT EXISTS card_sets (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL DEFAULT 0,
  title TEXT NOT NULL,
  description TEXT,
  source_type TEXT NOT NULL DEFAULT 'manual',
  source_path TEXT,
  media_path TEXT,
  color INTEGER NOT NULL DEFAULT 4294967295,
  total_cards INTEGER NOT NULL DEFAULT 0,
  mastered_cards INTEGER NOT NULL DEFAULT 0,
  learning_cards INTEGER NOT NULL DEFAULT 0,
  new_cards INTEGER NOT NULL DEFAULT 0,
  learned_cards INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  updated_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);
CREATE INDEX IF NOT EXISTS idx_card_sets_user ON card_sets (user_id, created_at);

CREATE TABLE IF NOT EXISTS card_templates (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  css TEXT,
  front_template TEXT NOT NULL,
  back_template TEXT NOT NULL,
  fields TEXT,
  is_system INTEGER NOT NULL DEFAULT 0,
  content_hash TEXT,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  updated_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);
CREATE INDEX IF NOT EXISTS idx_card_templates_hash ON card_templates (content_hash);

CREATE TABLE IF NOT EXISTS memory_cards (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  card_set_id INTEGER NOT NULL,
  template_id INTEGER,
  field_values TEXT,
  tags TEXT,
  media_files TEXT,
  remote_id INTEGER,
  sync_status TEXT NOT NULL DEFAULT 'synced',
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  updated_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);
CREATE INDEX IF NOT EXISTS idx_memory_cards_set ON memory_cards (card_set_id, created_at);

CREATE TABLE IF NOT EXISTS user_card_states (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL,
  card_id INTEGER NOT NULL,
  card_state TEXT NOT NULL DEFAULT 'newCard',
  due_date TEXT,
  stability REAL NOT NULL DEFAULT 0,
  difficulty REAL NOT NULL DEFAULT 0,
  elapsed_days INTEGER NOT NULL DEFAULT 0,
  scheduled_days INTEGER NOT NULL DEFAULT 0,
  reps INTEGER NOT NULL DEFAULT 0,
  lapses INTEGER NOT NULL DEFAULT 0,
  consecutive_correct_count INTEGER NOT NULL DEFAULT 0,
  last_review TEXT,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  updated_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  UNIQUE (user_id, card_id)
);
CREATE INDEX IF NOT EXISTS idx_user_card_states_card ON user_card_states (card_id, user_id);

CREATE TABLE IF NOT EXISTS card_review_logs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL,
  card_id INTEGER NOT NULL,
  review_time TEXT NOT NULL,
  rating TEXT NOT NULL,
  review_state TEXT NOT NULL,
  review_duration INTEGER,
  next_due_date TEXT NOT NULL,
  stability REAL,
  difficulty REAL,
  elapsed_days INTEGER NOT NULL DEFAULT 0,
  scheduled_days INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);
CREATE INDEX IF NOT EXISTS idx_card_review_logs_user_time ON card_review_logs (user_id, review_time);
