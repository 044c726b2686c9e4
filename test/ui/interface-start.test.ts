import { describe, expect, it } from "vitest";
import { resolveCloudEndpoints } from "../../host/desktop/runtime-config/cloud-endpoints.ts";
import { interfaceContentSecurityPolicy } from "../../host/server/static/content-security-policy.ts";
import { openPage } from "../support/browser.ts";
import { interfaceHostPerFile } from "../support/interface-host.ts";

const host = interfaceHostPerFile();

describe("the built interface in Chromium", () => {
  it("loads from the application's own server under the interface's policy, framing only the cloud's web origin, and renders", async () => {
    const { page } = await openPage(host.origin);
    const entry = await page.goto(`${host.origin}/`);
    expect(entry?.status()).toBe(200);
    expect(entry?.headers()["content-security-policy"]).toBe(
      interfaceContentSecurityPolicy(resolveCloudEndpoints({}).webOrigin, new URL(host.origin).host),
    );
    await expect.poll(() => page.locator(".sidebar-wordmark").innerText()).toBe("Kivora");
  });

  it.each(["127.0.0.1", "localhost"])("works opened under the name %s: its page, what it reads and what it changes", async (name) => {
    const origin = host.origin.replace("127.0.0.1", name);
    const { page } = await openPage(origin);
    expect((await page.goto(`${origin}/`))?.status()).toBe(200);
    await expect.poll(() => page.locator(".sidebar-wordmark").innerText()).toBe("Kivora");
    const statuses = await page.evaluate(async () => {
      const read = await fetch("/api/settings");
      const { settings } = (await read.json()) as { settings: unknown };
      const headers = { "content-type": "application/json" };
      const saved = await fetch("/api/settings", { method: "PUT", headers, body: JSON.stringify({ settings }) });
      return [read.status, saved.status];
    });
    expect(statuses).toEqual([200, 200]);
  });
});
