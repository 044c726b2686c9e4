/*
 * Builds the adapter over hand-made `kivoraDesktop` objects instead of the real window, each
 * holding only the parts its test needs. The cases cover an absent bridge, pushes and commands
 * passing through, and the font listing.
 */
import { describe, expect, it, vi } from "vitest";
import { desktopBridge } from "./desktop-bridge.ts";

describe("desktopBridge", () => {
  it("gives subscriptions that do nothing, and no updater, without the bridge", () => {
    const bridge = desktopBridge({});
    expect(bridge.present).toBe(false);
    expect([bridge.updater, bridge.listFontFamilies]).toEqual([undefined, undefined]);
    const unsubscribe = bridge.subscribeCloudSessions(() => {});
    expect(() => unsubscribe()).not.toThrow();
    // Optional chaining skips the whole call, including its `.catch`, when there is no cloud
    // browser.
    expect(() => bridge.reloadCloudBrowser()).not.toThrow();
  });

  it("passes pushes on and sends the reload command without waiting on its outcome", async () => {
    // Replaced by the adapter's own listener once `subscribePluginChanges` runs, so calling it
    // before then does nothing.
    let push: (change: { pluginId: string }) => void = () => {};
    // Rejects on purpose: the adapter has to absorb the failure, or it would surface as an
    // unhandled rejection.
    const command = vi.fn(() => Promise.reject(new Error("no tab")));
    const bridge = desktopBridge({
      kivoraDesktop: {
        plugins: { subscribe: (listener) => ((push = listener), () => {}) },
        cloudBrowser: {
          snapshot: async () => ({ visible: false, tabs: [] }),
          subscribe: () => () => {},
          subscribeAuth: () => () => {},
          subscribeSignInRequests: () => () => {},
          command,
        },
      },
    });
    const changes = vi.fn();
    bridge.subscribePluginChanges(changes);
    push({ pluginId: "*" });
    bridge.reloadCloudBrowser();
    await Promise.resolve();
    expect([changes.mock.calls.length, command.mock.calls]).toEqual([1, [[{ type: "reload" }]]]);
  });

  it("lists the installed font families through the bridge's fonts", async () => {
    const fonts = { listFamilies: vi.fn(async () => ["Noto Serif", "Lora"]) };
    expect(await desktopBridge({ kivoraDesktop: { fonts } }).listFontFamilies?.()).toEqual(["Noto Serif", "Lora"]);
  });
});
