// JSON values as host and interface read them: every value is checked before use, never trusted by its type.

export type JsonValue = null | string | number | boolean | JsonValue[] | JsonObject;
export type JsonObject = { [member: string]: unknown };

/**
 * A plain JSON object: not null, not a list, and not an instance of some class (a Date or a Map is no JSON
 * object, though it passes for one by `typeof`).
 */
export function isJsonObject(value: unknown): value is JsonObject {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/** Records and metadata are read through this, never trusted by their type. */
export function asPlainObject(value: unknown): JsonObject | undefined {
  return isJsonObject(value) ? value : undefined;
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

/** A text with something in it besides whitespace. */
export function nonBlankText(value: unknown): value is string {
  return typeof value === "string" && value.trim() !== "";
}

export function nonBlankTextOrNothing(value: unknown): string | undefined {
  return nonBlankText(value) ? value : undefined;
}
