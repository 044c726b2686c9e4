/*
 * Checks how the bodies for starting a story, continuing one and changing LLM settings are read,
 * and which refusal a bad body gets. Small wrappers send each body through parseRequest with its
 * schema, and httpFailure turns a refusal into a status, code and message that can be compared.
 * The code depends on the member that failed, so a bad generation, cursor or intent has its own
 * code while other faults fall back to invalid_request.
 */
import { describe, expect, it } from "vitest";
import { httpFailure } from "../../../test/support/http-failure.ts";
import { continueRequest, llmSettingsRequest, newStoryRequest } from "./conversation-requests.ts";
import { parseRequest } from "./request-schema.ts";

const parseNewStoryBody = (body: unknown) => parseRequest(newStoryRequest, body);
// Each member as the body that holds it reads it.
const parseContinueIntent = (intent: unknown) => parseRequest(continueRequest, { cursor: { branchId: "b", turnId: "t" }, intent }).intent;
const parseContinueRequest = (body: unknown) => parseRequest(continueRequest, body);
/**
 * The connection id is a valid filler, so a refusal here can only come from the generation value.
 */
const requireGenerationObject = (generation: unknown) => parseRequest(llmSettingsRequest, { generation, connectionId: "k" }).generation;

describe("parseNewStoryBody", () => {
  it("trims the ids and passes the story settings on only when given", () => {
    expect(parseNewStoryBody({ cardId: " c1 ", connectionId: "k1", generation: { thinking: "low" } })).toEqual({
      cardId: "c1",
      connectionId: "k1",
      generation: { thinking: "low" },
    });
    // An unknown language and a null context length still pass, because the schema leaves the
    // story settings for the service to check.
    expect(parseNewStoryBody({ cardId: "c1", connectionId: "k1", generation: {}, language: "xx", maxStoryContext: null })).toEqual({
      cardId: "c1",
      connectionId: "k1",
      generation: {},
      language: "xx",
      maxStoryContext: null,
    });
  });

  // The order of refusals matters too: the topP body also lacks cardId and generation, yet the
  // unsupported member is what gets reported.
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

describe("parseContinueIntent", () => {
  // Members outside the chosen form are dropped, and a blank pluginId counts as none instead of
  // refusing the choice.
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

  // Values that are no object get the "empty" message. An object with an unknown type, such as
  // "jump", or with a bad member gets the "format" message.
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
    // An array fails at the body itself, so neither the cursor's nor the intent's code applies.
    expect(httpFailure(() => parseContinueRequest([]))).toEqual({ status: 400, code: "invalid_request", message: "续写请求无效。" });
    expect(httpFailure(() => parseContinueRequest({ intent: { type: "continue" } })).code).toBe("invalid_cursor");
  });
});

describe("generation object", () => {
  it("takes a generation object as it is and refuses anything else", () => {
    const generation = { temperature: 3 };
    // Compares by identity: the caller's own object comes back, with its temperature of 3 not
    // checked against any range.
    expect(requireGenerationObject(generation)).toBe(generation);
    // The array matters here because typeof also calls it an object; undefined stands for a body
    // without the member.
    for (const value of [null, [], "x", undefined]) {
      expect(httpFailure(() => requireGenerationObject(value))).toEqual({
        status: 400,
        code: "invalid_generation_settings",
        message: "generation 必须是 JSON object。",
      });
    }
  });
});
