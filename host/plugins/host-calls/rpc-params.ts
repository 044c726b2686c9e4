/*
 * Narrows untyped call parameters to objects, strings or lists, throwing on a mismatch and
 * otherwise returning the value itself, neither copied nor converted; empty values pass.
 */
import { isJsonObject, type JsonObject } from "../../../common/json.ts";

export function requireRpcObject(value: unknown): JsonObject {
  if (!isJsonObject(value)) throw new Error("RPC 参数必须是 object。");
  return value;
}

export function requireRpcString(value: unknown, field: string): string {
  if (typeof value !== "string") throw new Error(`RPC 参数 ${field} 必须是 string。`);
  return value;
}

export function requireRpcArray(value: unknown, field: string): unknown[] {
  if (!Array.isArray(value)) throw new Error(`RPC 参数 ${field} 必须是 array。`);
  return value;
}
