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
  allowedOrigins: ReadonlySet<string>;
}

const MISDIRECTED: GuardRefusal = { status: 421, text: "Misdirected Request" };
const FORBIDDEN: GuardRefusal = { status: 403, text: "Forbidden" };
const READING_METHODS: ReadonlySet<string> = new Set(["GET", "HEAD", "OPTIONS"]);

export function listenerAuthority(host: string, port: number): string {
  return host.includes(":") ? `[${host}]:${port}` : `${host}:${port}`;
}

export function isMcpSettingsPath(path: string): boolean {
  const mcp = API_ROUTES.getMcpStatus.path;
  return path === mcp || path.startsWith(`${mcp}/`);
}

function isOwnOrAllowedOrigin(origin: string, identity: ListenerIdentity): boolean {
  return origin === `http://${identity.authority}` || identity.allowedOrigins.has(origin);
}

/** The refusal a desktop request gets, or nothing when it may go on. */
export function checkDesktopRequest(facts: DesktopRequestFacts, identity: ListenerIdentity): GuardRefusal | undefined {
  if (facts.host !== identity.authority) return MISDIRECTED;
  if (facts.origin === undefined || isOwnOrAllowedOrigin(facts.origin, identity)) return undefined;
  // The MCP settings hand out the access token, so even reading them needs a trusted origin.
  if (isMcpSettingsPath(facts.path) || !READING_METHODS.has(facts.method)) return FORBIDDEN;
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
