// The cloud page in the application against the desktop host: without the desktop bridge it shows only
// its frame and the unavailable text; with a scripted bridge it places, hides and leaves the native view.
import { describe, expect, it } from "vitest";
import { openPage } from "../support/browser.ts";
import { desktopInterfaceHostPerFile } from "../support/desktop-interface-host.ts";

/**
 * Both tests below share this host. Each opens its own page, so the scripted bridge installed by
 * one is absent from the other.
 */
const host = desktopInterfaceHostPerFile();

/** A bridge whose cloud browser records the commands and lets the test push snapshots. */
const scriptedBridge = `
  window.cloudCommands = [];
  const listeners = new Set();
  const tab = (id, title, extra = {}) => ({ id, title, loading: false, canGoBack: false, canGoForward: false, ...extra });
  window.pushCloud = (snapshot) => listeners.forEach((listener) => listener(snapshot));
  window.cloudTab = tab;
  window.kivoraDesktop = {
    cloudBrowser: {
      snapshot: async () => ({ visible: true, activeTabId: "11111111-1111-1111-1111-111111111111", tabs: [tab("11111111-1111-1111-1111-111111111111", "Cloud Home", { canGoBack: true })] }),
      subscribe: (listener) => (listeners.add(listener), () => listeners.delete(listener)),
      subscribeAuth: () => () => {},
      subscribeSignInRequests: () => () => {},
      command: async (command) => (window.cloudCommands.push(command), {}),
    },
  };
`;

describe("the cloud page", () => {
  it("shows only its frame and the unavailable text in a browser without the desktop bridge", async () => {
    // No init script is added here, so `window.kivoraDesktop` stays undefined. That alone puts the
    // page into its unavailable state.
    const { page } = await openPage(host.origin, { expectedFailures: ["/api/plugin-store"] });
    await page.goto(`${host.origin}/cloud`);
    await page.getByText("内嵌 Cloud 仅在 Kivora Desktop 中可用。").waitFor();
    // `count()` reads the page once without waiting, so it means something only after the
    // unavailable text has appeared.
    expect(await page.getByRole("tab").count()).toBe(0);
    expect(await page.getByRole("toolbar", { name: "Cloud 页面导航" }).getByRole("button", { name: "在浏览器里打开" }).isDisabled()).toBe(
      true,
    );
  });

  it("lays the native view over its host area, places it again when the area changes, and leaves when the last tab closes", async () => {
    const { page } = await openPage(host.origin, { expectedFailures: ["/api/plugin-store", "/api/mcp"] });
    // The init script has to be registered before `goto`. It then runs ahead of the page's own
    // scripts, so the bridge exists when they first look for it.
    await page.addInitScript(scriptedBridge);
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto(`${host.origin}/cloud`);
    const commands = () => page.evaluate(() => (globalThis as unknown as { cloudCommands: { type: string }[] }).cloudCommands);
    await page.getByRole("tab", { name: /Cloud Home/ }).waitFor();
    // The recorded commands are never cleared, so the newest `show` is the last match. Before the
    // first one the result is undefined, which the polls below tolerate through `?.`.
    const lastShow = async () =>
      (await commands()).filter((command) => command.type === "show").at(-1) as unknown as { bounds: unknown } | undefined;
    // Measures the host area in CSS pixels relative to the viewport, the same numbers a `show`
    // command must carry. A missing element gives null and makes this throw.
    const areaBounds = async () => {
      const area = (await page.locator(".cloud-browser-host").boundingBox())!;
      return { x: area.x, y: area.y, width: area.width, height: area.height };
    };
    // The expected bounds are measured once, before polling starts; only the recorded command is
    // read again on each try.
    await expect.poll(async () => (await lastShow())?.bounds).toEqual(await areaBounds());
    expect((await commands()).some((command) => command.type === "set-locale")).toBe(true);
    // The scripted tab sets `canGoBack` to true and leaves `canGoForward` at its default of false,
    // hence one enabled and one disabled button.
    expect(await page.getByRole("button", { name: "后退" }).isEnabled()).toBe(true);
    expect(await page.getByRole("button", { name: "前进" }).isDisabled()).toBe(true);

    // A narrower window moves the host area: the view is placed again over it.
    const placed = (await commands()).filter((command) => command.type === "show").length;
    // The count of `show` commands was taken just before this resize, so a later command can be
    // told from an earlier one with equal bounds.
    await page.setViewportSize({ width: 1200, height: 800 });
    await expect.poll(async () => (await lastShow())?.bounds).toEqual(await areaBounds());
    expect((await commands()).filter((command) => command.type === "show").length).toBeGreaterThan(placed);
    await page.getByRole("button", { name: "关闭 Cloud Home" }).click();
    await expect.poll(async () => (await commands()).some((command) => command.type === "close-tab")).toBe(true);
    // The scripted `command` only records and answers `{}`, so closing the tab changes no state by
    // itself. The test plays the desktop's part and pushes the empty snapshot that makes the page
    // leave.
    await page.evaluate(() => (globalThis as unknown as { pushCloud(snapshot: unknown): void }).pushCloud({ visible: false, tabs: [] }));
    await page.waitForURL(`${host.origin}/`);
  });
});
