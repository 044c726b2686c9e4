// The plugins page of the application in Chromium against a desktop host with a plugin store: the installed
// tab lists what is installed, a local package is installed only after the reader saw what it asks for,
// and the store tab's page, on an origin of its own, gets the desktop's state and has a plugin installed.
import type { Frame, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openPage } from "../support/browser.ts";
import { buildPluginArchive, cardPluginManifest } from "../support/plugin-archives.ts";
import { startPluginPagesHost, type PluginPagesHost } from "../support/plugin-pages-host.ts";
import { startPluginStoreServer, type PluginStoreServer } from "../support/plugin-store-server.ts";
import { answerQuestion } from "../support/questions.ts";
import { CLOUD_UNREACHABLE } from "../../common/cloud/cloud-answers.ts";
import { cloudPageFailureTexts } from "../../common/cloud/cloud-page-failure.ts";
import { cloudNotConfiguredTexts } from "../../ui/src/cloud/cloud-not-configured.ts";
import { tempDirectory } from "../support/conversations.ts";
import { startDesktopHost } from "../support/desktop-host.ts";

/**
 * The same manifest goes into the store's release and into the archive. Its id is also the one the
 * store page announces and the tests ask for, so all of these must change together.
 */
const storeManifest = cardPluginManifest({ id: "io.example.store-lights", name: "Store Lights", version: "1.2.0", permissions: ["llm"] });

// The store's page: it announces itself, keeps what the desktop sends, and asks for actions when told to.
const STORE_PAGE = `<!doctype html><meta charset="utf-8"><title>Store</title><body><p>Store page</p><script>
window.received = [];
addEventListener("message", (event) => { if (event.source === parent) received.push(event.data); });
window.act = (action, pluginId, slug) => parent.postMessage({ type: "kivora.plugin-store.action", version: 1, action, pluginId, slug }, "*");
parent.postMessage({ type: "kivora.plugin-store.ready", version: 1, manifestIds: ["io.example.store-lights"], capabilities: ["desktop-session-recovery"] }, "*");
</script></body>`;

/**
 * Both are assigned in beforeAll and shared by the tests of the first describe. An install made by
 * one test stays on this host for the next, which is why the local package is uninstalled again at
 * the end of its test.
 */
let store: PluginStoreServer;
let host: PluginPagesHost;

beforeAll(async () => {
  // The store has to run before the host, which is started on top of it. Closing goes the other
  // way round.
  store = await startPluginStoreServer({
    plugins: [
      {
        slug: "store-lights",
        manifestId: "io.example.store-lights",
        releases: [{ id: "rel-1", manifest: storeManifest, archive: buildPluginArchive(storeManifest) }],
      },
    ],
  });
  host = await startPluginPagesHost(store, STORE_PAGE);
});
afterAll(async () => {
  // If the setup failed part of the way, one or both variables are still undefined. The optional
  // calls let the clean-up pass over them, so the setup's own error stays the one to read.
  await host?.close();
  await store?.close();
});

/**
 * The store's page lives on an origin of its own, so that origin is named when the page is opened,
 * along with the request paths a test expects to fail. Waiting for the sidebar means a test starts
 * once the interface has been drawn.
 */
async function application(path: string, expectedFailures: string[] = []): Promise<Page> {
  const { page } = await openPage(host.origin, { otherOrigins: [host.storeWebOrigin], expectedFailures });
  await page.goto(`${host.origin}${path}`);
  await page.locator("#app-sidebar").waitFor();
  return page;
}

/** An install reads, checks and writes the package (and a store install downloads it first). */
const installWait = { timeout: 10_000 };

const cardTitles = (page: Page) => page.locator(".plugin-card h3").allInnerTexts();

