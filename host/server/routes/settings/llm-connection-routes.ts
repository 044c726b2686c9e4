// Family 12 of the route table: the LLM connections. `/active` comes before `/:connectionId`, so that no
// connection whose id is "active" is ever updated through it.
import { requireNonEmptyString } from "../../requests/require-string.ts";
import { mappedRoute, type MappedRouteFamily } from "../../http/route-table.ts";
import { conversationServiceOf } from "../cards/conversation-service-of.ts";
import { readJsonObjectBody } from "../../requests/json-object-body.ts";
import { activateFlagOf, connectionDraftOf, connectionDraftRequestOf } from "./connection-draft-body.ts";

export const llmConnectionRouteFamily: MappedRouteFamily = {
  routes: [
    mappedRoute("listLlmConnections", ({ services, json }) => {
      json(200, { connections: conversationServiceOf(services).listLlmConnections() });
    }),
    mappedRoute("createLlmConnection", async ({ request, services, json }) => {
      const body = await readJsonObjectBody(request);
      const connection = conversationServiceOf(services).createLlmConnection(connectionDraftOf(body), activateFlagOf(body));
      json(201, { connection });
    }),
    mappedRoute("activateLlmConnection", async ({ request, services, json }) => {
      const connectionId = requireNonEmptyString((await readJsonObjectBody(request)).connectionId, "connectionId");
      json(200, { connection: conversationServiceOf(services).activateLlmConnection(connectionId) });
    }),
    mappedRoute("discoverLlmModels", async ({ request, services, json }) => {
      const draft = connectionDraftRequestOf(await readJsonObjectBody(request));
      json(200, await conversationServiceOf(services).discoverLlmModels(draft));
    }),
    mappedRoute("testLlmConnection", async ({ request, services, json }) => {
      const draft = connectionDraftRequestOf(await readJsonObjectBody(request));
      json(200, await conversationServiceOf(services).testLlmConnection(draft));
    }),
    mappedRoute("cloneLlmConnection", async ({ request, services, params, json }) => {
      const name = requireNonEmptyString((await readJsonObjectBody(request)).name, "name");
      json(201, { connection: conversationServiceOf(services).cloneLlmConnection(params.connectionId, name) });
    }),
    mappedRoute("updateLlmConnection", async ({ request, services, params, json }) => {
      const body = await readJsonObjectBody(request);
      const service = conversationServiceOf(services);
      const connection = service.updateLlmConnection(params.connectionId, connectionDraftOf(body), activateFlagOf(body));
      json(200, { connection });
    }),
    mappedRoute("deleteLlmConnection", ({ services, params, json }) => {
      json(200, conversationServiceOf(services).deleteLlmConnection(params.connectionId));
    }),
  ],
};
