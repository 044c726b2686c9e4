// Current shapes of the conversation store's tables (data version: db/data-version.ts).

export const CONVERSATION_SCHEMA = `
CREATE TABLE IF NOT EXISTS story_card_sources (
  file_path TEXT PRIMARY KEY
);
CREATE TABLE IF NOT EXISTS conversations (
  id TEXT PRIMARY KEY,
  user_id TEXT,
  card_id TEXT NOT NULL REFERENCES story_card_sources(file_path) ON UPDATE CASCADE ON DELETE CASCADE,
  provider_mode TEXT NOT NULL,
  run_id TEXT NOT NULL,
  scenario_id TEXT NOT NULL,
  default_branch_id TEXT,
  turn_count INTEGER NOT NULL,
  warning_count INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  metadata_json TEXT NOT NULL,
  state_json TEXT NOT NULL,
  reading_page_no INTEGER,
  reading_offset_px REAL,
  reading_position_updated_at TEXT
);
CREATE TABLE IF NOT EXISTS conversation_branches (
  id TEXT PRIMARY KEY,
  conversation_id TEXT NOT NULL,
  parent_branch_id TEXT REFERENCES conversation_branches(id) ON DELETE CASCADE,
  base_turn_id TEXT,
  forked_from_branch_id TEXT,
  forked_from_turn_id TEXT,
  label TEXT,
  base_snapshot_json TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS idx_conversation_branches_conversation ON conversation_branches(conversation_id, created_at);
CREATE TABLE IF NOT EXISTS conversation_turns (
  id TEXT PRIMARY KEY,
  conversation_id TEXT NOT NULL,
  branch_id TEXT NOT NULL REFERENCES conversation_branches(id) ON DELETE CASCADE,
  seq INTEGER NOT NULL,
  user_input TEXT NOT NULL,
  input_json TEXT NOT NULL DEFAULT '{}',
  outputs_json TEXT NOT NULL DEFAULT '{}',
  after_snapshot_json TEXT NOT NULL,
  narration TEXT NOT NULL,
  created_at TEXT NOT NULL,
  UNIQUE (branch_id, seq)
);
CREATE INDEX IF NOT EXISTS idx_conversation_turns_conversation_turn ON conversation_turns(conversation_id, id);
CREATE INDEX IF NOT EXISTS idx_conversation_turns_branch_seq ON conversation_turns(branch_id, seq);
CREATE TABLE IF NOT EXISTS lore_items (
  id TEXT PRIMARY KEY,
  conversation_id TEXT NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  data TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  UNIQUE (conversation_id, name, data)
);
`;

/**
 * The page number each turn row wrote (none when it wrote no page of its own), by branch: the page
 * variants find the turns of a page number without reading the rows. Its presence marks a file whose
 * turn rows are in the current form (see the migration).
 */
export const TURN_PAGES_SCHEMA = `
CREATE TABLE IF NOT EXISTS conversation_turn_pages (
  turn_id TEXT PRIMARY KEY REFERENCES conversation_turns(id) ON DELETE CASCADE,
  conversation_id TEXT NOT NULL,
  branch_id TEXT NOT NULL,
  seq INTEGER NOT NULL,
  page_no INTEGER
);
CREATE INDEX IF NOT EXISTS idx_conversation_turn_pages_branch_page ON conversation_turn_pages(branch_id, page_no, seq);
`;
