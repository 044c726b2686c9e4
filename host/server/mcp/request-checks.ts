// What the MCP listener refuses before the protocol sees a request, in the order it checks.
import type { IncomingHttpHeaders } from "node:http";
import { timingSafeTextEqual } from "../http/timing-safe-text.ts";

export const MCP_PATH = "/mcp";

export interface JsonRpcRefusal {
  status: number;
  code: number;
  message: string;
  headers?: Record<string, string>;
}

const LOOPBACK_ORIGIN_HOSTS: ReadonlySet<string> = new Set(["127.0.0.1", "localhost", "::1", "[::1]"]);

export function mcpEndpointUrl(port: number): string {
  return `http://127.0.0.1:${port}${MCP_PATH}`;
}

/** Any scheme and port; only the host name must be the machine's own. */
export function isLoopbackOrigin(origin: string): boolean {
  try {
    return LOOPBACK_ORIGIN_HOSTS.has(new URL(origin).hostname);
  } catch {
    return false;
  }
}

export function matchesBearerToken(authorization: string | undefined, token: string): boolean {
  const prefix = "Bearer ";
  if (authorization === undefined || !authorization.startsWith(prefix)) return false;
  return timingSafeTextEqual(authorization.slice(prefix.length), token);
}

/** Path, method, Host and Origin of a request to the listener on `port`; the first that fails answers. */
export function refuseBeforeToken(
  request: { method?: string | undefined; url?: string | undefined; headers: IncomingHttpHeaders },
  port: number,
): JsonRpcRefusal | undefined {
  if (new URL(request.url ?? "", "http://127.0.0.1").pathname !== MCP_PATH) {
    return { status: 404, code: -32000, message: "Not found." };
  }
  if (request.method !== "POST") {
    return { status: 405, code: -32000, message: "Method not allowed.", headers: { allow: "POST" } };
  }
  if (request.headers.host !== `127.0.0.1:${port}`) return { status: 421, code: -32000, message: "Misdirected request." };
  const origin = request.headers.origin;
  if (origin !== undefined && origin !== "" && !isLoopbackOrigin(origin)) {
    return { status: 403, code: -32000, message: "Forbidden origin." };
  }
  return undefined;
}

export const UNAUTHORIZED: JsonRpcRefusal = { status: 401, code: -32001, message: "Unauthorized." };
