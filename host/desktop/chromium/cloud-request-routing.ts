// The cloud request rules on a browser context: its requests to the cloud's API are routed through them,
// and its answers from the API are watched for an ended session.
import type { BrowserContext, Request, Response, Route } from "playwright-core";
import {
  bearerFor,
  endsSession,
  isCloudApiRequest,
  isRefusedSignInRequest,
  type CloudRequestRules,
} from "../cloud-browser/cloud-request-rules.ts";

function frameUrlOf(request: Request): string | undefined {
  try {
    return request.frame().url();
  } catch {
    // A worker's request has no frame, and so no page it could speak for.
    return undefined;
  }
}

export async function routeCloudRequests(context: BrowserContext, rules: CloudRequestRules): Promise<() => Promise<void>> {
  const matches = (url: URL): boolean => isCloudApiRequest(url.href, rules);
  const handler = async (route: Route): Promise<void> => {
    const request = route.request();
    if (isRefusedSignInRequest(request.url(), rules)) return route.abort("blockedbyclient");
    const bearer = bearerFor(request.url(), frameUrlOf(request), rules);
    return bearer === undefined ? route.fallback() : route.fallback({ headers: { ...request.headers(), authorization: bearer } });
  };
  const onResponse = (response: Response): void => {
    if (response.status() !== 401 || !isCloudApiRequest(response.url(), rules)) return;
    void response.headersArray().then(
      (headers) => {
        if (endsSession(response.status(), headers)) rules.onSessionEnded();
      },
      () => undefined,
    );
  };
  await context.route(matches, handler);
  context.on("response", onResponse);
  return async () => {
    context.off("response", onResponse);
    await context.unroute(matches, handler).catch(() => undefined);
  };
}
