/*
 * Checks a choices value from a plugin and rebuilds it from known fields, so extra members are
 * dropped. The first fault throws, and no partial result is returned.
 */
import type { ChoicesOutput } from "../../../common/api/host-calls.ts";
import { isJsonObject } from "../../../common/json.ts";

export const MAX_CHOICE_ITEMS = 10;

export type { ChoicesOutput } from "../../../common/api/host-calls.ts";

const filled = (value: unknown): value is string => typeof value === "string" && value.trim() !== "";

export function parseChoicesOutput(value: unknown): ChoicesOutput {
  if (
    !isJsonObject(value) ||
    typeof value.title !== "string" ||
    !Array.isArray(value.items) ||
    typeof value.allowCustomInput !== "boolean"
  ) {
    throw new Error("Choices 输出格式无效。");
  }
  // Ten items pass and eleven do not; an empty list is accepted.
  if (value.items.length > MAX_CHOICE_ITEMS) throw new Error(`Choices 最多只能包含 ${MAX_CHOICE_ITEMS} 个选项。`);
  const seen = new Set<string>();
  const items = value.items.map((item: unknown) => {
    if (!isJsonObject(item) || !filled(item.id) || !filled(item.text)) throw new Error("Choice item 格式无效。");
    // Ids are compared after trimming, so " a" and "a" count as duplicates and the trimmed form is
    // what is returned.
    const id = item.id.trim();
    if (seen.has(id)) throw new Error(`Choice item ID 重复：${id}`);
    seen.add(id);
    return { id, text: item.text.trim() };
  });
  return { title: value.title, items, allowCustomInput: value.allowCustomInput };
}
