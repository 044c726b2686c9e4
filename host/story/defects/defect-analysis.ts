/*
 * Wraps one model call, asking for the stylistic defects of a story page, as a task that a
 * coordinator can run later. The task carries the page's text, language and instruction as plain
 * fields beside its run function. Running it collects the call's records, logs a failure, and
 * hands the records to tracing whatever the outcome.
 */
import type { StoryLanguageCode } from "../../../common/story/languages.ts";
import type { PluginLlmBridge } from "../../llm/bridge/plugin-llm-bridge.ts";
import type { LlmCallRecord } from "../../llm/calls/types.ts";
import type { EngineLogEntry } from "../../llm/run-log/run-event.ts";
import { builtinPluginId } from "../../../common/builtin-plugin.ts";
import { pageTurnId } from "../conversations/page-turn-id.ts";
import { defectPromptRequest } from "./defect-prompt.ts";
import type { DefectTask } from "./defect-task.ts";

export interface DefectAnalysisHandlers {
  bridge: PluginLlmBridge;
  onLog?: (entry: EngineLogEntry) => void;
  /** Receives the analysis's call records; they go to tracing only, never to the page's records. */
  onLlmCalls?: (records: LlmCallRecord[]) => void;
}

export interface DefectTaskFacts {
  conversationId: string;
  storyContentId: string;
  storyContext: string;
  cardId: string;
  llmInstruction: string;
  language: StoryLanguageCode;
  reason: string;
  userInput: unknown;
}

// The analysis outlives the page that started it; only the provider's own signal can stop it.
const NEVER_ABORTED = new AbortController().signal;

function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Nothing is sent to the model here; the call starts when run is invoked.
 */
export function defectTask(handlers: DefectAnalysisHandlers, facts: DefectTaskFacts): DefectTask {
  const { llmInstruction } = facts;
  return {
    conversationId: facts.conversationId,
    storyContentId: facts.storyContentId,
    storyContext: facts.storyContext,
    language: facts.language,
    llmInstruction,
    run: async () => {
      const records: LlmCallRecord[] = [];
      try {
        const { text } = await handlers.bridge.generate(
          builtinPluginId,
          defectPromptRequest(facts.storyContext, llmInstruction, facts.language),
          {
            cardId: facts.cardId,
            conversationId: facts.conversationId,
            reason: facts.reason,
            userInput: facts.userInput,
            // Records are gathered locally first, because they still lack the page's turn id.
            record: (record) => records.push(record),
          },
          NEVER_ABORTED,
        );
        return text;
      } catch (error) {
        handlers.onLog?.({
          type: "novelist.defect.failed",
          message: `后台 defect 分析失败，下一次故事生成将使用“无”：${failureText(error)}`,
          payload: { conversationId: facts.conversationId, storyContentId: facts.storyContentId },
        });
        // Logging does not settle the failure: the error has to reach whoever runs the task, or a
        // failed analysis would look like an answer.
        throw error;
      } finally {
        // Runs after success and failure alike, so a failed call is traced too. The turn id is set
        // on each record before the handler sees it, and the handler is not called when there is
        // nothing to hand over.
        const turnId = pageTurnId(facts.storyContentId);
        for (const record of records) record.turnId = turnId;
        if (records.length > 0) handlers.onLlmCalls?.(records);
      }
    },
  };
}
