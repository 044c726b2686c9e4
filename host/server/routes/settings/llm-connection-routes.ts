// Family 12 of the route table: the LLM connections. `/active` comes before `/:connectionId`, so that no
// connection whose id is "active" is ever updated through it.
import { mappedRoute, type MappedRouteFamily } from "../../http/route-table.ts";
import { conversationServiceOf } from "../cards/conversation-service-of.ts";
import {
  cloneRequest,
  connectionBodyRequest,
  connectionChoiceRequest,
  draftRequest,
} from "../../../../common/api/request-schemas/llm-connection-requests.ts";
import { readJsonRequest } from "../../requests/body-readers.ts";

/**
 * Handlers that take a body parse it before they look up the service, so a malformed body is
 * refused before any connection is touched.
 */
export const llmConnectionRouteFamily: MappedRouteFamily = {
  routes: [
    mappedRoute("listLlmConnections", ({ services, json }) => {
      // The list, create, activate, clone, update and delete calls are used without `await`, so
      // they must return values. If one became asynchronous, `json` would be handed a promise.
      json(200, { connections: conversationServiceOf(services).listLlmConnections() });
    }),
    mappedRoute("createLlmConnection", async ({ request, services, json }) => {
      // The schema splits the body into the connection's draft and the separate wish to make it
      // active, and the service receives them as two arguments.
      const { draft, activate } = await readJsonRequest(request, connectionBodyRequest);
      const connection = conversationServiceOf(services).createLlmConnection(draft, activate);
      json(201, { connection });
    }),
    mappedRoute("activateLlmConnection", async ({ request, services, json }) => {
      const { connectionId } = await readJsonRequest(request, connectionChoiceRequest);
      // The id comes from the body here, while clone, update and delete take it from the path.
      json(200, { connection: conversationServiceOf(services).activateLlmConnection(connectionId) });
    }),
    mappedRoute("discoverLlmModels", async ({ request, services, json }) => {
      const draft = await readJsonRequest(request, draftRequest);
      // The service's result is the whole answer, with no wrapping member; testing and deleting
      // answer the same way. This call is awaited, unlike the list and create calls.
      json(200, await conversationServiceOf(services).discoverLlmModels(draft));
    }),
    mappedRoute("testLlmConnection", async ({ request, services, json }) => {
      const draft = await readJsonRequest(request, draftRequest);
      json(200, await conversationServiceOf(services).testLlmConnection(draft));
    }),
    mappedRoute("cloneLlmConnection", async ({ request, services, params, json }) => {
      const { name } = await readJsonRequest(request, cloneRequest);
      // The path names the source and the body gives the name. It answers 201, as creating does,
      // since a new connection results.
      json(201, { connection: conversationServiceOf(services).cloneLlmConnection(params.connectionId, name) });
    }),
    mappedRoute("updateLlmConnection", async ({ request, services, params, json }) => {
      const { draft, activate } = await readJsonRequest(request, connectionBodyRequest);
      // Takes the same body as creation, so a single request can change a connection and activate
      // it.
      const connection = conversationServiceOf(services).updateLlmConnection(params.connectionId, draft, activate);
      json(200, { connection });
    }),
    mappedRoute("deleteLlmConnection", ({ services, params, json }) => {
      json(200, conversationServiceOf(services).deleteLlmConnection(params.connectionId));
    }),
  ],
};
