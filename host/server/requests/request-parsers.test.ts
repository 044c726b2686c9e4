import { describe, expect, it } from "vitest";
import { httpFailure } from "../../../test/support/http-failure.ts";
import { requireGenerationObject } from "./generation-object.ts";
import { parseContinueIntent, parseContinueRequest } from "./reader-intent.ts";
import { requireNonEmptyString } from "./require-string.ts";
import { parseCursor, parseCursorQuery } from "./turn-cursor.ts";
describe("cursor readers", () => {
  it("keeps the ids exactly as given", () => {
    expect(parseCursor({ branchId: " b1 ", turnId: "t1", extra: 1 })).toEqual({ branchId: " b1 ", turnId: "t1" });
    expect(parseCursorQuery(new URLSearchParams("branchId=b&turnId=t"))).toEqual({ branchId: "b", turnId: "t" });
    expect(parseCursorQuery(new URLSearchParams(""))).toBeUndefined();
  });

  it.each([
    [() => parseCursor(null), "Cursor 不能为空。"],
    [() => parseCursor(["b", "t"]), "Cursor 不能为空。"],
    [() => parseCursor({ branchId: "b" }), "Cursor 必须包含 branchId 和 turnId。"],
    [() => parseCursor({ branchId: "b", turnId: 7 }), "Cursor 必须包含 branchId 和 turnId。"],
    [() => parseCursorQuery(new URLSearchParams("branchId=b")), "branchId 和 turnId 必须同时提供。"],
    [() => parseCursorQuery(new URLSearchParams("branchId=b&turnId=%20")), "Cursor 必须包含 branchId 和 turnId。"],
  ])("refuses case %#", (run, message) => {
    expect(httpFailure(run)).toEqual({ status: 400, code: "invalid_cursor", message });
  });
});

describe("parseContinueIntent", () => {
  it.each([
    [{ type: "continue", text: "dropped" }, { type: "continue" }],
    [
      { type: "choice", choiceId: "c1" },
      { type: "choice", choiceId: "c1" },
    ],
    [
      { type: "choice", choiceId: "c1", pluginId: "  " },
      { type: "choice", choiceId: "c1" },
    ],
    [
      { type: "choice", choiceId: "c1", pluginId: "io.x.y" },
      { type: "choice", choiceId: "c1", pluginId: "io.x.y" },
    ],
    [
      { type: "custom", text: "  go north  " },
      { type: "custom", text: "go north" },
    ],
    [
      { type: "plugin-continue", pluginId: "io.x.y" },
      { type: "plugin-continue", pluginId: "io.x.y" },
    ],
  ])("reads %j", (value, expected) => {
    expect(parseContinueIntent(value)).toEqual(expected);
  });

  it.each([
    [undefined, "续写意图不能为空。"],
    ["continue", "续写意图不能为空。"],
    [{ type: "choice", choiceId: " " }, "续写意图格式无效。"],
    [{ type: "custom", text: 5 }, "续写意图格式无效。"],
    [{ type: "plugin-continue" }, "续写意图格式无效。"],
    [{ type: "jump" }, "续写意图格式无效。"],
  ])("refuses %j", (value, message) => {
    expect(httpFailure(() => parseContinueIntent(value))).toEqual({ status: 400, code: "invalid_intent", message });
  });

  it("reads a continue body's cursor and intent, refusing a body that is no object", () => {
    expect(parseContinueRequest({ cursor: { branchId: "b", turnId: "t" }, intent: { type: "continue" } })).toEqual({
      cursor: { branchId: "b", turnId: "t" },
      intent: { type: "continue" },
    });
    expect(httpFailure(() => parseContinueRequest([]))).toEqual({ status: 400, code: "invalid_request", message: "续写请求无效。" });
    expect(httpFailure(() => parseContinueRequest({ intent: { type: "continue" } })).code).toBe("invalid_cursor");
  });
});

describe("field readers", () => {
  it("trims a required text and names the field when it is missing", () => {
    expect(requireNonEmptyString("  abc ", "cardId")).toBe("abc");
    for (const value of [undefined, "   ", 3]) {
      expect(httpFailure(() => requireNonEmptyString(value, "cardId"))).toEqual({
        status: 400,
        code: "invalid_request",
        message: "cardId 不能为空。",
      });
    }
  });

  it("takes a generation object as it is and refuses anything else", () => {
    const generation = { temperature: 3 };
    expect(requireGenerationObject(generation)).toBe(generation);
    for (const value of [null, [], "x", undefined]) {
      expect(httpFailure(() => requireGenerationObject(value))).toEqual({
        status: 400,
        code: "invalid_generation_settings",
        message: "generation 必须是 JSON object。",
      });
    }
  });
});
