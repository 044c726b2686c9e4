import type { JsonObject } from "./types.ts";

/** A JSON object: neither an array nor null. */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function hasMember(object: JsonObject, name: string): boolean {
  return Object.prototype.hasOwnProperty.call(object, name) && object[name] !== undefined;
}

/**
 * Sets a member as an own data property; plain assignment would let a member
 * named "__proto__" (legal in JSON) replace the prototype instead.
 */
export function setMember(object: JsonObject, name: string, value: unknown): void {
  Object.defineProperty(object, name, { value, enumerable: true, writable: true, configurable: true });
}

export function copyJson<T>(value: T): T {
  return structuredClone(value);
}
