// Final shapes of the application store's tables (the connection table in its first shape; its
// later columns come from the connection-table migration).
import { FIRST_SHAPE_CONNECTION_COLUMNS } from "../llm-connections/connection-table.ts";

/**
 * Kept apart from its CREATE TABLE so that a new file and the rebuild in the migration get the
 * same columns and constraints. A column added here also needs an upgrade step for existing files
 * and a field in CardCacheRow. The cascades make a cache row follow its source when the path
 * changes or the source is deleted.
 */
export const CARD_CACHE_COLUMNS = `
  file_path TEXT PRIMARY KEY REFERENCES story_card_sources(file_path) ON UPDATE CASCADE ON DELETE CASCADE,
  manifest_json TEXT,
  card_json TEXT,
  title TEXT,
  subtitle TEXT,
  description TEXT,
  cover TEXT,
  cover_category TEXT,
  cover_image BLOB,
  cover_image_mime TEXT,
  tags_json TEXT,
  file_size INTEGER,
  file_mtime REAL,
  file_sha256 TEXT,
  status TEXT NOT NULL CHECK (status IN ('ready', 'missing', 'invalid', 'unreadable')),
  error TEXT,
  refreshed_at TEXT NOT NULL`;

/**
 * Executed at each migration, so every statement tolerates an object that already exists. The
 * CHECK on id = 1 limits the settings and mobile configuration tables to one row each. The partial
 * unique index covers rows with active = 1, so at most one connection can be active while inactive
 * ones are unlimited. Start attempts and notices cascade from story_card_sources, so replacing a
 * source row instead of updating it would delete them.
 */
export const APP_SCHEMA = `
CREATE TABLE IF NOT EXISTS story_card_sources (
  file_path TEXT PRIMARY KEY,
  added_at TEXT
);
CREATE TABLE IF NOT EXISTS story_card_cache (${CARD_CACHE_COLUMNS}
);
CREATE TABLE IF NOT EXISTS app_settings (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  settings_json TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS app_migrations (
  id TEXT PRIMARY KEY,
  completed_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS llm_connections (${FIRST_SHAPE_CONNECTION_COLUMNS}
);
CREATE UNIQUE INDEX IF NOT EXISTS idx_llm_connections_single_active ON llm_connections(active) WHERE active = 1;
CREATE TABLE IF NOT EXISTS mobile_access_config (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  enabled INTEGER NOT NULL DEFAULT 0 CHECK (enabled IN (0, 1)),
  port INTEGER NOT NULL DEFAULT 5188 CHECK (port BETWEEN 1 AND 65535),
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS mobile_access_sessions (
  token_hash TEXT PRIMARY KEY CHECK (length(token_hash) = 64),
  created_at TEXT NOT NULL,
  last_seen_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS conversation_start_attempts (
  id TEXT PRIMARY KEY,
  card_id TEXT NOT NULL REFERENCES story_card_sources(file_path) ON UPDATE CASCADE ON DELETE CASCADE,
  connection_id TEXT NOT NULL,
  generation_json TEXT NOT NULL,
  story_generation_json TEXT NOT NULL DEFAULT '{}',
  status TEXT NOT NULL CHECK (status IN ('pending', 'failed')),
  partial_text TEXT NOT NULL DEFAULT '',
  error_code TEXT,
  error_message TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS idx_conversation_start_attempts_status_updated
  ON conversation_start_attempts(status, updated_at DESC);
CREATE TABLE IF NOT EXISTS plugin_card_notice_acknowledgements (
  card_id TEXT PRIMARY KEY REFERENCES story_card_sources(file_path) ON UPDATE CASCADE ON DELETE CASCADE,
  fingerprint TEXT NOT NULL,
  acknowledged_at TEXT NOT NULL
);
`;
