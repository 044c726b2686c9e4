/*
 * Checks cover classification from its small parts up to the whole call. The first three groups
 * take the answer parser, the prompt variables and the timeout wrapper alone; the last runs the
 * classifier against a local model server. Where a test needs a model answer, it queues one on
 * that server before calling classify, then compares the returned category with the call records,
 * the reported failures and the requests the server saw. Failures inside classify are expected to
 * come out as undefined, so the two log arrays are what tells one cause from another.
 */
import { describe, expect, it } from "vitest";
import { sampleCard } from "../../../test/support/card-files.ts";
import { providerConnection } from "../../../test/support/provider-connections.ts";
import { useFileModelServer } from "../../../test/support/file-model-server.ts";
import type { StoryCard } from "../../../common/card/types.ts";
import type { LlmCallRecord } from "../../llm/calls/types.ts";
import { resolveChatPrompt } from "../../llm/prompts/resolver.ts";
import type { ProviderConnection } from "../../llm/provider/index.ts";
import { coverCategoryVariables } from "./cover-category-variables.ts";
import { withCoverTimeout } from "./cover-timeout.ts";
import { parseCoverCategory } from "./parse-cover-category.ts";
import { StoryCoverClassifier, type StoryCoverClassifierOptions } from "./story-cover-classifier.ts";

/**
 * The tests share this server yet read its requests from index 0 or expect an empty list, so they
 * depend on it holding nothing from an earlier test.
 */
const server = useFileModelServer();

function connection(): ProviderConnection {
  return providerConnection({ baseUrl: server.url, model: "sorter" });
}

/**
 * Replaces the default tracer and console warning with arrays a test can inspect. The given
 * options are spread last, so a test may override the budget, the prompt source or even these two
 * callbacks.
 */
function classifierWithLogs(options: StoryCoverClassifierOptions = {}) {
  const records: LlmCallRecord[] = [];
  const failures: unknown[] = [];
  const classifier = new StoryCoverClassifier({
    onLlmCalls: (batch) => records.push(...batch),
    onFailure: (error) => failures.push(error),
    ...options,
  });
  return { classifier, records, failures };
}

/**
 * Builds one plot per summary by cloning the sample's first plot, so the sample must have at least
 * one. Two summaries give plots p0 and p1; structuredClone keeps them from sharing nested objects.
 */
function cardWith(tags: string[], summaries: string[]): StoryCard {
  const card = sampleCard("剑影");
  card.config.storyTags = tags;
  const [plot] = card.story.plots;
  card.story.plots = summaries.map((summary, index) => ({ ...structuredClone(plot!), id: `p${index}`, summary }));
  return card;
}

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe("parseCoverCategory", () => {
  // Space around the category is trimmed, but the match is case-sensitive, limited to known
  // categories, and refused when other text or a second result stands beside it.
  it.each([
    ["<MAIN_RESULT> wuxia </MAIN_RESULT>\n", "wuxia"],
    ["<MAIN_RESULT>scifi</MAIN_RESULT>", "scifi"],
    ["<MAIN_RESULT>Wuxia</MAIN_RESULT>", undefined],
    ["<MAIN_RESULT>fantasy</MAIN_RESULT>", undefined],
    ["我认为是：<MAIN_RESULT>wuxia</MAIN_RESULT>", undefined],
    ["<MAIN_RESULT>wuxia</MAIN_RESULT><MAIN_RESULT>xianxia</MAIN_RESULT>", undefined],
  ])("%j gives %s", (answer, category) => {
    expect(parseCoverCategory(answer)).toBe(category);
  });
});

describe("coverCategoryVariables", () => {
  it("joins tags with 、, writes 无 without tags and separates plot summaries by one empty line", () => {
    expect(coverCategoryVariables(cardWith(["武侠", "江湖"], ["甲"])).storyTags).toBe("武侠、江湖");
    // toEqual compares the whole object, so a variable added to the prompt input has to be added
    // here too.
    expect(coverCategoryVariables(cardWith([], ["甲", "乙", "丙"]))).toEqual({
      storyTitle: "剑影",
      storySubtitle: "悬疑 · 小镇",
      storyTags: "无",
      storySummary: "甲\n\n乙\n\n丙",
    });
  });
});

describe("withCoverTimeout", () => {
  it("passes the outcome on in time and names a late one a TimeoutError", async () => {
    await expect(withCoverTimeout(Promise.resolve(7), 50)).resolves.toBe(7);
    // The wrapped promise would resolve after 200 ms, but the 20 ms limit comes first and decides
    // the outcome.
    await expect(withCoverTimeout(delay(200), 20)).rejects.toMatchObject({
      name: "TimeoutError",
      message: "Story cover classification timed out.",
    });
  });
});

