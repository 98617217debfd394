-- Version 3 to 4: topic tags and countdown mode on tasks, and the analytics event table.

ALTER TABLE focus_tasks ADD COLUMN universe_tag TEXT;
ALTER TABLE focus_tasks ADD COLUMN countdown_mode INTEGER DEFAULT 1;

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
