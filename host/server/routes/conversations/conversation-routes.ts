// Family 13 of the route table, the last: conversation history, story starts, the reading view, page
// generations with their cancellation, and each conversation's settings.
import { parseCursorQuery, parseCursor } from "../../requests/turn-cursor.ts";
import { requireGenerationObject } from "../../requests/generation-object.ts";
import { parseGenerationQueryOptions, parsePageNo, parsePagination, parseResumePosition } from "../../requests/query-readers.ts";
import { parseContinueRequest } from "../../requests/reader-intent.ts";
import { requireNonEmptyString } from "../../requests/require-string.ts";
import type { ConversationService } from "../../../story/service/conversation-service.ts";
import type { ConversationView } from "../../../story/service/conversation-view.ts";
import { readJsonBody } from "../../requests/body-readers.ts";
import {
  streamContinueGeneration,
  streamConversationStart,
  streamConversationStartRetry,
  streamRegeneration,
} from "../../http/generation-bridges.ts";
import { streamGenerationSession } from "../../http/generation-streams.ts";
import { parseNewStoryBody } from "../../requests/new-story-body.ts";
import { sendJson } from "../../http/reply-writers.ts";
import type { ApiRoute, ApiRouteFamily, RouteRequest } from "../../http/route-table.ts";
import { redactConversationViewForMobile, redactStartFailureForMobile } from "../../mobile/redaction.ts";
import { refuseMobileGenerationParameters } from "../../mobile/allow-list.ts";
import { conversationServiceOf } from "../cards/conversation-service-of.ts";
import { readJsonObjectBody } from "../../requests/json-object-body.ts";
import { acceptsEventStream, parseGenerationId, parseReadingPosition } from "./conversation-inputs.ts";

const serviceOf = (route: RouteRequest): ConversationService => conversationServiceOf(route.services);
const isMobile = (route: RouteRequest): boolean => route.context.accessMode === "mobile";
const conversationId = (route: RouteRequest): string => route.params.conversationId!;
const cardIdQuery = (route: RouteRequest): string | undefined => route.url.searchParams.get("cardId") ?? undefined;

function sendView(route: RouteRequest, view: ConversationView): void {
  sendJson(route.reply, 200, { conversation: isMobile(route) ? redactConversationViewForMobile(view) : view });
}

/** No live generation: nothing to relay, and nothing a cache may keep. */
function sendNoGeneration(route: RouteRequest): void {
  route.reply.writeHead(204, { "cache-control": "no-store" });
  route.reply.end();
}

const CONVERSATION = "/api/conversations/:conversationId";

