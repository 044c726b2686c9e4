import { isJsonObject, type JsonObject, type JsonValue } from "../../../../common/json.ts";
import type { ThinkingOption } from "../types.ts";

/** `body` with `merged` laid over it: objects merge member by member, anything else (lists too) replaces. */
export function deepMergeJson(body: JsonObject, merged: JsonObject): JsonObject {
  const result: JsonObject = { ...body };
  for (const [name, value] of Object.entries(merged)) {
    const current = result[name];
    result[name] = isJsonObject(current) && isJsonObject(value) ? deepMergeJson(current, value) : structuredClone(value);
  }
  return result;
}

/**
 * Clears every path that any of the connection's thinking options writes (with the objects that
 * clearing leaves empty), then sets the chosen option's writes.
 */
export function applyThinkingWrites(body: JsonObject, options: readonly ThinkingOption[], chosen: ThinkingOption): JsonObject {
  const result = structuredClone(body);
  for (const option of options) {
    for (const write of option.writes) removePath(result, write.path);
  }
  for (const write of chosen.writes) setPath(result, write.path, write.value);
  return result;
}

function removePath(root: JsonObject, path: readonly string[]): void {
  const chain: JsonObject[] = [root];
  for (const name of path.slice(0, -1)) {
    const next = chain[chain.length - 1]![name];
    if (!isJsonObject(next)) return;
    chain.push(next);
  }
  const last = path[path.length - 1]!;
  const parent = chain[chain.length - 1]!;
  if (!Object.hasOwn(parent, last)) return;
  delete parent[last];
  // Walk back up, dropping the objects this removal emptied; the body itself always stays.
  for (let depth = chain.length - 1; depth > 0 && Object.keys(chain[depth]!).length === 0; depth -= 1) {
    delete chain[depth - 1]![path[depth - 1]!];
  }
}

function setPath(root: JsonObject, path: readonly string[], value: JsonValue): void {
  let target = root;
  for (const name of path.slice(0, -1)) {
    const next = target[name];
    if (!isJsonObject(next)) target[name] = {};
    target = target[name] as JsonObject;
  }
  target[path[path.length - 1]!] = structuredClone(value);
}
