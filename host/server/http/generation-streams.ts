// Server-sent event streams of long story work: a story start driven by callbacks, and the relay of a
// live page generation. Once a stream is open, every outcome is an event; the status stays 200.
import type { ServerResponse } from "node:http";
import type { CardSummary } from "../../story/db/app-records.ts";
import { toHttpError } from "../../story/api-failures.ts";
import type { GenerationSession } from "../../story/service/generation-session.ts";
import { redactCardForMobile, redactConversationViewForMobile, redactStreamEventForMobile } from "../mobile/redaction.ts";
import { openEventStream } from "./event-stream.ts";

/** What the relay needs of a live generation session. */
export type LiveGenerationSession = Pick<GenerationSession, "subscribe" | "isActive">;

const TERMINAL_EVENTS: ReadonlySet<string> = new Set(["done", "cancelled", "error"]);

/**
 * Relays one session until its terminal event or the client's departure. The client leaving only drops
 * the listener: the generation goes on and can be joined again.
 */
export function streamGenerationSession(reply: ServerResponse, session: LiveGenerationSession, mobile = false): void {
  const stream = openEventStream(reply);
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

export interface StoryCreatedData {
  conversationId: string;
  card: CardSummary;
  startedAt: string;
  llmSettings: unknown;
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
export async function streamStoryStart<View extends { card: CardSummary }>(
  reply: ServerResponse,
  mobile: boolean,
  runStart: (callbacks: StoryStartCallbacks) => Promise<View>,
): Promise<void> {
  const stream = openEventStream(reply);
  const callbacks: StoryStartCallbacks = {
    onCreated: (data) => stream.send("created", mobile ? { ...data, card: redactCardForMobile(data.card) } : data),
    onActivity: (description) => stream.send("activity", { description }),
    onRecoverablePluginError: (message) => stream.send("plugin-error", { message }),
    onStoryContentStart: () => stream.send("phase", { phase: "story-content" }),
    onChunk: (text) => stream.send("chunk", { text }),
    onChoicesStart: () => stream.send("phase", { phase: "choices" }),
  };
  try {
    const view = await runStart(callbacks);
    stream.send("done", { conversation: mobile ? redactConversationViewForMobile(view) : view });
  } catch (error) {
    const failure = toHttpError(error);
    stream.send("error", { code: failure.code, message: failure.message });
  } finally {
    stream.close();
  }
}
