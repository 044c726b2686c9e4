import { describe, expect, it, vi } from "vitest";
import {
  createStartOnce,
  desktopCapabilities,
  isAcceptedStoreCapabilityList,
  isStorePluginId,
  isStoreProtocolMessage,
  isStoreSlug,
  storePageTarget,
  storeSearchMessage,
} from "./store-page-rules.ts";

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
    expect([isStorePluginId(value), isStoreSlug(value)]).toEqual([pluginId, slug]);
  });

  it("builds a store address only from a slug or plugin id", () => {
    expect(storePageTarget("io.example.mood")).toBe("io.example.mood");
    expect(() => storePageTarget("../account")).toThrow("插件商店路径无效。");
  });
});

describe("store page messages", () => {
  it("takes only version 1", () => {
    expect([1, 2, "1", undefined].map((version) => isStoreProtocolMessage({ version }))).toEqual([true, false, false, false]);
  });

  it("searches with at most 100 characters", () => {
    expect(storeSearchMessage("x".repeat(100))).toEqual({ type: "kivora.desktop.search", version: 1, query: "x".repeat(100) });
    expect(() => storeSearchMessage("x".repeat(101))).toThrow("插件搜索词不能超过 100 个字符。");
  });

  it("announces its own capability whatever the page declared, and accepts only session recovery from the page", () => {
    expect(desktopCapabilities(["desktop-session-recovery", "other"])).toEqual(["desktop-sign-in-dialog"]);
    expect(isAcceptedStoreCapabilityList([])).toBe(true);
    expect(isAcceptedStoreCapabilityList(["desktop-session-recovery"])).toBe(true);
    expect(isAcceptedStoreCapabilityList(["desktop-session-recovery", "desktop-sign-in-dialog"])).toBe(false);
  });
});

describe("createStartOnce", () => {
  it("runs the task once for calls before it settles, and keeps a success", async () => {
    const starter = createStartOnce();
    const task = vi.fn(async () => "state");
    const [first, second] = [starter.start(task), starter.start(task)];
    expect(await Promise.all([first, second])).toEqual(["state", "state"]);
    expect(await starter.start(task)).toBe("state");
    expect(task).toHaveBeenCalledTimes(1);
  });

  it("passes a failure on and runs the task again on the next start", async () => {
    const starter = createStartOnce();
    const task = vi.fn().mockRejectedValueOnce(new Error("offline")).mockResolvedValueOnce("state");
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
    expect([task.mock.calls.length, disposed.reportErrorOnce(report), disposed.isActive(), report.mock.calls.length]).toEqual([
      0,
      false,
      false,
      1,
    ]);
  });
});
