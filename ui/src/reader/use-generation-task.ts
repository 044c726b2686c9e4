// The reader's two slices of the shell's generation tasks: the conversation's task without its growing
// text, which the page renders from, and the text alone, which only the page being written renders.
import { useRef, useSyncExternalStore } from "react";
import type { GenerationTask } from "../api/generation-tasks.ts";
import { withoutStreamedText } from "./generation-state.ts";

/** Where the shell keeps its generation tasks. */
export interface GenerationTaskSource {
  subscribe(listener: () => void): () => void;
  task(conversationId: string): GenerationTask | undefined;
}

/** The task with its text left out: the same object while only the text grows. */
export function useGenerationTaskShape(source: GenerationTaskSource, conversationId: string): GenerationTask | undefined {
  const shape = useRef<GenerationTask | undefined>(undefined);
  return useSyncExternalStore(source.subscribe, () => {
    shape.current = withoutStreamedText(shape.current, source.task(conversationId));
    return shape.current;
  });
}

/** The text the conversation's active task has streamed so far; "" without one. */
export function useStreamedText(source: GenerationTaskSource, conversationId: string): string {
  return useSyncExternalStore(source.subscribe, () => {
    const task = source.task(conversationId);
    return task?.status === "active" ? task.text : "";
  });
}
