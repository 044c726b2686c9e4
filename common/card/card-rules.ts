// The field rules of card.json, one rule set for the read, write and repair modes.

import { isJsonObject, type JsonObject } from "../json.ts";
import {
  anyObject,
  array,
  boolean,
  numberInRange,
  object,
  positiveInteger,
  refine,
  text,
  type Field,
  type Rule,
  type RuleContext,
} from "./rules.ts";
import { findSensitiveKey } from "./sensitive-key.ts";
import { refusedRootMemberIssues } from "./structure.ts";
import { cardLanguages } from "./types.ts";

/**
 * Goes out as the `values` parameter of a "one_of" issue. The Chinese message for that code is
 * fixed text in issues.ts that spells out both types itself, so a new transition type has to be
 * added in both places.
 */
const TRANSITION_TYPES = '"llm" / "done"';

const nonEmptyText = text({ nonEmpty: true });
const anyText = text();

/**
 * Turns a missing `templates` into an error at the first default that needs it, so a repair cannot
 * quietly fill a member with undefined. It is called inside the `repairDefault` functions, so
 * nothing is read from the context while these rules are being built.
 */
function templates(context: RuleContext) {
  if (context.templates === undefined) throw new Error("Repair mode needs template defaults.");
  return context.templates;
}

/**
 * Lenient mode asks for a string and lets an unknown language through; otherwise the value must be
 * one of `cardLanguages`. The value comes back unchanged in each branch, so this rule reports but
 * does not pick a language.
 */
const lang: Rule = (value, path, context) => {
  if (context.lenient) {
    if (typeof value !== "string") context.typeIssue(path, "string");
  } else if (value === undefined) {
    // A missing language gets its own code because its message asks the author to choose a
    // language before saving, while an unknown one is told it is unsupported.
    context.typeIssue(path, "required");
  } else if (!(cardLanguages as readonly unknown[]).includes(value)) {
    context.typeIssue(path, "supported_language");
  }
  return value;
};

/**
 * Shared by the story's lore and each plot's lore. The repair default "" is not a value
 * `nonEmptyText` asks for: it gives the author an empty field to fill in, not a finished item.
 */
const loreItem = object(
  [
    { name: "name", rule: nonEmptyText, repairDefault: () => "" },
    { name: "content", rule: nonEmptyText, repairDefault: () => "" },
  ],
  { refuseUnlisted: true },
);

/**
 * The length limits reach the message through the issue's `max` parameter. `storyTags` is the one
 * array in these rules with a maximum, which is why the "max_items" message can speak of tags.
 */
const config = object(
  [
    { name: "storyTitle", rule: text({ nonEmpty: true, max: 80 }), repairDefault: () => "" },
    { name: "description", rule: text({ nonEmpty: true, max: 4000 }), repairDefault: () => "" },
    { name: "storySubtitle", rule: text({ nonEmpty: true, max: 160 }), repairDefault: () => "" },
    { name: "storyTags", rule: array(text({ nonEmpty: true, max: 20 }), { max: 8 }), repairDefault: () => [] },
    { name: "llmInstruction", rule: anyText, repairDefault: () => "" },
    {
      name: "recommendedChars",
      rule: positiveInteger,
      repairDefault: (context) => templates(context).recommendedChars,
    },
    { name: "writingStyle", rule: nonEmptyText, repairDefault: () => "" },
  ],
  // The library sets config.id to the card's key; it never goes into a file.
  { dropped: ["id"] },
);

/**
 * An entry that lacks `enabled` is repaired to false, so a repair does not switch a plugin on by
 * itself.
 */
const pluginEntry = object([
  { name: "id", rule: nonEmptyText, repairDefault: () => "" },
  { name: "enabled", rule: boolean, repairDefault: () => false },
  { name: "settings", rule: anyObject(), repairDefault: () => ({}) },
]);

/**
 * Counts over the whole list, which a rule for a single transition cannot do. One "llm" and one
 * "done" pass; a lone "llm" counts 0 and two "done" count 2, and each of those lists gets one
 * issue at the list's own path. Entries that are not objects are skipped in the count.
 */
const exactlyOneDone = (transitions: unknown[], path: string, context: RuleContext) => {
  const doneCount = transitions.filter((transition) => isJsonObject(transition) && transition.type === "done").length;
  if (doneCount !== 1) context.valueIssue(path, "exactly_one_done");
};

/**
 * `transition` has already looked at `type` before it picks a rule, so there is nothing left to
 * check. The member still has to be listed, because both strict transition rules refuse unlisted
 * members.
 */
