// A flow state crosses to the worker as its JSON text and comes back as a change of that text. A sealed
// state is written member by member, and a list member item by item, each sealed value's text made once,
// noting where each lies; the state a change gives is then read only where the change falls, and the
// members and items it leaves alone are the very values sent (so that whoever compares the state with
// the one before finds them unchanged by identity). The result is what parsing the whole new text gives.

import { isJsonObject, isSealedJson, setMember, type JsonObject } from "../../../common/json.ts";
import type { TextChange } from "./shared/text-change.ts";

interface Span {
  start: number;
  end: number;
}

interface MemberPlace {
  key: string;
  keyStart: number;
  value: Span;
  /** The text of each item, for a list. */
  items?: string[];
}

/** Where each member of a sealed flow state lies in its text. */
export interface FlowStatePlaces {
  state: JsonObject;
  members: MemberPlace[];
}

export interface FlowStateText {
  text: string;
  places?: FlowStatePlaces;
}

// The texts of sealed values that are plain JSON data (no number JSON writes otherwise, nothing it
// leaves out), which parsing their text gives back as they are; undefined for any other.
const dataTexts = new WeakMap<object, string | undefined>();

function dataText(value: unknown): string | undefined {
  if (value === null || typeof value === "string" || typeof value === "boolean") return JSON.stringify(value);
  if (typeof value === "number") return Number.isFinite(value) && !Object.is(value, -0) ? JSON.stringify(value) : undefined;
  if (typeof value !== "object" || !isSealedJson(value)) return undefined;
  if (dataTexts.has(value)) return dataTexts.get(value);
  const members = Array.isArray(value) ? (value as unknown[]) : Object.values(value);
  const text = members.every((member) => dataText(member) !== undefined) ? JSON.stringify(value) : undefined;
  dataTexts.set(value, text);
  return text;
}

// The states read back from a change, with their text and how to lay out where their members lie: the
// next invocation most often hands in the very state the last one reported.
const readStates = new WeakMap<object, { text: string; layout(): MemberPlace[] | undefined }>();

/** The JSON text of a flow state, and where its members lie when it is sealed plain JSON data. */
export function writeFlowState(state: unknown): FlowStateText {
  if (!isJsonObject(state) || !isSealedJson(state)) return { text: JSON.stringify(state) };
  const read = readStates.get(state);
  const laidOut = read?.layout();
  if (read !== undefined && laidOut !== undefined) return { text: read.text, places: { state, members: laidOut } };
  let text = "{";
  const members: MemberPlace[] = [];
  for (const key of Object.keys(state)) {
    const value = state[key];
    const items = Array.isArray(value) ? value.map(dataText) : undefined;
    const valueText = items === undefined ? dataText(value) : items.includes(undefined) ? undefined : `[${items.join(",")}]`;
    if (valueText === undefined) return { text: JSON.stringify(state) };
    if (members.length > 0) text += ",";
    const keyStart = text.length;
    text += `${JSON.stringify(key)}:`;
    const start = text.length;
    text += valueText;
    members.push({ key, keyStart, value: { start, end: text.length }, ...(items !== undefined && { items: items as string[] }) });
  }
  return { text: `${text}}`, places: { state, members } };
}

