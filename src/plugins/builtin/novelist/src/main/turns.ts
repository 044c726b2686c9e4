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

function textsOf(turns: readonly PluginTurn[]): readonly string[] {
  const texts: string[] = [];
  for (const turn of turns) {
    const text = turnText(turn);
    if (text.length > 0) texts.push(text);
  }
  textsOfTurns.set(turns, texts);
  return texts;
}

/**
 * The turns when every item is a turn, checked in the same walk that finds their page texts; undefined
 * otherwise.
 */
export function checkedTurns(value: unknown): PluginTurn[] | undefined {
  if (!Array.isArray(value)) return undefined;
  for (const item of value) if (!isTurn(item)) return undefined;
  textsOf(value as PluginTurn[]);
  return value as PluginTurn[];
}

/** The page texts that take part in story context: pages with empty text are left out. */
export function pageTexts(turns: readonly PluginTurn[]): readonly string[] {
  return textsOfTurns.get(turns) ?? textsOf(turns);
}
