/*
 * Checks how a connection body is split into a draft and an activate flag, and how a draft names a
 * stored connection.
 */
import { describe, expect, it } from "vitest";
import { httpFailure } from "../../../test/support/http-failure.ts";
import { connectionBodyRequest, draftRequest } from "./llm-connection-requests.ts";
import { parseRequest } from "./request-schema.ts";

describe("LLM connection bodies", () => {
  it("pass on only the draft members a body gives, so that an update keeps the others", () => {
    expect(parseRequest(connectionBodyRequest, { name: "甲", model: "m", stray: 1 })).toEqual({
      draft: { name: "甲", model: "m" },
      activate: false,
    });
    // Looks at the keys because toEqual would overlook a member present with the value undefined,
    // which an update could take for a change.
    expect(Object.keys(parseRequest(connectionBodyRequest, { baseUrl: "http://h" }).draft)).toEqual(["baseUrl"]);
  });

  // Only the boolean true activates; truthy values such as "yes" and 1 read as false and are not
  // refused.
  it.each([
    [true, true],
    ["yes", false],
    [1, false],
    [undefined, false],
  ])("activate %j activates: %j", (activate, expected) => {
    expect(parseRequest(connectionBodyRequest, { name: "甲", activate }).activate).toBe(expected);
  });

  it("trims a stored connection a draft names, and refuses a blank one", () => {
    expect(parseRequest(draftRequest, { connectionId: " k1 ", model: "m" })).toEqual({ connectionId: "k1", model: "m" });
    expect(httpFailure(() => parseRequest(draftRequest, { connectionId: " " }))).toEqual({
      status: 400,
      code: "invalid_request",
      message: "connectionId 不能为空。",
    });
  });
});
