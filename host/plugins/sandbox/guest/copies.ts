// Copies as the plugin's values take them on their way to the host and back as JSON text, and the lazy
// copies of deep-frozen values, made member by member as the plugin reaches for them.
import { historyViewCopy, viewStateOf } from "./history-views.ts";
import { lazyView } from "./lazy-view.ts";
import {
  apply,
  ArrayPrototype,
  bareObject,
  defineMember,
  freeze,
  hasOwn,
  isArray,
  isExtensible,
  isFiniteNumber,
  isFrozen,
  joinList,
  ObjectPrototype,
  objectKeys,
  ownDescriptor,
  parse,
  prototypeOf,
  reflect,
  stringify,
  stringOf,
  weakMapGet,
  weakMapSet,
  weakSetAdd,
  weakSetHas,
} from "./intrinsics.ts";

type JsonRecord = Record<string, unknown>;

/** The copies made of one deep-frozen value: whether anything in any of them was changed. */
interface CopyTree {
  written: boolean;
}

/** What the SDK knows of a copy of a deep-frozen value behind the plugin's view of it. */
interface FrozenCopyState {
  source: object;
  tree: CopyTree;
}

/** Deeper than this, a value is taken for a cycle, which JSON itself refuses. */
const COPY_DEPTH_LIMIT = 256;

function roundTrip(value: unknown): unknown {
  return parse(stringify(value));
}

/**
 * What a value becomes on its way to the host and back as JSON text: plain data is copied member by
 * member; anything else (a class instance, a toJSON, a cycle) takes the round trip itself.
 */
export function asJson(value: unknown, depth: number): unknown {
  if (typeof value !== "object") {
    if (typeof value === "string" || typeof value === "boolean") return value;
    if (typeof value === "number") return isFiniteNumber(value) ? value + 0 : null;
    if (value === undefined || typeof value === "function" || typeof value === "symbol") return undefined;
    return roundTrip(value);
  }
  if (value === null) return null;
  if (depth > COPY_DEPTH_LIMIT || typeof (value as { toJSON?: unknown }).toJSON === "function") return roundTrip(value);
  const view = isArray(value) ? viewStateOf(value) : undefined;
  if (view !== undefined && !view.reshaped) return historyViewCopy(view, value as unknown[], depth);
  const copied = frozenCopyStateOf(value);
  if (copied !== undefined && !copied.tree.written) return frozenCopy(copied.source, { written: false });
  if (isPlainFrozen(value, depth)) return frozenCopy(value, { written: false });
  if (isArray(value)) {
    if (prototypeOf(value) !== ArrayPrototype) return roundTrip(value);
    const length = value.length;
    const list: unknown[] = new Array(length);
    for (let i = 0; i < length; i++) {
      const item = asJson(value[i], depth + 1);
      list[i] = item === undefined ? null : item;
    }
    return list;
  }
  const prototype: unknown = prototypeOf(value);
  if (prototype !== ObjectPrototype && prototype !== null) return roundTrip(value);
  const copy: JsonRecord = {};
  const names = objectKeys(value);
  for (let j = 0; j < names.length; j++) {
    const name = names[j]!;
    const member = asJson((value as JsonRecord)[name], depth + 1);
    if (member === undefined) continue;
    if (name === "__proto__") defineMember(copy, name, member);
    else copy[name] = member;
  }
  return copy;
}

export function jsonCopy(value: unknown): unknown {
  return asJson(value, 0);
}

// Copies of deep-frozen values. Such a value cannot change, so its copy need not be made at once:
// the plugin gets a view that copies each member as it is first reached, and behaves as the copy
// `asJson` would make in every respect (members, their order, `Array.isArray`, JSON, identity,
// writes that change only the copy). A value counts as deep-frozen only when its copy would hold
// exactly what it holds: frozen plain objects and arrays without holes, accessors, symbols or
// members JSON leaves out, of texts, finite numbers other than -0, booleans and null.
const plainFrozen = new WeakSet<object>();
const frozenCopies = new WeakMap<object, FrozenCopyState>();

function frozenCopyStateOf(value: object): FrozenCopyState | undefined {
  return apply(weakMapGet, frozenCopies, [value]) as FrozenCopyState | undefined;
}

function isPlainMember(value: unknown, depth: number): boolean {
  if (typeof value === "string" || typeof value === "boolean" || value === null) return true;
  if (typeof value === "number") return isFiniteNumber(value) && !(value === 0 && 1 / value < 0);
  return typeof value === "object" && isPlainFrozen(value, depth + 1);
}

// What a data member's descriptor holds as its own.
const VALUE_MEMBER = freeze(["value"]);

function isDataMember(descriptor: PropertyDescriptor | undefined): descriptor is PropertyDescriptor {
  return descriptor !== undefined && descriptor.enumerable === true && apply(hasOwn, descriptor, VALUE_MEMBER) === true;
}

/**
 * Whether `value` has the shape of plain data (a plain object, or an array without holes, whose members
 * are enumerable data members named by texts), asking `member` of each member in JSON's order until
 * one is refused. `at` is an item's index, or a member's place among the object's members.
 */
