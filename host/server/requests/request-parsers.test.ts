/*
 * Covers the small shared parsers for turn cursors and required text fields. They differ on
 * whitespace: cursor ids are kept as given, whereas a required text is trimmed. Refusals are
 * compared through httpFailure, with their field or pair named in the message.
 */
import { describe, expect, it } from "vitest";
import { httpFailure } from "../../../test/support/http-failure.ts";
import { requireNonEmptyString } from "./require-string.ts";
import { parseCursor, parseCursorQuery } from "./turn-cursor.ts";
describe("cursor readers", () => {
  // The spaces around "b1" survive, the extra member is dropped, and a query with neither id gives
  // undefined.
  it("keeps the ids exactly as given", () => {
    expect(parseCursor({ branchId: " b1 ", turnId: "t1", extra: 1 })).toEqual({ branchId: " b1 ", turnId: "t1" });
    expect(parseCursorQuery(new URLSearchParams("branchId=b&turnId=t"))).toEqual({ branchId: "b", turnId: "t" });
    expect(parseCursorQuery(new URLSearchParams(""))).toBeUndefined();
  });

  // The cases are functions so that the throw happens inside httpFailure. "%20" decodes to a
  // space: both ids are then present, so the pair check passes and the cursor schema refuses the
  // blank one.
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

describe("field readers", () => {
  it("trims a required text and names the field when it is missing", () => {
    expect(requireNonEmptyString("  abc ", "cardId")).toBe("abc");
    // Absent, blank and non-text values share one message.
    for (const value of [undefined, "   ", 3]) {
      expect(httpFailure(() => requireNonEmptyString(value, "cardId"))).toEqual({
        status: 400,
        code: "invalid_request",
        message: "cardId 不能为空。",
      });
    }
  });
});
