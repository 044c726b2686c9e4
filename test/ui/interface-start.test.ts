/*
 * Opens the built interface in Chromium through one host that all the tests here share, and
 * compares what the browser receives with what the build and the settings should produce. Some
 * checks read the build directories on disk and ask the host for the same files over HTTP; the
 * others watch the page's requests and its first drawing. Saved settings outlive a test because
 * the host does, so the test that changes the language has to put it back.
 */
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { interfaceBuildDirectory, TEST_PAGES_BUILD_DIRECTORY, TEST_PAGES_PATH } from "../../common/interface-build.ts";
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
    // `URL.host` keeps the port, which `hostname` would drop, so the policy is compared for the
    // exact address the page was opened from.
    expect(entry?.headers()["content-security-policy"]).toBe(
      interfaceContentSecurityPolicy(resolveCloudEndpoints({}).webOrigin, new URL(host.origin).host),
    );
    await expect.poll(() => page.locator(".sidebar-wordmark").innerText()).toBe("Kivora");
  });

  it("ships no test page: the build holds the entry page alone, and the host answers 404 for a test page's address", async () => {
    const projectRoot = join(import.meta.dirname, "../..");
    const shipped = readdirSync(join(projectRoot, interfaceBuildDirectory()), { recursive: true, encoding: "utf8" });
    // The recursive listing gives paths relative to the build directory, so this also fixes where
    // the page lies: a page in a subfolder would be listed with that folder in front.
    expect(shipped.filter((file) => file.endsWith(".html"))).toEqual(["index.html"]);
    expect(shipped.filter((file) => file.includes("test-pages"))).toEqual([]);
    // What the test pages' own build holds, which the tests hand to their browser themselves.
    const testPages = readdirSync(join(projectRoot, TEST_PAGES_BUILD_DIRECTORY), { recursive: true, encoding: "utf8" });
    // Without this check an empty listing would let the loop below pass without a single request.
    expect(testPages).toContain("controls.html");
    for (const file of testPages.filter((name) => name.endsWith(".html") || name.endsWith(".js"))) {
      const answer = await fetch(`${host.origin}${TEST_PAGES_PATH}/${file}`);
      expect([file, answer.status]).toEqual([file, 404]);
    }
  });

  it("draws its layout in the saved language at once, whose texts it downloads alone", async () => {
    // Reads all the settings and sends them back whole with only `locale` replaced, so no other
    // setting is left out of the write.
    const saveLocale = (origin: string, locale: string) =>
      fetch(`${origin}/api/settings`)
        .then((answer) => answer.json() as Promise<{ settings: Record<string, unknown> }>)
        .then(({ settings }) =>
          fetch(`${origin}/api/settings`, {
            method: "PUT",
            headers: { "content-type": "application/json", origin },
            body: JSON.stringify({ settings: { ...settings, locale } }),
          }),
        );
    expect((await saveLocale(host.origin, "ja")).status).toBe(200);
    try {
      const { page } = await openPage(host.origin);
      const languageChunks: string[] = [];
      // Registered before the page is opened, since requests made earlier would not be reported to
      // it.
      page.on("request", (request) => {
        // A path such as `/assets/ja-Ab12.js` gives `ja`; English is not among the names looked
        // for.
        const name = /\/assets\/(zh-CN|zh-TW|ja|ru|es|de)-[\w-]+\.js$/.exec(new URL(request.url()).pathname);
        if (name !== null) languageChunks.push(name[1]!);
      });
      // The script is in place before the page's own scripts run and keeps the label the
      // navigation has when it first appears. Reading the label later would miss an interface that
      // draws in English and then switches.
      await page.addInitScript(`
        new MutationObserver((_records, observer) => {
          const nav = document.querySelector(".sidebar-nav");
          if (nav === null) return;
          window.firstNavLabel = nav.getAttribute("aria-label");
          observer.disconnect();
        }).observe(document, { childList: true, subtree: true });
      `);
      await page.goto(`${host.origin}/`);
      await expect.poll(() => page.evaluate("window.firstNavLabel")).toBe("カード");
      expect(languageChunks).toEqual(["ja"]);
    } finally {
      // Runs after a failure too, so the next tests do not meet a Japanese interface.
      await saveLocale(host.origin, "en");
    }
  });

  it.each(["127.0.0.1", "localhost"])("works opened under the name %s: its page, what it reads and what it changes", async (name) => {
    const origin = host.origin.replace("127.0.0.1", name);
    const { page } = await openPage(origin);
    expect((await page.goto(`${origin}/`))?.status()).toBe(200);
    await expect.poll(() => page.locator(".sidebar-wordmark").innerText()).toBe("Kivora");
    // Runs inside the page, so the relative paths go to the name under test and the browser adds
    // its own headers. The settings are written back as they were read, which leaves them
    // unchanged.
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
