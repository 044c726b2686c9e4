/*
 * Writes story pages by running a card's plugin runtime and turning its output into a new story
 * state. Opening and next pages both go through `run`, which stops an older run, waits for it to
 * settle, obtains the previous page's defect analysis, and only then takes the runtime and
 * generates. Afterwards the page is created, its call records are tagged, its own analysis is
 * scheduled in the background, and the state is assembled. The active controller and run are
 * shared by successive calls, and `dispose` uses the controller to stop work before the runtime is
 * discarded.
 */
import { randomUUID } from "node:crypto";
import { copyJson, sealJson, type JsonObject } from "../../../common/json.ts";
import type { StoryCard } from "../../../common/card/types.ts";
import { normalizeStoryGenerationSettings, type StoryGenerationSettings } from "../../../common/story/generation-settings.ts";
import { PluginLlmBridge } from "../../llm/bridge/plugin-llm-bridge.ts";
import type { LlmCallRecord } from "../../llm/calls/types.ts";
import type { ModelProvider } from "../../llm/provider/index.ts";
import type { EngineLogEntry } from "../../llm/run-log/run-event.ts";
import type { ChoicesOutput } from "../../plugins/host-calls/parse-choices.ts";
import { mergePluginDiagnostics, type PluginDiagnostic } from "../../plugins/runtime/plugin-diagnostics.ts";
import type { RecoverablePluginError } from "../../plugins/runtime/plugin-errors.ts";
import type { PluginRuntime } from "../../plugins/runtime/plugin-runtime.ts";
import { pageTurnId } from "../conversations/page-turn-id.ts";
import { PLUGIN_FLOW_ID, PLUGIN_FLOW_VERSION, type StoryState } from "../conversations/story-records.ts";
import { defectTask, type DefectAnalysisHandlers } from "../defects/defect-analysis.ts";
import { DefectCoordinator } from "../defects/defect-coordinator.ts";
import { NO_DEFECT, type DefectTask } from "../defects/defect-task.ts";
import { pendingDefectContext } from "../defects/pending-defect-context.ts";
import { libraryCardId } from "./card-identity.ts";
import { CardPluginRuntime, type FlowPluginSources } from "./card-plugin-runtime.ts";
import { toChoiceSet } from "./choice-set.ts";
import { flowSnapshot, type FlowSnapshot } from "./flow-snapshot.ts";
import { readFlowStateOutcome, isStoryCompleted, type FlowStateOutcome } from "./flow-state-outcome.ts";
import { flowUserInput, type FlowUserInput } from "./flow-user-input.ts";
import { createStoryContentPage } from "./story-content-page.ts";
import type { NextPageRequest, OpeningPageRequest, StoryFlow, StoryFlowResult } from "./story-flow.ts";
import { loreForStoryPlot } from "./story-plot-lore.ts";

export interface PluginRuntimeFlowOptions {
  /**
   * Receives dependency and runtime diagnostics as well as recovered plugin errors, and is also
   * handed to the defect analyses.
   */
  onLog?: (entry: EngineLogEntry) => void;
  /** Call records of the defect analyses; they go to tracing only. */
  onLlmCalls?: (records: LlmCallRecord[]) => void;
  onLlmActivity?: (description: string) => void;
  /**
   * Gets only the message of a recovered error; its code and plugin ids go to `onLog`.
   */
  onRecoverablePluginError?: (message: string) => void;
  /**
   * These four settings may hold anything, as the constructor passes them through
   * `normalizeStoryGenerationSettings` before use.
   */
  language?: unknown;
  plotBatchSize?: unknown;
  plotPieceBatchSize?: unknown;
  maxStoryContext?: unknown;
}

/**
 * `initialize` uses `initial`. `generateNextPage` picks `regenerate` when the state has no pages
 * and `continue` otherwise.
 */
export type RunReason = "initial" | "continue" | "regenerate";

/**
 * What one run needs, whether for an opening or a later page. `signal` is the caller's; the run
 * itself works on its own controller, which follows that signal and can also be aborted by a newer
 * run or by `dispose`.
 */