const typeAsGiven: Rule = (value) => value;

const llmTransition = object(
  [
    { name: "type", rule: typeAsGiven },
    { name: "toPlotId", rule: nonEmptyText },
    { name: "condition", rule: nonEmptyText },
  ],
  { refuseUnlisted: true },
);

/**
 * `condition` is missing from this list on purpose of the shape: with `refuseUnlisted`, a "done"
 * transition may name a target but not carry a condition.
 */
const doneTransition = object(
  [
    { name: "type", rule: typeAsGiven },
    { name: "toPlotId", rule: nonEmptyText, optional: true },
  ],
  { refuseUnlisted: true },
);

/**
 * One loose shape for both kinds, used before the type is known to be good. A missing type becomes
 * "done", the kind that needs neither target nor condition.
 */
const lenientTransition = object([
  { name: "type", rule: anyText, repairDefault: () => "done" },
  { name: "toPlotId", rule: anyText, optional: true },
  { name: "condition", rule: anyText, optional: true },
]);

const transition: Rule = (value, path, context) => {
  if (context.lenient) {
    const repaired = lenientTransition(value, path, context);
    // An LLM transition always names a target and a condition, empty until the author writes them.
    if (isJsonObject(repaired) && repaired.type === "llm") {
      // The spread comes last so that what the author wrote wins over the empty texts: { type:
      // "llm", toPlotId: "p2" } becomes { type: "llm", toPlotId: "p2", condition: "" }.
      return { type: repaired.type, toPlotId: "", condition: "", ...repaired };
    }
    return repaired;
  }
  // The type decides which members are allowed, so it is settled first. With any other type the
  // entry gets this single issue and is returned as it came, without a list of member issues that
  // would depend on a guess.
  if (!isJsonObject(value) || (value.type !== "llm" && value.type !== "done")) {
    context.typeIssue(path, "one_of", { values: TRANSITION_TYPES });
    return value;
  }
  return value.type === "llm" ? llmTransition(value, path, context) : doneTransition(value, path, context);
};

const plotPoint = object([
  { name: "name", rule: nonEmptyText, repairDefault: () => "" },
  { name: "instruction", rule: anyText, optional: true, repairDefault: () => "" },
]);

const plot = object([
  { name: "id", rule: nonEmptyText, repairDefault: () => "" },
  { name: "summary", rule: nonEmptyText, repairDefault: () => "" },
  { name: "lore", rule: array(loreItem), repairDefault: () => [] },
  {
    name: "details",
    rule: object([
      { name: "instructions", rule: array(anyText), repairDefault: () => [] },
      { name: "points", rule: array(plotPoint), repairDefault: () => [] },
    ]),
    // The empty object leaves `instructions` and `points` to their own repair defaults.
    repairDefault: () => ({}),
  },
  {
    name: "next",
    rule: array(transition, { spanning: exactlyOneDone }),
    // The smallest list that satisfies `exactlyOneDone`. An empty list would count zero "done"
    // entries, hence `repairEmptyArray` beside it.
    repairDefault: () => [{ type: "done" }],
    repairEmptyArray: true,
  },
]);

/** Plot ids must be unique and every target must exist; ids and targets are compared as written. */
const plotList = (plots: unknown[], path: string, context: RuleContext) => {
  // Filled completely before any target is looked at, so a plot may lead to one that stands later
  // in the list.
  const ids = new Set<unknown>();
  plots.forEach((entry, index) => {
    const id = (entry as JsonObject).id;
    // The later plot gets the issue: with ids "a", "b", "a" it is reported at index 2, and the
    // first "a" stays clear.
    if (ids.has(id)) context.valueIssue(`${path}[${index}].id`, "unique_plot_id");
    ids.add(id);
  });
  plots.forEach((entry, index) => {
    // The casts check nothing, so each entry must already be an object whose `next` is an array of
    // objects when this runs.
    ((entry as JsonObject).next as JsonObject[]).forEach((target, position) => {
      const { toPlotId } = target;
      // A missing or empty target is passed over: "done" may omit it, and a repaired "llm"
      // transition can hold "". With plots "p1" and "p2", a target "p9" in the second transition
      // of the first plot is reported at `[0].next[1].toPlotId` under the list's path.
      if (typeof toPlotId === "string" && toPlotId.length > 0 && !ids.has(toPlotId)) {
        context.valueIssue(`${path}[${index}].next[${position}].toPlotId`, "unknown_plot_id");
      }
    });
  });
};

