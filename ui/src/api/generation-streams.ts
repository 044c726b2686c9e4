// The requests that open the API's generation streams, and the dispatch of their events to handlers:
// a story start and its retry feed story start handlers; a continue, a regeneration and the joining of
// a running generation feed page generation handlers. None takes an abort signal: a page generation
// is stopped with `cancelGeneration`, after which its stream sends `cancelled`.
import type { ContinueRequest, GenerationQueryOptions, NewStoryRequest, TurnCursor } from "../../../common/api/conversations.ts";
import type { GenerationSessionEvent, StoryStartEvent } from "../../../common/api/generation-events.ts";
import { API_ROUTES, type ApiRouteName, type RouteBody, type RouteParams, type RouteQuery } from "../../../common/api/routes.ts";
import { configuredApiBase } from "./api-base.ts";
import { decodeFailure } from "./api-client-error.ts";
import { readEventStream, type StreamEventCallback } from "./event-stream.ts";
import { routeUrl } from "./route-url.ts";

type StreamEvent = StoryStartEvent | GenerationSessionEvent;
type Handler<Event extends StreamEvent> = (data: Event["data"]) => void;
type DataHandlers<Union extends StreamEvent, Names extends Record<Union["event"], string>> = {
  [Event in Union as Names[Event["event"]]]: Handler<Event>;
};

const STORY_START_HANDLERS = {
  created: "onCreated",
  phase: "onPhase",
  activity: "onActivity",
  "plugin-error": "onPluginError",
  chunk: "onChunk",
  done: "onDone",
  error: "onError",
} as const satisfies Record<StoryStartEvent["event"], string>;

const PAGE_GENERATION_HANDLERS = {
  start: "onStart",
  snapshot: "onSnapshot",
  activity: "onActivity",
  "plugin-error": "onPluginError",
  chunk: "onChunk",
  done: "onDone",
  cancelled: "onCancelled",
  error: "onError",
} as const satisfies Record<GenerationSessionEvent["event"], string>;

/** Every story start event has its handler. */
export type StoryStartHandlers = DataHandlers<StoryStartEvent, typeof STORY_START_HANDLERS>;

type AllPageHandlers = DataHandlers<GenerationSessionEvent, typeof PAGE_GENERATION_HANDLERS>;

/** A page stream must be followed to its end; the other events may go unheard. */
export type PageGenerationHandlers = Pick<AllPageHandlers, "onChunk" | "onDone" | "onError"> &
  Partial<Omit<AllPageHandlers, "onChunk" | "onDone" | "onError">>;

/** Calls the handler named for the event in `names`; other names, and events without a handler, are dropped. */
function dispatch(names: Readonly<Record<string, string>>, name: string, value: unknown, handlers: object): void {
  if (!Object.hasOwn(names, name)) return;
  const handler: unknown = (handlers as Record<string, unknown>)[names[name]!];
  if (typeof handler === "function") handler(value);
}

export function dispatchGenerationEvent(name: string, value: unknown, handlers: PageGenerationHandlers): void {
  dispatch(PAGE_GENERATION_HANDLERS, name, value, handlers);
}

function dispatchStoryStartEvent(name: string, value: unknown, handlers: StoryStartHandlers): void {
  dispatch(STORY_START_HANDLERS, name, value, handlers);
}

const GENERATION_QUERY_ORDER = [
  "temperature",
  "topK",
  "topP",
  "maxTokens",
  "contextLength",
] as const satisfies readonly (keyof GenerationQueryOptions)[];

/** The page number first, then the generation options in their fixed order, each only when defined. */
function pageGenerationQuery(pageNo: number | undefined, generation: GenerationQueryOptions): GenerationQueryOptions & { pageNo?: number } {
  const query: GenerationQueryOptions & { pageNo?: number } = { pageNo };
  for (const name of GENERATION_QUERY_ORDER) query[name] = generation[name];
  return query;
}

export interface PageGenerationOptions {
  /** The turn the page was generated from. */
  cursor: TurnCursor;
  pageId?: string;
  pageNo?: number;
  generation?: GenerationQueryOptions;
}

