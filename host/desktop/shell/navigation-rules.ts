// What the main window may load, what it hands to the system browser, and which frames it may show.
import { SECOND_PUBLIC_WEB_ORIGIN } from "../build-settings.ts";
import { PLUGIN_SLUG } from "./deep-links.ts";

/**
 * The only hosts for which a cloud origin may use plain http.
 */
const LOCAL_HOSTS: ReadonlySet<string> = new Set(["127.0.0.1", "localhost"]);
const EXTERNAL_ALLOW_SET: ReadonlySet<string> = new Set([SECOND_PUBLIC_WEB_ORIGIN]);
/**
 * At least two parts joined by a single `.` or `-`: "io.kivora.novelist" passes, "single" does
 * not, nor do capitals.
 */
const PLUGIN_ID = "[a-z0-9]+(?:[.-][a-z0-9]+)+";
/**
 * Here one part is enough, and `_` joins parts too, as in "side_panel.v-2".
 */
const VIEW_ID = "[a-z0-9]+(?:[._-][a-z0-9]+)*";
const PLUGIN_VIEW_PATH = new RegExp(`^/api/plugins/${PLUGIN_ID}/views/${VIEW_ID}$`);
const STORE_PARAMETERS: ReadonlySet<string> = new Set(["embed", "q", "theme"]);
const STORE_THEMES: ReadonlySet<string> = new Set(["clean", "paper", "night"]);

function parsed(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

function isWebScheme(url: URL): boolean {
  return url.protocol === "http:" || url.protocol === "https:";
}

export function isSameAppOrigin(target: string, rendererUrl: string): boolean {
  const url = parsed(target);
  const renderer = parsed(rendererUrl);
  // Addresses such as `javascript:` have the origin "null" as text, so two of them would compare
  // equal; the scheme check keeps them out.
  return url !== undefined && renderer !== undefined && isWebScheme(url) && url.origin === renderer.origin;
}

export function isAllowedExternalUrl(target: string, appOrigin: string, cloudWebOrigin: string | undefined): boolean {
  const url = parsed(target);
  // Stands before both ways to succeed, so neither the allow set nor the cloud origin can let
  // through the app's own address or one with user info.
  if (url === undefined || url.origin === appOrigin || url.username !== "" || url.password !== "") return false;
  if (url.protocol === "https:" && EXTERNAL_ALLOW_SET.has(url.origin)) return true;
  if (cloudWebOrigin === undefined || url.origin !== cloudWebOrigin) return false;
  return url.protocol === "https:" || (url.protocol === "http:" && LOCAL_HOSTS.has(url.hostname));
}

export function isPluginStorePageUrl(target: string, cloudWebOrigin: string): boolean {
  const url = parsed(target);
  if (url === undefined || url.origin !== cloudWebOrigin || url.hash !== "") return false;
  // "/plugins" leaves the group undefined and needs no slug; "/plugins/" gives an empty one, which
  // PLUGIN_SLUG refuses.
  const slug = /^\/plugins(?:\/([^/]*))?$/.exec(url.pathname);
  if (slug === null || (slug[1] !== undefined && !PLUGIN_SLUG.test(slug[1]))) return false;
  const query = url.searchParams;
  if (query.get("embed") !== "desktop") return false;
  const theme = query.get("theme");
  if (theme !== null && !STORE_THEMES.has(theme)) return false;
  // Any other name refuses the page, so a new store parameter must be added to STORE_PARAMETERS
  // before links may carry it.
  return [...query.keys()].every((name) => STORE_PARAMETERS.has(name));
}

export function isCloudSignInNavigation(frameUrl: string, target: string, cloudWebOrigin: string): boolean {
  // The frame asking must itself show a store page; the same target from elsewhere is an ordinary
  // navigation.
  if (!isPluginStorePageUrl(frameUrl, cloudWebOrigin)) return false;
  const url = parsed(target);
  return (
    url !== undefined &&
    url.origin === cloudWebOrigin &&
    url.pathname === "/desktop/sign-in" &&
    url.search === "" &&
    url.hash === "" &&
    url.username === "" &&
    url.password === ""
  );
}

export function isPluginViewUrl(target: string, appOrigin: string): boolean {
  const url = parsed(target);
  // The path pattern sees neither query nor fragment, so both are checked apart and must be empty.
  return url !== undefined && url.origin === appOrigin && url.search === "" && url.hash === "" && PLUGIN_VIEW_PATH.test(url.pathname);
}
