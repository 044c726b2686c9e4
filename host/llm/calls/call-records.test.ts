/*
 * Pins down the data kept about model calls and how a card's recommended connection is chosen. The
 * first groups cover the thinking summary, the success and failure records built from one set of
 * host facts, and the way records travel on a thrown error. The last group checks the ranking in
 * `matchCardLlmConnection`, using a small set of connections that differ in service, model,
 * activity and age.
 */
import { describe, expect, it } from "vitest";
import { callRecordFixture } from "../../../test/support/llm-call-records.ts";
import { matchCardLlmConnection } from "../../../common/settings/connection-match.ts";
import { attachLlmCallsToError, llmCallsFromError, LlmModelCallError } from "./error-records.ts";
import { buildLlmCallFailureRecord, buildLlmCallSuccessRecord, type HostCallFacts } from "./host-call-record.ts";
import { thinkingRecord } from "./thinking-record.ts";

describe("thinkingRecord", () => {
  // Shows the precedence: in the first row the policy's "high" beats the raw `think: false`, and
  // in the second the raw value counts because no policy is given. A number is not accepted as a
  // setting, so `think: 3` ends as "default".
  it.each([
    ["the policy's request", { think: false }, { thinkingPolicy: { requested: "high" } }, "high"],
    ["think false without a policy", { think: false }, {}, false],
    ["reasoning_effort", { reasoning_effort: "low" }, {}, "low"],
    ["neither key", { model: "m" }, {}, "default"],
    ["a value of another kind", { think: 3 }, {}, "default"],
  ])("takes %s", (_case, rawRequest, providerMeta, requested) => {
    // `toEqual` treats an undefined property like an absent one, so this allows `content` to be
    // either when there is no thinking text.
    expect(thinkingRecord(rawRequest, "", providerMeta)).toEqual({ requested, detected: false, contentChars: 0 });
  });

  it("reports thinking text", () => {
    expect(thinkingRecord({}, "想一想", {})).toEqual({ requested: "default", detected: true, content: "想一想", contentChars: 3 });
  });
});

describe("host call records", () => {
  // Shared by both record tests. The raw request has an empty `messages` list while the prompt has
  // one message, so the `messageCount` of 1 expected below cannot come from the raw request.
  const facts: HostCallFacts = {
    provider: "OllamaModelProvider",
    operation: "classifyStoryCover",
    cardId: "card-9",
    prompt: { observationName: "storyCoverClassification", outputMode: "text", messages: [{ role: "user", content: "x" }] },
    startedAt: new Date("2026-12-31T06:00:00.000Z"),
    rawRequest: { model: "m", stream: true, messages: [] },
    rawResponse: "<MAIN_RESULT>wuxia</MAIN_RESULT>",
    normalizedInput: { storyTitle: "T" },
    thinkingText: "",
    providerMeta: { attempt: 2, maxAttempts: 2 },
  };

  it("name the provider, card, operation, start and attempt in the call id", () => {
    const record = buildLlmCallSuccessRecord(facts, "wuxia");
    expect(record.callId).toBe(`OllamaModelProvider.card-9.classifyStoryCover.global.${facts.startedAt.getTime()}.attempt-2`);
    expect(record).toMatchObject({
      status: "succeeded",
      stream: true,
      messageCount: 1,
      normalizedRequest: { operation: "classifyStoryCover", cardId: "card-9", input: { storyTitle: "T" } },
      normalizedResponse: "wuxia",
    });
  });

  it("fail with a null response and the error's stage and message", () => {
    // Empty provider metadata drops the attempt number, and the call id then falls back to attempt
    // 1.
    const record = buildLlmCallFailureRecord({ ...facts, providerMeta: {} }, "normalize_failed", { stage: "normalize", message: "no" });
    expect(record.callId.endsWith(".attempt-1")).toBe(true);
    expect(record).toMatchObject({ status: "normalize_failed", normalizedResponse: null, error: { stage: "normalize", message: "no" } });
  });
});

