/*
 * Tests validateThinkingConfig from both sides: tables it must refuse with a given message and
 * tables it must let through. Two small builders make options and writes, so a row shows little
 * more than the part its case is about. The refusal rows follow the order of the checks, from the
 * table itself through option values, writes and paths to the written values.
 */
import { describe, expect, it } from "vitest";
import { validateThinkingConfig } from "./thinking-config.ts";

/**
 * The default write is valid, so a row about the option's value cannot fail because of its writes.
 */
const option = (value: unknown, writes: unknown[] = [{ target: "body", path: ["think"], value: true }]) => ({ value, writes });
/**
 * The default "x" applies only when the value is left out or undefined; an explicit null stays
 * null, which the null row below relies on.
 */
const write = (path: unknown, value: unknown = "x") => ({ target: "body", path, value });

describe("validateThinkingConfig", () => {
  it("returns a deep copy of a valid table", () => {
    // The second option has an empty writes list, which is allowed.
    const table = [option("low", [write(["reasoning", "effort"], { level: [1, "a", null] })]), option("off", [])];
    const copy = validateThinkingConfig(table);
    expect(copy).toEqual(table);
    // Changing the copy must leave the input as it was, which shows that the path array is not
    // shared.
    copy[0]!.writes[0]!.path.push("changed");
    expect(table[0]!.writes[0]).toMatchObject({ path: ["reasoning", "effort"] });
  });

  // The first failing check decides the message, so a new row should break one rule only.
  // Otherwise it may pass for a reason other than the one its label gives.
  it.each([
    ["a non-array table", { low: [] }, "Thinking configuration must be a JSON array."],
    ["a value with a leading space", [option(" high")], "Thinking options must have unique non-empty values."],
    ["a blank value", [option("  ")], "Thinking options must have unique non-empty values."],
    ["a repeated value", [option("a"), option("a")], "Thinking options must have unique non-empty values."],
    ["an extra option member", [{ ...option("a"), label: "A" }], "Thinking options must have unique non-empty values."],
    ["a missing writes list", [{ value: "a" }], "Each thinking option must contain a writes array."],
    [
      "a write of another target",
      [option("a", [{ target: "query", path: ["x"], value: 1 }])],
      "Thinking writes require target body, a path and a value.",
    ],
    [
      "a write without value",
      [option("a", [{ target: "body", path: ["think"] }])],
      "Thinking writes require target body, a path and a value.",
    ],
    ["an empty path", [option("a", [write([])])], "Thinking writes require target body, a path and a value."],
    ["an extra write member", [option("a", [{ ...write(["x"]), note: 1 }])], "Thinking writes require target body, a path and a value."],
    ["the options object alone", [option("a", [write(["options"])])], "Thinking path is invalid or targets a protected request field."],
    ["options.num_ctx", [option("a", [write(["options", "num_ctx"])])], "Thinking path is invalid or targets a protected request field."],
    ["tools", [option("a", [write(["tools"])])], "Thinking path is invalid or targets a protected request field."],
    [
      "max_tokens below its root",
      [option("a", [write(["max_tokens", "x"])])],
      "Thinking path is invalid or targets a protected request field.",
    ],
    [
      "a prototype key in the path",
      [option("a", [write(["x", "__proto__"])])],
      "Thinking path is invalid or targets a protected request field.",
    ],
    ["a blank path element", [option("a", [write(["x", " "])])], "Thinking path is invalid or targets a protected request field."],
    ["a number in the path", [option("a", [write([1])])], "Thinking path is invalid or targets a protected request field."],
    ["overlapping writes", [option("a", [write(["think"]), write(["think", "budget"])])], "Thinking writes must not overlap."],
    ["equal paths in one option", [option("a", [write(["think"]), write(["think"])])], "Thinking writes must not overlap."],
    ["a constructor key in a value", [option("a", [write(["x"], JSON.parse('{"a":{"constructor":1}}'))])], "Unsafe thinking value key."],
    ["an infinite number", [option("a", [write(["x"], Infinity)])], "Thinking values must be valid JSON."],
    ["a date object", [option("a", [write(["x"], new Date(0))])], "Thinking values must be valid JSON."],
  ])("refuses %s", (_label, table, message) => {
    // The call is wrapped in a function so that expect can catch the error. A string passed to
    // toThrow only has to occur within the message.
    expect(() => validateThinkingConfig(table)).toThrow(message);
  });

  // These are the near neighbours of refused cases. options.think passes where options.num_ctx
  // does not, null counts as a value that is present, and sibling paths share a root without one
  // containing the other.
  it.each([
    ["options.think", [write(["options", "think"])]],
    ["reasoning.effort", [write(["reasoning", "effort"])]],
    ["a null value", [write(["think"], null)]],
    ["sibling paths", [write(["reasoning", "effort"]), write(["reasoning", "summary"])]],
  ])("accepts %s", (_label, writes) => {
    expect(() => validateThinkingConfig([option("a", writes)])).not.toThrow();
  });

  // Overlap counts within one option only; both options here write the builder's default path,
  // think.
  it("lets two options write the same path", () => {
    expect(validateThinkingConfig([option("a"), option("b")])).toHaveLength(2);
  });
});
