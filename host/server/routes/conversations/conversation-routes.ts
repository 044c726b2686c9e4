// Family 13 of the route table, the last: conversation history, story starts, the reading view, page
// generations with their cancellation, and each conversation's settings.
import type { ServerResponse } from "node:http";
import type { ConversationView } from "../../../../common/api/conversations.ts";
import type { ConversationService } from "../../../story/service/conversation-service.ts";
import type { ApiServices, RequestContext } from "../../http/api-services.ts";
import {
  streamContinueGeneration,
  streamConversationStart,
  streamConversationStartRetry,
  streamRegeneration,
} from "../../http/generation-bridges.ts";
import { streamGenerationSession } from "../../http/generation-streams.ts";
import { mappedRoute, type MappedRouteFamily, type MappedRouteRequest, type NamedApiRoute } from "../../http/route-table.ts";
import { refuseMobileGenerationParameters } from "../../mobile/allow-list.ts";
import { redactConversationViewForMobile, redactStartFailureForMobile } from "../../mobile/redaction.ts";
import {
  continueRequest,
  llmSettingsRequest,
  newStoryRequest,
  pluginNoticeRequest,
  readingPositionRequest,
  regenerationRequest,
} from "../../../../common/api/request-schemas/conversation-requests.ts";
import { connectionChoiceRequest } from "../../../../common/api/request-schemas/llm-connection-requests.ts";
import { readJsonObjectBody } from "../../requests/json-object-body.ts";
import { readJsonBody, readJsonRequest } from "../../requests/body-readers.ts";
import { parseRequest } from "../../../../common/api/request-schemas/request-schema.ts";
import { parseGenerationQueryOptions, parsePageNo, parsePagination, parseResumePosition } from "../../requests/query-readers.ts";
import { parseCursorQuery } from "../../requests/turn-cursor.ts";
import { conversationServiceOf } from "../cards/conversation-service-of.ts";
import { acceptsEventStream, parseGenerationId } from "./conversation-inputs.ts";

/**
 * These four helpers ask only for the one property they read, so a handler can pass its whole
 * route object whatever its route name or parameters.
 */
const serviceOf = (route: { services: ApiServices }): ConversationService => conversationServiceOf(route.services);
/**
 * Only the exact mode "mobile" counts; under any other access mode the handlers below send
 * unredacted views and failures.
 */
const isMobile = (route: { context: RequestContext }): boolean => route.context.accessMode === "mobile";
const conversationId = (route: { params: { conversationId: string } }): string => route.params.conversationId;
/**
 * An absent parameter reads as null and becomes undefined. An empty one does not: "?cardId="
 * passes "" on to the service, because ?? replaces only null and undefined.
 */
const cardIdQuery = (route: { url: URL }): string | undefined => route.url.searchParams.get("cardId") ?? undefined;

/**
 * The routes that answer through sendView. Another handler that replies with a whole conversation
 * view needs its name added to this union.
 */
type ViewRoute = MappedRouteRequest<"startConversation" | "getConversation" | "retryConversationStart" | "resumeConversation">;

/**
 * Plain view replies go through here so that the mobile redaction is applied in one place. The
 * streaming branches bypass it, which is why they are handed the mobile flag themselves.
 */
function sendView(route: ViewRoute, view: ConversationView): void {
  route.json(200, { conversation: isMobile(route) ? redactConversationViewForMobile(view) : view });
}

/** No live generation: nothing to relay, and nothing a cache may keep. */
function sendNoGeneration(reply: ServerResponse): void {
  // A 204 carries no body, so the reply is ended directly instead of going through route.json.
  reply.writeHead(204, { "cache-control": "no-store" });
  reply.end();
}