describe("the plugins page in Chromium", () => {
  it("installs a local package after showing its permissions, and lists it on the installed tab", async () => {
    const page = await application("/plugins/installed");
    await expect.poll(() => page.locator(".empty-state").innerText()).toContain("No plugins installed");
    const manifest = cardPluginManifest({
      id: "io.example.notes",
      name: "Notes",
      version: "0.3.0",
      author: "Ada",
      permissions: ["llm", "novel.flowState.read"],
    });
    // The file is given straight to the input, from bytes built in memory, so no file chooser
    // opens and nothing has to be on disk.
    await page.locator("input[type=file]").setInputFiles({
      name: "notes.kivora-plugin",
      mimeType: "application/octet-stream",
      buffer: Buffer.from(buildPluginArchive(manifest)),
    });
    // The question shows the version, the author and both permissions of the manifest above,
    // before anything is installed. Answering true lets the install go on, which the next step
    // waits for.
    expect(await answerQuestion(page, true)).toBe(
      "Notes (en) 0.3.0\nAda · MIT\n\nUnverified local source\nPermissions: llm, novel.flowState.read\nDependencies: none",
    );
    await expect.poll(() => cardTitles(page), installWait).toEqual(["Notes (en) 0.3.0"]);
    expect(await page.locator(".plugin-card-status").innerText()).toBe("Ready · Local · Unverified local source");

    await page.getByRole("button", { name: "Disable" }).click();
    await expect.poll(() => page.locator(".plugin-card-status").innerText()).toBe("Disabled · Local · Unverified local source");
    // The card leads to the detail view, and the plugin's id becomes the last part of the address.
    // Uninstalling is done from that view, after a question of its own.
    await page.locator(".plugin-card").click();
    await expect.poll(() => page.locator(".installed-plugin-detail h1").innerText()).toBe("Notes (en)");
    expect(page.url()).toBe(`${host.origin}/plugins/installed/io.example.notes`);
    await page.getByRole("button", { name: "Uninstall" }).click();
    expect(await answerQuestion(page, true)).toBe("Uninstall Notes (en)?");
    await expect.poll(() => page.locator(".empty-state").innerText()).toContain("No plugins installed");
  });

  it("refuses a package that fails its checks in the banner, asking nothing", async () => {
    // The inspection request is meant to fail in this test, so its path is declared as an expected
    // failure.
    const page = await application("/plugins/installed", ["/api/plugins/inspect"]);
    await page.locator(".empty-state").waitFor();
    // The name and type look like a plugin package, but the bytes are plain text, so the refusal
    // has to come from reading the content.
    await page
      .locator("input[type=file]")
      .setInputFiles({ name: "broken.kivora-plugin", mimeType: "application/octet-stream", buffer: Buffer.from("no zip") });
    // Polling until the banner has text marks the end of the inspection. Counting the questions
    // any earlier could find none simply because the answer had not come back.
    await expect.poll(() => page.locator(".error-banner").innerText()).not.toBe("");
    expect(await page.locator(".confirmation-dialog").count()).toBe(0);
  });

  it("gives the store page the desktop's state and installs the plugin it asks for after confirmation", async () => {
    const page = await application("/plugins");
    const frameElement = await page.waitForSelector("iframe[title='Plugin Store']");
    // With allow-same-origin the page keeps its own origin, which is not the application's. The
    // two therefore still talk through posted messages, which the store page records in its
    // received array.
    expect(await frameElement.getAttribute("sandbox")).toBe("allow-scripts allow-same-origin allow-forms");
    const frame = (await frameElement.contentFrame()) as Frame;
    const received = () => frame.evaluate<{ type: string }[]>("received");
    await expect.poll(async () => (await received()).map((message) => message.type)).toContain("kivora.desktop.state");
    // The state answers the ids the page announced when it was ready. An announced plugin that is
    // not installed still gets an entry, with an empty version and enabled false, instead of being
    // left out.
    expect((await received()).find((message) => message.type === "kivora.desktop.state")).toMatchObject({
      capabilities: ["desktop-sign-in-dialog"],
      pluginActionFeedback: "desktop",
      plugins: [{ id: "io.example.store-lights", version: "", enabled: false, storeStatus: "not_installed" }],
    });

    // This posts the action message from inside the frame, as a button on the store's page would.
    // It names the plugin by its manifest id and by its slug.
    await frame.evaluate(`act("install", "io.example.store-lights", "store-lights")`);
    const confirm = page.locator(".plugin-store-confirm");
    // The heading uses the slug and the release's version, not the manifest's name "Store Lights".
    // The permission is listed twice below it because no earlier version is installed: everything
    // the plugin asks for is also new.
    await expect.poll(() => confirm.locator("h2").innerText()).toBe("Install: store-lights 1.2.0");
    expect(await confirm.locator(".choice-modal-message").innerText()).toBe("Example · MIT\nPermissions: llm\nNew permissions: llm");
    await confirm.getByRole("button", { name: "Install" }).click();
    // The first state came with the page's announcement, and the second follows the install, so a
    // count of 2 marks its end. The messages are read after that, when the action's result must be
    // among them.
    await expect
      .poll(async () => (await received()).filter((message) => message.type === "kivora.desktop.state").length, installWait)
      .toBe(2);
    const messages = await received();
    expect(messages.find((message) => message.type === "kivora.desktop.action-result")).toEqual({
      type: "kivora.desktop.action-result",
      version: 1,
      action: "install",
      pluginId: "io.example.store-lights",
      ok: true,
    });
    // The search text goes to the page a moment after it shows, so it may arrive after the state.
    expect(messages.filter((message) => message.type === "kivora.desktop.state").at(-1)).toMatchObject({
      plugins: [{ id: "io.example.store-lights", version: "1.2.0", enabled: true, storeStatus: "installed" }],
    });
    // A list of exactly one undefined says two things: the package was downloaded once, and that
    // request carried no authorization.
    expect(store.requests.filter((request) => request.path.startsWith("/packages/")).map((request) => request.authorization)).toEqual([
      undefined,
    ]);
    await expect.poll(() => page.locator(".toast-layer").innerText()).toContain("Install successful");

    // The installed tab must show the plugin without a reload. The status names the cloud account
    // and the verification, where the local package earlier was marked as an unverified local
    // source.
    await page.getByRole("tab", { name: "Installed plugins" }).click();
    await expect.poll(() => cardTitles(page)).toEqual(["Store Lights (en) 1.2.0"]);
    expect(await page.locator(".plugin-card-status").innerText()).toBe("Ready · Cloud account · Kivora verified");
  });

  it("shows the failure view in place of the store frame when the cloud cannot be reached", async () => {
    // Starting a store and closing it at once leaves a real address at which nothing answers. The
    // host built on it then meets a failed connection, not an error reply.
    const gone = await startPluginStoreServer({ plugins: [] });
    await gone.close();
    const offline = await startPluginPagesHost(gone, STORE_PAGE);
    try {
      const { page } = await openPage(offline.origin, { otherOrigins: [offline.storeWebOrigin], expectedFailures: ["/api/plugin-store"] });
      await page.goto(`${offline.origin}/plugins`);
      const failure = page.locator(".plugin-store-frame .cloud-browser-failure");
      await failure.waitFor();
      expect(await failure.locator("h2").innerText()).toBe("Kivora Cloud is unavailable");
      expect(await failure.locator("code").innerText()).toBe(CLOUD_UNREACHABLE);
      // isHidden is true for an element that is absent as well as for one that is not displayed,
      // so either way of putting the failure view in its place passes.
      expect(await page.locator("iframe[title='Plugin Store']").isHidden()).toBe(true);
    } finally {
      // Just the second host is closed here, since the store it was started on is already down.
      // The shared store and host are not touched by this test.
      await offline.close();
    }
  });
});

