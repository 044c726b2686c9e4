/*
 * Checks the store page protocol from both sides: which ids, slugs and messages are let in, and
 * which addresses, state messages and confirmation texts come out. Apart from the one-shot
 * starter, the functions under test keep no state between calls, so their cases are plain pairs of
 * input and result. The starter remembers its run, its report and its disposal, so each test of it
 * builds its own. Refusal takes two forms: the address and search builders throw with a Chinese
 * message, while the message parser returns undefined.
 */
import { describe, expect, it, vi } from "vitest";
import {
  createStartOnce,
  desktopCapabilities,
  isAcceptedStoreCapabilityList,
  isStorePluginId,
  isStoreProtocolMessage,
  isStoreSlug,
  parseStoreMessage,
  pluginStorePageUrl,
  storeInstallConfirmation,
  storePageTarget,
  storeSearchMessage,
  storeStateMessage,
} from "./store-page-rules.ts";

// Both patterns want a lower-case letter or digit at each end and at least one character between,
// so three is the shortest length. The longest is 1 + 78 + 1 = 80 for a slug and 1 + 126 + 1 = 128
// for a plugin id, hence the rows at 80, 81, 128 and 129.
describe("store page patterns", () => {
  it.each([
    ["io.example.mood", true, false],
    ["io_example-mood", true, false],
    ["My.Plugin", false, false],
    ["mood-lights", true, true],
    ["ab", false, false],
    ["a".repeat(80), true, true],
    ["a".repeat(81), true, false],
    ["a".repeat(128), true, false],
    ["a".repeat(129), false, false],
    ["-mood", false, false],
    ["mood.", false, false],
  ])("%s: plugin id %s, slug %s", (value, pluginId, slug) => {
    // Comparing both answers as one pair shows where the patterns part: dots and underscores pass
    // in an id but not in a slug.
    expect([isStorePluginId(value), isStoreSlug(value)]).toEqual([pluginId, slug]);
  });

  it("builds a store address only from a slug or plugin id", () => {
    expect(storePageTarget("io.example.mood")).toBe("io.example.mood");
    // The leading dot and the slash fail both patterns, so a relative path throws before it can
    // become part of an address.
    expect(() => storePageTarget("../account")).toThrow("插件商店路径无效。");
  });
});

describe("store page messages", () => {
  it("takes only version 1", () => {
    // The comparison is strict, so the text "1" and a missing version are refused just like 2.
    expect([1, 2, "1", undefined].map((version) => isStoreProtocolMessage({ version }))).toEqual([true, false, false, false]);
  });

  it("searches with at most 100 characters", () => {
    expect(storeSearchMessage("x".repeat(100))).toEqual({ type: "kivora.desktop.search", version: 1, query: "x".repeat(100) });
    // The limit is inclusive: 100 characters pass, and 101 throws rather than being cut short.
    expect(() => storeSearchMessage("x".repeat(101))).toThrow("插件搜索词不能超过 100 个字符。");
  });

  it("announces its own capability whatever the page declared, and accepts only session recovery from the page", () => {
    expect(desktopCapabilities(["desktop-session-recovery", "other"])).toEqual(["desktop-sign-in-dialog"]);
    expect(isAcceptedStoreCapabilityList([])).toBe(true);
    expect(isAcceptedStoreCapabilityList(["desktop-session-recovery"])).toBe(true);
    // One entry outside the accepted set fails the whole list, even when it is the capability the
    // desktop itself announces.
    expect(isAcceptedStoreCapabilityList(["desktop-session-recovery", "desktop-sign-in-dialog"])).toBe(false);
  });
});

describe("createStartOnce", () => {
  it("runs the task once for calls before it settles, and keeps a success", async () => {
    const starter = createStartOnce();
    const task = vi.fn(async () => "state");
    // Both calls are made before anything is awaited, so the second finds the first run still
    // pending and gets the same promise.
    const [first, second] = [starter.start(task), starter.start(task)];
    expect(await Promise.all([first, second])).toEqual(["state", "state"]);
    expect(await starter.start(task)).toBe("state");
    expect(task).toHaveBeenCalledTimes(1);
  });

  it("passes a failure on and runs the task again on the next start", async () => {
    const starter = createStartOnce();
    const task = vi.fn().mockRejectedValueOnce(new Error("offline")).mockResolvedValueOnce("state");
    // The rejection has to be awaited before the next start: the starter forgets a failed run only
    // once its promise has rejected, and until then a second start would get the same failing
    // promise.
    await expect(starter.start(task)).rejects.toThrow("offline");
    expect(await starter.start(task)).toBe("state");
    expect(task).toHaveBeenCalledTimes(2);
  });

  it("reports once while active, and after dispose neither runs nor reports", async () => {
    const starter = createStartOnce();
    const report = vi.fn();
    expect([starter.reportErrorOnce(report), starter.reportErrorOnce(report)]).toEqual([true, false]);
    const disposed = createStartOnce();
    disposed.dispose();
    const task = vi.fn(async () => "state");
    await expect(disposed.start(task)).rejects.toThrow("Plugin store page was closed.");
    // Both starters share one report mock, so its single call comes from the active starter and
    // the disposed one added none.
    expect([task.mock.calls.length, disposed.reportErrorOnce(report), disposed.isActive(), report.mock.calls.length]).toEqual([
      0,
      false,
      false,
      1,
    ]);
  });
});