function everyPlainMember(value: object, member: (key: string, item: unknown, at: number) => boolean): boolean {
  const array = isArray(value);
  const prototype: unknown = prototypeOf(value);
  if (array ? prototype !== ArrayPrototype : prototype !== ObjectPrototype && prototype !== null) return false;
  const keys = reflect.ownKeys(value);
  if (array) {
    // One key more than items, and every item there: the keys are the indices and "length", nothing else.
    const length = (value as unknown[]).length;
    if (keys.length !== length + 1) return false;
    for (let at = 0; at < length; at++) {
      const descriptor = ownDescriptor(value, at);
      if (!isDataMember(descriptor) || !member("", descriptor.value, at)) return false;
    }
    return true;
  }
  for (let at = 0; at < keys.length; at++) {
    const key = keys[at]!;
    if (typeof key !== "string") return false;
    const descriptor = ownDescriptor(value, key);
    if (!isDataMember(descriptor) || !member(key, descriptor.value, at)) return false;
  }
  return true;
}

/** Whether `value` is deep-frozen plain data, noted so once found. */
function isPlainFrozen(value: object, depth: number): boolean {
  if (apply(weakSetHas, plainFrozen, [value]) === true) return true;
  // Asked first: a proxy answers it without reaching for its members.
  if (depth > COPY_DEPTH_LIMIT || isExtensible(value) || !isFrozen(value)) return false;
  if (!everyPlainMember(value, (_key, member) => isPlainMember(member, depth))) return false;
  apply(weakSetAdd, plainFrozen, [value]);
  return true;
}

// The JSON texts of deep-frozen plain values, each made once.
const plainTexts = new WeakMap<object, string>();

/**
 * The JSON text of `value` when it is plain data, exactly as JSON writes it; undefined for anything
 * else. What is not frozen yet is frozen in place on the way (and stays frozen when something further
 * on is not plain) and noted deep-frozen, so that reading the text back gives exactly it. An object's
 * text is made of its members' texts, once: a value that shares most of its members with one written
 * before costs only what is new in it. Only for a plugin whose values the SDK may freeze once it has
 * returned (the built-in flow).
 */
export function frozenPlainText(value: unknown, depth = 0): string | undefined {
  if (value === null || typeof value !== "object") return isPlainMember(value, depth) ? stringify(value) : undefined;
  const known = apply(weakMapGet, plainTexts, [value]) as string | undefined;
  if (known !== undefined) return known;
  let text: string;
  if (apply(weakSetHas, plainFrozen, [value]) === true) {
    text = stringify(value);
  } else {
    // The SDK's own views are no plain values, whatever they copy.
    if (depth > COPY_DEPTH_LIMIT || frozenCopyStateOf(value) !== undefined || (isArray(value) && viewStateOf(value) !== undefined)) {
      return undefined;
    }
    const array = isArray(value);
    const parts: string[] = [];
    const written = everyPlainMember(value, (key, member, at) => {
      const memberText = frozenPlainText(member, depth + 1);
      if (memberText === undefined) return false;
      parts[at] = array ? memberText : `${stringify(key)}:${memberText}`;
      return true;
    });
    if (!written) return undefined;
    freeze(value);
    apply(weakSetAdd, plainFrozen, [value]);
    const joined = apply(joinList, parts, [","]) as string;
    text = array ? `[${joined}]` : `{${joined}}`;
  }
  apply(weakMapSet, plainTexts, [value, text]);
  return text;
}

/** Freezes a value just read from JSON text, which is plain by construction, and notes it so. */
export function freezeParsed(value: unknown): unknown {
  if (value === null || typeof value !== "object") return value;
  const names = objectKeys(value);
  for (let i = 0; i < names.length; i++) freezeParsed((value as JsonRecord)[names[i]!]);
  freeze(value);
  apply(weakSetAdd, plainFrozen, [value]);
  return value;
}

/** A copy of the deep-frozen `source` whose members are copied as they are first reached. */
function frozenCopy(source: object, tree: CopyTree): object {
  const array = isArray(source);
  const keys = array ? undefined : objectKeys(source);
  const count = array ? (source as unknown[]).length : keys!.length;
  const target: JsonRecord | unknown[] = array ? new Array(count) : {};
  // The members still holding the source's own object, copied when first reached.
  const pending = bareObject<Record<string, boolean>>();
  for (let i = 0; i < count; i++) {
    const key = array ? stringOf(i) : keys![i]!;
    const member = (source as JsonRecord)[key];
    if (key === "__proto__") defineMember(target, key, member);
    else (target as JsonRecord)[key] = member;
    if (member !== null && typeof member === "object") pending[key] = true;
  }
  const reach = (key: string | symbol): void => {
    if (typeof key !== "string" || pending[key] !== true) return;
    delete pending[key];
    defineMember(target, key, frozenCopy((source as JsonRecord)[key] as object, tree));
  };
  const change = (key: string | symbol): void => {
    if (typeof key === "string") delete pending[key];
    tree.written = true;
  };
  const written = (): void => {
    tree.written = true;
  };
  const view = lazyView(target, { reach, write: change, keys: () => {}, shape: written });
  apply(weakMapSet, frozenCopies, [view, { source, tree }]);
  return view;
}

/** The deep-frozen value `copy` is a copy of, while nothing in it was changed. */
export function originOf(copy: unknown): unknown {
  if (copy === null || typeof copy !== "object") return undefined;
  const state = frozenCopyStateOf(copy);
  return state === undefined || state.tree.written ? undefined : state.source;
}

export function flowStateCopy(flowState: unknown): unknown {
  return flowState === undefined ? undefined : jsonCopy(flowState);
}