export interface FlowRun {
  card: StoryCard;
  reason: RunReason;
  userInput: FlowUserInput;
  snapshot: FlowSnapshot;
  onChunk?: (text: string) => void;
  conversationId: string;
  signal?: AbortSignal;
  refreshPlotPlan: boolean;
}

export interface FlowRunOutcome extends FlowStateOutcome {
  text: string;
  metadata?: JsonObject;
  choices?: ChoicesOutput;
  diagnostics: PluginDiagnostic[];
  logs: EngineLogEntry[];
  llmCalls: LlmCallRecord[];
}

/**
 * Becomes the rejection reason of the older page when a newer run takes over.
 */
const SUPERSEDED_REASON = "新的生成任务已开始。";

/**
 * The code becomes part of the entry's type: `dependency-missing` gives
 * `plugin.dependency-missing`. The ids are copied, so the entry does not share its array with the
 * diagnostic.
 */
function diagnosticLog(diagnostic: Pick<PluginDiagnostic, "code" | "message" | "pluginIds">): EngineLogEntry {
  return { type: `plugin.${diagnostic.code}`, message: diagnostic.message, payload: { pluginIds: [...diagnostic.pluginIds] } };
}

/**
 * Changes the last record in place and keeps the observations it already has. Without records or
 * errors it does nothing.
 */
function noteRecoveredFailures(calls: LlmCallRecord[], errors: readonly RecoverablePluginError[]): void {
  const last = calls.at(-1);
  if (last === undefined || errors.length === 0) return;
  last.postProcessingObservations = [
    ...(last.postProcessingObservations ?? []),
    ...errors.map((error) => ({
      name: "recoverableCardPluginFailure",
      output: { recovered: true },
      metadata: { code: error.code, message: error.message, pluginIds: [...(error.pluginIds ?? [])] },
    })),
  ];
}

/**
 * The records are made before the page has an id, so they get their turn id here, in place, once
 * the page exists.
 */
function tagWithPage(calls: LlmCallRecord[], pageId: string): void {
  const turnId = pageTurnId(pageId);
  for (const call of calls) call.turnId = turnId;
}

/**
 * The story flow of the system: each page is written by the card's plugin runtime, the built-in novelist
 * flow at the root and the card's plugins layered over it. Every page's text is analysed in the background
 * and the answer feeds the next page.
 */
export class PluginRuntimeFlow implements StoryFlow {
  readonly id = PLUGIN_FLOW_ID;
  readonly version = PLUGIN_FLOW_VERSION;
  /**
   * One bridge serves both the plugin runtimes and the defect analyses, so their model calls go
   * through the same provider.
   */
  readonly llmBridge: PluginLlmBridge;
  readonly storyGeneration: StoryGenerationSettings;
  private readonly options: PluginRuntimeFlowOptions;
  private readonly defects: DefectCoordinator;
  private readonly runtimes: CardPluginRuntime;
  /**
   * Set together with `activeRun` by `run`, and cleared by that same run when it ends, unless a
   * newer one has replaced them.
   */
  private activeController: AbortController | undefined;
  private activeRun: Promise<FlowRunOutcome> | undefined;

  constructor(
    provider: ModelProvider,
    plugins: FlowPluginSources,
    runtimeOptions: PluginRuntimeFlowOptions = {},
    defects: DefectCoordinator = new DefectCoordinator(),
  ) {
    this.options = runtimeOptions;
    this.defects = defects;
    this.llmBridge = new PluginLlmBridge(provider);
    this.storyGeneration = normalizeStoryGenerationSettings({
      language: runtimeOptions.language,
      plotBatchSize: runtimeOptions.plotBatchSize,
      plotPieceBatchSize: runtimeOptions.plotPieceBatchSize,
      maxStoryContext: runtimeOptions.maxStoryContext,
    });
    this.runtimes = new CardPluginRuntime(plugins, this.llmBridge, this.storyGeneration);
  }