describe("parseStoreMessage", () => {
  // Valid messages that the rows below spread and then alter, so a row's outcome follows from the
  // fields it names.
  const ready = { type: "kivora.plugin-store.ready", version: 1 };
  const action = { type: "kivora.plugin-store.action", version: 1, action: "install", pluginId: "io.example.mood", slug: "mood-lights" };

  it.each([
    [
      "a ready message without capabilities",
      { ...ready, manifestIds: ["io.example.b", "io.example.a", "io.example.b"] },
      { ...ready, manifestIds: ["io.example.b", "io.example.a"] },
    ],
    [
      "session recovery, kept as no capability",
      { ...ready, manifestIds: [], capabilities: ["desktop-session-recovery"] },
      { ...ready, manifestIds: [], capabilities: [] },
    ],
    ["an unknown capability", { ...ready, manifestIds: [], capabilities: ["desktop-session-recovery", "x"] }, undefined],
    ["an invalid manifest id", { ...ready, manifestIds: ["IO.example"] }, undefined],
    ["an action, with extra fields dropped", { ...action, extra: 1 }, action],
    ["a plugin id of 2 characters", { ...action, pluginId: "ab" }, undefined],
    ["a plugin id of 129 characters", { ...action, pluginId: "a".repeat(129) }, undefined],
    ["an upper-case plugin id", { ...action, pluginId: "io.Example.mood" }, undefined],
    ["a slug with a dot", { ...action, slug: "mood.lights" }, undefined],
    ["a slug with an underscore", { ...action, slug: "mood_lights" }, undefined],
    ["an unknown action", { ...action, action: "delete" }, undefined],
    ["version 2", { ...action, version: 2 }, undefined],
    ["an array", [action], undefined],
  ])("%s", (_case, data, parsed) => {
    // Duplicate manifest ids go while first occurrences keep their order, so b, a, b becomes b, a.
    // A breach of any rule yields undefined for the whole message, never a partly cleaned one.
    expect(parseStoreMessage(data)).toEqual(parsed);
  });
});

describe("store page address and state", () => {
  it.each([
    [undefined, "clean", "https://cloud.example/plugins?embed=desktop&theme=clean"],
    ["mood-lights", "night", "https://cloud.example/plugins/mood-lights?embed=desktop&theme=night"],
    ["io.example.mood", "paper", "https://cloud.example/plugins/io.example.mood?embed=desktop&theme=paper"],
  ])("plugin %s in theme %s", (plugin, theme, url) => {
    // The base address brings a path, a query and a fragment of its own; all three are replaced,
    // and only its origin survives.
    expect(pluginStorePageUrl("https://cloud.example/base/?x=1#top", plugin, theme)).toBe(url);
  });

  it("refuses an invalid plugin or theme", () => {
    expect(() => pluginStorePageUrl("https://cloud.example/", "Mood Lights")).toThrow("插件商店路径无效。");
    // With no plugin given the target check is skipped, so the error can only come from the theme.
    expect(() => pluginStorePageUrl("https://cloud.example/", undefined, "dark")).toThrow("插件商店主题无效。");
  });

  it("tells the page each store item's installed version and flag", () => {
    const state = storeStateMessage({
      installed: [{ id: "io.example.a", version: "1.0.0", enabled: false }],
      items: [
        { manifestId: "io.example.a", storeStatus: "update_available" },
        { manifestId: "io.example.b", storeStatus: "not_installed" },
      ],
      account: { loggedIn: true },
    });
    // The list follows the store items, not the installed plugins. The second item has no
    // installed record, so it gets an empty version and a false flag, while its status is copied
    // from the item.
    expect(state).toEqual({
      type: "kivora.desktop.state",
      version: 1,
      capabilities: ["desktop-sign-in-dialog"],
      pluginActionFeedback: "desktop",
      account: { loggedIn: true },
      plugins: [
        { id: "io.example.a", version: "1.0.0", enabled: false, storeStatus: "update_available" },
        { id: "io.example.b", version: "", enabled: false, storeStatus: "not_installed" },
      ],
    });
  });

  it("confirms an update with two lines, or three when it adds permissions", () => {
    const texts = { label: "Update", permissions: "Permissions", none: "none", addedPermissions: "New permissions" };
    // Only the installed permissions matter here, since the item's own name is used first; the
    // cast spares a full plugin record.
    const item = { name: "Mood", installed: { permissions: ["llm"] } as never };
    const release = { version: "1.1.0", author: "Ada", license: "MIT" };
    expect(storeInstallConfirmation(item, { ...release, permissions: ["llm"] }, texts)).toEqual({
      title: "Update: Mood 1.1.0",
      message: "Ada · MIT\nPermissions: llm",
      confirmLabel: "Update",
    });
    // "llm" is already held, so just "tts" and "net" count as added, in the release's order. In
    // the case above nothing is added, and the empty third line is left out.
    expect(storeInstallConfirmation(item, { ...release, permissions: ["tts", "llm", "net"] }, texts).message).toBe(
      "Ada · MIT\nPermissions: tts, llm, net\nNew permissions: tts, net",
    );
    expect(storeInstallConfirmation({ name: "Mood" }, { ...release, permissions: [] }, texts).message).toBe("Ada · MIT\nPermissions: none");
  });
});
