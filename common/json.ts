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
  // Only these characters change the depth or the string state; the search skips the runs between them (long
  // texts, pictures as base64) natively instead of one character at a time.
  const structural = /["\\[\]{}]/g;
  for (let found = structural.exec(text); found !== null; found = structural.exec(text)) {
    const char = found[0];
    const at = found.index;
    if (inString) {
      if (char === "\\") structural.lastIndex = at + 2;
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

class CopyTooDeep extends Error {}

// Values frozen whole that copies share: nothing can change them, so a copy of one is the value itself.
const sealed = new WeakSet<object>();

/**
 * Freezes the plain objects and lists of `value` and all they hold, already frozen ones too, and notes
 * as sealed each one that is then frozen all the way down: copies share those. Anything else (a date,
 * a byte array, nesting past the JSON depth) is neither frozen nor sealed, nor is what holds it, so
 * copies still copy it.
 */
function seal(value: unknown, depth: number): boolean {
  if (typeof value !== "object" || value === null) return true;
  if (sealed.has(value)) return true;
  if (depth > MAX_JSON_DEPTH || !(isJsonObject(value) || (Array.isArray(value) && Object.getPrototypeOf(value) === Array.prototype)))
    return false;
  let deep = true;
  for (const member of Object.values(value)) deep = seal(member, depth + 1) && deep;
  Object.freeze(value);
  if (deep) sealed.add(value);
  return deep;
}

/**
 * Freezes a JSON value and everything in it, and lets copies share it: what a story keeps of each page
 * passes from hand to hand with the whole story, and is then copied only where it is made.
 */
export function sealJson<T>(value: T): T {
  seal(value, 0);
  return value;
}

export function isSealedJson(value: unknown): boolean {
  return typeof value === "object" && value !== null && sealed.has(value);
}

function copyMember(value: unknown, depth: number): unknown {
  if (typeof value !== "object" || value === null || sealed.has(value)) return value;
  // Deeper than JSON from outside may nest, a value is taken for a cycle, which only a structured clone can copy.
  if (depth > MAX_JSON_DEPTH) throw new CopyTooDeep();
  if (Array.isArray(value)) {
    if (Object.getPrototypeOf(value) !== Array.prototype) return structuredClone(value);
    const copy = new Array<unknown>(value.length);
    for (let index = 0; index < value.length; index++) copy[index] = copyMember(value[index], depth + 1);
    return copy;
  }
  if (!isJsonObject(value)) return structuredClone(value);
  const copy: JsonObject = {};
  for (const key of Object.keys(value)) {
    const member = copyMember(value[key], depth + 1);
    if (key === "__proto__") setMember(copy, key, member);
    else copy[key] = member;
  }
  return copy;
}

/**
 * A deep copy of a JSON value: objects and lists are copied member by member, strings and other
 * primitives and sealed values are shared (nothing can change them); anything else (a date, a byte
 * array, a cycle) is copied by a structured clone.
 */
export function copyJson<T>(value: T): T {
  try {
    return copyMember(value, 0) as T;
  } catch (error) {
    if (error instanceof CopyTooDeep) return structuredClone(value);
    throw error;
  }
}

const hasOwn = (object: object, key: string): boolean => Object.prototype.hasOwnProperty.call(object, key);

/**
 * The members JSON writes of an object are those that hold something. The walks below skip the others
 * as they go, without building lists of members: the stores compare whole stories this way.
 */
function sameMembersInOrder(a: JsonObject, b: JsonObject): boolean {
  const left = Object.keys(a);
  const right = Object.keys(b);
  let i = 0;
  let j = 0;
  for (;;) {
    while (i < left.length && a[left[i]!] === undefined) i++;
    while (j < right.length && b[right[j]!] === undefined) j++;
    if (i === left.length || j === right.length) return i === left.length && j === right.length;
    const key = left[i]!;
    if (key !== right[j] || !equalValues(a[key], b[key], true)) return false;
    i++;
    j++;
  }
}

function sameMembers(a: JsonObject, b: JsonObject): boolean {
  let unmatched = 0;
  for (const key in a) {
    if (!hasOwn(a, key) || a[key] === undefined) continue;
    if (!hasOwn(b, key) || !equalValues(a[key], b[key], false)) return false;
    unmatched += 1;
  }
  for (const key in b) if (hasOwn(b, key) && b[key] !== undefined) unmatched -= 1;
  return unmatched === 0;
}

function equalValues(a: unknown, b: unknown, ordered: boolean): boolean {
  if (a === b) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a)) {
    const list = b as unknown[];
    if (a.length !== list.length) return false;
    for (let index = 0; index < a.length; index++) if (!equalValues(a[index] ?? null, list[index] ?? null, ordered)) return false;
    return true;
  }
  return ordered ? sameMembersInOrder(a as JsonObject, b as JsonObject) : sameMembers(a as JsonObject, b as JsonObject);
}

/**
 * Whether two JSON values would be written as the same JSON text: the same members in the same order,
 * members holding nothing left out as JSON leaves them out.
 */
export function sameJson(a: unknown, b: unknown): boolean {
  return equalValues(a, b, true);
}

/** Whether two JSON values hold the same members, in whatever order, members holding nothing left out. */
export function equalJson(a: unknown, b: unknown): boolean {
  return equalValues(a, b, false);
}

/** Freezes a JSON value and everything in it, so a value that many callers share cannot be changed by one. */
export function freezeJson<T>(value: T): T {
  if (typeof value === "object" && value !== null && !Object.isFrozen(value)) {
    for (const member of Object.values(value)) freezeJson(member);
    Object.freeze(value);
  }
  return value;
}

/** A text with something in it besides whitespace. */
export function nonBlankText(value: unknown): value is string {
  return typeof value === "string" && value.trim() !== "";
}

export function nonBlankTextOrNothing(value: unknown): string | undefined {
  return nonBlankText(value) ? value : undefined;
}
