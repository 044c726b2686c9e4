// The shape of a page as the host hands a story to plugins (`ctx.snapshot.turns`): what the built-in
// flow checks of each page it reads and what the sandbox tells of the pages a plugin has not reached
// yet are one rule.
import { isJsonObject } from "../json.ts";

/**
 * The story text of a turn record: an object with a text `id`, a number `sequence`, a text `createdAt`,
 * an object `input` and an object `outputs` whose `content`, when present, is an object with a text
 * `text` ("" without content). Undefined for anything that is no such record.
 */
export function turnRecordText(value: unknown): string | undefined {
  if (!isJsonObject(value)) return undefined;
  if (typeof value.id !== "string" || typeof value.sequence !== "number" || typeof value.createdAt !== "string") return undefined;
  if (!isJsonObject(value.input) || !isJsonObject(value.outputs)) return undefined;
  const content = value.outputs.content;
  if (content === undefined) return "";
  return isJsonObject(content) && typeof content.text === "string" ? content.text : undefined;
}
