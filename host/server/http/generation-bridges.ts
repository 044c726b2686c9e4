// The conversation service's long operations answered as event streams, each the relay of the session the
// service answers at once. A page generation is registered before anything is written, so a refusal
// (another generation, a data reset) reaches the caller with the reply untouched and is answered as a JSON
// error instead of a stream; a story start refuses nothing before its stream, so its every outcome is an event.
import type { ServerResponse } from "node:http";
import type { ContinueRequest, GenerationQueryOptions, NewStoryRequest, TurnCursor } from "../../../common/api/conversations.ts";
import type { GenerationSessionEvent, StoryStartEvent } from "../../../common/api/generation-events.ts";
import type { SessionEvents } from "../../story/service/live-session.ts";
import { streamGenerationSession } from "./generation-streams.ts";

export interface PageGenerationService {
  startContinueGeneration(
    conversationId: string,
    cursor: TurnCursor,
    intent: ContinueRequest["intent"],
    options: GenerationQueryOptions,
    pageNo: number | undefined,
  ): SessionEvents<GenerationSessionEvent>;
  startRegeneration(
    conversationId: string,
    cursor: TurnCursor,
    pageId: string | undefined,
    options: GenerationQueryOptions,
    pageNo: number | undefined,
  ): SessionEvents<GenerationSessionEvent>;
}

export interface StoryStartService {
  beginConversationStart(request: NewStoryRequest): SessionEvents<StoryStartEvent>;
  beginConversationStartRetry(conversationId: string): SessionEvents<StoryStartEvent>;
}

export function streamContinueGeneration(
  service: PageGenerationService,
  reply: ServerResponse,
  conversationId: string,
  request: ContinueRequest,
  options: GenerationQueryOptions,
  pageNo: number | undefined,
  mobile = false,
): void {
  streamGenerationSession(reply, service.startContinueGeneration(conversationId, request.cursor, request.intent, options, pageNo), mobile);
}

export function streamRegeneration(
  service: PageGenerationService,
  reply: ServerResponse,
  conversationId: string,
  cursor: TurnCursor,
  pageId: string | undefined,
  options: GenerationQueryOptions,
  pageNo: number | undefined,
  mobile = false,
): void {
  streamGenerationSession(reply, service.startRegeneration(conversationId, cursor, pageId, options, pageNo), mobile);
}

/** The start runs to its end whether or not the client stays; nothing cancels it from here. */
export function streamConversationStart(service: StoryStartService, reply: ServerResponse, request: NewStoryRequest, mobile = false): void {
  streamGenerationSession(reply, service.beginConversationStart(request), mobile);
}

export function streamConversationStartRetry(
  service: StoryStartService,
  reply: ServerResponse,
  conversationId: string,
  mobile = false,
): void {
  streamGenerationSession(reply, service.beginConversationStartRetry(conversationId), mobile);
}