  /**
   * Both parts must match; a state with the right id but another version is refused too.
   */
  supportsGeneration(state: StoryState): boolean {
    return state.flow?.id === PLUGIN_FLOW_ID && state.flow.version === PLUGIN_FLOW_VERSION;
  }

  isStoryCompleted(flowState: unknown): boolean {
    return isStoryCompleted(flowState);
  }

  /**
   * Writes page 1 and a fresh state. Without a conversation id a random one is made, and the run,
   * the analysis and the state then share it.
   */
  async initialize(request: OpeningPageRequest): Promise<StoryFlowResult> {
    const conversationId = request.conversationId ?? randomUUID();
    request.onStoryContentStart?.();
    const userInput: FlowUserInput = { type: "initial" };
    const outcome = await this.run({
      card: request.card,
      reason: "initial",
      userInput,
      // No flow state yet: the snapshot holds none, rather than a null the plugins would have to tell apart.
      snapshot: { turns: [] },
      ...(request.onStoryContentChunk && { onChunk: request.onStoryContentChunk }),
      conversationId,
      ...(request.signal && { signal: request.signal }),
      refreshPlotPlan: false,
    });
    const page = createStoryContentPage(this.storyGeneration.language, outcome.text, 1, outcome.metadata);
    tagWithPage(outcome.llmCalls, page.id);
    // Scheduled from the flow state this page produced, so the answer can be ready when the reader
    // asks for the next page.
    this.scheduleDefect(conversationId, page.id, outcome.flowState, request.card, "initial", userInput);
    const state: StoryState = {
      conversationId,
      cardId: libraryCardId(request.card),
      openingScene: outcome.text,
      storyContents: [page],
      lore: loreForStoryPlot(request.card, outcome.activeStoryPlotId),
      notes: [],
      warnings: [...outcome.diagnostics.map((diagnostic) => diagnostic.message), ...outcome.warnings],
      pluginDiagnostics: copyJson(outcome.diagnostics),
      turns: [],
      pendingTurns: [],
      flow: { id: this.id, version: this.version, state: outcome.flowState },
    };
    // Reached only on success: a failed or cancelled run throws earlier, so a start call may have
    // no matching complete call.
    request.onStoryContentComplete?.();
    return this.result(state, page, outcome);
  }

  /**
   * Adds one page to the request's state and returns a new state object. With no pages yet it
   * writes page 1 as a regeneration; with one page it writes page 2.
   */
  async generateNextPage(request: NextPageRequest): Promise<StoryFlowResult> {
    const { state } = request;
    const pageCount = state.storyContents.length;
    // The flow check applies only once pages exist, as a state without pages has no text written
    // by another flow to continue from.
    if (pageCount > 0 && !this.supportsGeneration(state)) {
      throw new Error(`该故事使用不受支持的生成流程：${state.flow?.id}@${state.flow?.version}`);
    }
    const userInput = flowUserInput(request);
    const reason: RunReason = pageCount === 0 ? "regenerate" : "continue";
    const outcome = await this.run({
      card: request.card,
      reason,
      userInput,
      snapshot: flowSnapshot(state),
      ...(request.onContentChunk && { onChunk: request.onContentChunk }),
      conversationId: state.conversationId,
      ...(request.signal && { signal: request.signal }),
      refreshPlotPlan: request.refreshPlotPlan === true,
    });
    const page = createStoryContentPage(this.storyGeneration.language, outcome.text, pageCount + 1, outcome.metadata);
    tagWithPage(outcome.llmCalls, page.id);
    this.scheduleDefect(state.conversationId, page.id, outcome.flowState, request.card, reason, userInput);
    // The new state shares the request state's pages, which it leaves as they were.
    const next: StoryState = {
      ...state,
      storyContents: [...state.storyContents, page],
      turns: [...state.turns, sealJson({ turnId: page.id, userInput: userInput.text, narration: outcome.text })],
      flow: { id: this.id, version: this.version, state: outcome.flowState },
      lore: loreForStoryPlot(request.card, outcome.activeStoryPlotId),
      warnings: [...state.warnings, ...outcome.diagnostics.map((diagnostic) => diagnostic.message), ...outcome.warnings],
      pluginDiagnostics: mergePluginDiagnostics(state.pluginDiagnostics as PluginDiagnostic[], outcome.diagnostics),
    };
    return this.result(next, page, outcome);
  }

