// The change from one JSON value to the next, as a JSON value itself: what a turn row keeps of a flow
// state that grows page by page. Applying the change to the value before gives the value after, written
// as the same JSON text (members in the same order).
import { isJsonObject, sameJson, type JsonObject } from "../../../common/json.ts";

/**
 * - `{}`: no change;
 * - `{ "=": value }`: the value after, whole;
 * - `{ "o": { member: change }, "-": [member] }`: an object whose members keep their order, some of them
 *   changed or removed, new ones (as whole values) after them in their order;
 * - `{ "a": [step] }`: a list made from the one before, step by step: `["k", n]` keeps its next n items,
 *   `["s", n]` skips them, `["c", change]` changes its next item, `["i", [item]]` inserts items;
 * - `{ "t": [prefix, suffix, middle] }`: a text that keeps the first `prefix` and the last `suffix`
 *   code units of the one before, with `middle` between them.
 */
export type JsonDelta = JsonObject;

type ListStep = ["k", number] | ["s", number] | ["c", JsonDelta] | ["i", unknown[]];

/** A text shorter than this is written whole. */
const SPLICED_TEXT_LENGTH = 64;
/** How many items at the front of a list the change looks for as dropped (a list kept to its last n). */
const DROPPED_FRONT_LIMIT = 16;

const whole = (value: unknown): JsonDelta => ({ "=": value === undefined ? null : value });
const unchanged = (delta: JsonDelta): boolean => Object.keys(delta).length === 0;

/** JSON's own view of a value: a member holding nothing is no member, a list item holding nothing is null. */
function isPlainList(value: unknown): value is unknown[] {
  return Array.isArray(value) && Object.getPrototypeOf(value) === Array.prototype;
}

function present(object: JsonObject): string[] {
  return Object.keys(object).filter((key) => {
    const kind = typeof object[key];
    return kind !== "undefined" && kind !== "function" && kind !== "symbol";
  });
}

const owns = (object: object, key: string): boolean => Object.prototype.hasOwnProperty.call(object, key);

function textDelta(before: string, after: string): JsonDelta {
  if (after.length < SPLICED_TEXT_LENGTH || before.length < SPLICED_TEXT_LENGTH) return whole(after);
  const limit = Math.min(before.length, after.length);
  let prefix = 0;
  while (prefix < limit && before.charCodeAt(prefix) === after.charCodeAt(prefix)) prefix += 1;
  let suffix = 0;
  while (suffix < limit - prefix && before.charCodeAt(before.length - 1 - suffix) === after.charCodeAt(after.length - 1 - suffix))
    suffix += 1;
  // A pair of surrogates is never cut in two.
  if (prefix > 0 && isHighSurrogate(after.charCodeAt(prefix - 1))) prefix -= 1;
  if (suffix > 0 && isLowSurrogate(after.charCodeAt(after.length - suffix))) suffix -= 1;
  if (prefix + suffix < SPLICED_TEXT_LENGTH) return whole(after);
  return { t: [prefix, suffix, after.slice(prefix, after.length - suffix)] };
}

const isHighSurrogate = (code: number): boolean => code >= 0xd800 && code <= 0xdbff;
const isLowSurrogate = (code: number): boolean => code >= 0xdc00 && code <= 0xdfff;

function objectDelta(before: JsonObject, after: JsonObject): JsonDelta {
  const kept = present(before);
  const afterKeys = present(after);
  const afterSet = new Set(afterKeys);
  const removed = kept.filter((key) => !afterSet.has(key));
  const surviving = kept.filter((key) => !removed.includes(key));
  // The members after must be those surviving, in their order, then the new ones.
  for (let index = 0; index < surviving.length; index++) if (afterKeys[index] !== surviving[index]) return whole(after);
  const changes: JsonObject = {};
  for (const key of surviving) {
    const delta = diffJson(before[key], after[key]);
    if (!unchanged(delta)) changes[key] = delta;
  }
  for (const key of afterKeys.slice(surviving.length)) changes[key] = whole(after[key]);
  if (Object.keys(changes).length === 0 && removed.length === 0) return {};
  return removed.length === 0 ? { o: changes } : { o: changes, "-": removed };
}

