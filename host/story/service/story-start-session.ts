import type { ConversationView } from "../../../common/api/conversations.ts";
import type { StoryCreatedData, StoryStartEvent, StreamFailure } from "../../../common/api/generation-events.ts";
import { LiveSession } from "./live-session.ts";

/**
 * One story start (new or retried) while its opening page is written. Every report of the start passes
 * as it is; a listener that joins late is told the start as it stands, in the order of a start's events:
 * `created`, the current activity, then the phases reached with the opening text so far as one `chunk`.
 * A start has no cancelled end: after a cancellation request its work's own outcome stands.
 */
export class StoryStartSession extends LiveSession<StoryStartEvent, ConversationView> {
  private createdData: StoryCreatedData | undefined;
  private activityDescription: string | undefined;
  private storyContentReached = false;
  private choicesReached = false;
  private text = "";

  created(data: StoryCreatedData): void {
    if (!this.isActive()) return;
    this.createdData = data;
    this.broadcast({ event: "created", data });
  }

  activity(description: string): void {
    if (!this.isActive()) return;
    this.activityDescription = description;
    this.broadcast({ event: "activity", data: { description } });
  }

  pluginError(message: string): void {
    if (this.isActive()) this.broadcast({ event: "plugin-error", data: { message } });
  }

  storyContentStarted(): void {
    if (!this.isActive()) return;
    this.storyContentReached = true;
    this.broadcast({ event: "phase", data: { phase: "story-content" } });
  }

  append(text: string): void {
    if (!this.isActive()) return;
    this.text += text;
    this.broadcast({ event: "chunk", data: { text } });
  }

  choicesStarted(): void {
    if (!this.isActive()) return;
    this.choicesReached = true;
    this.broadcast({ event: "phase", data: { phase: "choices" } });
  }

  protected replay(): StoryStartEvent[] {
    const replay: StoryStartEvent[] = [];
    if (this.createdData) replay.push({ event: "created", data: this.createdData });
    if (this.activityDescription !== undefined) replay.push({ event: "activity", data: { description: this.activityDescription } });
    if (this.storyContentReached) replay.push({ event: "phase", data: { phase: "story-content" } });
    if (this.text !== "") replay.push({ event: "chunk", data: { text: this.text } });
    if (this.choicesReached) replay.push({ event: "phase", data: { phase: "choices" } });
    return replay;
  }

  protected doneEvent(conversation: ConversationView): StoryStartEvent {
    return { event: "done", data: { conversation } };
  }

  protected errorEvent(failure: StreamFailure): StoryStartEvent {
    return { event: "error", data: failure };
  }
}
