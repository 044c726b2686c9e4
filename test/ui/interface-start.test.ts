import { describe, expect, it } from "vitest";
import { interfaceContentSecurityPolicy } from "../../host/server/static/content-security-policy.ts";
import { openPage } from "../support/browser.ts";
import { interfaceHostPerFile } from "../support/interface-host.ts";

const host = interfaceHostPerFile();

describe("the built interface in Chromium", () => {
  it("loads from the application's own server under the interface's policy and renders", async () => {
    const { page } = await openPage(host.origin);
    const entry = await page.goto(`${host.origin}/`);
    expect(entry?.status()).toBe(200);
    expect(entry?.headers()["content-security-policy"]).toBe(interfaceContentSecurityPolicy("'none'"));
    await expect.poll(() => page.locator("#root").innerText()).toBe("Kivora…");
  });
});