const story = object([
  { name: "perspective", rule: anyText, repairDefault: () => "" },
  { name: "principleInstruction", rule: nonEmptyText, repairDefault: () => "" },
  { name: "startInstruction", rule: nonEmptyText, repairDefault: () => "" },
  { name: "lore", rule: array(loreItem), repairDefault: (context) => templates(context).lore },
  {
    name: "plots",
    rule: array(plot, { min: 1, spanning: plotList }),
    // The list needs at least one plot, so the default has to come from the templates; an empty
    // array would break the rule it repairs.
    repairDefault: (context) => templates(context).plots,
    repairEmptyArray: true,
  },
]);

function checkBaseUrl(value: unknown, path: string, context: RuleContext): void {
  // Blank and non-text values are left to `nonEmptyText`, which this check is paired with, so they
  // are not reported here as bad URLs too.
  if (context.lenient || typeof value !== "string" || value.trim() === "") return;
  let url: URL;
  try {
    // The constructor throws on text without a scheme, such as "example.com/v1", and that counts
    // as a protocol issue. "localhost:8080" does parse, with "localhost:" as its protocol, and is
    // caught by the comparison below instead.
    url = new URL(value.trim());
  } catch {
    context.valueIssue(path, "url_protocol");
    return;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") context.valueIssue(path, "url_protocol");
  if (url.username !== "" || url.password !== "") context.valueIssue(path, "url_credentials");
  if (url.search !== "" || url.hash !== "") context.valueIssue(path, "url_query");
}

const coreRequestMembers = ["model", "messages", "stream", "temperature"];

/**
 * Expects an object, since the cast does not test for one. Each core member found gets its own
 * issue, so a body with `model` and `stream` gets two, whereas the search for sensitive keys
 * yields one path and adds at most one issue.
 */
function checkExtraBody(value: unknown, path: string, context: RuleContext): void {
  if (context.lenient) return;
  const body = value as JsonObject;
  for (const member of coreRequestMembers) {
    if (Object.prototype.hasOwnProperty.call(body, member)) context.valueIssue(`${path}.${member}`, "core_request_override");
  }
  const sensitivePath = findSensitiveKey(body, path);
  if (sensitivePath !== undefined) context.valueIssue(sensitivePath, "sensitive_value");
}

/**
 * A card may leave out `llm`, but once it is there `connection` with `baseUrl` and `model` is
 * required, while `generation` stays optional. No member here has a repair default, unlike the
 * rest of the card.
 */
const llm = object(
  [
    {
      name: "connection",
      rule: object(
        [
          { name: "baseUrl", rule: refine(nonEmptyText, checkBaseUrl) },
          { name: "model", rule: nonEmptyText },
          { name: "extraBody", rule: refine(anyObject("json_object"), checkExtraBody), optional: true },
        ],
        { refuseUnlisted: true },
      ),
    },
    {
      name: "generation",
      rule: object(
        [
          { name: "thinking", rule: nonEmptyText, optional: true },
          { name: "temperature", rule: numberInRange(0, 2, "number"), optional: true },
          { name: "topP", rule: numberInRange(0, 1, "number"), optional: true },
          { name: "maxTokens", rule: numberInRange(1, 1_000_000, "integer"), optional: true },
          { name: "contextLength", rule: numberInRange(1, 2_000_000, "integer"), optional: true },
        ],
        { refuseUnlisted: true },
      ),
      optional: true,
    },
  ],
  { refuseUnlisted: true },
);

/**
 * Passes on issues that already carry their own paths, so the path argument is not needed. The
 * root rule does not set `refuseUnlisted`; the root members that are refused are named by
 * `refusedRootMemberIssues`.
 */
function reportRefusedRootMembers(document: JsonObject, _path: string, context: RuleContext): void {
  for (const issue of refusedRootMemberIssues(document)) context.valueIssue(issue.path, issue.code, issue.parameters);
}

/** The whole document. */
export const storyCardRule: Rule = object(
  [
    { name: "runtimeVersion", rule: nonEmptyText, repairDefault: () => "0.1.0" },
    { name: "lang", rule: lang, optional: (mode) => mode !== "write" },
    { name: "llm", rule: llm, optional: true },
    { name: "config", rule: config, repairDefault: () => ({}) },
    { name: "plugins", rule: array(pluginEntry), repairDefault: (context) => templates(context).plugins },
    { name: "story", rule: story, repairDefault: () => ({}) },
  ] satisfies Field[],
  { spanning: reportRefusedRootMembers },
);
