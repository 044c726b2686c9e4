/*
 * Runs complete story flows with a safety reviewer in front, using a scripted stage for the
 * model's answers and real card files for the review to read. The tests follow one path: the
 * review comes first, an unsafe verdict yields the notice page, and otherwise the story is written
 * with the review's call records ahead of its own. Stage and card directory are shared by all
 * tests; the stage is reset before each test and the flows are disposed after it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { withCardId } from "../../../common/card/card-id.ts";
import { cardFileDirectory, plainCardArchive } from "../../../test/support/card-files.ts";
import { startFlowStage, type FlowStage } from "../../../test/support/story-flow-stage.ts";
import type { RecordedRequest } from "../../../test/support/scripted-model-server.ts";
import { DefectCoordinator } from "../defects/defect-coordinator.ts";
import { createStoryFlow } from "../flow/create-story-flow.ts";
import type { StoryFlow } from "../flow/story-flow.ts";
import type { StoryCard } from "../../../common/card/types.ts";
import { llmCallsFromError } from "../../llm/calls/error-records.ts";
import { GenerationSafetyReviewer } from "./generation-safety-reviewer.ts";
import { safetyBlockedText } from "./blocked-page.ts";

let stage: FlowStage;
let cards: Awaited<ReturnType<typeof cardFileDirectory>>;
/**
 * Filled by reviewedFlow and emptied after each test, so a flow is disposed even when its test
 * fails.
 */
const flows: StoryFlow[] = [];

beforeAll(async () => {
  [stage, cards] = await Promise.all([startFlowStage(), cardFileDirectory()]);
});
afterAll(async () => {
  await stage.close();
  await cards.cleanup();
});
beforeEach(() => stage.reset());
afterEach(() => {
  // splice(0) hands over the flows and clears the list in one step, so none is disposed twice.
  for (const flow of flows.splice(0)) flow.dispose();
});

/** A card stored in a real card file, since the review reads card.json from the file. */
async function storedCard(title = "雾港来信"): Promise<StoryCard> {
  const card = stage.card((changed) => {
    changed.config.storyTitle = title;
    changed.config.description = `${title}的故事。`;
  });
  // The card's own id is left out of the stored document, and the returned card gets its id from
  // the file path through withCardId.
  const { id: _id, ...document } = card;
  const path = await cards.write(
    `${title}.kivora`,
    plainCardArchive({ card: { ...document, config: { ...document.config, id: undefined } } }),
  );
  return withCardId(document as StoryCard, path);
}

/** Unsafe when the reviewed content mentions 危险. */
const reviewByContent = (request: RecordedRequest) => (request.body.messages[1].content.includes("危险") ? "true" : "false");

/**
 * The default reviewer is created anew on each call, so every flow starts with an empty verdict
 * cache. Its callbacks do nothing, which keeps traces and warnings out of the test run.
 */
function reviewedFlow(
  reviewer = new GenerationSafetyReviewer({ riskRules: "不得出现危险内容。", onTraceEvent: () => {}, onFailure: () => {} }),
) {
  const flow = createStoryFlow({
    provider: stage.provider(),
    pluginManager: stage.manager,
    storyGeneration: { language: "zh-CN", plotBatchSize: 10, plotPieceBatchSize: 10, maxStoryContext: 20480 },
    defects: new DefectCoordinator(),
    reviewer,
    connection: stage.connection(),
    onLlmCalls: () => {},
  });
  flows.push(flow);
  return flow;
}

/**
 * Keeps only the review records, since a page's calls also include those of the story generation.
 */
const reviewCalls = (calls: { operation: string }[]) => calls.filter((call) => call.operation === "reviewGenerationSafety");