describe("the store tab of a build without a cloud", () => {
  // The desktop's store page tracking, recording every command the page sends it.
  const recordingBridge = `
    window.storeCommands = [];
    window.kivoraDesktop = {
      pluginStorePage: { command: async (command) => (window.storeCommands.push(command), undefined), subscribe: () => () => {} },
    };
  `;

  // Each row runs the whole test with its own host. The first value completes the title, and the
  // second is the script to put into the page before it loads.
  it.each([
    ["in a browser tab", ""],
    ["in the desktop window", recordingBridge],
  ])("shows the failure view in the interface language %s, framing and looking up nothing", async (_where, bridge) => {
    // A host of its own is needed because the test changes the interface language. On a shared
    // one, the German setting would reach other tests that look for English labels.
    const unconfigured = await startDesktopHost(tempDirectory("kivora-no-cloud-"));
    try {
      // The current settings are read first and sent back whole with the locale replaced, so the
      // update changes the language and keeps the other values.
      const { settings } = (await (await fetch(`${unconfigured.origin}/api/settings`)).json()) as { settings: object };
      const saved = await fetch(`${unconfigured.origin}/api/settings`, {
        method: "PUT",
        headers: { "content-type": "application/json", origin: unconfigured.origin },
        body: JSON.stringify({ settings: { ...settings, locale: "de" } }),
      });
      expect(saved.status).toBe(200);
      // Any request to the stand-in store address would be reported by the page's watch.
      const { page } = await openPage(unconfigured.origin, { expectedFailures: ["/api/plugin-store"] });
      // An init script runs before the page's own scripts on the navigation that follows, so the
      // application finds the bridge when it starts. Added after goto, it would miss that load.
      if (bridge !== "") await page.addInitScript(bridge);
      await page.goto(`${unconfigured.origin}/plugins`);
      const failure = page.locator(".plugins-content .cloud-browser-failure");
      await failure.waitFor();
      // The expected texts come from the application's own German tables, so a change of wording
      // needs no change here, while falling back to another language still fails.
      expect([await failure.locator("h2").innerText(), await failure.locator("code").innerText()]).toEqual([
        cloudPageFailureTexts.de.title,
        cloudNotConfiguredTexts.de,
      ]);
      // This is stricter than the check for the unreachable cloud: no frame may exist at all, not
      // even a hidden one. With the bridge in place, the list of recorded commands must also be
      // empty.
      expect(await page.locator("iframe").count()).toBe(0);
      if (bridge !== "") expect(await page.evaluate("window.storeCommands")).toEqual([]);
    } finally {
      await unconfigured.close();
    }
  });
});
