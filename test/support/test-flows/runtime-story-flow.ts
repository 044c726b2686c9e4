// A small story flow for session tests: it writes each page by running a real plugin runtime (the
// scripted novelist and any card plugins) and turns the runtime's outputs into pages and states.
import { randomUUID } from "node:crypto";
import type { ChoiceSet, ReaderIntent } from "../../../common/api/conversations.ts";
import type { StoryCard } from "../../../common/card/index.ts";
import { copyJson } from "../../../common/json.ts";
import type { PluginRuntime } from "../../../host/plugins/runtime/plugin-runtime.ts";
import {
  PLUGIN_FLOW_ID,
  PLUGIN_FLOW_VERSION,
  type StoryContent,
  type StoryState,
} from "../../../host/story/conversations/story-records.ts";
import type { NextPageRequest, OpeningPageRequest, StoryFlow, StoryFlowResult } from "../../../host/story/flow/story-flow.ts";

/**
 * Turns the reader's intent into the input the plugins receive. A choice carries only an id, so
 * its text is looked up in the choice set; with no set, or no choice of that id, the id itself
 * becomes the text. Without an intent the input is the plain text "继续". Each branch sets `text`,
 * which generateNextPage relies on when it records the turn.
 */
function flowUserInput(intent: ReaderIntent | undefined, choiceSet: ChoiceSet | undefined): { type: string; [member: string]: unknown } {
  if (intent?.type === "choice") {
    const text = choiceSet?.choices.find((choice) => choice.id === intent.choiceId)?.text ?? intent.choiceId;
    return { type: "choice", choiceId: intent.choiceId, text };
  }
  if (intent?.type === "custom") return { type: "custom", text: intent.text };
  return { type: "text", text: "继续" };
}

export class RuntimeStoryFlow implements StoryFlow {
  readonly id = PLUGIN_FLOW_ID;
  readonly version = PLUGIN_FLOW_VERSION;
  /** Every request this flow was given, for tests that look at what the session asked for. */
  readonly requests: Omit<NextPageRequest, "signal" | "onContentChunk">[] = [];

  constructor(private readonly runtime: PluginRuntime) {}

  /**
   * Both id and version must match exactly, so a state saved under another version of the flow is
   * refused.
   */
  supportsGeneration(state: StoryState): boolean {
    return state.flow.id === this.id && state.flow.version === this.version;
  }

  /**
   * The opening runs with no earlier turns and no flow state. The start callback fires before the
   * run and the complete callback once the page exists; if the run throws, the complete callback
   * is not called.
   */
  async initialize(request: OpeningPageRequest): Promise<StoryFlowResult> {
    request.onStoryContentStart?.();
    const run = await this.run(request.card, "initial", { type: "initial" }, [], undefined, request.onStoryContentChunk, request.signal);
    const page = this.page(run.text, 1, run.metadata);
    request.onStoryContentComplete?.();
    const state: StoryState = {
      conversationId: request.conversationId ?? randomUUID(),
      cardId: String(request.card.config.id),
      openingScene: page.text,
      storyContents: [page],
      lore: copyJson(request.card.story.lore),
      notes: [],
      warnings: [],
      pluginDiagnostics: [],
      turns: [],
      pendingTurns: [],
      flow: { id: this.id, version: this.version, state: run.flowState },
    };
    return this.result(state, page, run);
  }

  async generateNextPage(request: NextPageRequest): Promise<StoryFlowResult> {
    // The signal and the callback are not JSON data, so they are left out of the recorded copy.
    // Recording comes before the run, so a request that then fails is listed too.
    const { signal, onContentChunk, ...recorded } = request;
    this.requests.push(copyJson(recorded));
    const input = flowUserInput(request.readerIntent, request.choiceSet);
    const reason = request.state.storyContents.length === 0 ? "regenerate" : "continue";
    // Rebuilds the history from the pages. The opening page adds no entry to `state.turns`, so the
    // page at index i was answered to `turns[i - 1]`: with three pages, the last has sequence 3
    // and takes its input from `turns[1]`. Earlier choices come back as plain text inputs.
    const turns = request.state.storyContents.map((content, index) => ({
      id: content.id,
      sequence: index + 1,
      createdAt: content.createdAt,
      input: index === 0 ? { type: "initial" } : { type: "text", text: request.state.turns[index - 1]?.userInput ?? "继续" },
      outputs: { content: { text: content.text, metadata: content.flowData } },
    }));
    const run = await this.run(request.card, reason, input, turns, request.state.flow.state, onContentChunk, signal);
    const page = this.page(run.text, request.state.storyContents.length + 1, run.metadata);
    // The new page and turn go into a copy made after the run, so the caller's state stays as it
    // was, also when generation fails.
    const state = copyJson(request.state);
    state.storyContents.push(page);
    state.turns.push({ turnId: page.id, userInput: String(input.text), narration: page.text });
    state.flow = { id: this.id, version: this.version, state: run.flowState };
    return this.result(state, page, run);
  }

  dispose(): void {
    this.runtime.dispose();
  }

  /**
   * Chunks are passed on as they arrive, but the page text comes from the finished content output.
   * Without that output the text is empty and the metadata an empty object.
   */
  private async run(
    card: StoryCard,
    reason: string,
    userInput: unknown,
    turns: unknown[],
    flowState: unknown,
    onChunk: ((text: string) => void) | undefined,
    signal: AbortSignal | undefined,
  ) {
    const generated = await this.runtime.generate(
      {
        reason,
        userInput,
        storyLanguage: "zh-CN",
        card: copyJson(card),
        settings: {},
        refreshPlotPlan: false,
        feedback: { defect: "无" },
        snapshot: { turns, flowState },
      },
      { write: (text) => onChunk?.(text) },
      signal,
    );
    return {
      text: generated.outputs.content?.text ?? "",
      metadata: generated.outputs.content?.metadata ?? {},
      choices: generated.outputs.choices,
      flowState: generated.flowState,
      llmCalls: generated.llmCalls,
    };
  }

  private page(text: string, pageNo: number, metadata: Record<string, unknown>): StoryContent {
    return { language: "zh-CN", id: randomUUID(), pageNo, text, createdAt: new Date().toISOString(), flowData: copyJson(metadata) };
  }

  /**
   * `choiceSet` is left off entirely when the run produced no choices.
   */
  private result(state: StoryState, page: StoryContent, run: Awaited<ReturnType<RuntimeStoryFlow["run"]>>): StoryFlowResult {
    const result: StoryFlowResult = { state, storyContent: page, logs: [], llmCalls: run.llmCalls };
    const choices = run.choices;
    if (choices) result.choiceSet = { title: choices.title, choices: choices.items, allowCustomInput: choices.allowCustomInput };
    return result;
  }
}