describe("records attached to errors", () => {
  const [a, b, c] = ["a", "b", "c"].map((callId) => callRecordFixture({ callId }));

  it("keep the first record of a call id, hidden from enumeration", () => {
    const error = new Error("x");
    attachLlmCallsToError(error, [b!, c!]);
    // The second attach brings a new `a` and a cancelled copy of `b`. The copy is dropped, so `b`
    // stays "succeeded", and `a` goes to the end: b, c, a.
    attachLlmCallsToError(error, [a!, { ...b!, status: "cancelled" }]);
    expect(llmCallsFromError(error).map((record) => [record.callId, record.status])).toEqual([
      ["b", "succeeded"],
      ["c", "succeeded"],
      ["a", "succeeded"],
    ]);
    // The list must not be enumerable, or logging or serialising the error would spill whole call
    // records.
    expect(Object.keys(error)).not.toContain("llmCalls");
    expect(JSON.stringify(error)).toBe("{}");
  });

  // Any value can be thrown in JavaScript, so the reader has to accept non-objects and a malformed
  // `llmCalls` without throwing.
  it.each([
    ["a string", "boom"],
    ["null", null],
    ["no list", { llmCalls: "x" }],
  ])("read nothing from %s", (_case, value) => {
    expect(llmCallsFromError(value)).toEqual([]);
  });

  it("count only entries with a call id and a status", () => {
    // `{ callId: "x" }` has no status and is skipped, as are `null` and the number; the one
    // complete record remains.
    expect(llmCallsFromError({ llmCalls: [a, { callId: "x" }, null, 3] })).toEqual([a]);
  });

  it("LlmModelCallError defaults its calls to its one call", () => {
    const error = new LlmModelCallError("failed", a!);
    expect([error.name, error.message, error.calls]).toEqual(["LlmModelCallError", "failed", [a]]);
  });
});

describe("matchCardLlmConnection", () => {
  const connection = (id: string, baseUrl: string, model: string, active: boolean, updatedAt: string) => ({
    id,
    baseUrl,
    model,
    active,
    updatedAt,
  });
  const recommend = (baseUrl: string, model: string) => ({ connection: { baseUrl, model } });
  // A, B and C share service and model: B is the newest but inactive, and C is newer than A. D is
  // another service with another model. E has the same model as A on another host and the latest
  // date of all.
  const A = connection("A", "http://10.0.0.2:11434", "qwen3:8b", true, "2026-01-01T00:00:00.000Z");
  const B = connection("B", "http://10.0.0.2:11434", "qwen3:8b", false, "2026-06-01T00:00:00.000Z");
  const C = connection("C", "http://10.0.0.2:11434", "qwen3:8b", true, "2026-03-01T00:00:00.000Z");
  const D = connection("D", "https://api.example.com/v1", "gpt-4o", true, "2026-02-01T00:00:00.000Z");
  const E = connection("E", "http://other:8080", "qwen3:8b", true, "2027-01-01T00:00:00.000Z");

  // The ranking can be traced through the rows. With A, B and C, activity rules out B, then C's
  // March date beats A's January. With E and A, A wins on its service although E is newer and
  // listed first. With B, D and A and no match, inactive B is passed over and D comes before A in
  // the list.
  it.each([
    ["active before newer inactive", [A, B], recommend("http://10.0.0.2:11434", "qwen3:8b"), "A", true],
    ["newest of two active", [A, B, C], recommend("http://10.0.0.2:11434", " qwen3:8b "), "C", true],
    ["base URL up to a trailing slash and host case", [D, E], recommend("https://API.example.com/v1/", "gpt-4o"), "D", true],
    ["same service before model alone", [E, A], recommend("http://10.0.0.2:11434/", "qwen3:8b"), "A", true],
    ["model alone", [D, E], recommend("http://elsewhere", "qwen3:8b"), "E", true],
    ["no candidate: first active in list order", [B, D, A], recommend("http://x", "none"), "D", false],
    ["no recommendation", [B, C], undefined, "C", false],
    ["nothing active", [B], undefined, undefined, false],
  ])("%s", (_case, connections, recommendation, id, matched) => {
    const match = matchCardLlmConnection(connections, recommendation);
    // `matched` is separate from having a connection: a fallback to an active one returns it with
    // `false`, and with nothing active the connection is undefined.
    expect([match.connection?.id, match.matched]).toEqual([id, matched]);
  });
});
