// The interface's routes: the location path parsed into the page the main panel shows.

export type RoutePage = "home" | "cloud" | "books" | "mobileAccess" | "plugins" | "story" | "read";

export interface Route {
  page: RoutePage;
  /** Only for the plugins page: which tab. */
  view?: "store" | "installed";
  /** The percent-decoded path segment: a plugin id, a card id or a conversation id. */
  id?: string;
}

const HOME: Route = { page: "home" };

const fixedRoutes: Readonly<Record<string, Route>> = {
  "/cloud": { page: "cloud" },
  "/books": { page: "books" },
  "/mobile-access": { page: "mobileAccess" },
  "/plugins": { page: "plugins", view: "store" },
  "/plugins/installed": { page: "plugins", view: "installed" },
};

const segmentRoutes: readonly [prefix: string, route: Route][] = [
  ["/plugins/installed/", { page: "plugins", view: "installed" }],
  ["/stories/", { page: "story" }],
  ["/read/", { page: "read" }],
];

/** The path without its query and fragment. */
function pathOnly(path: string): string {
  const end = path.search(/[?#]/);
  return end === -1 ? path : path.slice(0, end);
}

/** One non-empty segment, decoded; a segment that is not valid percent-encoding reads as no route. */
function decodedSegment(rest: string): string | undefined {
  if (rest === "" || rest.includes("/")) return undefined;
  try {
    return decodeURIComponent(rest);
  } catch {
    return undefined;
  }
}

/** Whole, case-sensitive paths; anything outside the table is home. */
export function parseRoute(path: string): Route {
  const bare = pathOnly(path);
  const fixed = fixedRoutes[bare];
  if (fixed !== undefined) return { ...fixed };
  for (const [prefix, route] of segmentRoutes) {
    if (!bare.startsWith(prefix)) continue;
    const id = decodedSegment(bare.slice(prefix.length));
    return id === undefined ? { ...HOME } : { ...route, id };
  }
  return { ...HOME };
}

export const SETTINGS_PATH = "/settings";

const desktopOnlyPages: ReadonlySet<RoutePage> = new Set(["cloud", "books", "mobileAccess", "plugins"]);

/** Pages a phone never shows. */
export function isDesktopOnly(route: Route): boolean {
  return desktopOnlyPages.has(route.page);
}

export const readerPath = (conversationId: string) => `/read/${encodeURIComponent(conversationId)}`;
export const storyPath = (cardId: string) => `/stories/${encodeURIComponent(cardId)}`;

export function isReaderOf(route: Route, conversationId: string): boolean {
  return route.page === "read" && route.id === conversationId;
}

export function isStoryPageOf(route: Route, cardId: string): boolean {
  return route.page === "story" && route.id === cardId;
}
