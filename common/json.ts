// JSON values as host and interface read them: every value is checked before use, never trusted by its type.

/** Member names that could reach an object's prototype; refused wherever JSON names a member to write. */
export const UNSAFE_KEYS: ReadonlySet<string> = new Set(["__proto__", "prototype", "constructor"]);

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

/**
 * How deep JSON from outside may nest. Every reader of a value (validation, copies, serialisation) walks it
 * recursively, so deeper nesting would exhaust the stack; no document this system reads nests a tenth as deep.
 */
export const MAX_JSON_DEPTH = 128;

/** `JSON.parse`, refusing nesting deeper than `MAX_JSON_DEPTH` with a SyntaxError as for any other invalid JSON. */
export function parseJson(text: string): unknown {
  let depth = 0;
  let inString = false;
  for (let at = 0; at < text.length; at += 1) {
    const char = text[at];
    if (inString) {
      if (char === "\\") at += 1;
      else if (char === '"') inString = false;
    } else if (char === '"') {
      inString = true;
    } else if (char === "[" || char === "{") {
      depth += 1;
      if (depth > MAX_JSON_DEPTH) throw new SyntaxError(`Nesting deeper than ${MAX_JSON_DEPTH} levels in JSON at position ${at}`);
    } else if (char === "]" || char === "}") {
      depth -= 1;
    }
  }
  return JSON.parse(text) as unknown;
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