describe("StoryCoverClassifier", () => {
  it("chooses the category the model names and traces its record", async () => {
    server.enqueue({ pieces: [{ text: "<MAIN_RESULT> wuxia </MAIN_RESULT>\n" }] });
    const { classifier, records, failures } = classifierWithLogs();
    await expect(classifier.classify(cardWith([], ["甲", "乙", "丙"]), connection(), { cardId: "card-9" })).resolves.toBe("wuxia");
    const body = server.requests[0]?.body;
    expect(body).toMatchObject({ model: "sorter", options: { temperature: 0, num_predict: 256 } });
    // Pins the complete text of the second message. An empty tag list appears as 无, and the blank
    // lines between summaries survive the template.
    expect(body.messages[1].content).toBe("书名：剑影\n副标题：悬疑 · 小镇\n标签：无\n故事梗概：\n甲\n\n乙\n\n丙");
    expect(records).toHaveLength(1);
    expect(records[0]).toMatchObject({
      operation: "classifyStoryCover",
      cardId: "card-9",
      observationName: "storyCoverClassification",
      status: "succeeded",
      normalizedResponse: { role: "background.storyCoverCategory", category: "wuxia" },
      normalizedRequest: { input: { storyTags: "无", storySummary: "甲\n\n乙\n\n丙" } },
    });
    expect(failures).toEqual([]);
  });

  // Both requests succeed at the HTTP level; it is the parse callback that throws, which is why
  // the status is normalize_failed and not request_failed.
  it.each(["<MAIN_RESULT>Wuxia</MAIN_RESULT>", "说明<MAIN_RESULT>wuxia</MAIN_RESULT>"])(
    "gives nothing for %j with a normalize_failed record under the unregistered card id",
    async (answer) => {
      server.enqueue({ pieces: [{ text: answer }] });
      const { classifier, records, failures } = classifierWithLogs();
      // No cardId is passed, so the fallback id must show up in the record and inside its callId.
      await expect(classifier.classify(cardWith(["武侠"], ["甲"]), connection())).resolves.toBeUndefined();
      expect(records.map((record) => [record.status, record.cardId])).toEqual([["normalize_failed", "unregistered-card"]]);
      expect(records[0]?.callId).toContain("unregistered-card");
      expect(failures).toHaveLength(1);
    },
  );

  it("gives nothing with the failed record when the model service fails", async () => {
    server.enqueue({ status: 500, errorBody: "down" });
    const { classifier, records, failures } = classifierWithLogs();
    await expect(classifier.classify(cardWith([], ["甲"]), connection())).resolves.toBeUndefined();
    // A single record shows that the failed request was not tried again.
    expect(records.map((record) => record.status)).toEqual(["request_failed"]);
    expect(failures).toHaveLength(1);
  });

  it("gives the model only the time the prompt fetch left, ending with a timeout record", async () => {
    // The headers would come after 2000 ms, far beyond the 300 ms budget. The prompt uses about
    // 150 ms of it, which leaves the model call roughly 150 ms.
    server.enqueue({ headerDelayMs: 2000, pieces: [{ text: "<MAIN_RESULT>wuxia</MAIN_RESULT>" }] });
    const slowResolve: typeof resolveChatPrompt = async (...args) => {
      await delay(150);
      return resolveChatPrompt(...args);
    };
    const { classifier, records } = classifierWithLogs({ budgetMs: 300, resolvePrompt: slowResolve });
    const started = Date.now();
    await expect(classifier.classify(cardWith([], ["甲"]), connection())).resolves.toBeUndefined();
    // Well under the server's 2000 ms delay, so the call was cut off and not waited out.
    expect(Date.now() - started).toBeLessThan(1000);
    expect(records.map((record) => record.status)).toEqual(["timeout"]);
  });

  it("gives nothing with a time-out warning when the prompt fetch takes the whole budget", async () => {
    // This prompt promise never settles; nothing but the budget timer can end the wait. No
    // provider is reached, hence no records and no requests.
    const { classifier, records, failures } = classifierWithLogs({ budgetMs: 30, resolvePrompt: () => new Promise(() => {}) });
    await expect(classifier.classify(cardWith([], ["甲"]), connection())).resolves.toBeUndefined();
    expect(failures).toMatchObject([{ name: "TimeoutError", message: "Story cover classification timed out." }]);
    expect(records).toEqual([]);
    expect(server.requests).toEqual([]);
  });

  it("gives nothing quietly when no time is left after the prompt", async () => {
    // With a budget of 0 the remainder is zero or negative once the prompt is there, so classify
    // returns before creating a provider. That path throws nothing, which is why failures stays
    // empty as well.
    const { classifier, records, failures } = classifierWithLogs({ budgetMs: 0 });
    await expect(classifier.classify(cardWith([], ["甲"]), connection())).resolves.toBeUndefined();
    expect([records, failures, server.requests]).toEqual([[], [], []]);
  });

  it("gives nothing when the prompt cannot be resolved", async () => {
    const { classifier, failures } = classifierWithLogs({ resolvePrompt: async () => Promise.reject(new Error("Langfuse unreachable")) });
    await expect(classifier.classify(cardWith([], ["甲"]), connection())).resolves.toBeUndefined();
    expect(failures).toMatchObject([{ message: "Langfuse unreachable" }]);
    expect(server.requests).toEqual([]);
  });
});
