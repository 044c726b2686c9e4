/*
 * Checks the route map at two levels. At run time the tests walk the entries of `API_ROUTES` for
 * path form, uniqueness and kind of answer, then compare paths built by `routePath` with literal
 * ones. The `expectTypeOf` assertions do nothing when run; only a type check makes them fail.
 */
import { describe, expect, expectTypeOf, it } from "vitest";
import type { CardDetail, PhoneCardDetail } from "./cards.ts";
import type { ConversationView } from "./conversations.ts";
import type { GenerationSessionEvent, StoryStartEvent } from "./generation-events.ts";
import { API_ROOT, API_ROUTES, type RouteBody, type RouteEvents, type RouteParams, type RouteReply, routePath } from "./routes.ts";

describe("API_ROUTES", () => {
  const routes = Object.entries(API_ROUTES);

  it("places every route below the API root, each parameter a whole segment", () => {
    for (const [name, route] of routes) {
      const segments = route.path.slice(API_ROOT.length + 1).split("/");
      expect(route.path.startsWith(`${API_ROOT}/`), name).toBe(true);
      // `routePath` finds parameters by the same letters-only pattern, so a name like `:card_id`
      // would be cut at the underscore there. Empty segments, as from a doubled or trailing slash,
      // fail too.
      expect(
        segments.every((segment) => /^(:[A-Za-z]+|[a-z0-9.-]+)$/.test(segment)),
        name,
      ).toBe(true);
    }
  });

  it("names each method and path once", () => {
    const keys = routes.map(([, route]) => `${route.method} ${route.path}`);
    // `indexOf` gives the first position, so only repeats stay in the list and a failure prints
    // them.
    expect(keys.filter((key, index) => keys.indexOf(key) !== index)).toEqual([]);
  });

  it("gives each route one kind of answer at least: a reply, a stream or both", () => {
    // Every `shape()` returns the same empty object, so only the presence of the key can be
    // tested.
    for (const [name, route] of routes) expect("reply" in route || "events" in route, name).toBe(true);
  });

  it("types parameters, bodies, replies and events from the map", () => {
    expectTypeOf<RouteParams<"cloneLlmConnection">>().toEqualTypeOf<{ connectionId: string }>();
    expectTypeOf<RouteParams<"listCards">>().toEqualTypeOf<{}>();
    expectTypeOf<RouteBody<"listCards">>().toEqualTypeOf<undefined>();
    expectTypeOf<RouteBody<"regeneratePage">>().toEqualTypeOf<{ cursor: { branchId: string; turnId: string } }>();
    expectTypeOf<RouteReply<"getCard">>().toEqualTypeOf<{ card: CardDetail | PhoneCardDetail }>();
    expectTypeOf<RouteReply<"startConversation">>().toEqualTypeOf<{ conversation: ConversationView }>();
    expectTypeOf<RouteEvents<"startConversation">>().toEqualTypeOf<StoryStartEvent>();
    expectTypeOf<RouteEvents<"continueConversation">>().toEqualTypeOf<GenerationSessionEvent>();
    // The route declares events but no `reply`, so the conditional type falls to never.
    expectTypeOf<RouteReply<"continueConversation">>().toBeNever();
  });
});

describe("routePath", () => {
  // The paths are built while the table is, before any case runs.
  it.each([
    ["a route without parameters", routePath("listCards", {}), "/api/cards"],
    ["a parameter in the middle", routePath("cloneLlmConnection", { connectionId: "c 1" }), "/api/llm-connections/c%201/clone"],
    [
      "parameters side by side, each percent-encoded",
      routePath("getPluginAsset", { pluginId: "com.example.a", assetName: "assets/icon?.svg" }),
      "/api/plugins/com.example.a/assets/assets%2Ficon%3F.svg",
    ],
  ])("fills %s", (_case, path, expected) => {
    expect(path).toBe(expected);
  });
});
