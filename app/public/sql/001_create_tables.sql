-- Creates the whole schema at version 7. Times are UTC ISO-8601 text with milliseconds and "Z".
-- Statements are split at semicolons, so no literal or trigger below may contain one.

CREATE TABLE IF NOT EXISTS focus_tasks (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL DEFAULT 0,
  board_id TEXT NOT NULL,
  name TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,
  focus_duration INTEGER NOT NULL,
  interval_duration INTEGER NOT NULL,
  total_duration INTEGER NOT NULL,
  music_id INTEGER,
  background_id INTEGER,
  enable_sound INTEGER NOT NULL DEFAULT 1,
  deadline TEXT,
  board_order INTEGER DEFAULT 0,
  clock_variant INTEGER,
  clock_font TEXT,
  clock_color INTEGER,
  clock_font_size REAL,
  clock_show_labels INTEGER,
  clock_background_color INTEGER,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  updated_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  universe_tag TEXT,
  countdown_mode INTEGER DEFAULT 1
);
CREATE INDEX IF NOT EXISTS idx_focus_tasks_user_board ON focus_tasks (user_id, board_id, board_order);

CREATE TABLE IF NOT EXISTS focus_logs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL DEFAULT 0,
  task_id INTEGER NOT NULL,
  task_name TEXT NOT NULL,
  board_id TEXT NOT NULL,
  focus_duration INTEGER NOT NULL,
  completed_cycles INTEGER NOT NULL DEFAULT 1,
  start_time TEXT NOT NULL,
  end_time TEXT NOT NULL,
  music_id INTEGER,
  background_id INTEGER,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);
CREATE INDEX IF NOT EXISTS idx_focus_logs_user_start ON focus_logs (user_id, start_time);

CREATE TABLE IF NOT EXISTS focus_statistics (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL UNIQUE,
  total_focus_seconds INTEGER NOT NULL DEFAULT 0,
  total_cycles INTEGER NOT NULL DEFAULT 0,
  total_sessions INTEGER NOT NULL DEFAULT 0,
  longest_session_seconds INTEGER NOT NULL DEFAULT 0,
  current_streak_days INTEGER NOT NULL DEFAULT 0,
  longest_streak_days INTEGER NOT NULL DEFAULT 0,
  last_focus_date TEXT,
  updated_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);

CREATE TABLE IF NOT EXISTS focus_task_statistics (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL DEFAULT 0,
  task_id INTEGER NOT NULL,
  task_name TEXT NOT NULL,
  total_sessions INTEGER NOT NULL DEFAULT 0,
  total_cycles INTEGER NOT NULL DEFAULT 0,
  total_focus_seconds INTEGER NOT NULL DEFAULT 0,
  last_focus_date TEXT,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  updated_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  UNIQUE (user_id, task_id)
);

CREATE TABLE IF NOT EXISTS trees (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL DEFAULT 0,
  task_id TEXT NOT NULL,
  task_name TEXT NOT NULL,
  tree_type TEXT NOT NULL,
  required_minutes INTEGER NOT NULL,
  focus_duration_minutes INTEGER NOT NULL DEFAULT 0,
  planted_at INTEGER NOT NULL,
  status TEXT NOT NULL,
  completed_at INTEGER
);
CREATE INDEX IF NOT EXISTS idx_trees_user_planted ON trees (user_id, planted_at);

CREATE TABLE IF NOT EXISTS musics (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  url TEXT NOT NULL,
  thumbnail TEXT NOT NULL,
  sort INTEGER DEFAULT 0
);

CREATE TABLE IF NOT EXISTS backgrounds (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  url TEXT NOT NULL,
  thumbnail TEXT NOT NULL,
  sort INTEGER DEFAULT 0
);

CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  nickname TEXT NOT NULL,
  avatar_key TEXT NOT NULL,
  role INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS user_tokens (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL,
  token TEXT NOT NULL,
  role INTEGER NOT NULL,
  expires_at TEXT NOT NULL,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);

CREATE TABLE IF NOT EXISTS sync_state (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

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
CREATE INDEX IF NOT EXISTS idx_memory_cards_set_id ON memory_cards (card_set_id, id);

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
  scheduler_state TEXT,
  scheduler_step INTEGER NOT NULL DEFAULT 0,
  UNIQUE (user_id, card_id)
);
CREATE INDEX IF NOT EXISTS idx_user_card_states_card ON user_card_states (card_id, user_id);
CREATE INDEX IF NOT EXISTS idx_user_card_states_due ON user_card_states (user_id, card_state, due_date, card_id);
CREATE INDEX IF NOT EXISTS idx_user_card_states_user_card ON user_card_states (user_id, card_id, card_state);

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

CREATE TABLE IF NOT EXISTS learning_settings (
  id INTEGER PRIMARY KEY,
  daily_goal INTEGER,
  review_session_time INTEGER,
  review_card_limit INTEGER,
  new_card_limit INTEGER,
  enable_notification INTEGER,
  clock_variant TEXT,
  clock_font TEXT,
  clock_color INTEGER,
  clock_font_size REAL,
  updated_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);

CREATE TABLE IF NOT EXISTS export_history (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  card_set_id INTEGER NOT NULL,
  card_set_name TEXT NOT NULL,
  file_path TEXT NOT NULL,
  file_name TEXT NOT NULL,
  file_size INTEGER NOT NULL,
  card_count INTEGER NOT NULL,
  export_time TEXT NOT NULL,
  user_id INTEGER
);
CREATE INDEX IF NOT EXISTS idx_export_history_user ON export_history (user_id, export_time);

CREATE TABLE IF NOT EXISTS recommended_card_set_imports (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  recommended_card_set_id INTEGER NOT NULL,
  local_card_set_id INTEGER NOT NULL,
  title TEXT NOT NULL,
  apkg_url TEXT,
  card_count INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  updated_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);
CREATE INDEX IF NOT EXISTS idx_recommended_imports_remote ON recommended_card_set_imports (recommended_card_set_id);

CREATE TABLE IF NOT EXISTS analytics_events (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  type TEXT NOT NULL DEFAULT 'unspecified',
  timestamp_ms INTEGER NOT NULL,
  page_data TEXT,
  action_data TEXT,
  error_data TEXT
);
CREATE INDEX IF NOT EXISTS idx_analytics_events_time ON analytics_events (timestamp_ms);
