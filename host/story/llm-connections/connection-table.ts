// The columns of the connection table. Its first shape (what a new file is created with) checks `type` to be
// 'openai-compatible'; the thinking-column migration rebuilds it with both types and three more columns.

function connectionColumns(typeCheck: string): string {
  return `
  id TEXT PRIMARY KEY CHECK (length(id) = 32),
  name TEXT NOT NULL COLLATE NOCASE UNIQUE,
  type TEXT NOT NULL CHECK (${typeCheck}),
  base_url TEXT NOT NULL,
  api_key TEXT,
  model TEXT NOT NULL,
  temperature REAL,
  target_chars INTEGER,
  extra_body_json TEXT NOT NULL DEFAULT '{}',
  active INTEGER NOT NULL DEFAULT 0 CHECK (active IN (0, 1)),
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL`;
}

export const FIRST_SHAPE_CONNECTION_COLUMNS = connectionColumns("type = 'openai-compatible'");

export const FINAL_SHAPE_CONNECTION_COLUMNS = `${connectionColumns("type IN ('ollama', 'openai-compatible')")},
  protocol TEXT NOT NULL,
  thinking_config_json TEXT NOT NULL DEFAULT '[]',
  thinking_config_mode TEXT NOT NULL DEFAULT 'auto'`;
