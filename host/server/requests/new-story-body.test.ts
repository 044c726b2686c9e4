/*
 * Checks that parseNewStoryBody builds a clean request from a valid body and reports the first
 * problem of an invalid one. Since the parser leaves story settings to the service, odd values for
 * them are expected to come through, while ids, `generation` and unknown keys are refused here.
 */
import { describe, expect, it } from "vitest";
import { httpFailure } from "../../../test/support/http-failure.ts";
import { parseNewStoryBody } from "./new-story-body.ts";

describe("parseNewStoryBody", () => {
  it("trims the ids and passes the story settings on only when given", () => {
    expect(parseNewStoryBody({ cardId: " c1 ", connectionId: "k1", generation: { thinking: "low" } })).toEqual({
      cardId: "c1",
      connectionId: "k1",
      generation: { thinking: "low" },
    });
    // "xx" and null arrive unchanged: a setting is copied when its key is present, whatever it
    // holds.
    expect(parseNewStoryBody({ cardId: "c1", connectionId: "k1", generation: {}, language: "xx", maxStoryContext: null })).toEqual({
      cardId: "c1",
      connectionId: "k1",
      generation: {},
      language: "xx",
      maxStoryContext: null,
    });
  });

  // The topP body also lacks cardId and generation, yet the error names topP, because unknown keys
  // are looked for before required fields are read.
  it.each([
    [[], "invalid_request", "请求体必须是 JSON object。"],
    [null, "invalid_request", "请求体必须是 JSON object。"],
    [{ cardId: "c", connectionId: "k", generation: {}, temperature: 1 }, "invalid_request", "temperature 不是支持的新故事启动参数。"],
    [{ topP: 1, connectionId: "k" }, "invalid_request", "topP 不是支持的新故事启动参数。"],
    [{ connectionId: "k", generation: {} }, "invalid_request", "cardId 不能为空。"],
    [{ cardId: "c", connectionId: " ", generation: {} }, "invalid_request", "connectionId 不能为空。"],
    [{ cardId: "c", connectionId: "k" }, "invalid_generation_settings", "generation 必须是 JSON object。"],
    [{ cardId: "c", connectionId: "k", generation: [] }, "invalid_generation_settings", "generation 必须是 JSON object。"],
  ])("refuses %j", (body, code, message) => {
    expect(httpFailure(() => parseNewStoryBody(body))).toEqual({ status: 400, code, message });
  });
});
