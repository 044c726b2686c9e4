// Links of the application's own schemes: a plugin's store page, a card acquisition and the cloud
// sign-in callback. Anything that fails a check is no link at all.
import type { DeepLinkScheme } from "../runtime-config/cloud-endpoints.ts";

/**
 * The two "auth" members share their `type`, so a caller tells a granted sign-in from a denied one
 * by whether `code` or `error` is present.
 */
export type DeepLink =
  | { type: "plugin"; slug: string }
  | { type: "card-acquisition"; code: string }
  | { type: "auth"; state: string; code: string }
  | { type: "auth"; state: string; error: "access_denied" };

export type SchemeChoice = DeepLinkScheme | "both";

/** Both editions' schemes: a host parses the other's links too, to refuse them. */
export const DEEP_LINK_SCHEMES: readonly DeepLinkScheme[] = ["kivora", "kivora-cn"];

/**
 * A text of exactly 1024 still goes on to the parsers; the check comes before any pattern or URL
 * parsing.
 */
const MAX_LINK_LENGTH = 1024;
/**
 * One character, 1 to 78 more, then one last: 3 to 80 in all, with no hyphen at either end, so
 * "ab" and "-ab" fail. The store page rule in navigation-rules.ts uses it too, so a change here
 * moves both.
 */
export const PLUGIN_SLUG = /^[a-z0-9][a-z0-9-]{1,78}[a-z0-9]$/;
const CODE = /^[A-Za-z0-9_-]{32,256}$/;
const STATE = /^[A-Za-z0-9_-]{32,128}$/;
/**
 * Matches the raw text, before the URL parser can normalise it. The slug part excludes `/`, `?`
 * and `#`, so a trailing slash or a query fails here.
 */
const PLUGIN_LINK = /^(kivora|kivora-cn):\/\/plugin\/([^/?#]*)$/;

function schemeAllowed(scheme: string, choice: SchemeChoice): boolean {
  return DEEP_LINK_SCHEMES.includes(scheme as DeepLinkScheme) && (choice === "both" || choice === scheme);
}

export function parsePluginDeepLink(text: string, choice: SchemeChoice = "both"): DeepLink | undefined {
  const match = PLUGIN_LINK.exec(text);
  if (match === null || !schemeAllowed(match[1]!, choice) || !PLUGIN_SLUG.test(match[2]!)) return undefined;
  return { type: "plugin", slug: match[2]! };
}

function queryOf(url: URL): [string, string][] {
  return [...url.searchParams.entries()];
}

function authLink(url: URL): DeepLink | undefined {
  const query = queryOf(url);
  const names = new Set(query.map(([name]) => name));
  // Both counts are needed: `state` given twice makes two entries but one name, and three entries
  // fail on length.
  if (query.length !== 2 || names.size !== 2 || !names.has("state")) return undefined;
  if (![...names].every((name) => name === "code" || name === "error" || name === "state")) return undefined;
  const state = url.searchParams.get("state")!;
  if (!STATE.test(state)) return undefined;
  const code = url.searchParams.get("code");
  // A `code` decides the result by itself; `error` is looked at only when there is none.
  if (code !== null) return CODE.test(code) ? { type: "auth", state, code } : undefined;
  return url.searchParams.get("error") === "access_denied" ? { type: "auth", state, error: "access_denied" } : undefined;
}

export function parseDeepLink(text: string, choice: SchemeChoice = "both"): DeepLink | undefined {
  if (text.length > MAX_LINK_LENGTH) return undefined;
  const plugin = parsePluginDeepLink(text, choice);
  // A refused plugin link falls through to the URL checks, but its host "plugin" matches neither
  // branch below, so it still ends as undefined.
  if (plugin !== undefined) return plugin;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  // `protocol` keeps its colon: "kivora:" is cut to "kivora" before the comparison.
  if (!schemeAllowed(url.protocol.slice(0, -1), choice) || url.hash !== "") return undefined;
  // kivora://someone@auth/callback has the host "auth" too, but no link of ours carries user info.
  if (url.username !== "" || url.password !== "") return undefined;
  if (url.host === "card" && url.pathname === "/acquire") {
    const query = queryOf(url);
    if (query.length !== 1 || query[0]![0] !== "code" || !CODE.test(query[0]![1])) return undefined;
    return { type: "card-acquisition", code: query[0]![1] };
  }
  if (url.host === "auth" && url.pathname === "/callback") return authLink(url);
  return undefined;
}
