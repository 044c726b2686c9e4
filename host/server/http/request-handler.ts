// The common request handler of the loopback listener ("desktop") and of requests the phone-access
// listener forwards ("mobile"): guards, then the API, then the interface files.
import type { IncomingMessage, ServerResponse } from "node:http";
import { API_ROOT } from "../../../common/api/routes.ts";
import { serveStaticFile } from "../static/serve-static-file.ts";
import { handleApiRequest } from "./api-dispatch.ts";
import { apiErrorBody, unexpectedError, type InternalErrorLog } from "./api-error-mapping.ts";
import type { ApiServices, RequestContext } from "./api-services.ts";
import { createMobileAccessSettings, type MobileAccessServer } from "./mobile-access-settings.ts";
import { sendNotFound, sendPlainText } from "./plain-replies.ts";
import { sendApiError, sendJson } from "./reply-writers.ts";
import { checkDesktopRequest, corsHeaders, type ListenerIdentity } from "./request-guards.ts";
import { API_PATH_NOT_FOUND, type MatchApiRequest } from "./route-table.ts";

/**
 * The handler keeps this object by reference and reads its fields anew on each request, so a
 * changed `identity`, `staticRoot` or `mobileAccess` counts from the next request on.
 */
export interface RequestHandlerState {
  identity: ListenerIdentity;
  services: ApiServices;
  staticRoot?: string;
  frameOrigin: string;
  mobileAccess?: MobileAccessServer;
  logInternalError: InternalErrorLog;
}

export type CommonRequestHandler = (request: IncomingMessage, reply: ServerResponse, context: RequestContext) => Promise<void>;

/**
 * The fixed base only serves to parse a relative target; the Host check works on the header, not
 * on this URL. A target such as `//` makes `new URL` throw, and the resulting undefined becomes a
 * 400.
 */
function requestUrl(request: IncomingMessage): URL | undefined {
  try {
    return new URL(request.url ?? "/", "http://localhost");
  } catch {
    return undefined;
  }
}

/**
 * Headers can be sent only once, so the error reply is written only while none have gone out.
 * After that the reply is merely ended, which leaves the client a cut-off body but no hanging
 * connection; an ended reply is left alone.
 */
function endAfterFailure(reply: ServerResponse, answer: () => void): void {
  if (!reply.headersSent) answer();
  else if (!reply.writableEnded) reply.end();
}

/** Guards and the phone-access settings; true when the request was answered here. */
async function answerDesktopOnly(
  request: IncomingMessage,
  reply: ServerResponse,
  url: URL,
  state: RequestHandlerState,
  mobileAccessSettings: MatchApiRequest,
): Promise<boolean> {
  const refusal = checkDesktopRequest(
    { method: request.method ?? "GET", path: url.pathname, host: request.headers.host, origin: request.headers.origin },
    state.identity,
  );
  if (refusal) {
    sendPlainText(reply, refusal.status, refusal.text);
    return true;
  }
  try {
    // The `await` is needed: a bare returned promise would reject past this `catch`. False means
    // no settings route matched and the request goes on to the API.
    return await mobileAccessSettings(request, reply, url, state.services, { accessMode: "desktop" });
  } catch (error) {
    endAfterFailure(reply, () => sendApiError(reply, error));
    // The failure counts as answered, so the caller does not try the API on the same reply.
    return true;
  }
}

async function answerApiOrFiles(
  request: IncomingMessage,
  reply: ServerResponse,
  path: string,
  context: RequestContext,
  state: RequestHandlerState,
): Promise<void> {
  const options = { logInternalError: state.logInternalError };
  if (await handleApiRequest(request, reply, state.services, context, options)) return;
  // The bare API root is answered here so that it is never looked up as an interface file.
  if (path === API_ROOT) return sendNotFound(reply, API_PATH_NOT_FOUND);
  if (state.staticRoot === undefined) return sendNotFound(reply, "服务端只提供 /api 接口。");
  await serveStaticFile(
    request.method ?? "GET",
    path,
    state.staticRoot,
    reply,
    context.accessMode === "mobile",
    state.frameOrigin,
    request.headers.host,
    request.headers["accept-encoding"],
    async () => (await state.services.conversationService?.getSettings())?.locale,
  );
}

export function createRequestHandler(state: RequestHandlerState): CommonRequestHandler {
  // Passed as a function because `mobileAccess` may be set or replaced after the handler was made.
  const mobileAccessSettings = createMobileAccessSettings(() => state.mobileAccess);
  return async (request, reply, context) => {
    const url = requestUrl(request);
    if (url === undefined) return sendPlainText(reply, 400, "Bad Request");
    const path = url.pathname;
    // Requests in "mobile" mode skip the Host and Origin checks and the CORS headers, since
    // `identity` describes the loopback listener alone.
    if (context.accessMode === "desktop") {
      if (await answerDesktopOnly(request, reply, url, state, mobileAccessSettings)) return;
      for (const [name, value] of Object.entries(corsHeaders(request.headers.origin, state.identity.allowedOrigins))) {
        // Set before anything is answered: `writeHead` merges these headers into whichever reply
        // follows.
        reply.setHeader(name, value!);
      }
    }
    try {
      await answerApiOrFiles(request, reply, path, context, state);
    } catch (error) {
      const failure = unexpectedError(error, context.accessMode, state.logInternalError);
      endAfterFailure(reply, () => sendJson(reply, 500, apiErrorBody(failure)));
    }
  };
}
