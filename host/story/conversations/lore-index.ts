import { sha256Hex } from "../../fs/sha256.ts";
import type { StoreConnection } from "../db/store-connection.ts";
import type { StoryState } from "./story-records.ts";

/** A lore row's id: the first 32 hex digits of SHA-256 over conversation id, NUL, name, NUL, content. */
export function loreItemId(conversationId: string, name: string, content: string): string {
  return sha256Hex(`${conversationId}\0${name}\0${content}`).slice(0, 32);
}

/** How many lore ids the commits remember, so an unchanged entry is not hashed again at every commit. */
const KEPT_LORE_IDS = 2048;
const knownLoreIds = new Map<string, string>();

function rememberedLoreItemId(conversationId: string, name: string, content: string): string {
  const key = `${conversationId}\0${name}\0${content}`;
  let id = knownLoreIds.get(key);
  if (id === undefined) {
    id = loreItemId(conversationId, name, content);
    if (knownLoreIds.size >= KEPT_LORE_IDS) knownLoreIds.delete(knownLoreIds.keys().next().value!);
    knownLoreIds.set(key, id);
  }
  return id;
}

/** Brings a conversation's lore index in step with its state; unchanged entries keep their first write time. */
export function syncLore(connection: StoreConnection, conversationId: string, state: Pick<StoryState, "lore">, now: string): void {
  const { statements } = connection;
  const existing = new Set(
    (statements.get("SELECT id FROM lore_items WHERE conversation_id = ?").all(conversationId) as { id: string }[]).map((row) => row.id),
  );
  const kept = new Set<string>();
  for (const item of state.lore ?? []) {
    const id = rememberedLoreItemId(conversationId, item.name, item.content);
    if (existing.has(id)) {
      kept.add(id);
    } else if (kept.has(id)) {
      statements.get("UPDATE lore_items SET updated_at = ? WHERE id = ?").run(now, id);
    } else {
      statements
        .get("INSERT INTO lore_items (id, conversation_id, name, data, updated_at) VALUES (?, ?, ?, ?, ?)")
        .run(id, conversationId, item.name, item.content, now);
      kept.add(id);
    }
  }
  const stale = [...existing].filter((id) => !kept.has(id));
  if (stale.length > 0) {
    statements.get("DELETE FROM lore_items WHERE id IN (SELECT value FROM json_each(?))").run(JSON.stringify(stale));
  }
}
