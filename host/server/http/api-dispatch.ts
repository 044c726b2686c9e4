import type { IncomingMessage, ServerResponse } from "node:http";
import { API_ROOT } from "../../../common/api/routes.ts";
import { apiError } from "../../../common/api/errors.ts";
import { isMobileRequestAllowed } from "../mobile/allow-list.ts";
import { apiErrorBody, mapApiError, type InternalErrorLog } from "./api-error-mapping.ts";
import { routeApiRequest as defaultRouteApiRequest } from "./api-routes.ts";
import type { ApiServices, RequestContext } from "./api-services.ts";
import { sendJson } from "./reply-writers.ts";
import type { RouteApiRequest } from "./route-table.ts";

export interface ApiDispatchOptions {
  routeApiRequest?: RouteApiRequest;
  logInternalError?: InternalErrorLog;
}

/** Phones never reach card files: their routes see no card file service. */
function servicesForMode(services: ApiServices, context: RequestContext): ApiServices {
  if (context.accessMode === "desktop") return services;
  const { storyCardFileService: _desktopOnly, ...phoneServices } = services;
  return phoneServices;
}

/**
 * The one entry of every `/api/` request, in both access modes: answers preflights, applies the phone
 * allow-list, routes, and turns every failure into a JSON error reply. False when the path is not the
 * API's; nothing is written then.
 */
export async function handleApiRequest(
  request: IncomingMessage,
  reply: ServerResponse,
  services: ApiServices,
  context: RequestContext = { accessMode: "desktop" },
  options: ApiDispatchOptions = {},
): Promise<boolean> {
  const url = new URL(request.url ?? "/", "http://localhost");
  if (!url.pathname.startsWith(`${API_ROOT}/`)) return false;
  const method = request.method ?? "GET";
  if (method === "OPTIONS") {
    reply.writeHead(204);
    reply.end();
    return true;
  }
  try {
    if (context.accessMode === "mobile" && !isMobileRequestAllowed(method, url)) {
      throw apiError("mobile_forbidden", "移动端不支持此操作。");
    }
    await (options.routeApiRequest ?? defaultRouteApiRequest)(request, reply, url, servicesForMode(services, context), context);
  } catch (error) {
    const mapped = mapApiError(error, context.accessMode, options.logInternalError);
    if (!reply.headersSent) sendJson(reply, mapped.status, apiErrorBody(mapped));
    else if (!reply.writableEnded) reply.end();
  }
  return true;
}
