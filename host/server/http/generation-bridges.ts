// The conversation service's long operations answered as event streams. A page generation is
// registered before anything is written, so a refusal (another generation, a data reset) reaches the
// caller with the reply untouched and is answered as a JSON error instead of a stream.
import type { ServerResponse } from "node:http";
import type {
  ContinueRequest,
  ConversationView,
  GenerationQueryOptions,
  NewStoryRequest,
  TurnCursor,
} from "../../../common/api/conversations.ts";
import { streamGenerationSession, streamStoryStart, type LiveGenerationSession, type StoryStartCallbacks } from "./generation-streams.ts";

export interface PageGenerationService {
  startContinueGeneration(
    conversationId: string,
    cursor: TurnCursor,
    intent: ContinueRequest["intent"],
    options: GenerationQueryOptions,
    pageNo: number | undefined,
  ): LiveGenerationSession;
  startRegeneration(
    conversationId: string,
    cursor: TurnCursor,
    pageId: string | undefined,
    options: GenerationQueryOptions,
    pageNo: number | undefined,
  ): LiveGenerationSession;
}

export interface StoryStartService {
  startConversation(request: NewStoryRequest, callbacks: StoryStartCallbacks): Promise<ConversationView>;
  retryConversationStart(conversationId: string, callbacks: StoryStartCallbacks): Promise<ConversationView>;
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

/** The start runs to its end without a cancellation signal, whether or not the client stays. */
export function streamConversationStart(
  service: StoryStartService,
  reply: ServerResponse,
  request: NewStoryRequest,
  mobile = false,
): Promise<void> {
  return streamStoryStart(reply, mobile, (callbacks) => service.startConversation(request, callbacks));
}

export function streamConversationStartRetry(
  service: StoryStartService,
  reply: ServerResponse,
  conversationId: string,
  mobile = false,
): Promise<void> {
  return streamStoryStart(reply, mobile, (callbacks) => service.retryConversationStart(conversationId, callbacks));
}
