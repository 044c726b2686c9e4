// Checks of desktop requests before anything answers them. The Host check keeps a page of another
// site, reaching the loopback port through a rebound DNS name, from reading any answer; the Origin
// check keeps a foreign page from changing anything.
import type { OutgoingHttpHeaders } from "node:http";
import { API_ROUTES } from "../../../common/api/routes.ts";

export interface GuardRefusal {
  status: 421 | 403;
  text: "Misdirected Request" | "Forbidden";
}

export interface DesktopRequestFacts {
  method: string;
  path: string;
  host: string | undefined;
  origin: string | undefined;
}

export interface ListenerIdentity {
  /** Host, a colon and the bound port; an IPv6 host in square brackets. */
  authority: string;
  /** Every `Host` the listener answers: its authority and the loopback names it is reached under (the MCP settings: its authority alone). */
  hosts: ReadonlySet<string>;
  allowedOrigins: ReadonlySet<string>;
}

const MISDIRECTED: GuardRefusal = { status: 421, text: "Misdirected Request" };
const FORBIDDEN: GuardRefusal = { status: 403, text: "Forbidden" };
const READING_METHODS: ReadonlySet<string> = new Set(["GET", "HEAD", "OPTIONS"]);

export function listenerAuthority(host: string, port: number): string {
  return host.includes(":") ? `[${host}]:${port}` : `${host}:${port}`;
}

/**
 * The `Host` values a loopback listener answers: its own authority, and 127.0.0.1 and localhost with
 * its port, the two names users type. No page of another site can be reached under either name.
 */
export function listenerHosts(host: string, port: number): ReadonlySet<string> {
  return new Set([listenerAuthority(host, port), `127.0.0.1:${port}`, `localhost:${port}`]);
}

export function isMcpSettingsPath(path: string): boolean {
  const mcp = API_ROUTES.getMcpStatus.path;
  return path === mcp || path.startsWith(`${mcp}/`);
}

const HTTP_SCHEME = "http://";

function isOwnOrAllowedOrigin(origin: string, identity: ListenerIdentity): boolean {
  const isOwn = origin.startsWith(HTTP_SCHEME) && identity.hosts.has(origin.slice(HTTP_SCHEME.length));
  return isOwn || identity.allowedOrigins.has(origin);
}

/**
 * The MCP settings hand out the access token: they answer only requests addressed to the listener's own
 * authority, and even reading them needs its own page or an allowed origin.
 */
function checkMcpSettingsRequest(facts: DesktopRequestFacts, identity: ListenerIdentity): GuardRefusal | undefined {
  if (facts.host !== identity.authority) return MISDIRECTED;
  const { origin } = facts;
  if (origin === undefined || origin === `${HTTP_SCHEME}${identity.authority}` || identity.allowedOrigins.has(origin)) return undefined;
  return FORBIDDEN;
}

/** The refusal a desktop request gets, or nothing when it may go on. */
export function checkDesktopRequest(facts: DesktopRequestFacts, identity: ListenerIdentity): GuardRefusal | undefined {
  if (isMcpSettingsPath(facts.path)) return checkMcpSettingsRequest(facts, identity);
  if (facts.host === undefined || !identity.hosts.has(facts.host)) return MISDIRECTED;
  if (facts.origin === undefined || isOwnOrAllowedOrigin(facts.origin, identity)) return undefined;
  if (!READING_METHODS.has(facts.method)) return FORBIDDEN;
  return undefined;
}

/** Cross-origin headers for an allowed origin; other origins get none and are still handled. */
export function corsHeaders(origin: string | undefined, allowedOrigins: ReadonlySet<string>): OutgoingHttpHeaders {
  if (origin === undefined || !allowedOrigins.has(origin)) return {};
  return {
    "access-control-allow-origin": origin,
    vary: "Origin",
    "access-control-allow-methods": "GET,POST,PUT,DELETE,OPTIONS",
    "access-control-allow-headers": "content-type",
  };
}
