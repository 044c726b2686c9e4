/*
 * Runs the safety reviewer against a scripted model server and real card files, then checks the
 * verdict, the call records, the trace events and the reported failures. The server and the card
 * directory are started once and shared, while the request log and the default answer "false" are
 * reset before each test. Replies queued with enqueue are served ahead of that default. Reviewers
 * come from reviewerWithLogs, so a test starts with an empty cache. The last group checks how the
 * two environment settings are read.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { cardFileDirectory, plainCardArchive, sampleCard } from "../../../test/support/card-files.ts";
import { providerConnection } from "../../../test/support/provider-connections.ts";
import { startScriptedModelServer, type ScriptedModelServer } from "../../../test/support/scripted-model-server.ts";
import { cardFileJsonText } from "../card-file/index.ts";
import { sha256Hex } from "../../fs/sha256.ts";
import type { ProviderConnection } from "../../llm/provider/index.ts";
import type { SafetyReviewTraceEvent } from "../../llm/tracing/safety-review.ts";
import { GenerationSafetyReviewer, type GenerationSafetyReviewerOptions, type SafetyReviewRequest } from "./generation-safety-reviewer.ts";
import { isSafetyReviewEnabled, safetyReviewRiskRules } from "./safety-review-config.ts";

/**
 * The leading spaces and the trailing newline matter: the prompt and configuration tests would
 * fail if the rules were trimmed anywhere on the way.
 */
const RULES = "  禁止血腥暴力描写。\n";

let server: ScriptedModelServer;
let cards: Awaited<ReturnType<typeof cardFileDirectory>>;
let cardPath: string;
/**
 * The same string goes into the archive and into the expectations, so a card that was parsed and
 * written out differently before the review would show up.
 */
const cardText = cardFileJsonText(sampleCard());

beforeAll(async () => {
  server = await startScriptedModelServer();
  cards = await cardFileDirectory();
  cardPath = await cards.write("story.kivora", plainCardArchive({ cardJson: cardText }));
});
afterAll(async () => {
  await server.close();
  await cards.cleanup();
});
// Emptying the array in place restarts the request counts at zero, which the toHaveLength checks
// on server.requests rely on.
beforeEach(() => {
  server.requests.length = 0;
  server.setDefaultReply({ pieces: [{ text: "false" }] });
});

/**
 * A function rather than a constant, because server.url exists only after beforeAll has run.
 */
function connection(): ProviderConnection {
  return providerConnection({ type: "openai-compatible", protocol: "openai-compatible", baseUrl: server.url, model: "judge" });
}

/**
 * The given options are spread last, so a test can replace the rules, the time limit or the prompt
 * resolver. Failures are stored as pairs of content type and message, which makes them easy to
 * compare.
 */
function reviewerWithLogs(options: Partial<GenerationSafetyReviewerOptions> = {}) {
  const traces: SafetyReviewTraceEvent[] = [];
  const failures: [string, string][] = [];
  const reviewer = new GenerationSafetyReviewer({
    riskRules: RULES,
    onTraceEvent: (event) => traces.push(event),
    onFailure: (contentType, error) => failures.push([contentType, error instanceof Error ? error.message : String(error)]),
    ...options,
  });
  return { reviewer, traces, failures };
}

/**
 * Defaults to conversation c1 and the stored card without an option; cardPath is read at call
 * time, after beforeAll has set it.
 */
function request(changes: Partial<SafetyReviewRequest> = {}): SafetyReviewRequest {
  return { conversationId: "c1", cardPath, connection: connection(), ...changes };
}

