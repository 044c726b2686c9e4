/*
 * Assembles the flow for one operation from the parts its caller has at hand. The inner flow
 * receives the provider, the plugin sources, the callbacks and the settings; the safety review is
 * put around it as a second flow, so callers deal with a `StoryFlow` either way.
 */
import type { StoryGenerationSettings } from "../../../common/story/generation-settings.ts";
import type { LlmCallRecord } from "../../llm/calls/types.ts";
import type { ModelProvider, ProviderConnection } from "../../llm/provider/index.ts";
import type { RunEventLog } from "../../llm/run-log/run-event-log.ts";
import type { GenerationSafetyReviewer } from "../safety-review/generation-safety-reviewer.ts";
import { SafetyReviewedFlow } from "../safety-review/safety-reviewed-flow.ts";
import type { DefectCoordinator } from "../defects/defect-coordinator.ts";
import type { FlowPluginSources } from "./card-plugin-runtime.ts";
import { PluginRuntimeFlow } from "./plugin-runtime-flow.ts";
import type { StoryFlow } from "./story-flow.ts";

export interface StoryFlowParts {
  provider: ModelProvider;
  pluginManager: FlowPluginSources;
  storyGeneration: StoryGenerationSettings;
  /**
   * Passed in rather than created here: a flow can find an analysis scheduled by an earlier flow
   * only if both were given the same coordinator.
   */
  defects: DefectCoordinator;
  reviewer?: GenerationSafetyReviewer;
  connection?: ProviderConnection;
  /** A story start's cancellation signal; the safety review of the opening page observes it. */
  startSignal?: AbortSignal;
  runLog?: RunEventLog;
  onLlmCalls: (records: LlmCallRecord[]) => void;
  onActivity?: (description: string) => void;
  onRecoverablePluginError?: (message: string) => void;
}

/** The flow of one conversation's operation; reviewed before each page when a reviewer and a connection are given. */
export function createStoryFlow(parts: StoryFlowParts): StoryFlow {
  // An absent optional callback leaves no key behind instead of one set to undefined.
  // `recordEngineEvent` is handed over detached from its log, so it has to work without its
  // receiver.
  const flow = new PluginRuntimeFlow(
    parts.provider,
    parts.pluginManager,
    {
      ...(parts.runLog && { onLog: parts.runLog.recordEngineEvent }),
      onLlmCalls: parts.onLlmCalls,
      ...(parts.onActivity && { onLlmActivity: parts.onActivity }),
      ...(parts.onRecoverablePluginError && { onRecoverablePluginError: parts.onRecoverablePluginError }),
      ...parts.storyGeneration,
    },
    parts.defects,
  );
  // One of the two is not enough: with a reviewer but no connection the plain flow is returned and
  // `startSignal` goes unused.
  if (parts.reviewer === undefined || parts.connection === undefined) return flow;
  return new SafetyReviewedFlow(flow, parts.reviewer, parts.connection, parts.startSignal);
}
