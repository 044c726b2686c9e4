// One JSON request to a route of the map: nothing cached, nothing retried. A body is sent as JSON text
// with its content type (raw bytes as an octet stream); an answer outside 200..299 becomes an ApiClientError.
import {
  API_ROUTES,
  type ApiRouteName,
  type RouteBody,
  type RouteParams,
  type RouteQuery,
  type RouteReply,
} from "../../../common/api/routes.ts";
import { decodeFailure } from "./api-client-error.ts";
import { routeUrl } from "./route-url.ts";

/** A route that takes a JSON body is never called without one. */
type BodyPart<Name extends ApiRouteName> = RouteBody<Name> extends undefined ? { body?: undefined } : { body: RouteBody<Name> };

export type RouteRequestParts<Name extends ApiRouteName> = BodyPart<Name> & {
  params: RouteParams<Name>;
  query?: RouteQuery<Name>;
  /** Bytes sent as they are, for the routes whose body is no JSON. */
  bytes?: Uint8Array<ArrayBuffer>;
  signal?: AbortSignal;
  /** Lets the request outlive the page. */
  keepalive?: boolean;
};

export async function requestRoute<Name extends ApiRouteName>(
  base: string,
  name: Name,
  parts: RouteRequestParts<Name>,
): Promise<RouteReply<Name>> {
  const init: RequestInit = { method: API_ROUTES[name].method, cache: "no-store" };
  if (parts.body !== undefined) {
    init.headers = { "content-type": "application/json" };
    init.body = JSON.stringify(parts.body);
  } else if (parts.bytes !== undefined) {
    init.headers = { "content-type": "application/octet-stream" };
    init.body = parts.bytes;
  }
  if (parts.signal !== undefined) init.signal = parts.signal;
  if (parts.keepalive !== undefined) init.keepalive = parts.keepalive;
  const response = await fetch(routeUrl(base, name, parts.params, parts.query), init);
  if (!response.ok) throw await decodeFailure(response);
  return (await response.json()) as RouteReply<Name>;
}
