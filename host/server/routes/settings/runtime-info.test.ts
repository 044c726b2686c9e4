/*
 * Checks when `runtimeInfo` offers the plugin store: its two store fields depend on whether the
 * store's origin differs from the interface's.
 */
import { describe, expect, it } from "vitest";
import { runtimeInfo, type RuntimeFacts } from "./runtime-info.ts";

/**
 * The same-origin case; the second test changes only `interfaceOrigin`.
 */
const facts: RuntimeFacts = {
  accessMode: "desktop",
  appVersion: "1.0.0",
  platform: "linux",
  cardFiles: undefined,
  hasDesktopDataActions: false,
  pluginStore: { webUrl: "http://127.0.0.1:5274/store", webOrigin: "http://127.0.0.1:5274" },
  interfaceOrigin: "http://127.0.0.1:5274",
};

describe("runtimeInfo", () => {
  it("never offers a store whose pages would share the interface's origin", () => {
    expect(runtimeInfo(facts)).not.toHaveProperty("pluginStoreOrigin");
    expect(runtimeInfo(facts)).not.toHaveProperty("pluginStoreWebUrl");
  });

  it("offers a store on another origin", () => {
    const other = { ...facts, interfaceOrigin: "http://localhost:5274" };
    expect(runtimeInfo(other)).toMatchObject({
      pluginStoreWebUrl: "http://127.0.0.1:5274/store",
      pluginStoreOrigin: "http://127.0.0.1:5274",
    });
  });
});