  async run(run: FlowRun): Promise<FlowRunOutcome> {
    // One run per flow at a time: a newer run stops the older one and starts once it has settled, so the
    // two never share the runtime.
    const superseded = this.activeRun;
    // The older run was read into `superseded` first, because the fields are about to point at the
    // new run.
    this.activeController?.abort(SUPERSEDED_REASON);
    const controller = new AbortController();
    this.activeController = controller;
    const forwardAbort = () => controller.abort(run.signal?.reason);
    // A signal that has already fired sends no further event, so its reason is passed on directly.
    if (run.signal?.aborted) forwardAbort();
    else run.signal?.addEventListener("abort", forwardAbort, { once: true });
    // Started without awaiting it, so `activeRun` is set before control is given up. A third call
    // then finds this run and waits for it, and through it for the one before.
    const current = this.runAfter(superseded, run, controller.signal);
    this.activeRun = current;
    try {
      return await current;
    } finally {
      // The caller's signal can outlive the run; a listener left behind would keep the finished
      // run's controller reachable.
      run.signal?.removeEventListener("abort", forwardAbort);
      // An older run ends after a newer one has stored its own controller. Clearing without this
      // test would leave the newer run impossible to supersede or dispose.
      if (this.activeController === controller) {
        this.activeController = undefined;
        this.activeRun = undefined;
      }
    }
  }

  async runtimeForCard(card: StoryCard, signal?: AbortSignal): Promise<PluginRuntime> {
    return this.runtimes.runtimeForCard(card, signal);
  }

  /**
   * Starts the analysis of a page just written. A flow state without pending context schedules
   * nothing.
   */
  scheduleDefect(
    conversationId: string,
    pageId: string,
    flowState: unknown,
    card: StoryCard,
    reason: RunReason,
    userInput: FlowUserInput,
  ): void {
    const context = pendingDefectContext(flowState);
    if (context === undefined) return;
    // Not awaited on purpose: the page is returned while the analysis goes on.
    void this.defects.schedule(this.defectTask(conversationId, pageId, context, card, reason, userInput));
  }

  /**
   * Returns the analysis of the page before the one to be written. With no pending context or no
   * earlier turn, as on the opening page, it answers `NO_DEFECT` without asking the coordinator.
   * `signal` ends the wait of this run.
   */
  async resolveDefect(
    conversationId: string,
    snapshot: FlowSnapshot,
    card: StoryCard,
    reason: RunReason,
    userInput: FlowUserInput,
    signal?: AbortSignal,
  ): Promise<string> {
    const context = pendingDefectContext(snapshot.flowState);
    const previousPageId = snapshot.turns.at(-1)?.id;
    if (context === undefined || previousPageId === undefined) return NO_DEFECT;
    // The reason and input are those of the page about to be written, whereas `scheduleDefect`
    // passed those of the page analysed. The conversation and page ids are meant to be the same in
    // both tasks.
    const task = this.defectTask(conversationId, previousPageId, context, card, reason, userInput);
    return (await this.defects.resolve(task, signal)).defect;
  }

  /**
   * Builds the same kind of task for scheduling and for resolving. `pageId` names the page that is
   * analysed, which when resolving is the previous one.
   */
  defectTask(
    conversationId: string,
    pageId: string,
    storyContext: string,
    card: StoryCard,
    reason: RunReason,
    userInput: FlowUserInput,
  ): DefectTask {
    const handlers: DefectAnalysisHandlers = {
      bridge: this.llmBridge,
      ...(this.options.onLog && { onLog: this.options.onLog }),
      ...(this.options.onLlmCalls && { onLlmCalls: this.options.onLlmCalls }),
    };
    return defectTask(handlers, {
      conversationId,
      storyContentId: pageId,
      storyContext,
      cardId: libraryCardId(card),
      llmInstruction: card.config.llmInstruction,
      language: this.storyGeneration.language,
      reason,
      userInput: copyJson(userInput),
    });
  }

