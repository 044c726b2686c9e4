// Input checks shared by the exposed steps: each names the step and field it refuses.
import { isJsonObject, isNonEmptyString, isString, isStringArray } from "./json.ts";
import { requireState } from "./state.ts";
import { checkedTurns } from "./turns.ts";
import type { JsonRecord, LoreItem, NovelistFlowState, PluginTurn } from "./types.ts";

/**
 * Returns the same object, not a copy, and says nothing about its fields; callers check those one
 * by one.
 */
export function requireHandlerObject(value: unknown, label: string): JsonRecord {
  if (!isJsonObject(value)) throw new Error(`${label} 必须是 JSON object。`);
  return value;
}

/** Whitespace-only text passes: only an empty or missing value is refused. */
export function requireString(value: unknown, label: string): string {
  if (!isNonEmptyString(value)) throw new Error(`${label} 必须是非空字符串。`);
  return value;
}

export function requireStringArray(value: unknown, label: string): string[] {
  if (!isStringArray(value)) throw new Error(`${label} 必须是字符串数组。`);
  // A copy, so later changes to the result leave the caller's array alone. An empty array passes.
  return [...value];
}

export function requireLoreArray(value: unknown, label: string): LoreItem[] {
  const valid = Array.isArray(value) && value.every((item) => isJsonObject(item) && isString(item.name) && isString(item.content));
  if (!valid) throw new Error(`${label} 必须是包含 name 和 content 的 Lore 数组。`);
  // Builds new items with these two fields only, so anything else an entry carried is dropped.
  return (value as LoreItem[]).map(({ name, content }) => ({ name, content }));
}

export function requireTurns(value: unknown, label: string): PluginTurn[] {
  const turns = checkedTurns(value);
  // checkedTurns signals a refusal with undefined; here it becomes an error that names the field.
  if (turns === undefined) throw new Error(`${label} 必须是 Snapshot Turn 数组。`);
  return turns;
}

/**
 * The handler name prefixes each label, so "novelist.plotNext" reports "novelist.plotNext
 * input.turns". State is checked before turns, so when both are bad the error concerns the state.
 */
export function requireStateTurnsInput(input: unknown, handler: string): { state: NovelistFlowState; turns: PluginTurn[] } {
  const object = requireHandlerObject(input, `${handler} input`);
  const state = requireState(object.state, `${handler} input.state`);
  const turns = requireTurns(object.turns, `${handler} input.turns`);
  return { state, turns };
}
