import { isJsonObject } from "./json.ts";
import type { PluginTurn } from "./types.ts";

export function isTurn(value: unknown): value is PluginTurn {
  if (!isJsonObject(value)) return false;
  if (typeof value.id !== "string" || typeof value.sequence !== "number" || typeof value.createdAt !== "string") return false;
  if (!isJsonObject(value.input) || !isJsonObject(value.outputs)) return false;
  const content = value.outputs.content;
  return content === undefined || (isJsonObject(content) && typeof content.text === "string");
}

/** The story text of a page; a page without content has none. */
export function turnText(turn: PluginTurn): string {
  return turn.outputs.content?.text ?? "";
}

/** The page texts that take part in story context: pages with empty text are left out. */
export function pageTexts(turns: readonly PluginTurn[]): string[] {
  return turns.map(turnText).filter((text) => text.length > 0);
}
