// The sidebar's account menu in the application itself, against the desktop host with the cloud stand-in:
// signing in from the menu opens the sign-in dialog alone, with the menu closed beneath it.
import { afterAll, beforeAll, expect, it } from "vitest";
import { openPage } from "../support/browser.ts";
import { startCloudStandIn, type CloudStandIn } from "../support/cloud-stand-in.ts";
import { tempDirectory } from "../support/conversations.ts";
import { startDesktopHost, type DesktopHost } from "../support/desktop-host.ts";

let cloud: CloudStandIn;
let host: DesktopHost;
beforeAll(async () => {
  cloud = await startCloudStandIn();
  host = await startDesktopHost(tempDirectory("kivora-account-"), { cloud });
});
afterAll(async () => {
  await host?.close();
  await cloud?.close();
});

it("closes the account menu when its sign-in opens the sign-in dialog", async () => {
  // This host has no plugin store: its list answers that the mode cannot do it.
  const { page } = await openPage(host.origin, { expectedFailures: ["/api/plugin-store"] });
  await page.goto(`${host.origin}/`);
  await page.locator(".account-button").click();
  const menu = page.locator(".account-menu");
  await menu.getByRole("menuitem", { name: "Sign in" }).click();
  await page.getByRole("dialog", { name: "Complete sign-in in your browser" }).waitFor();
  expect(await menu.count()).toBe(0);
  expect(await page.locator(".account-button").getAttribute("aria-expanded")).toBe("false");
  await page.getByRole("button", { name: "Cancel sign-in" }).first().click();
  await page.getByRole("dialog", { name: "Complete sign-in in your browser" }).waitFor({ state: "detached" });
});