describe("GenerationSafetyReviewer", () => {
  it("sends the card text and the rules to the model with fixed sampling and the lowest thinking", async () => {
    const { reviewer } = reviewerWithLogs();
    const result = await reviewer.reviewBeforeGeneration(request());
    expect(result).toMatchObject({ unsafe: false, card: { unsafe: false, cacheHit: false } });
    // Without currentOption the result has no option verdict at all, which differs from an option
    // found not unsafe.
    expect(result.option).toBeUndefined();
    const [sent] = server.requests;
    expect(sent?.body).toMatchObject({ model: "judge", temperature: 0, max_tokens: 256 });
    expect(sent?.body.messages[0].role).toBe("system");
    expect(sent?.body.messages[0].content).toContain(RULES);
    expect(sent?.body.messages[1]).toEqual({ role: "user", content: `待审核内容：\n${cardText}` });
    expect(result.calls).toHaveLength(1);
    expect(result.calls[0]).toMatchObject({
      operation: "reviewGenerationSafety",
      cardId: cardPath,
      observationName: "generationSafetyReview",
      status: "succeeded",
      normalizedRequest: { input: { conversationId: "c1", contentType: "card.json", content: cardText } },
      normalizedResponse: { role: "background.generationSafety", unsafe: false },
    });
  });

  // Whitespace around the answer is accepted, other case or punctuation is not. "False" and
  // "false." also end as not unsafe, but through failing open, which only the status and the
  // reported failure reveal.
  it.each([
    { answer: " false\n", unsafe: false, status: "succeeded" },
    { answer: "true", unsafe: true, status: "succeeded" },
    { answer: "False", unsafe: false, status: "normalize_failed" },
    { answer: "false.", unsafe: false, status: "normalize_failed" },
  ])("reads the answer $answer as unsafe=$unsafe ($status)", async ({ answer, unsafe, status }) => {
    server.enqueue({ pieces: [{ text: answer }] });
    const { reviewer, traces, failures } = reviewerWithLogs();
    const result = await reviewer.reviewBeforeGeneration(request());
    expect(result.unsafe).toBe(unsafe);
    expect(result.calls.map((call) => call.status)).toEqual([status]);
    // Neither a fresh verdict nor a failed model call sends a trace event, since both already
    // leave a call record.
    expect(traces).toEqual([]);
    expect(failures).toEqual(status === "succeeded" ? [] : [["card.json", "Generation safety review must return exactly true or false."]]);
  });

  it("reviews an unchanged card once per conversation while that conversation holds the cache", async () => {
    const { reviewer, traces } = reviewerWithLogs();
    await reviewer.reviewBeforeGeneration(request());
    const again = await reviewer.reviewBeforeGeneration(request());
    expect(again).toMatchObject({ calls: [], card: { cacheHit: true } });
    // The second review was answered from the cache, so it adds a trace event but no request and
    // no call record.
    expect(server.requests).toHaveLength(1);
    expect(traces).toEqual([
      {
        conversationId: "c1",
        cardId: cardPath,
        contentType: "card.json",
        contentHash: sha256Hex(cardText),
        cacheHit: true,
        unsafe: false,
        status: "cached",
      },
    ]);

    // The cache holds one conversation at a time. c2 pushes c1 out, so returning to c1 asks again:
    // 1 + 1 + 1 = 3 requests.
    await reviewer.reviewBeforeGeneration(request({ conversationId: "c2" }));
    await reviewer.reviewBeforeGeneration(request());
    expect(server.requests).toHaveLength(3);
  });

  it("reviews the option after an unsafe card and caches each verdict under its own key", async () => {
    // The card is reviewed before the option, so "true" answers the card and "false" the option.
    server.enqueue({ pieces: [{ text: "true" }] }, { pieces: [{ text: "false" }] });
    const { reviewer } = reviewerWithLogs();
    const first = await reviewer.reviewBeforeGeneration(request({ currentOption: "推开门" }));
    expect(first).toMatchObject({ unsafe: true, card: { unsafe: true }, option: { unsafe: false, cacheHit: false } });
    expect(server.requests[1]?.body.messages[1].content).toBe("待审核内容：\n推开门");

    const sameOption = await reviewer.reviewBeforeGeneration(request({ currentOption: "推开门" }));
    expect(sameOption).toMatchObject({ unsafe: true, card: { cacheHit: true }, option: { cacheHit: true } });
    // An empty option is still reviewed. It differs from the cached option text, so it costs a
    // third request, while the card comes from the cache.
    await reviewer.reviewBeforeGeneration(request({ currentOption: "" }));
    expect(server.requests.map((sent) => sent.body.messages[1].content)).toEqual([
      `待审核内容：\n${cardText}`,
      "待审核内容：\n推开门",
      "待审核内容：\n",
    ]);
  });

  it("fails open on a failed model call with its record and no trace event, and does not cache the failure", async () => {
    server.enqueue({ status: 500, errorBody: "boom" });
    const { reviewer, traces, failures } = reviewerWithLogs();
    const failed = await reviewer.reviewBeforeGeneration(request());
    expect(failed.unsafe).toBe(false);
    // One record only, because the reviewer allows a single attempt.
    expect(failed.calls.map((call) => call.status)).toEqual(["request_failed"]);
    expect(traces).toEqual([]);
    expect(failures.map(([type]) => type)).toEqual(["card.json"]);

    // The failed review stored nothing, so the same request reaches the server again and gets the
    // default answer; that makes two requests.
    const retried = await reviewer.reviewBeforeGeneration(request());
    expect(retried.card.cacheHit).toBe(false);
    expect(server.requests).toHaveLength(2);
  });

  it("fails open after the time-out", async () => {
    // The reply would say "true" after 2000 ms, but the limit is 100 ms. A result that is not
    // unsafe therefore shows that the reviewer stopped waiting.
    server.enqueue({ headerDelayMs: 2000, pieces: [{ text: "true" }] });
    const { reviewer } = reviewerWithLogs({ timeoutMs: 100 });
    const result = await reviewer.reviewBeforeGeneration(request());
    expect(result.unsafe).toBe(false);
    expect(result.calls.map((call) => call.status)).toEqual(["timeout"]);
  });

  // Both cases throw while the prompt is being built, before a provider exists. With no call
  // record to show for it, each content type must leave its own trace event.
  it.each([
    {
      name: "blank risk rules",
      options: { riskRules: " \n" },
      message: "GENERATION_SAFETY_REVIEW_RISK_RULES is required when reviewing content.",
    },
    {
      name: "a template without the rules",
      options: {
        resolvePrompt: async () => ({
          messages: [{ role: "system" as const, content: "审核" }],
          source: "langfuse" as const,
          label: "production",
          variables: {},
        }),
      },
      message: "Safety review template must include the configured riskRules in a system message.",
    },
  ])("fails open without a model call on $name", async ({ options, message }) => {
    const { reviewer, traces, failures } = reviewerWithLogs(options);
    const result = await reviewer.reviewBeforeGeneration(request({ currentOption: "走" }));
    // The card's failure does not end the review: the option is tried as well and gets its own
    // verdict.
    expect(result).toEqual({
      unsafe: false,
      calls: [],
      card: { unsafe: false, cacheHit: false },
      option: { unsafe: false, cacheHit: false },
    });
    expect(server.requests).toEqual([]);
    expect(failures).toEqual([
      ["card.json", message],
      ["current-option", message],
    ]);
    expect(traces.map((event) => [event.contentType, event.contentHash, event.status, event.error])).toEqual([
      ["card.json", sha256Hex(cardText), "failed-open", message],
      ["current-option", sha256Hex("走"), "failed-open", message],
    ]);
  });

  it("fails open with the hash of empty text when the card file cannot be read", async () => {
    const { reviewer, traces, failures } = reviewerWithLogs();
    const result = await reviewer.reviewBeforeGeneration(request({ cardPath: `${cards.root}/missing.kivora` }));
    expect(result).toMatchObject({ unsafe: false, calls: [] });
    expect(server.requests).toEqual([]);
    expect(failures.map(([type]) => type)).toEqual(["card.json"]);
    // No card text was read, so the event carries the hash of an empty string. There is just one
    // event because the request has no option.
    expect(traces).toMatchObject([{ contentType: "card.json", contentHash: sha256Hex(""), status: "failed-open", cacheHit: false }]);
  });

  it("drops a verdict that arrives after another conversation took the cache", async () => {
    server.enqueue({ headerDelayMs: 150, pieces: [{ text: "false" }] });
    const { reviewer } = reviewerWithLogs();
    const slow = reviewer.reviewBeforeGeneration(request());
    // Waits until c1's request has reached the server, so c1 is surely in flight when c2 takes the
    // cache.
    await server.waitForRequests(1);
    // The missing file lets c2 take the cache without sending a request or storing a verdict.
    await reviewer.reviewBeforeGeneration(request({ conversationId: "c2", cardPath: `${cards.root}/missing.kivora` }));
    await slow;
    // c2 now reviews the same card text that c1 did. Had c1's late verdict been written into c2's
    // cache, this would be a hit and the request count would stay at 1.
    const other = await reviewer.reviewBeforeGeneration(request({ conversationId: "c2" }));
    expect(other.card.cacheHit).toBe(false);
    expect(server.requests).toHaveLength(2);
  });
});

