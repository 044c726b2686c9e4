/*
 * Checks which address the window loads for a given pending state and path, and which base address
 * it is built on.
 */
import { describe, expect, it } from "vitest";
import { resolveRendererUrl, resolveWindowUrl, type PendingWindowState } from "./window-urls.ts";

const RENDERER = "http://127.0.0.1:5274/";

describe("resolveWindowUrl", () => {
  // Each row holds the pending state, the path, the wanted address and the pending state
  // afterwards. The function changes the object it is given, so the last column shows what was
  // consumed.
  it.each<[PendingWindowState, string | undefined, string, PendingWindowState]>([
    [{}, undefined, RENDERER, {}],
    [{}, "/cloud", "http://127.0.0.1:5274/cloud", {}],
    [{ pluginSlug: "abc" }, "/cloud", "http://127.0.0.1:5274/plugins?plugin=abc", { pluginSlug: undefined }],
    [{ storyId: "a/b c" }, "/cloud", "http://127.0.0.1:5274/stories/a%2Fb%20c", { storyId: undefined }],
    // The story first; the plugin waits for the next load.
    [{ storyId: "s1", pluginSlug: "abc" }, undefined, "http://127.0.0.1:5274/stories/s1", { storyId: undefined, pluginSlug: "abc" }],
  ])("%j with path %s", (pending, path, want, after) => {
    expect(resolveWindowUrl(RENDERER, pending, path)).toBe(want);
    // toEqual treats a key set to undefined like a missing one.
    expect(pending).toEqual(after);
  });
});

describe("resolveRendererUrl", () => {
  it("takes the server's origin when packaged, else the development address", () => {
    expect(resolveRendererUrl(true, "http://127.0.0.1:5173/", "http://127.0.0.1:40001")).toBe("http://127.0.0.1:40001");
    expect(resolveRendererUrl(false, "http://127.0.0.1:5173/", "http://127.0.0.1:40001")).toBe("http://127.0.0.1:5173/");
    // Wrapped in a function so that expect can catch the error.
    expect(() => resolveRendererUrl(false, undefined, "http://127.0.0.1:40001")).toThrow("The renderer development URL is unavailable.");
  });
});
