import { sha256Hex } from "../../fs/sha256.ts";

/** One background analysis of the text a page was written from. */
export interface DefectTask {
  conversationId: string;
  storyContentId: string;
  storyContext: string;
  language: string;
  llmInstruction: string;
  /** Resolves to the model's answer text. */
  run: () => Promise<string>;
}

export interface DefectResult {
  defect: string;
  /** Set when the analysis failed and `defect` fell back to "无". */
  error?: unknown;
}

export const NO_DEFECT = "无";

/** Same page, same text, same language and instruction: the same analysis, whatever run asks for it. */
export function defectTaskKey(
  task: Pick<DefectTask, "conversationId" | "storyContentId" | "storyContext" | "language" | "llmInstruction">,
): string {
  const digest = sha256Hex(JSON.stringify([task.storyContext, task.language, task.llmInstruction]));
  return `${task.conversationId}:${task.storyContentId}:${digest}`;
}
