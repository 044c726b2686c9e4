// The API route table: families of routes tried in one fixed order; within a family, routes in order.
// The first route whose method and path match answers; a path that matches with another method goes
// on to the later routes.
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from "node:http";
import { apiError, type HttpError } from "../../../common/api/errors.ts";
import { API_ROUTES, type ApiRouteName, type RawReply, type RouteParams, type RouteReply } from "../../../common/api/routes.ts";
import type { ApiServices, RequestContext } from "./api-services.ts";
import { sendJson, sendSharedJson } from "./reply-writers.ts";

export interface RouteRequest {
  request: IncomingMessage;
  reply: ServerResponse;
  url: URL;
  /** Path parameters by name, percent-decoded. */
  params: Readonly<Record<string, string>>;
  services: ApiServices;
  context: RequestContext;
}

export interface ApiRoute {
  method: string;
  /** Literal segments and `:name` parameters, each parameter one non-empty segment. */
  path: string;
  /** Parameters that become parts of a file path; they are refused when they could leave their directory. */
  fileParams?: readonly string[];
  /** The failure for a parameter that cannot be percent-decoded; unexpected (500) unless given. */
  undecodableParam?: () => HttpError;
  handle(route: RouteRequest): Promise<void> | void;
}

/** A route of the API map, with the handler that answers it. */
export interface NamedApiRoute extends ApiRoute {
  name: ApiRouteName;
}

/** The JSON a route answers; a route that answers bytes or a fixed text writes them to the reply itself. */
export type JsonReply<Name extends ApiRouteName> = RouteReply<Name> extends RawReply ? never : RouteReply<Name>;

export type SuccessStatus = 200 | 201 | 202;

/** What the handler of a route of the map is given: its own parameters, and a writer of its own reply. */
export interface MappedRouteRequest<Name extends ApiRouteName> extends Omit<RouteRequest, "params"> {
  params: RouteParams<Name>;
  json(status: SuccessStatus, value: JsonReply<Name>, extraHeaders?: OutgoingHttpHeaders): void;
  /** As `json`, for a frozen value the route answers again while its data stays: encoded once. */
  sharedJson(status: SuccessStatus, value: Readonly<JsonReply<Name>>): void;
}

type RouteOptions = Pick<ApiRoute, "fileParams" | "undecodableParam">;

/** The route of the map named `name`, answered by `handle`. */
export function mappedRoute<Name extends ApiRouteName>(
  name: Name,
  handle: (route: MappedRouteRequest<Name>) => Promise<void> | void,
  options: RouteOptions = {},
): NamedApiRoute {
  const { method, path } = API_ROUTES[name];
  return {
    name,
    method,
    path,
    ...options,
    handle: (route) =>
      handle({
        ...route,
        // The matcher took exactly the parameters this path names.
        params: route.params as RouteParams<Name>,
        json: (status, value, extraHeaders) => sendJson(route.reply, status, value, extraHeaders),
        sharedJson: (status, value) => sendSharedJson(route.reply, status, value),
      }),
  };
}

export interface ApiRouteFamily {
  routes: readonly ApiRoute[];
  /**
   * For families that answer on their path before any method is compared (a missing service): throws
   * when the request's path belongs to the family and the family cannot serve it.
   */
  checkPath?(path: string, services: ApiServices, context: RequestContext): void;
}

/** A family whose every route is one of the API map. */
export interface MappedRouteFamily extends ApiRouteFamily {
  routes: readonly NamedApiRoute[];
}

export type RouteApiRequest = (
  request: IncomingMessage,
  reply: ServerResponse,
  url: URL,
  services: ApiServices,
  context: RequestContext,
) => Promise<void>;

/** As a route table, but answers false, writing nothing, when no route matches. */
export type MatchApiRequest = (...args: Parameters<RouteApiRequest>) => Promise<boolean>;

export const API_PATH_NOT_FOUND = "API 路径不存在。";

interface CompiledRoute {
  route: ApiRoute;
  segments: readonly string[];
}

function compile(route: ApiRoute): CompiledRoute {
  return { route, segments: route.path.split("/") };
}

/** A path parameter that would name a file outside its directory. */
export function invalidPathParameter(): HttpError {
  return apiError("invalid_path_parameter", "路径参数无效。");
}

// A separator, a parent step or NUL would let a decoded segment escape the directory it names.
function canLeaveDirectory(value: string): boolean {
  return value.includes("/") || value.includes("\\") || value.includes("\0") || value === "." || value.includes("..");
}

function decodeParam(route: ApiRoute, name: string, raw: string): string {
  let value: string;
  try {
    value = decodeURIComponent(raw);
  } catch (error) {
    throw route.undecodableParam?.() ?? error;
  }
  if (route.fileParams?.includes(name) && canLeaveDirectory(value)) {
    throw invalidPathParameter();
  }
  return value;
}

/** The raw parameter values when the path fits the route's segments, else nothing. */
function matchSegments(compiled: CompiledRoute, pathSegments: readonly string[]): Map<string, string> | undefined {
  if (compiled.segments.length !== pathSegments.length) return undefined;
  const raw = new Map<string, string>();
  for (const [index, segment] of compiled.segments.entries()) {
    const actual = pathSegments[index]!;
    if (segment.startsWith(":")) {
      if (actual === "") return undefined;
      raw.set(segment.slice(1), actual);
    } else if (segment !== actual) {
      return undefined;
    }
  }
  return raw;
}

export function createRouteMatcher(families: readonly ApiRouteFamily[]): MatchApiRequest {
  const compiled = families.map((family) => ({ family, routes: family.routes.map(compile) }));
  return async (request, reply, url, services, context) => {
    const pathSegments = url.pathname.split("/");
    const method = request.method ?? "GET";
    for (const { family, routes } of compiled) {
      family.checkPath?.(url.pathname, services, context);
      for (const candidate of routes) {
        if (candidate.route.method !== method) continue;
        const raw = matchSegments(candidate, pathSegments);
        if (raw === undefined) continue;
        const params: Record<string, string> = {};
        for (const [name, value] of raw) params[name] = decodeParam(candidate.route, name, value);
        await candidate.route.handle({ request, reply, url, params, services, context });
        return true;
      }
    }
    return false;
  };
}

export function createRouteTable(families: readonly ApiRouteFamily[]): RouteApiRequest {
  const match = createRouteMatcher(families);
  return async (...args) => {
    if (!(await match(...args))) throw apiError("not_found", API_PATH_NOT_FOUND);
  };
}