describe("SafetyReviewedFlow", () => {
  it("writes the blocked notice as the opening page of an unsafe card without running the story flow", async () => {
    stage.answer("safetyReview", reviewByContent);
    const card = await storedCard("危险的港口");
    const events: string[] = [];
    const result = await reviewedFlow().initialize({
      card,
      conversationId: "conv-unsafe",
      onStoryContentStart: () => events.push("start"),
      onStoryContentChunk: (text) => events.push(`chunk:${text}`),
      onStoryContentComplete: () => events.push("complete"),
    });
    // A blocked opening still goes through start, chunk and complete, with the whole notice as a
    // single chunk.
    expect(events).toEqual(["start", `chunk:${safetyBlockedText}`, "complete"]);
    expect(result.storyContent).toMatchObject({ pageNo: 1, text: safetyBlockedText, flowData: { safetyReviewBlocked: true } });
    // blockedPage sets no language.
    expect(result.storyContent.language).toBeUndefined();
    expect(result.state).toMatchObject({
      conversationId: "conv-unsafe",
      cardId: card.id,
      openingScene: safetyBlockedText,
      turns: [],
      flow: { id: "plugin-runtime-v2", version: 2 },
    });
    expect(result.logs).toEqual([{ type: "generation.safety.blocked", message: "正文生成已被安全审核拦截。" }]);
    expect(result.llmCalls.map((call) => call.operation)).toEqual(["reviewGenerationSafety"]);
    // Shows that the story model was not asked, rather than asked and its text thrown away.
    expect(stage.requestsFor("storyContent")).toEqual([]);
  });

  it("reviews the card once per conversation and every new option, blocking the page of an unsafe option", async () => {
    stage.answer("safetyReview", reviewByContent);
    const card = await storedCard();
    const flow = reviewedFlow();
    const opening = await flow.initialize({ card, conversationId: "conv-option" });
    expect(reviewCalls(opening.llmCalls)).toHaveLength(1);
    expect(opening.llmCalls[0]?.operation).toBe("reviewGenerationSafety");

    // The card's verdict from the opening is still cached, so this page sends only the option to
    // review.
    const second = await flow.generateNextPage({ card, state: opening.state, readerIntent: { type: "custom", text: "推开门" } });
    expect(second.storyContent.text).not.toBe(safetyBlockedText);
    const chunks: string[] = [];
    const third = await flow.generateNextPage({
      card,
      state: second.state,
      readerIntent: { type: "choice", choiceId: "c" },
      readerPanel: { choices: [{ id: "c", text: "走进危险的巷子" }] },
      onContentChunk: (text) => chunks.push(text),
    });
    expect(third.storyContent).toMatchObject({ pageNo: 3, text: safetyBlockedText });
    expect(chunks).toEqual([safetyBlockedText]);
    // The turn records the text of the chosen option, not its id "c".
    expect(third.state.turns.at(-1)).toEqual({ turnId: third.storyContent.id, userInput: "走进危险的巷子", narration: safetyBlockedText });
    expect(third.choiceSet).toBeUndefined();
    // The reviewed text starts on the second line of the user message, after the heading, hence
    // split("\n")[1]. Three entries for three pages show that the card was sent once.
    expect(stage.requestsFor("safetyReview").map((request) => request.body.messages[1].content.split("\n")[1])).toEqual([
      expect.stringContaining("{"),
      "推开门",
      "走进危险的巷子",
    ]);
  });

  it("gives 继续 as the input of a blocked continue, and reviews only the card on a regeneration", async () => {
    stage.answer("safetyReview", "false");
    const card = await storedCard("夜航");
    const flow = reviewedFlow();
    const opening = await flow.initialize({ card, conversationId: "conv-continue" });
    stage.answer("safetyReview", "true");
    // A second conversation takes the cache, so the card is reviewed again and found unsafe.
    const otherState = { ...opening.state, conversationId: "conv-other" };
    // A continue carries no option, so only the card is reviewed, and the recorded input falls
    // back to 继续.
    const blocked = await flow.generateNextPage({ card, state: otherState, readerIntent: { type: "continue" } });
    expect(blocked.state.turns.at(-1)?.userInput).toBe("继续");
    expect(blocked.state.storyContents.map((page) => page.pageNo)).toEqual([1, 2]);

    // With no stored pages, the blocked page gets number 0 + 1 = 1, which is what makes it replace
    // the empty opening scene.
    const base = { ...otherState, openingScene: "", storyContents: [], flow: { ...otherState.flow, state: {} } };
    const regenerated = await flow.generateNextPage({ card, state: base });
    expect(regenerated.state.openingScene).toBe(safetyBlockedText);
    expect(reviewCalls(regenerated.llmCalls)).toHaveLength(0);
    // One review for the opening and one for conv-other. The regeneration reuses the unsafe
    // verdict cached for conv-other and is blocked without a new call.
    expect(stage.requestsFor("safetyReview")).toHaveLength(2);
  });

  it("fails open when the review call fails, writing the page with the failed review record first", async () => {
    stage.answer("safetyReview", { status: 500, errorBody: "down" });
    const result = await reviewedFlow().initialize({ card: await storedCard("失败审核") });
    // The pattern matches the stage's scripted story text, so the story was written and not
    // replaced by the notice.
    expect(result.storyContent.text).toMatch(/^第\d+段正文。$/);
    expect(result.llmCalls[0]).toMatchObject({ operation: "reviewGenerationSafety", status: "request_failed" });
  });

  it("passes a failure of the story flow on with the review's records in front", async () => {
    stage.answer("storyContent", { status: 500, errorBody: "down" });
    // The catch turns the rejection into a value. If initialize succeeded instead, failure would
    // be a plain result and the Error check would fail.
    const failure = await reviewedFlow()
      .initialize({ card: await storedCard("失败正文") })
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    const calls = llmCallsFromError(failure);
    // The records travel on the error itself, the review's first and the failed story call after
    // it.
    expect(calls[0]?.operation).toBe("reviewGenerationSafety");
    expect(calls.some((call) => call.operation === "generateStoryContent")).toBe(true);
  });
});
