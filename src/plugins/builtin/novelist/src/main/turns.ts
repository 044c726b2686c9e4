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

// The page texts of each turn list the flow was handed, found once: the steps of a page ask for them
// several times. The flow never changes a turn list it holds.
const textsOfTurns = new WeakMap<readonly PluginTurn[], readonly string[]>();

/** The list's page texts, kept for the list; with `check`, undefined as soon as an item is no turn. */
function walkTurns(items: readonly unknown[], check: boolean): readonly string[] | undefined {
  const texts: string[] = [];
  for (const item of items) {
    if (check && !isTurn(item)) return undefined;
    const text = turnText(item as PluginTurn);
    if (text.length > 0) texts.push(text);
  }
  textsOfTurns.set(items as readonly PluginTurn[], texts);
  return texts;
}

/** The turns when every item is a turn, checked in the walk that finds their page texts; undefined otherwise. */
export function checkedTurns(value: unknown): PluginTurn[] | undefined {
  return Array.isArray(value) && walkTurns(value, true) !== undefined ? (value as PluginTurn[]) : undefined;
}

/** The page texts that take part in story context: pages with empty text are left out. */
export function pageTexts(turns: readonly PluginTurn[]): readonly string[] {
  return textsOfTurns.get(turns) ?? walkTurns(turns, false)!;
}
