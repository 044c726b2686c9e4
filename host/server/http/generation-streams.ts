// Server-sent event streams of long story work: a story start driven by callbacks, and the relay of a
// live page generation. Once a stream is open, every outcome is an event; the status stays 200.
import type { ServerResponse } from "node:http";
import type { ConversationView } from "../../../common/api/conversations.ts";
import {
  TERMINAL_STREAM_EVENTS,
  type GenerationSessionEvent,
  type StoryCreatedData,
  type StoryStartEvent,
} from "../../../common/api/generation-events.ts";
import { toHttpError } from "../../story/api-failures.ts";
import type { GenerationSession } from "../../story/service/generation-session.ts";
import { redactCardForMobile, redactConversationViewForMobile, redactStreamEventForMobile } from "../mobile/redaction.ts";
import { openEventStream } from "./event-stream.ts";

/** What the relay needs of a live generation session. */
export type LiveGenerationSession = Pick<GenerationSession, "subscribe" | "isActive">;

const TERMINAL_EVENTS: ReadonlySet<string> = new Set(TERMINAL_STREAM_EVENTS);

/**
 * Relays one session until its terminal event or the client's departure. The client leaving only drops
 * the listener: the generation goes on and can be joined again.
 */
export function streamGenerationSession(reply: ServerResponse, session: LiveGenerationSession, mobile = false): void {
  const stream = openEventStream<GenerationSessionEvent>(reply);
  let finished = false;
  let unsubscribe: (() => void) | undefined;
  const finish = (): void => {
    if (finished) return;
    finished = true;
    unsubscribe?.();
    stream.close();
  };
  unsubscribe = session.subscribe(({ event, data }) => {
    if (finished) return;
    stream.send(event, mobile ? redactStreamEventForMobile(event, data) : data);
    if (TERMINAL_EVENTS.has(event)) finish();
  });
  // A terminal event inside subscribe (a late join) came before the remover existed; a session that
  // has ended without replaying one must still end the stream rather than leave it hanging.
  if (finished) unsubscribe();
  else if (!session.isActive()) finish();
  reply.once("close", () => {
    finished = true;
    unsubscribe?.();
  });
}

export interface StoryStartCallbacks {
  onCreated(data: StoryCreatedData): void;
  onActivity(description: string): void;
  onRecoverablePluginError(message: string): void;
  onStoryContentStart(): void;
  onChunk(text: string): void;
  onChoicesStart(): void;
}

/**
 * Opens the stream before the start runs, so a refusal in the service's first checks is an event too.
 * The start is never stopped by the client leaving: it runs to its end and is stored either way.
 */
export async function streamStoryStart(
  reply: ServerResponse,
  mobile: boolean,
  runStart: (callbacks: StoryStartCallbacks) => Promise<ConversationView>,
): Promise<void> {
  const stream = openEventStream<StoryStartEvent>(reply);
  const emit = (event: StoryStartEvent): void => stream.send(event.event, event.data);
  const callbacks: StoryStartCallbacks = {
    onCreated: (data) => emit({ event: "created", data: mobile ? { ...data, card: redactCardForMobile(data.card) } : data }),
    onActivity: (description) => emit({ event: "activity", data: { description } }),
    onRecoverablePluginError: (message) => emit({ event: "plugin-error", data: { message } }),
    onStoryContentStart: () => emit({ event: "phase", data: { phase: "story-content" } }),
    onChunk: (text) => emit({ event: "chunk", data: { text } }),
    onChoicesStart: () => emit({ event: "phase", data: { phase: "choices" } }),
  };
  try {
    const view = await runStart(callbacks);
    emit({ event: "done", data: { conversation: mobile ? redactConversationViewForMobile(view) : view } });
  } catch (error) {
    const failure = toHttpError(error);
    emit({ event: "error", data: { code: failure.code, message: failure.message } });
  } finally {
    stream.close();
  }
}