function listDelta(before: unknown[], after: unknown[]): JsonDelta {
  const same = (a: unknown, b: unknown) => sameJson(a ?? null, b ?? null);
  let prefix = 0;
  while (prefix < before.length && prefix < after.length && same(before[prefix], after[prefix])) prefix += 1;
  let suffix = 0;
  while (
    suffix < before.length - prefix &&
    suffix < after.length - prefix &&
    same(before[before.length - 1 - suffix], after[after.length - 1 - suffix])
  ) {
    suffix += 1;
  }
  if (prefix === before.length && prefix === after.length) return {};
  const steps: ListStep[] = [];
  if (prefix > 0) steps.push(["k", prefix]);
  const oldMiddle = before.slice(prefix, before.length - suffix);
  const newMiddle = after.slice(prefix, after.length - suffix);
  steps.push(...middleSteps(oldMiddle, newMiddle, same));
  if (suffix > 0) steps.push(["k", suffix]);
  return { a: steps };
}

function middleSteps(before: unknown[], after: unknown[], same: (a: unknown, b: unknown) => boolean): ListStep[] {
  // Items dropped at the front, the rest kept, new items after them (a list kept to its last n).
  if (before.length !== after.length) {
    for (let dropped = 1; dropped <= Math.min(DROPPED_FRONT_LIMIT, before.length); dropped++) {
      const rest = before.length - dropped;
      if (rest > after.length) continue;
      let matches = true;
      for (let index = 0; index < rest && matches; index++) matches = same(before[dropped + index], after[index]);
      if (matches) {
        const steps: ListStep[] = [["s", dropped]];
        if (rest > 0) steps.push(["k", rest]);
        if (after.length > rest) steps.push(["i", after.slice(rest).map((item) => item ?? null)]);
        return steps;
      }
    }
  }
  // Otherwise items changed in place, each by its own change, then the items added or dropped at the end.
  const steps: ListStep[] = [];
  const paired = Math.min(before.length, after.length);
  for (let index = 0; index < paired; index++) {
    const delta = diffJson(before[index], after[index]);
    const last = steps.at(-1);
    if (!unchanged(delta)) steps.push(["c", delta]);
    else if (last?.[0] === "k") last[1] += 1;
    else steps.push(["k", 1]);
  }
  if (after.length > paired) steps.push(["i", after.slice(paired).map((item) => item ?? null)]);
  if (before.length > paired) steps.push(["s", before.length - paired]);
  return steps;
}

/** The change from `before` to `after`, both JSON values. */
export function diffJson(before: unknown, after: unknown): JsonDelta {
  if (before === after) return {};
  if (typeof before === "string" && typeof after === "string") return textDelta(before, after);
  if (isJsonObject(before) && isJsonObject(after)) return objectDelta(before, after);
  if (isPlainList(before) && isPlainList(after)) return listDelta(before, after);
  return sameJson(before, after) ? {} : whole(after);
}

/**
 * The value after the change. Parts the change leaves alone are the very parts of `before`, which is
 * not changed; copy the result before changing it.
 */
export function applyJson(before: unknown, delta: JsonDelta): unknown {
  if ("=" in delta) return delta["="];
  if ("t" in delta) {
    const [prefix, suffix, middle] = delta.t as [number, number, string];
    const text = before as string;
    return text.slice(0, prefix) + middle + text.slice(text.length - suffix);
  }
  if ("o" in delta) {
    const object = before as JsonObject;
    const changes = delta.o as JsonObject;
    const removed = new Set((delta["-"] as string[] | undefined) ?? []);
    const result: JsonObject = {};
    for (const key of present(object)) {
      if (removed.has(key)) continue;
      define(result, key, owns(changes, key) ? applyJson(object[key], changes[key] as JsonDelta) : object[key]);
    }
    for (const key of Object.keys(changes)) if (!owns(result, key)) define(result, key, applyJson(undefined, changes[key] as JsonDelta));
    return result;
  }
  if ("a" in delta) {
    const list = before as unknown[];
    const result: unknown[] = [];
    let at = 0;
    for (const [kind, value] of delta.a as ListStep[]) {
      if (kind === "k") {
        for (let index = 0; index < value; index++) result.push(list[at + index] ?? null);
        at += value;
      } else if (kind === "s") {
        at += value;
      } else if (kind === "c") {
        result.push(applyJson(list[at], value));
        at += 1;
      } else {
        result.push(...value);
      }
    }
    return result;
  }
  return before;
}

function define(object: JsonObject, key: string, value: unknown): void {
  if (key === "__proto__") Object.defineProperty(object, key, { value, enumerable: true, writable: true, configurable: true });
  else object[key] = value;
}
