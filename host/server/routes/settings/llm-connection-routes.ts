// Family 12 of the route table: the LLM connections. `/active` comes before `/:connectionId`, so that no
// connection whose id is "active" is ever updated through it.
import { requireNonEmptyString } from "../../requests/require-string.ts";
import { sendJson } from "../../http/reply-writers.ts";
import type { ApiRouteFamily } from "../../http/route-table.ts";
import { conversationServiceOf } from "../cards/conversation-service-of.ts";
import { readJsonObjectBody } from "../../requests/json-object-body.ts";
import { activateFlagOf, connectionDraftOf, connectionDraftRequestOf } from "./connection-draft-body.ts";

export const llmConnectionRouteFamily: ApiRouteFamily = {
  routes: [
    {
      method: "GET",
      path: "/api/llm-connections",
      handle({ reply, services }) {
        sendJson(reply, 200, { connections: conversationServiceOf(services).listLlmConnections() });
      },
    },
    {
      method: "POST",
      path: "/api/llm-connections",
      async handle({ request, reply, services }) {
        const body = await readJsonObjectBody(request);
        const connection = conversationServiceOf(services).createLlmConnection(connectionDraftOf(body), activateFlagOf(body));
        sendJson(reply, 201, { connection });
      },
    },
    {
      method: "PUT",
      path: "/api/llm-connections/active",
      async handle({ request, reply, services }) {
        const connectionId = requireNonEmptyString((await readJsonObjectBody(request)).connectionId, "connectionId");
        sendJson(reply, 200, { connection: conversationServiceOf(services).activateLlmConnection(connectionId) });
      },
    },
    {
      method: "POST",
      path: "/api/llm-connections/discover-models",
      async handle({ request, reply, services }) {
        const draft = connectionDraftRequestOf(await readJsonObjectBody(request));
        sendJson(reply, 200, await conversationServiceOf(services).discoverLlmModels(draft));
      },
    },
    {
      method: "POST",
      path: "/api/llm-connections/test",
      async handle({ request, reply, services }) {
        const draft = connectionDraftRequestOf(await readJsonObjectBody(request));
        sendJson(reply, 200, await conversationServiceOf(services).testLlmConnection(draft));
      },
    },
    {
      method: "POST",
      path: "/api/llm-connections/:connectionId/clone",
      async handle({ request, reply, services, params }) {
        const name = requireNonEmptyString((await readJsonObjectBody(request)).name, "name");
        sendJson(reply, 201, { connection: conversationServiceOf(services).cloneLlmConnection(params.connectionId!, name) });
      },
    },
    {
      method: "PUT",
      path: "/api/llm-connections/:connectionId",
      async handle({ request, reply, services, params }) {
        const body = await readJsonObjectBody(request);
        const service = conversationServiceOf(services);
        const connection = service.updateLlmConnection(params.connectionId!, connectionDraftOf(body), activateFlagOf(body));
        sendJson(reply, 200, { connection });
      },
    },
    {
      method: "DELETE",
      path: "/api/llm-connections/:connectionId",
      handle({ reply, services, params }) {
        sendJson(reply, 200, conversationServiceOf(services).deleteLlmConnection(params.connectionId!));
      },
    },
  ],
};
