// A sandboxed plugin frame on the plugin frame page of the built test pages, loading the host UI kit from the
// application's routes: its toasts reach the interface's toasts, and the host state carries the theme in force.
import type { Frame, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openPage } from "../support/browser.ts";
import { interfaceHostPerFile } from "../support/interface-host.ts";

const host = interfaceHostPerFile();

async function pluginFramePage(): Promise<{ page: Page; plugin: Frame }> {
  const { page } = await openPage(host.origin, { testPages: true });
  await page.goto(`${host.origin}/test-pages/plugin-frame.html`);
  const plugin = await (await page.waitForSelector("iframe[data-kivora-plugin-id]")).contentFrame();
  // The frame's element is there before the UI kit has loaded. The tests call kivoraHost directly,
  // so they have to wait until it is defined.
  await plugin!.waitForFunction(() => typeof (globalThis as unknown as { kivoraHost?: unknown }).kivoraHost === "object");
  return { page, plugin: plugin! };
}

const toasts = (page: Page) => page.locator(".toast-layer").innerText();

describe("a plugin frame in Chromium", () => {
  it("raises its toasts through the bridge, and not those of another protocol version", async () => {
    const { page, plugin } = await pluginFramePage();
    // The message with the other version goes out first. Once the later toast is showing, the
    // absence of "Old kit" means it was passed over and not merely that it is still on its way.
    await plugin.evaluate(`parent.postMessage({ type: "kivora.plugin.message", hostUiVersion: 2, tone: "info", text: "Old kit" }, "*")`);
    await plugin.evaluate(`kivoraHost.message.success("  Saved the voice  ")`);
    await expect.poll(() => toasts(page)).toContain("Saved the voice");
    expect(await toasts(page)).not.toContain("Old kit");
  });

  it("adopts the app's theme from the host state it is sent", async () => {
    const { page, plugin } = await pluginFramePage();
    // Four values in a fixed order: theme attribute (null when unset), language, background token,
    // and the body's computed colour. The last is transparent before and after, so the theme
    // arrives through the token and the body paints nothing itself.
    const frameLook = () =>
      plugin.evaluate(`[document.documentElement.dataset.theme ?? null, document.documentElement.lang,
        getComputedStyle(document.documentElement).getPropertyValue("--bg").trim(), getComputedStyle(document.body).backgroundColor]`);
    expect(await frameLook()).toEqual([null, "", "#ffffff", "rgba(0, 0, 0, 0)"]);
    // Changing the attribute alters the host page alone. The frame has a document of its own and
    // takes over the theme when the state is sent, which the button does.
    await page.evaluate(`document.documentElement.setAttribute("data-theme", "night")`);
    await page.getByRole("button", { name: "Send state" }).click();
    await expect.poll(frameLook).toEqual(["night", "de", "#111820", "rgba(0, 0, 0, 0)"]);
    expect(await plugin.evaluate(`kivoraHost.state.themeTokens["--primary"]`)).toBe("#78afa7");
  });
});
