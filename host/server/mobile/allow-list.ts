// The API routes a paired phone may reach: reading the library, reading and playing stories with the
// desktop's generation settings, and read-aloud. Paths are matched as sent, still percent-encoded.
import { isJsonObject } from "../../../common/json.ts";
import { hasGenerationQueryOptions } from "../requests/query-readers.ts";
import { apiError } from "../../../common/api/errors.ts";
import { API_ROUTES, type ApiRouteSpec } from "../../../common/api/routes.ts";

interface AllowedRoute {
  method: string;
  pattern: RegExp;
  withoutGenerationOptions: boolean;
}

// One segment of at least one character without "/".
const SEGMENT = "[^/]+";

function allow(method: string, path: string, withoutGenerationOptions = false): AllowedRoute {
  const source = path.replace(/:[A-Za-z]+/g, SEGMENT).replace(/\./g, "\\.");
  return { method, pattern: new RegExp(`^${source}$`), withoutGenerationOptions };
}

/** The routes of the map that phones may call. */
const MOBILE_ALLOW_LIST: readonly AllowedRoute[] = Object.values(API_ROUTES)
  .filter((route: ApiRouteSpec) => route.phone === "yes" || route.phone === "without-generation-options")
  .map((route) => allow(route.method, route.path, route.phone === "without-generation-options"));

export function isMobileRequestAllowed(method: string, url: URL): boolean {
  return MOBILE_ALLOW_LIST.some(
    (route) =>
      route.method === method && route.pattern.test(url.pathname) && !(route.withoutGenerationOptions && hasGenerationQueryOptions(url)),
  );
}

const STORY_SETTING_KEYS = ["plotBatchSize", "plotPieceBatchSize", "maxStoryContext"] as const;

/**
 * A phone starts stories with the generation settings the desktop stored; only the story language may
 * come with the request. Checked on the body as sent, before any other check of it, so that a phone
 * learns that it may not, whatever else the body holds.
 */
export function refuseMobileGenerationParameters(body: unknown): void {
  if (!isJsonObject(body)) return;
  const { generation } = body;
  const changesGeneration =
    (isJsonObject(generation) && Object.keys(generation).length > 0) || STORY_SETTING_KEYS.some((key) => Object.hasOwn(body, key));
  if (changesGeneration) throw apiError("mobile_forbidden", "Generation parameters can only be changed from Kivora Desktop.");
}