  /** Ends the runtime's workers; a run still going is stopped first, so it cannot build another runtime. */
  dispose(): void {
    this.activeController?.abort();
    this.runtimes.discard();
  }

  private async runAfter(superseded: Promise<unknown> | undefined, run: FlowRun, signal: AbortSignal): Promise<FlowRunOutcome> {
    // The older run's failure belongs to its own caller; here it only matters that the run has
    // settled.
    await superseded?.catch(() => undefined);
    try {
      return await this.runWith(run, signal);
    } catch (error) {
      // A cancelled runtime may hold half-finished sandboxes; the next run starts afresh.
      if (signal.aborted) this.runtimes.discard();
      // An error without an abort leaves the runtime in place, so the next run can use it again.
      throw error;
    }
  }

  private async runWith(run: FlowRun, signal: AbortSignal): Promise<FlowRunOutcome> {
    // Comes before the runtime is requested, so a run cancelled while it waits for the analysis
    // does not go on to build one.
    const defect = await this.resolveDefect(run.conversationId, run.snapshot, run.card, run.reason, run.userInput, signal);
    const runtime = await this.runtimes.runtimeForCard(run.card, signal);
    // Chunks reach the caller while this call is still going, so text may already have been shown
    // when the run later fails.
    const result = await runtime.generate(
      {
        reason: run.reason,
        userInput: copyJson(run.userInput),
        storyLanguage: this.storyGeneration.language,
        card: copyJson(run.card),
        settings: {},
        refreshPlotPlan: run.refreshPlotPlan,
        feedback: { defect },
        // The runtime takes its own copy of the context.
        snapshot: run.snapshot as unknown as JsonObject,
      },
      { write: (text) => run.onChunk?.(text) },
      signal,
      {
        conversationId: run.conversationId,
        ...(this.options.onLlmActivity && { onLlmActivity: this.options.onLlmActivity }),
      },
    );
    const llmCalls = result.llmCalls;
    noteRecoveredFailures(llmCalls, result.recoverableErrors);
    // Dependency problems are read from the card runtime on each run, which is why a missing
    // plugin is reported again for a page that builds nothing new.
    const diagnostics = [...this.runtimes.dependencyDiagnostics, ...result.diagnostics];
    // These entries go straight to the callbacks. The returned `logs` are built from the
    // diagnostics alone.
    for (const error of result.recoverableErrors) {
      this.options.onLog?.(diagnosticLog({ code: error.code, message: error.message, pluginIds: [...(error.pluginIds ?? [])] }));
      this.options.onRecoverablePluginError?.(error.message);
    }
    const outcome = readFlowStateOutcome(result.flowState);
    const text = result.outputs.content?.text ?? "";
    // Whitespace alone counts as no text. Throwing here means that no page is created, no analysis
    // is scheduled and no new state is returned.
    if (text.trim() === "") throw new Error("小说插件没有输出 StoryContent。");
    const logs = diagnostics.map(diagnosticLog);
    for (const entry of logs) this.options.onLog?.(entry);
    return {
      ...outcome,
      text,
      ...(result.outputs.content?.metadata && { metadata: result.outputs.content.metadata }),
      ...(result.outputs.choices && { choices: result.outputs.choices }),
      diagnostics,
      logs,
      llmCalls,
    };
  }

  private result(state: StoryState, page: StoryFlowResult["storyContent"], outcome: FlowRunOutcome): StoryFlowResult {
    // The completion flag goes along with the plugin's choices, and the result has a `choiceSet`
    // member only if one comes back.
    const choiceSet = toChoiceSet(outcome.choices, outcome.storyCompleted);
    return {
      state,
      storyContent: copyJson(page),
      ...(choiceSet && { choiceSet }),
      logs: outcome.logs,
      llmCalls: outcome.llmCalls,
    };
  }
}