export const conversationRoutes: readonly ApiRoute[] = [
  {
    method: "GET",
    path: "/api/conversations",
    async handle(route) {
      sendJson(route.reply, 200, { conversations: await serviceOf(route).listConversations(cardIdQuery(route)) });
    },
  },
  {
    method: "GET",
    path: "/api/conversation-start-failures",
    async handle(route) {
      const failures = await serviceOf(route).listFailedConversationStarts(cardIdQuery(route));
      sendJson(route.reply, 200, { failures: isMobile(route) ? failures.map(redactStartFailureForMobile) : failures });
    },
  },
  {
    method: "DELETE",
    path: "/api/conversations",
    async handle(route) {
      sendJson(route.reply, 200, await serviceOf(route).clearConversations());
    },
  },
  {
    // The plain reply waits until the whole opening page is written; the stream reports as it goes.
    method: "POST",
    path: "/api/conversations",
    async handle(route) {
      const request = parseNewStoryBody(await readJsonBody(route.request));
      if (isMobile(route)) refuseMobileGenerationParameters(request);
      const service = serviceOf(route);
      if (acceptsEventStream(route.request)) return streamConversationStart(service, route.reply, request, isMobile(route));
      sendView(route, await service.startConversation(request));
    },
  },
  {
    method: "GET",
    path: CONVERSATION,
    async handle(route) {
      const query = route.url.searchParams;
      // In this order, so that the first bad parameter in it is the one reported.
      const pagination = parsePagination(query);
      const cursor = parseCursorQuery(query);
      const resumePosition = parseResumePosition(query);
      sendView(route, await serviceOf(route).getConversationView(conversationId(route), pagination, cursor, resumePosition));
    },
  },
  {
    method: "GET",
    path: `${CONVERSATION}/generation`,
    handle(route) {
      const session = serviceOf(route).getGenerationSession(conversationId(route));
      if (session === undefined) return sendNoGeneration(route);
      streamGenerationSession(route.reply, session, isMobile(route));
    },
  },
  {
    method: "POST",
    path: `${CONVERSATION}/plugin-notice-ack`,
    async handle(route) {
      const fingerprint = requireNonEmptyString((await readJsonObjectBody(route.request)).fingerprint, "fingerprint");
      await serviceOf(route).acknowledgePluginNotice(conversationId(route), fingerprint);
      sendJson(route.reply, 200, { acknowledged: true });
    },
  },
  {
    method: "DELETE",
    path: `${CONVERSATION}/generation`,
    async handle(route) {
      const generationId = parseGenerationId(route.url.searchParams);
      sendJson(route.reply, 200, await serviceOf(route).cancelGeneration(conversationId(route), generationId));
    },
  },
  {
    method: "PUT",
    path: `${CONVERSATION}/reading-position`,
    async handle(route) {
      const position = parseReadingPosition(await readJsonObjectBody(route.request));
      sendJson(route.reply, 200, { readingPosition: serviceOf(route).saveReadingPosition(conversationId(route), position) });
    },
  },
  {
    // The service checks the language itself.
    method: "PUT",
    path: `${CONVERSATION}/story-language`,
    async handle(route) {
      const { language } = await readJsonObjectBody(route.request);
      sendJson(route.reply, 200, serviceOf(route).updateStoryLanguage(conversationId(route), language));
    },
  },
  {
    method: "PUT",
    path: `${CONVERSATION}/llm-settings`,
    async handle(route) {
      const body = await readJsonObjectBody(route.request);
      const generation = requireGenerationObject(body.generation);
      const connectionId = requireNonEmptyString(body.connectionId, "connectionId");
      const llmSettings = await serviceOf(route).updateConversationLlmSettings(conversationId(route), { connectionId, generation });
      sendJson(route.reply, 200, { llmSettings });
    },
  },
  {
    method: "PUT",
    path: `${CONVERSATION}/llm-connection`,
    async handle(route) {
      const connectionId = requireNonEmptyString((await readJsonObjectBody(route.request)).connectionId, "connectionId");
      sendJson(route.reply, 200, { llmSettings: await serviceOf(route).updateConversationLlmConnection(conversationId(route), connectionId) });
    },
  },
  {
    method: "GET",
    path: `${CONVERSATION}/export`,
    async handle(route) {
      sendJson(route.reply, 200, await serviceOf(route).exportConversation(conversationId(route)));
    },
  },
  {
    method: "DELETE",
    path: CONVERSATION,
    async handle(route) {
      sendJson(route.reply, 200, await serviceOf(route).deleteConversation(conversationId(route)));
    },
  },
  {
    method: "POST",
    path: `${CONVERSATION}/retry`,
    async handle(route) {
      const service = serviceOf(route);
      if (acceptsEventStream(route.request)) {
        return streamConversationStartRetry(service, route.reply, conversationId(route), isMobile(route));
      }
      sendView(route, await service.retryConversationStart(conversationId(route)));
    },
  },
  {
    method: "POST",
    path: `${CONVERSATION}/resume`,
    async handle(route) {
      sendView(route, await serviceOf(route).resumeConversation(conversationId(route)));
    },
  },
  {
    // The generation is registered before the stream opens: a refusal is still a JSON error.
    method: "POST",
    path: `${CONVERSATION}/continue`,
    async handle(route) {
      const request = parseContinueRequest(await readJsonBody(route.request));
      const options = parseGenerationQueryOptions(route.url.searchParams);
      const pageNo = parsePageNo(route.url.searchParams);
      streamContinueGeneration(serviceOf(route), route.reply, conversationId(route), request, options, pageNo, isMobile(route));
    },
  },
  {
    method: "POST",
    path: `${CONVERSATION}/regen`,
    async handle(route) {
      const cursor = parseCursor((await readJsonObjectBody(route.request)).cursor);
      const pageId = route.url.searchParams.get("pageId") ?? undefined;
      const options = parseGenerationQueryOptions(route.url.searchParams);
      const pageNo = parsePageNo(route.url.searchParams);
      streamRegeneration(serviceOf(route), route.reply, conversationId(route), cursor, pageId, options, pageNo, isMobile(route));
    },
  },
];

export const conversationRouteFamily: ApiRouteFamily = { routes: conversationRoutes };
