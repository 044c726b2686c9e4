// Files written before turn rows kept only what a turn added: each compact row held the whole flow
// state, and its page text twice. This brings them to the current form once, reading back the same.
import type { SqliteDatabase } from "../db/database-file.ts";
import { TURN_PAGES_SCHEMA } from "./conversation-schema.ts";
import { turnPageNo } from "./page-numbers.ts";
import { parseSnapshot } from "./snapshot-upgrade.ts";
import { applyTurnRow, flowStateJson, isCompactRow, withoutPageText, type TurnRow } from "./turn-row-codec.ts";

/**
 * Replays every branch from its base, row by row, and writes each compact row's flow state as its
 * change from the state before (when shorter) and its outputs without the page text; notes every
 * row's page number. A branch that cannot be replayed keeps its rows as they are.
 */
export function convertTurnRows(db: SqliteDatabase): void {
  db.exec(TURN_PAGES_SCHEMA);
  const branches = db.prepare("SELECT id, base_snapshot_json FROM conversation_branches").all() as {
    id: string;
    base_snapshot_json: string;
  }[];
  const rowsOf = db.prepare("SELECT * FROM conversation_turns WHERE branch_id = ? ORDER BY seq");
  const rewrite = db.prepare("UPDATE conversation_turns SET outputs_json = ?, after_snapshot_json = ? WHERE id = ?");
  const index = db.prepare(
    "INSERT INTO conversation_turn_pages (turn_id, conversation_id, branch_id, seq, page_no) VALUES (?, ?, ?, ?, ?) ON CONFLICT(turn_id) DO NOTHING",
  );
  for (const branch of branches) {
    const rows = rowsOf.all(branch.id) as TurnRow[];
    for (const row of rows) index.run(row.id, row.conversation_id, row.branch_id, row.seq, pageNoOrNothing(row));
    const rewritten = replayedRewrites(branch.base_snapshot_json, rows);
    for (const row of rewritten ?? []) rewrite.run(row.outputs_json, row.after_snapshot_json, row.id);
  }
}

function pageNoOrNothing(row: TurnRow): number | null {
  try {
    return turnPageNo(row) ?? null;
  } catch {
    return null;
  }
}

/** The compact rows of a branch in their new form, or nothing when the branch does not replay. */
function replayedRewrites(baseJson: string, rows: readonly TurnRow[]): TurnRow[] | undefined {
  try {
    let running = parseSnapshot(baseJson);
    const rewritten: TurnRow[] = [];
    for (const row of rows) {
      const flowStateBefore = running.state.flow?.state;
      running = applyTurnRow(running, row);
      if (!isCompactRow(row)) continue;
      rewritten.push({
        ...row,
        outputs_json: withoutPageText(row),
        after_snapshot_json: flowStateJson(running.state.flow.state, { value: flowStateBefore }),
      });
    }
    return rewritten;
  } catch {
    return undefined;
  }
}
