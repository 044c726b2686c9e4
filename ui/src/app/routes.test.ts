/*
 * Checks parseRoute as a table of paths and expected routes, then which routes are desktop only,
 * and that a path built by readerPath parses back to its id.
 */
import { describe, expect, it } from "vitest";
import { isDesktopOnly, parseRoute, readerPath } from "./routes.ts";

describe("parseRoute", () => {
  // Paths match whole and by case, so "/cloud/" and "/Cloud" fall to home. "%E0" is an incomplete
  // UTF-8 sequence: decoding throws, and the route is home.
  it.each([
    ["/", { page: "home" }],
    ["/settings", { page: "home" }],
    ["/cloud", { page: "cloud" }],
    ["/cloud?x=1#y", { page: "cloud" }],
    ["/cloud/", { page: "home" }],
    ["/Cloud", { page: "home" }],
    ["/books", { page: "books" }],
    ["/mobile-access", { page: "mobileAccess" }],
    ["/plugins", { page: "plugins", view: "store" }],
    ["/plugins?plugin=mood-lights", { page: "plugins", view: "store" }],
    ["/plugins/installed", { page: "plugins", view: "installed" }],
    ["/plugins/installed/a%2Fb", { page: "plugins", view: "installed", id: "a/b" }],
    ["/stories/c1", { page: "story", id: "c1" }],
    ["/stories/a/b", { page: "home" }],
    ["/read/%E4%B8%AD", { page: "read", id: "中" }],
    ["/read/", { page: "home" }],
    ["/read/%E0", { page: "home" }],
    ["/nowhere", { page: "home" }],
  ])("%s is %j", (path, route) => {
    expect(parseRoute(path)).toEqual(route);
  });

  it("gives each caller a route of its own", () => {
    const first = parseRoute("/plugins");
    // Writes into the returned route; a shared table entry would then show "installed" to the next
    // caller.
    first.view = "installed";
    expect(parseRoute("/plugins").view).toBe("store");
  });
});

describe("routes by mode", () => {
  it.each([
    ["/cloud", true],
    ["/books", true],
    ["/mobile-access", true],
    ["/plugins/installed/x", true],
    ["/stories/c1", false],
    ["/read/r1", false],
    ["/", false],
  ])("%s is desktop only: %s", (path, desktopOnly) => {
    expect(isDesktopOnly(parseRoute(path))).toBe(desktopOnly);
  });

  it("round-trips a conversation id through the reader's path", () => {
    // The slash travels as %2F; left plain, it would make two segments and parse as home.
    expect(parseRoute(readerPath("a/b c"))).toEqual({ page: "read", id: "a/b c" });
  });
});
