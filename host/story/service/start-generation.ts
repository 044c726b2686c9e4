import type { StoryStartEvent } from "../../../common/api/generation-events.ts";
import { GenerationSession } from "./generation-session.ts";
import type { StoryStartSession } from "./story-start-session.ts";

/**
 * A running story start as the live generation of its conversation, so that the generation route can
 * follow it and cancel it like a page generation: its cancellation stops the start, and it settles when
 * the start has. The start's own stream keeps its own end (a cancelled start fails there); here the end
 * after a cancellation is `cancelled`.
 */
export function startGeneration(start: StoryStartSession, conversationId: string, language: string): GenerationSession {
  const generation = new GenerationSession(conversationId, "start", null, null, language);
  generation.signal().addEventListener("abort", () => start.requestCancellation(), { once: true });
  let narration = "";
  // A start's `created` and phases have no generation event: the generation's `start` tells its beginning.
  start.subscribe((event: StoryStartEvent) => {
    switch (event.event) {
      case "chunk":
        narration += event.data.text;
        generation.append(event.data.text);
        break;
      case "activity":
        generation.activity(event.data.description);
        break;
      case "plugin-error":
        generation.pluginError(event.data.message);
        break;
      case "done":
        generation.complete({ conversation: event.data.conversation, narration });
        break;
      case "error":
        if (start.isCancellationRequested()) generation.cancel();
        else generation.fail(event.data);
        break;
    }
  });
  void start.waitForSettled().then(() => generation.markSettled());
  return generation;
}