/** How many members an object's text names, counting keys at its own level. */
function memberCount(text: string): number {
  let depth = 0;
  let inString = false;
  let count = 0;
  const structural = /["\\[\]{}:]/g;
  for (let found = structural.exec(text); found !== null; found = structural.exec(text)) {
    const char = found[0];
    if (inString) {
      if (char === "\\") structural.lastIndex = found.index + 2;
      else if (char === '"') inString = false;
    } else if (char === '"') inString = true;
    else if (char === "[" || char === "{") depth += 1;
    else if (char === "]" || char === "}") depth -= 1;
    else if (char === ":" && depth === 1) count += 1;
  }
  return count;
}

/**
 * The flow state `next` holds, `next` being `sent` with `change` applied and `places` where the members
 * of the sent state lie in `sent`: the members and leading list items the change leaves alone are taken
 * from the sent state, the rest is parsed. Anything else parses the whole text.
 */
export function readFlowState(next: string, sent: string, change: TextChange, places: FlowStatePlaces | undefined): unknown {
  const changedFrom = change.prefix;
  const changedTo = sent.length - change.suffix;
  const members = places?.members ?? [];
  const first = members.findIndex((member) => member.value.end >= changedFrom);
  const last = members.findLastIndex((member) => member.keyStart <= changedTo);
  if (places === undefined || changedFrom === 0 || changedTo === sent.length || first === -1 || last < first) return JSON.parse(next);
  const state = places.state;
  const opening = members[first]!;
  let open = "{";
  let from = opening.keyStart;
  let keptItems: unknown[] = [];
  if (opening.items !== undefined && changedFrom > opening.value.start) {
    // An item is kept when the text after it, its comma included, is unchanged.
    let kept = 0;
    let at = opening.value.start + 1;
    while (kept < opening.items.length && at + opening.items[kept]!.length < changedFrom) at += opening.items[kept++]!.length + 1;
    if (kept > 0) {
      keptItems = (state[opening.key] as unknown[]).slice(0, kept);
      from = kept < opening.items.length ? at : opening.value.end - 1;
      open = `{${JSON.stringify(opening.key)}:[`;
    }
  }
  const text = `${open}${next.slice(from, members[last]!.value.end + next.length - sent.length)}}`;
  let read: JsonObject;
  try {
    read = JSON.parse(text) as JsonObject;
  } catch {
    return JSON.parse(next);
  }
  const readKeys = Object.keys(read);
  const keptKeys = new Set([...members.slice(0, first), ...members.slice(last + 1)].map((member) => member.key));
  // A member named twice is one member whose value is the last one: the whole text decides.
  if (memberCount(text) !== readKeys.length || readKeys.some((key) => keptKeys.has(key))) return JSON.parse(next);
  const result: JsonObject = {};
  for (const member of members.slice(0, first)) setMember(result, member.key, state[member.key]);
  for (const key of readKeys) {
    setMember(result, key, key === opening.key && keptItems.length > 0 ? [...keptItems, ...(read[key] as unknown[])] : read[key]);
  }
  for (const member of members.slice(last + 1)) setMember(result, member.key, state[member.key]);
  // Laid out once, when the state is next written (sealed by then); the sent places are let go after.
  let pending: ReadLayout | undefined = { members, first, last, readKeys, keptItems: keptItems.length };
  let laidOut: MemberPlace[] | undefined;
  const layout = () => {
    if (pending !== undefined) laidOut = layoutRead(result, next, sent.length, pending);
    pending = undefined;
    return laidOut;
  };
  readStates.set(result, { text: next, layout });
  return result;
}

/** How a state was read back: the sent members, the first and last the change fell in, the keys read. */
interface ReadLayout {
  members: MemberPlace[];
  first: number;
  last: number;
  readKeys: string[];
  /** How many of the first read member's leading items were kept as they were sent. */
  keptItems: number;
}

/**
 * Where the members of `state`, read back from `next`, lie in it: those the change left alone where
 * they lay in the sent text (shifted by the change after it), the read ones from their own texts, each
 * checked against `next`; undefined when any does not lie where it should.
 */
function layoutRead(state: JsonObject, next: string, sentLength: number, read: ReadLayout): MemberPlace[] | undefined {
  const { members, first, last, readKeys, keptItems } = read;
  const shift = next.length - sentLength;
  const laidOut = members.slice(0, first);
  let at = members[first]!.keyStart;
  for (let index = 0; index < readKeys.length; index++) {
    const key = readKeys[index]!;
    const keyText = `${JSON.stringify(key)}:`;
    if (index > 0 && next[at++] !== ",") return undefined;
    if (!next.startsWith(keyText, at)) return undefined;
    const keyStart = at;
    const start = at + keyText.length;
    const value = state[key];
    if (!Array.isArray(value)) {
      const valueText = dataText(value);
      if (valueText === undefined || !next.startsWith(valueText, start)) return undefined;
      at = start + valueText.length;
      laidOut.push({ key, keyStart, value: { start, end: at } });
      continue;
    }
    // The leading items kept as sent lie before the change, where they lay; the rest are checked.
    const items = index === 0 && keptItems > 0 ? members[first]!.items!.slice(0, keptItems) : [];
    if (next[start] !== "[") return undefined;
    at = start + 1;
    for (let item = 0; item < items.length; item++) at += (item > 0 ? 1 : 0) + items[item]!.length;
    for (let item = items.length; item < value.length; item++) {
      const itemText = dataText(value[item]);
      if (itemText === undefined || (item > 0 && next[at++] !== ",") || !next.startsWith(itemText, at)) return undefined;
      items.push(itemText);
      at += itemText.length;
    }
    if (next[at++] !== "]") return undefined;
    laidOut.push({ key, keyStart, value: { start, end: at }, items });
  }
  if (at !== members[last]!.value.end + shift) return undefined;
  for (const member of members.slice(last + 1)) {
    laidOut.push({
      ...member,
      keyStart: member.keyStart + shift,
      value: { start: member.value.start + shift, end: member.value.end + shift },
    });
  }
  // JSON writes the members in the object's order, which puts number-like names first.
  const keys = Object.keys(state);
  return keys.length === laidOut.length && laidOut.every((member, index) => member.key === keys[index]) ? laidOut : undefined;
}
