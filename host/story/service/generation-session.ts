/*
 * Turns the progress of one page generation into events that carry its id, and keeps enough state
 * to bring a late listener up to date. The methods that report progress first check that updates
 * are still accepted, then broadcast through LiveSession. Subscribing, completing, failing and
 * requesting cancellation are inherited; the protected methods here supply the event shapes for
 * them.
 */
import { randomBytes } from "node:crypto";
import type {
  GenerationDoneData,
  GenerationOperation,
  GenerationSessionEvent,
  GenerationStartData,
  StreamFailure,
} from "../../../common/api/generation-events.ts";
import { LiveSession } from "./live-session.ts";

/**
 * One live page generation of one conversation: holds the text written so far and tells each listener
 * `start` and `snapshot` first. Once cancellation is requested nothing more is relayed and the session
 * ends `cancelled`, even when the work finishes anyway.
 */
export class GenerationSession extends LiveSession<GenerationSessionEvent, Omit<GenerationDoneData, "generationId">> {
  /**
   * 16 random bytes written as 32 lowercase hex digits.
   */
  readonly generationId = randomBytes(16).toString("hex");
  readonly startedAt = new Date().toISOString();
  private text = "";
  /**
   * The last description sent, trimmed; empty means there has been none, and the snapshot then
   * omits the key.
   */
  private activityDescription = "";

  constructor(
    readonly conversationId: string,
    readonly operation: GenerationOperation,
    readonly pageId?: string | null,
    readonly pageNo?: number | null,
    readonly language?: string | null,
  ) {
    super();
  }

  /**
   * The loose comparison with null drops both null and undefined, so absent values leave no key,
   * while a page number of 0 would be kept.
   */
  startEvent(): GenerationStartData {
    return {
      generationId: this.generationId,
      startedAt: this.startedAt,
      operation: this.operation,
      ...(this.language != null && { language: this.language }),
      ...(this.pageId != null && { pageId: this.pageId }),
      ...(this.pageNo != null && { pageNo: this.pageNo }),
    };
  }

  append(text: string): void {
    if (!this.acceptsUpdates() || text.length === 0) return;
    // Text is added exactly as it is sent, untrimmed, so the snapshot equals the chunks joined
    // together; whitespace between words may arrive as a piece of its own.
    this.text += text;
    this.broadcast({ event: "chunk", data: { generationId: this.generationId, text } });
  }

  activity(description: string): void {
    const trimmed = description.trim();
    // Only the latest description is compared: "a", "a", "b", "a" sends three events.
    if (!this.acceptsUpdates() || trimmed.length === 0 || trimmed === this.activityDescription) return;
    this.activityDescription = trimmed;
    this.broadcast({ event: "activity", data: { generationId: this.generationId, description: trimmed } });
  }

  /**
   * Plugin errors are relayed but not stored, so a listener who joins later does not get them, and
   * repeats are sent again.
   */
  pluginError(message: string): void {
    const trimmed = message.trim();
    if (!this.acceptsUpdates() || trimmed.length === 0) return;
    this.broadcast({ event: "plugin-error", data: { generationId: this.generationId, message: trimmed } });
  }

  cancel(): void {
    if (this.isActive()) this.finish(this.cancelledEvent());
  }

  protected replay(): GenerationSessionEvent[] {
    return [
      { event: "start", data: this.startEvent() },
      {
        event: "snapshot",
        data: {
          generationId: this.generationId,
          text: this.text,
          ...(this.language != null && { language: this.language }),
          ...(this.activityDescription !== "" && { activity: this.activityDescription }),
        },
      },
    ];
  }

  protected doneEvent(result: Omit<GenerationDoneData, "generationId">): GenerationSessionEvent {
    // The id comes after the spread so that a field of the same name in the result cannot replace
    // it.
    return { event: "done", data: { ...result, generationId: this.generationId } };
  }

  protected errorEvent(failure: StreamFailure): GenerationSessionEvent {
    return { event: "error", data: { ...failure, generationId: this.generationId } };
  }

  protected override cancelledEvent(): GenerationSessionEvent {
    return { event: "cancelled", data: { generationId: this.generationId } };
  }

  /**
   * A session stays active between the cancellation request and its end, so both conditions are
   * needed to silence that interval.
   */
  private acceptsUpdates(): boolean {
    return this.isActive() && !this.isCancellationRequested();
  }
}