/** The page generations that open with a POST, by operation. */
const PAGE_OPERATION_ROUTES = { regen: "regeneratePage" } as const satisfies Record<string, ApiRouteName>;

const JSON_CONTENT = { "content-type": "application/json" };

/** Reads an answered stream; any other answer, or one without a body, is a failure. */
async function readAnswer(response: Response, onEvent: StreamEventCallback): Promise<void> {
  if (!response.ok || response.body === null) throw await decodeFailure(response);
  await readEventStream(response.body, onEvent);
}

export class GenerationStreamClient {
  constructor(readonly baseUrl: string = configuredApiBase) {}

  private open<Name extends ApiRouteName>(name: Name, params: RouteParams<Name>, query: RouteQuery<Name> | undefined, init: RequestInit) {
    return fetch(routeUrl(this.baseUrl, name, params, query), { ...init, method: API_ROUTES[name].method, cache: "no-store" });
  }

  private async startStream<Name extends "startConversation" | "retryConversationStart">(
    name: Name,
    params: RouteParams<Name>,
    handlers: StoryStartHandlers,
    body?: unknown,
  ): Promise<void> {
    // The content type goes also without a body: the host takes a start request's body as JSON.
    const init: RequestInit = { headers: { ...JSON_CONTENT, accept: "text/event-stream" } };
    if (body !== undefined) init.body = JSON.stringify(body);
    const response = await this.open(name, params, undefined, init);
    await readAnswer(response, (event, value) => dispatchStoryStartEvent(event, value, handlers));
  }

  private async pageStream<Name extends "continueConversation" | "regeneratePage">(
    name: Name,
    params: RouteParams<Name>,
    query: RouteQuery<Name>,
    body: RouteBody<Name>,
    handlers: PageGenerationHandlers,
  ): Promise<void> {
    const response = await this.open(name, params, query, { headers: JSON_CONTENT, body: JSON.stringify(body) });
    await readAnswer(response, (event, value) => dispatchGenerationEvent(event, value, handlers));
  }

  /** Resolves once the stream has ended; the host's own failures arrive as an `error` event. */
  startConversationStream(request: NewStoryRequest, handlers: StoryStartHandlers): Promise<void> {
    return this.startStream("startConversation", {}, handlers, request);
  }

  retryConversationStream(conversationId: string, handlers: StoryStartHandlers): Promise<void> {
    return this.startStream("retryConversationStart", { conversationId }, handlers);
  }

  streamContinue(
    conversationId: string,
    request: ContinueRequest,
    handlers: PageGenerationHandlers,
    generation: GenerationQueryOptions = {},
    pageNo?: number,
  ): Promise<void> {
    const { cursor, intent } = request;
    return this.pageStream(
      "continueConversation",
      { conversationId },
      pageGenerationQuery(pageNo, generation),
      { cursor, intent },
      handlers,
    );
  }

  streamPageGeneration(
    conversationId: string,
    operation: keyof typeof PAGE_OPERATION_ROUTES,
    handlers: PageGenerationHandlers,
    options: PageGenerationOptions,
  ): Promise<void> {
    const query = { pageId: options.pageId, ...pageGenerationQuery(options.pageNo, options.generation ?? {}) };
    return this.pageStream(PAGE_OPERATION_ROUTES[operation], { conversationId }, query, { cursor: options.cursor }, handlers);
  }

  /**
   * Joins the generation running in the conversation: the host replays `start` and `snapshot` (the text
   * so far) before the live events. Resolves false, hearing nothing, when none is running.
   */
  async attachGeneration(conversationId: string, handlers: PageGenerationHandlers): Promise<boolean> {
    const response = await this.open("watchGeneration", { conversationId }, undefined, { headers: { accept: "text/event-stream" } });
    if (response.status === 204) return false;
    await readAnswer(response, (event, value) => dispatchGenerationEvent(event, value, handlers));
    return true;
  }
}
