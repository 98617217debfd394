-- Version 2 to 3: learning settings, export history and recommended-set imports.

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
