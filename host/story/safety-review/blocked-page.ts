/*
 * Builds what a story flow hands back when a safety review has judged the card or option unsafe: a
 * page holding a fixed notice instead of generated text. Both result builders make that page with
 * blockedPage, put it into the state, and return it with one log entry and the caller's call
 * records.
 */
import { randomUUID } from "node:crypto";
import { copyJson, sealJson } from "../../../common/json.ts";
import type { StoryContent, StoryState } from "../conversations/story-records.ts";
import { libraryCardId } from "../flow/card-identity.ts";
import { CONTINUE_TEXT } from "../flow/flow-user-input.ts";
import type { NextPageRequest, OpeningPageRequest, StoryFlow, StoryFlowResult } from "../flow/story-flow.ts";
import type { LlmCallRecord } from "../../llm/calls/types.ts";
import type { EngineLogEntry } from "../../llm/run-log/run-event.ts";

export const safetyBlockedText = "当前书卡或生成要求包含不安全的内容，请调整后重试。";

const BLOCKED_LOG: EngineLogEntry = { type: "generation.safety.blocked", message: "正文生成已被安全审核拦截。" };

export function blockedPage(pageNo: number): StoryContent {
  return sealJson({
    id: randomUUID(),
    pageNo,
    text: safetyBlockedText,
    createdAt: new Date().toISOString(),
    flowData: { safetyReviewBlocked: true },
  });
}

export function blockedOpeningResult(
  request: OpeningPageRequest,
  conversationId: string,
  flow: Pick<StoryFlow, "id" | "version">,
  calls: LlmCallRecord[],
): StoryFlowResult {
  const page = blockedPage(1);
  const state: StoryState = {
    conversationId,
    cardId: libraryCardId(request.card),
    openingScene: safetyBlockedText,
    storyContents: [page],
    lore: [],
    notes: [],
    warnings: [],
    pluginDiagnostics: [],
    turns: [],
    pendingTurns: [],
    flow: { id: flow.id, version: flow.version, state: null },
  };
  // Spreading BLOCKED_LOG gives each result its own entry, so changing one cannot alter the shared
  // constant.
  return { state, storyContent: copyJson(page), logs: [{ ...BLOCKED_LOG }], llmCalls: calls };
}

export function blockedNextPageResult(request: NextPageRequest, optionText: string | undefined, calls: LlmCallRecord[]): StoryFlowResult {
  const state = copyJson(request.state);
  const page = blockedPage(state.storyContents.length + 1);
  state.storyContents.push(page);
  // A state without pages yields page 0 + 1 = 1, so the notice is the opening scene too; with one
  // page stored, the new one is page 2 and the opening scene stays.
  if (page.pageNo === 1) state.openingScene = safetyBlockedText;
  // Only a missing option falls back to CONTINUE_TEXT; an empty string is kept as the input.
  state.turns.push(sealJson({ turnId: page.id, userInput: optionText ?? CONTINUE_TEXT, narration: safetyBlockedText }));
  return { state, storyContent: copyJson(page), logs: [{ ...BLOCKED_LOG }], llmCalls: calls };
}
