// Which addresses the embedded cloud browser shows itself, and what happens to every other one.
import type { DeepLinkScheme } from "../runtime-config/cloud-endpoints.ts";
import { parseDeepLink } from "../shell/deep-links.ts";

export type CloudUrlClass = "card-acquisition" | "invalid" | "external" | "desktop-sign-in" | "blocked" | "internal";

/** The web site's own sign-in, account and download pages: the desktop has its own roads to them. */
const BLOCKED_PATHS = [
  "/account",
  "/cli/authorize",
  "/desktop/authorize",
  "/download",
  "/forgot-password",
  "/login",
  "/plugins",
  "/register",
  "/reset-password",
];
const LOCAL_HOSTS: ReadonlySet<string> = new Set(["127.0.0.1", "localhost"]);

function parsed(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

export function originOf(text: string): string | undefined {
  return parsed(text)?.origin;
}

/** Trailing slashes of the path, the query and the fragment removed; then one trailing slash of the whole. */
export function normalizeCloudBase(text: string): string {
  const url = new URL(text);
  url.search = "";
  url.hash = "";
  url.pathname = url.pathname.replace(/\/+$/, "") || "/";
  return url.href.replace(/\/$/, "");
}

function isBlockedPath(pathname: string): boolean {
  return BLOCKED_PATHS.some((path) => pathname === path || pathname.startsWith(`${path}/`));
}

export function classifyCloudUrl(text: string, webOrigin: string, scheme: DeepLinkScheme): CloudUrlClass {
  if (parseDeepLink(text, scheme)?.type === "card-acquisition") return "card-acquisition";
  const url = parsed(text);
  if (url === undefined) return "invalid";
  if (url.origin !== webOrigin) return url.protocol === "http:" || url.protocol === "https:" ? "external" : "invalid";
  if (url.pathname === "/desktop/sign-in" && url.search === "" && url.hash === "") return "desktop-sign-in";
  return isBlockedPath(url.pathname) ? "blocked" : "internal";
}

/** The address itself when the browser may show it, else the cloud home. */
export function safeCloudTarget(text: string, webUrl: string, scheme: DeepLinkScheme): string {
  return classifyCloudUrl(text, new URL(webUrl).origin, scheme) === "internal" ? text : webUrl;
}

/** What the system browser may be handed: secure addresses, or plain ones on this computer, never credentials. */
export function isOpenableOutsideUrl(text: string): boolean {
  const url = parsed(text);
  if (url === undefined || url.username !== "" || url.password !== "") return false;
  return url.protocol === "https:" || (url.protocol === "http:" && LOCAL_HOSTS.has(url.hostname));
}