export const conversationRoutes: readonly NamedApiRoute[] = [
  mappedRoute("listConversations", async (route) => {
    route.json(200, { conversations: await serviceOf(route).listConversations(cardIdQuery(route)) });
  }),
  mappedRoute("listFailedConversationStarts", async (route) => {
    const failures = await serviceOf(route).listFailedConversationStarts(cardIdQuery(route));
    // Passed straight to map, the redactor also receives the index and the array as second and
    // third arguments; keep that in mind before giving it an optional second parameter.
    route.json(200, { failures: isMobile(route) ? failures.map(redactStartFailureForMobile) : failures });
  }),
  mappedRoute("clearConversations", async (route) => {
    route.json(200, await serviceOf(route).clearConversations());
  }),
  // The plain reply waits until the whole opening page is written; the stream reports as it goes.
  mappedRoute("startConversation", async (route) => {
    // The body is read once and kept, since the request stream cannot be consumed a second time
    // and both the mobile check and the schema need it.
    const body = await readJsonBody(route.request);
    // Runs on the raw body, before the schema, so it judges what the client sent and not what
    // parsing made of it.
    if (isMobile(route)) refuseMobileGenerationParameters(body);
    const request = parseRequest(newStoryRequest, body);
    const service = serviceOf(route);
    // The request is already parsed here, so a body the schema rejects fails the same way for both
    // kinds of reply. The return keeps the plain path from starting a second story on the same
    // reply.
    if (acceptsEventStream(route.request)) return streamConversationStart(service, route.reply, request, isMobile(route));
    sendView(route, await service.startConversation(request));
  }),
  mappedRoute("getConversation", async (route) => {
    const query = route.url.searchParams;
    // In this order, so that the first bad parameter in it is the one reported.
    const pagination = parsePagination(query);
    const cursor = parseCursorQuery(query);
    const resumePosition = parseResumePosition(query);
    sendView(route, await serviceOf(route).getConversationView(conversationId(route), pagination, cursor, resumePosition));
  }),
  mappedRoute("watchGeneration", (route) => {
    const session = serviceOf(route).getGenerationSession(conversationId(route));
    // Returning here matters: the 204 has already ended the reply, and there is no session to
    // stream.
    if (session === undefined) return sendNoGeneration(route.reply);
    streamGenerationSession(route.reply, session, isMobile(route));
  }),
  mappedRoute("acknowledgePluginNotice", async (route) => {
    const { fingerprint } = await readJsonRequest(route.request, pluginNoticeRequest);
    // Awaited before replying, so a failure in the service rejects the handler and the client is
    // not told the notice was acknowledged.
    await serviceOf(route).acknowledgePluginNotice(conversationId(route), fingerprint);
    route.json(200, { acknowledged: true });
  }),
  mappedRoute("cancelGeneration", async (route) => {
    // The generation is named in the query and the conversation in the path; the service receives
    // both.
    const generationId = parseGenerationId(route.url.searchParams);
    route.json(200, await serviceOf(route).cancelGeneration(conversationId(route), generationId));
  }),
  mappedRoute("saveReadingPosition", async (route) => {
    const position = await readJsonRequest(route.request, readingPositionRequest);
    // Replies with the position the service returns, not with the one the client sent.
    route.json(200, { readingPosition: serviceOf(route).saveReadingPosition(conversationId(route), position) });
  }),
  // The same body as a regeneration's: the cursor of the version chosen.
  mappedRoute("selectPageVersion", async (route) => {
    const { cursor } = await readJsonRequest(route.request, regenerationRequest);
    route.json(200, serviceOf(route).selectPageVersion(conversationId(route), cursor));
  }),
  // The service checks the language itself.
  mappedRoute("updateStoryLanguage", async (route) => {
    // Only the language is taken from the body; other fields are ignored. It is undefined when the
    // body lacks it, and goes to the service in that form.
    const { language } = await readJsonObjectBody(route.request);
    route.json(200, serviceOf(route).updateStoryLanguage(conversationId(route), language));
  }),
  mappedRoute("updateConversationLlmSettings", async (route) => {
    const { connectionId, generation } = await readJsonRequest(route.request, llmSettingsRequest);
    // The reply carries the settings the service returns, under the same llmSettings key as the
    // connection route below, so a client can handle both answers alike.
    const llmSettings = await serviceOf(route).updateConversationLlmSettings(conversationId(route), { connectionId, generation });
    route.json(200, { llmSettings });
  }),
  mappedRoute("updateConversationLlmConnection", async (route) => {
    // The narrower sibling of the settings route: it passes on a connection choice alone, with no
    // generation settings.
    const { connectionId } = await readJsonRequest(route.request, connectionChoiceRequest);
    route.json(200, { llmSettings: await serviceOf(route).updateConversationLlmConnection(conversationId(route), connectionId) });
  }),
  mappedRoute("exportConversation", async (route) => {
    route.json(200, await serviceOf(route).exportConversation(conversationId(route)));
  }),
  mappedRoute("deleteConversation", async (route) => {
    route.json(200, await serviceOf(route).deleteConversation(conversationId(route)));
  }),
  mappedRoute("retryConversationStart", async (route) => {
    const service = serviceOf(route);
    // The same choice between stream and plain reply as in startConversation, but no body is read:
    // the conversation id is all the retry passes on.
    if (acceptsEventStream(route.request)) {
      return streamConversationStartRetry(service, route.reply, conversationId(route), isMobile(route));
    }
    sendView(route, await service.retryConversationStart(conversationId(route)));
  }),
  mappedRoute("resumeConversation", async (route) => {
    // Unlike a start or a retry, this has no event stream branch; the client gets the view once
    // the service call has settled.
    sendView(route, await serviceOf(route).resumeConversation(conversationId(route)));
  }),
  // The generation is registered before the stream opens: a refusal is still a JSON error.
  mappedRoute("continueConversation", async (route) => {
    // Body, options and page number are all read before the stream function is called, so an error
    // thrown by one of these readers comes before any generation is asked for.
    const request = await readJsonRequest(route.request, continueRequest);
    const options = parseGenerationQueryOptions(route.url.searchParams);
    const pageNo = parsePageNo(route.url.searchParams);
    streamContinueGeneration(serviceOf(route), route.reply, conversationId(route), request, options, pageNo, isMobile(route));
  }),
  mappedRoute("regeneratePage", async (route) => {
    const { cursor } = await readJsonRequest(route.request, regenerationRequest);
    // Optional: without the parameter the service side gets undefined and has the cursor to go by.
    // As with cardId, an empty value stays "" and is not treated as absent.
    const pageId = route.url.searchParams.get("pageId") ?? undefined;
    const options = parseGenerationQueryOptions(route.url.searchParams);
    const pageNo = parsePageNo(route.url.searchParams);
    // The cursor comes from the body, while the page id, options and page number come from the
    // query, so a client has to fill in both.
    streamRegeneration(serviceOf(route), route.reply, conversationId(route), cursor, pageId, options, pageNo, isMobile(route));
  }),
];

export const conversationRouteFamily: MappedRouteFamily = { routes: conversationRoutes };
