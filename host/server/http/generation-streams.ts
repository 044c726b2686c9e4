// Server-sent event streams of long story work: every story start, continue and regeneration is a live
// session, and each stream relays one. Once a stream is open, every outcome is an event; the status stays 200.
import type { ServerResponse } from "node:http";
import { TERMINAL_STREAM_EVENTS, type GenerationStreamEvent } from "../../../common/api/generation-events.ts";
import type { SessionEvents } from "../../story/service/live-session.ts";
import { redactStreamEventForMobile } from "../mobile/redaction.ts";
import { openEventStream } from "./event-stream.ts";

const TERMINAL_EVENTS: ReadonlySet<string> = new Set(TERMINAL_STREAM_EVENTS);

/**
 * Relays one session until its terminal event or the client's departure. The client leaving only drops
 * the listener: the work goes on (a page generation can be joined again; a start is stored either way).
 */
export function streamGenerationSession<Event extends GenerationStreamEvent>(
  reply: ServerResponse,
  session: SessionEvents<Event>,
  mobile = false,
): void {
  const stream = openEventStream<Event>(reply);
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