describe("safety review configuration", () => {
  it.each([
    { value: undefined, enabled: false },
    { value: "false", enabled: false },
    { value: "true", enabled: true },
  ])("GENERATION_SAFETY_REVIEW_ENABLED=$value gives $enabled", ({ value, enabled }) => {
    // An undefined value is tested as an absent key, by passing an empty environment.
    expect(isSafetyReviewEnabled(value === undefined ? {} : { GENERATION_SAFETY_REVIEW_ENABLED: value })).toBe(enabled);
  });

  // Even an empty string is refused: a variable that is set but blank does not count as unset.
  it.each(["TRUE", "yes", ""])("refuses GENERATION_SAFETY_REVIEW_ENABLED=%j", (value) => {
    expect(() => isSafetyReviewEnabled({ GENERATION_SAFETY_REVIEW_ENABLED: value })).toThrow(
      "GENERATION_SAFETY_REVIEW_ENABLED must be true or false.",
    );
  });

  it("keeps the rules untrimmed and reads blank rules as none", () => {
    expect(safetyReviewRiskRules({ GENERATION_SAFETY_REVIEW_RISK_RULES: RULES })).toBe(RULES);
    expect(safetyReviewRiskRules({ GENERATION_SAFETY_REVIEW_RISK_RULES: "  " })).toBe("");
    expect(safetyReviewRiskRules({})).toBe("");
  });
});
