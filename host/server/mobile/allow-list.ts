// The API routes a paired phone may reach: reading the library, reading and playing stories with the
// desktop's generation settings, and read-aloud. Paths are matched as sent, still percent-encoded.
import type { NewStoryRequest } from "../../../common/api/conversations.ts";
import { hasGenerationQueryOptions } from "../requests/query-readers.ts";
import { HttpError } from "../../../common/api/errors.ts";

interface AllowedRoute {
  method: string;
  pattern: RegExp;
  withoutGenerationOptions?: boolean;
}

// One segment of at least one character without "/".
const SEGMENT = "[^/]+";

function allow(method: string, path: string, withoutGenerationOptions = false): AllowedRoute {
  const source = path.replace(/<[a-z]+>/g, SEGMENT).replace(/\./g, "\\.");
  return { method, pattern: new RegExp(`^${source}$`), withoutGenerationOptions };
}

const MOBILE_ALLOW_LIST: readonly AllowedRoute[] = [
  allow("GET", "/api/runtime"),
  allow("GET", "/api/cloud-auth/session"),
  allow("GET", "/api/cloud-auth/avatar/<id>"),
  allow("GET", "/api/settings"),
  allow("GET", "/api/tts"),
  allow("POST", "/api/tts/catalog"),
  allow("POST", "/api/tts/synthesize"),
  allow("GET", "/api/mobile/llm-connections"),
  allow("GET", "/api/cards"),
  allow("GET", "/api/cards/<id>"),
  allow("GET", "/api/cards/<id>/cover"),
  allow("GET", "/api/conversations"),
  allow("GET", "/api/conversation-start-failures"),
  allow("POST", "/api/conversations", true),
  allow("GET", "/api/conversations/<id>"),
  allow("GET", "/api/conversations/<id>/generation"),
  allow("DELETE", "/api/conversations/<id>"),
  allow("DELETE", "/api/conversations/<id>/generation"),
  allow("PUT", "/api/conversations/<id>/reading-position"),
  allow("PUT", "/api/conversations/<id>/llm-connection"),
  allow("PUT", "/api/conversations/<id>/llm-settings"),
  allow("PUT", "/api/conversations/<id>/story-language"),
  allow("POST", "/api/conversations/<id>/continue", true),
  allow("POST", "/api/conversations/<id>/regen", true),
  allow("POST", "/api/conversations/<id>/retry", true),
  allow("GET", "/api/plugins/host-ui/v1.css"),
  allow("GET", "/api/plugins/host-ui/v1.js"),
  allow("GET", "/api/plugins/<id>/assets/<name>"),
  allow("GET", "/api/plugins/<id>/views/<name>"),
  allow("GET", "/api/plugins/<id>/dialogs/<name>"),
  allow("GET", "/api/plugins/<id>/dialogs/<name>/descriptor"),
  allow("GET", "/api/plugins/<id>/tts-settings"),
];

export function isMobileRequestAllowed(method: string, url: URL): boolean {
  return MOBILE_ALLOW_LIST.some(
    (route) =>
      route.method === method &&
      route.pattern.test(url.pathname) &&
      !(route.withoutGenerationOptions && hasGenerationQueryOptions(url)),
  );
}

const STORY_SETTING_KEYS = ["plotBatchSize", "plotPieceBatchSize", "maxStoryContext"] as const;

/**
 * A phone starts stories with the generation settings the desktop stored; only the story language may
 * come with the request. Checked before anything starts.
 */
export function refuseMobileGenerationParameters(request: NewStoryRequest): void {
  const changesGeneration = Object.keys(request.generation).length > 0 || STORY_SETTING_KEYS.some((key) => Object.hasOwn(request, key));
  if (changesGeneration) throw new HttpError(403, "mobile_forbidden", "Generation parameters can only be changed from Kivora Desktop.");
}
