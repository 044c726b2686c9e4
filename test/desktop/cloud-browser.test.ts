// The embedded cloud browser under a virtual display: the application's window on its cloud page, the
// tabs in a browser of their own over the stand-in cloud's web and API origins on 127.0.0.1.
import { readdirSync, readFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { CloudBrowserSnapshot } from "../../common/cloud/cloud-browser.ts";
import { DesktopApplication } from "../../host/server/application/desktop-application.ts";
import { applicationEnvironment } from "../support/application-process.ts";
import { sha256Hex } from "../../host/fs/sha256.ts";
import { publishedCardArchive, sampleManifest } from "../support/card-files.ts";
import { startCloudStandIn, type CloudStandIn } from "../support/cloud-stand-in.ts";
import { flatPng } from "../support/cover-pictures.ts";
import { tempDirectory } from "../support/conversations.ts";
import { quitApplication, windowedProcess } from "../support/windowed-process.ts";
import { displayWindows, startVirtualDisplay, type VirtualDisplay } from "../support/xvfb.ts";

const READER = "3f2504e0-4f89-41d3-9a0c-0305e82c3301";

const userData = tempDirectory("desktop-cloud-browser-");
/** The user's home folder, where saved images land (its download folder is ~/Downloads). */
const home = tempDirectory("desktop-cloud-browser-home-");
/**
 * The size of 8 × 6 comes back in the clipboard check, where it tells the picture itself from its
 * display at 80 × 60.
 */
const PICTURE = flatPng(8, 6);
/** How long a click or a key press lets a page act for the user, in Chromium. */
const USER_ACTIVATION_MS = 5_000;
let pictures: Server;
let pictureUrl: string;
/**
 * The cases find these elements by id. The header links must be hidden inside the desktop tab, and
 * the two sign-in links lead to paths that the application treats differently.
 */
const HOME_PAGE = `<!doctype html><title>Cloud Home</title>
<nav><span class="header-auth-links" id="auth">Sign in · Register</span></nav>
<a id="login" href="/login">Log in</a> <a id="sign-in" href="/desktop/sign-in">Desktop sign-in</a>`;

let display: VirtualDisplay;
let cloud: CloudStandIn;
let application: DesktopApplication;
let main: Page;
/**
 * Pages are added in the order they open and are not removed when a tab closes.
 */
const tabs: Page[] = [];
let opened: string[] = [];
let errorBoxes: string[] = [];
let exits: number[] = [];

/**
 * Runs in the main window's page and asks through the same bridge that the interface uses.
 */
const snapshot = () => main.evaluate<CloudBrowserSnapshot>("window.kivoraDesktop.cloudBrowser.snapshot()");
const command = (value: unknown) =>
  main.evaluate<CloudBrowserSnapshot>(`window.kivoraDesktop.cloudBrowser.command(${JSON.stringify(value)})`);
/** The page of the tab the host shows now. */
async function activePage(): Promise<Page> {
  // Joins two lists by position: the host's open tabs and the pages seen so far. Closed pages stay
  // in the second list, so the positions match only for tabs that stand before the first closed
  // one. The cases call this while the first tab is active.
  const { tabs: listed, activeTabId } = await snapshot();
  const index = listed.findIndex((tab) => tab.id === activeTabId);
  return tabs[index]!;
}
/**
 * Asks the application's local server, whose origin is that of the main window, and not the cloud.
 */
async function session(): Promise<{ status: string }> {
  const origin = new URL(main.url()).origin;
  return (await fetch(`${origin}/api/cloud-auth/session`)).json() as Promise<{ status: string }>;
}
/** A request the tab's page sends to the cloud's API, and whether the page saw it leave. */
const fetchFrom = (page: Page, path: string, init: Record<string, unknown> = {}) =>
  page.evaluate<string>(`fetch(${JSON.stringify(cloud.apiUrl + path)}, ${JSON.stringify(init)}).then(() => "sent", () => "refused")`);
const received = (path: string) => cloud.requests.filter((request) => request.path === path);

// The cloud and the display must be up before the application starts, because it gets their
// addresses through its environment.
beforeAll(async () => {
  // An image on an origin of its own, as a cloud page may show.
  pictures = createServer((_, reply) => reply.writeHead(200, { "content-type": "image/png" }).end(PICTURE));
  // Port 0 lets the system choose a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => pictures.listen(0, "127.0.0.1", resolve));
  // The path has no file extension, although the saved picture is expected as quay.png.
  pictureUrl = `http://127.0.0.1:${(pictures.address() as AddressInfo).port}/covers/quay`;
  cloud = await startCloudStandIn();
  cloud.webPages.set("/", HOME_PAGE);
  cloud.addAccount({ id: READER, displayName: "Reader" });
  display = await startVirtualDisplay();
  process.env.DISPLAY = display.display;
  const env = applicationEnvironment({
    KIVORA_USER_DATA_DIR: userData,
    KIVORA_CLOUD_API_URL: cloud.apiUrl,
    KIVORA_CLOUD_WEB_URL: cloud.webUrl,
    HOME: home,
  });
  // Sorts the reported pages by role: the application's window goes into main, and other pages are
  // collected as tabs.
  const windowed = windowedProcess(userData, env, (page, role) => (role === "window" ? (main = page) : tabs.push(page)));
  // These are the same arrays that the running application's process object fills, so the cases
  // must empty them in place; a new array would no longer receive entries.
  opened = windowed.opened;
  errorBoxes = windowed.errorBoxes;
  exits = windowed.exits;
  const host = windowed.process;
  application = new DesktopApplication(host);
  await application.run();
}, 120_000);

afterAll(async () => {
  try {
    // The application quits while the cloud and the display still run. The finally block then
    // closes them even if quitting failed or an unexpected error box was left.
    await quitApplication(application, exits);
    expect(errorBoxes).toEqual([]);
  } finally {
    await display?.close();
    await cloud?.close();
    pictures?.close();
  }
}, 90_000);

describe("the embedded cloud browser", () => {
  it("opens one tab on the cloud home when the cloud page shows, titled as the page and laid over the page's area", async () => {
    // Waits for the title and the end of loading together, because a tab can be listed before its
    // page is there.
    await expect
      .poll(async () => (await snapshot()).tabs.map((tab) => [tab.title, tab.loading]), { timeout: 30_000 })
      .toEqual([["Cloud Home", false]]);
    expect((await snapshot()).visible).toBe(true);
    await expect.poll(() => main.locator(".cloud-browser-tab-title").innerText()).toContain("Cloud Home");
    const tab = tabs[0]!;
    // The page learns from a global that it runs in the desktop application, and its sign-in links
    // are hidden by computed style, not removed from the document.
    expect(await tab.evaluate("[window.__KIVORA_CLOUD_SURFACE__, getComputedStyle(document.getElementById('auth')).display]")).toEqual([
      "desktop",
      "none",
    ]);
    // The tab's window lies exactly over the area the cloud page reserves.
    const area = (await main.locator(".cloud-browser-host").boundingBox())!;
    // The page's top-left corner on the screen: the window's position plus the height of anything
    // above the page.
    const origin = await main.evaluate<number[]>("[screenX, screenY + outerHeight - innerHeight]");
    // Both sides are in screen pixels. The area's numbers may be fractional, so they are rounded
    // before the comparison: an area at x = 240.4 in a window at 100 puts the tab at 340.
    await expect
      .poll(() => tab.evaluate<number[]>("[screenX, screenY, outerWidth, outerHeight]"))
      .toEqual([origin[0]! + Math.round(area.x), origin[1]! + Math.round(area.y), Math.round(area.width), Math.round(area.height)]);
    // The tab's window is an app window too: no browser chrome, titled by its page alone.
    expect(displayWindows(display.display).filter((window) => window.name.endsWith("Chromium"))).toEqual([]);
    expect(displayWindows(display.display).some((window) => window.name === "Cloud Home")).toBe(true);
  }, 60_000);

  it("follows the main window when it moves", async () => {
    const tab = await activePage();
    const session = await main.context().newCDPSession(main);
    const { windowId, bounds } = await session.send("Browser.getWindowForTarget");
    const placed = () => tab.evaluate<number[]>("[screenX, screenY]");
    const before = await placed();
    // Only the position is sent, so the size stays. A shift of 40 to the right and 30 down must
    // move the tab by the same amounts.
    await session.send("Browser.setWindowBounds", { windowId, bounds: { left: bounds.left! + 40, top: bounds.top! + 30 } });
    await expect.poll(placed).toEqual([before[0]! + 40, before[1]! + 30]);
    // Moved back so that the later cases start from the old position, and to show that the tab
    // follows in both directions.
    await session.send("Browser.setWindowBounds", { windowId, bounds: { left: bounds.left!, top: bounds.top! } });
    await expect.poll(placed).toEqual(before);
    await session.detach();
  });

  it("draws its own context menu for the tab in the interface language, and opens a link in a new tab from it", async () => {
    const tab = await activePage();
    // Opens the menu and returns its labels, leaving it open. Callers must close it or choose an
    // item before the next use.
    const menuLabels = async () => {
      await tab.click("#sign-in", { button: "right" });
      const items = tab.locator("kivora-context-menu [role=menuitem]");
      // Reading all texts does not wait for elements, so without this wait the list could come
      // back empty.
      await items.first().waitFor();
      return items.allInnerTexts();
    };
    expect(await menuLabels()).toEqual(["Open Link", "Open Link in New Tab", "Copy Link Address", "Back", "Forward", "Reload"]);
    await tab.keyboard.press("Escape");
    // The page is not reloaded here, so the next menu must take its labels from the new locale at
    // once.
    await command({ type: "set-locale", locale: "zh-CN" });
    expect(await menuLabels()).toEqual(["打开链接", "在新标签页中打开链接", "复制链接地址", "后退", "前进", "重新加载"]);
    await tab.keyboard.press("Escape");
    await command({ type: "set-locale", locale: "en" });
    // The desktop sign-in page with a query is one of the cloud's own pages: it opens inside, in a new tab.
    await tab.evaluate(`document.getElementById("sign-in").href = "/desktop/sign-in?from=menu"`);
    const before = (await snapshot()).tabs.length;
    // Called for its effect alone: it leaves the menu open on the link for the click that follows.
    await menuLabels();
    await tab.locator("kivora-context-menu [role=menuitem]", { hasText: "Open Link in New Tab" }).click();
    await expect.poll(async () => (await snapshot()).tabs.length, { timeout: 15_000 }).toBe(before + 1);
    await expect.poll(() => tabs.at(-1)!.url(), { timeout: 15_000 }).toMatch(/\/desktop\/sign-in\?from=menu$/);
    const added = (await snapshot()).tabs.at(-1)!;
    // Closing the added tab makes the first one the sole tab again, which activePage relies on.
    await command({ type: "close-tab", tabId: added.id });
    await tab.evaluate(`document.getElementById("sign-in").href = "/desktop/sign-in"`);
  }, 60_000);

  it("edits a field from the menu: select all, cut and paste", async () => {
    const tab = await activePage();
    await tab.evaluate(`document.body.append(Object.assign(document.createElement("input"), { id: "field", value: "Lantern" }))`);
    // The label is matched from start to end, because a plain text filter would also accept items
    // that merely contain it.
    const choose = async (label: string) => {
      await tab.click("#field", { button: "right" });
      await tab.locator("kivora-context-menu [role=menuitem]", { hasText: new RegExp(`^${label}$`) }).click();
    };
    await choose("Select All");
    await choose("Cut");
    // An empty field followed by the old text shows that the value went through the clipboard and
    // was not just left in place.
    await expect.poll(() => tab.inputValue("#field")).toBe("");
    await choose("Paste");
    await expect.poll(() => tab.inputValue("#field")).toBe("Lantern");
    await tab.evaluate(`document.getElementById("field").remove()`);
  }, 30_000);

  it("copies an image itself and saves it under its own name in the download folder from the menu", async () => {
    const tab = await activePage();
    // The promise resolves on the image's load event, so the menu is not opened on a picture that
    // has yet to arrive.
    await tab.evaluate(`new Promise((resolve) => {
      const image = Object.assign(document.createElement("img"), { id: "cover", src: ${JSON.stringify(pictureUrl)}, width: 80, height: 60 });
      image.addEventListener("load", resolve, { once: true });
      document.body.append(image);
    })`);
    const choose = async (label: string) => {
      await tab.click("#cover", { button: "right" });
      const items = tab.locator("kivora-context-menu [role=menuitem]");
      await items.first().waitFor();
      // The labels are read before the click, while the menu is known to be open. The exact match
      // below matters here: "Copy Image" is also the beginning of "Copy Image Address".
      const labels = await items.allInnerTexts();
      await items.filter({ hasText: new RegExp(`^${label}$`) }).click();
      return labels;
    };
    expect(await choose("Save Image As…")).toEqual(["Copy Image", "Copy Image Address", "Save Image As…", "Back", "Forward", "Reload"]);
    const folder = join(home, "Downloads");
    await expect.poll(() => main.locator(".toast").allInnerTexts(), { timeout: 15_000 }).toContain(`Saved “quay.png” in ${folder}`);
    // Byte equality shows that the image was saved as it was served and not encoded again.
    expect(readFileSync(join(folder, "quay.png"))).toEqual(PICTURE);

    // Chromium lets a page use the clipboard only while its document has the focus.
    await tab.bringToFront();
    await choose("Copy Image");
    // Read back as a page would, with the reading allowed for the test alone.
    const session = await tab.context().newCDPSession(tab);
    const origin = new URL(tab.url()).origin;
    await session.send("Browser.setPermission", { permission: { name: "clipboard-read" }, setting: "granted", origin });
    // Gives the picture's size, or the types found, or the error's message, so that a failing poll
    // tells what was on the clipboard instead.
    const copied = () =>
      tab.evaluate<string>(`navigator.clipboard.read().then(async (items) => {
        const image = items.find((item) => item.types.includes("image/png"));
        if (image === undefined) return items.flatMap((item) => item.types).join(",");
        const bitmap = await createImageBitmap(await image.getType("image/png"));
        return bitmap.width + "x" + bitmap.height;
      }, (error) => error.message)`);
    // The copied picture has its natural size of 8 × 6, not the 80 × 60 at which the page shows
    // it.
    await expect.poll(copied, { timeout: 10_000 }).toBe("8x6");
    await session.send("Browser.setPermission", { permission: { name: "clipboard-read" }, setting: "denied", origin });
    await session.detach();
    await tab.evaluate(`document.getElementById("cover").remove()`);

    // A page's own script that calls the menu's binding, with no choice of the user's behind it (the last
    // one has expired), saves nothing.
    const context = { editable: false, hasSelection: false, image: `${pictureUrl}-drive-by` };
    // The page waits 5,000 + 500 = 5,500 ms before its call, which is longer than a user's action
    // counts. It asks for an address of its own, so a wrong save would add a second file.
    cloud.webPages.set(
      "/drive-by",
      `<!doctype html><title>Drive-by</title><script>
        setTimeout(() => window.__kivoraCloudMenu({ type: "pick", command: "saveImageAs", context: ${JSON.stringify(context)} })
          .then((answer) => console.log("answered " + JSON.stringify(answer ?? null))), ${USER_ACTIVATION_MS + 500});

      </script>`,
    );
    // Read from its console: the driver's own reading of the page would count as the user's doing.
    const answered = tab.waitForEvent("console", { predicate: (message) => message.text().startsWith("answered"), timeout: 15_000 });
    // The console listener above is set before the page loads, so the message cannot be missed.
    await tab.goto(new URL("/drive-by", cloud.webUrl).href);
    expect((await answered).text()).toBe("answered null");
    // A save might finish after the answer has come, so the folder is checked a second later.
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    expect(readdirSync(folder)).toEqual(["quay.png"]);
    // The next cases need the links of the home page, so the tab goes back and waits for one of
    // them.
    await tab.goto(new URL("/", cloud.webUrl).href);
    await tab.locator("#login").waitFor();
  }, 60_000);

  it("lays the tab over the page again each time the cloud page shows it, also after a plugin link raised the window", async () => {
    const tab = await activePage();
    // A colour of the tab's own, to tell it on the screen from the cloud page's empty area.
    await tab.evaluate(`document.body.style.background = "rgb(40, 90, 200)"`);
    // A point of the screen inside the area the cloud page reserves, near its foot.
    const box = (await main.locator(".cloud-browser-host").boundingBox())!;
    const origin = await main.evaluate<number[]>("[screenX, screenY + outerHeight - innerHeight]");
    const x = origin[0]! + Math.round(box.x + box.width / 2);
    // A point 20 pixels above the lower edge, at half the width, lies away from the short content
    // at the page's top.
    const y = origin[1]! + Math.round(box.y + box.height - 20);
    const tabShown = () => {
      const [r, g, b] = display.screen().pixel(x, y);
      // The limits leave room around rgb(40, 90, 200) for small differences in drawing, while
      // white or grey fails on red alone.
      return r < 80 && g > 60 && g < 120 && b > 160;
    };
    await expect.poll(tabShown, { timeout: 10_000 }).toBe(true);
    // The second round starts from a tab that has already been hidden and shown once, so it checks
    // that the order of windows is restored repeatedly.
    for (let round = 0; round < 2; round++) {
      application.handleDeepLinks(["kivora://plugin/abc"]);
      await expect.poll(() => main.url(), { timeout: 15_000 }).toMatch(/\/plugins\?plugin=abc$/);
      // The plugins page is not covered by the tab.
      await expect.poll(tabShown, { timeout: 10_000 }).toBe(false);
      await main.goto(new URL("/cloud", main.url()).href);
      await expect.poll(tabShown, { timeout: 10_000 }).toBe(true);
    }
    await tab.evaluate(`document.body.style.background = ""`);
  }, 60_000);

  it("loads the cloud home instead of the site's own sign-in page, which never sees the request", async () => {
    const tab = await activePage();
    cloud.webRequests.length = 0;
    await tab.click("#login");
    await expect.poll(() => cloud.webRequests).toContain("/");
    // Checked after the home page's request has arrived, when a request for the sign-in page would
    // have come first.
    expect(cloud.webRequests.some((path) => path.startsWith("/login"))).toBe(false);
    expect(new URL(tab.url()).pathname).toBe("/");
    await tab.waitForLoadState();
  });

  it("raises the sign-in request in the window for the desktop sign-in page, and shows it with a query", async () => {
    // Counts the requests in a global of the main window, where later polls can read it. The
    // subscription must exist before the click.
    await main.evaluate(
      "window.kivoraDesktop.cloudBrowser.subscribeSignInRequests(() => { window.signInRequests = (window.signInRequests ?? 0) + 1; })",
    );
    const tab = await activePage();
    cloud.webRequests.length = 0;
    await tab.click("#sign-in");
    await expect.poll(() => main.evaluate("window.signInRequests ?? 0")).toBe(1);
    // The log was emptied before the click, so an empty list means that the tab loaded nothing at
    // all from the cloud's site.
    expect(cloud.webRequests).toEqual([]);
    // The interface asks the reader to sign in; under its dialog the tab's window leaves the screen.
    const dialog = main.locator(".cloud-sign-in-dialog");
    await dialog.waitFor();
    // A negative screenX means that the window was moved off the left side of the screen. It still
    // exists and can be scripted, which is how this reads it.
    await expect.poll(() => tab.evaluate<number>("screenX")).toBeLessThan(0);
    await dialog.locator(".btn-default").click();
    await expect.poll(() => tab.evaluate<number>("screenX")).toBeGreaterThanOrEqual(0);
    // The same path with a query is an ordinary page: it is requested from the cloud and raises no
    // sign-in.
    await tab.evaluate("location.href = '/desktop/sign-in?next=cards'");
    await expect.poll(() => cloud.webRequests).toContain("/desktop/sign-in?next=cards");
    // The next cases script this tab: its new page must have replaced the old one first.
    await tab.waitForURL(/\/desktop\/sign-in\?next=cards$/);
    await tab.waitForLoadState();
  });

  it("hands a new window's outside address to the system browser only over a secure scheme, and opens its own pages in a tab", async () => {
    const tab = await activePage();
    // The ftp address is opened first, so the wait for the https one gives it time to appear in
    // the list if it were handed on.
    await tab.evaluate("window.open('ftp://files.example/card'); window.open('https://elsewhere.example/page')");
    await expect.poll(() => opened).toContain("https://elsewhere.example/page");
    expect(opened.some((url) => url.startsWith("ftp:"))).toBe(false);
    // A link of the page itself to another site goes outside too; the tab is not left loading it.
    await tab.evaluate("location.href = 'https://elsewhere.example/direct'");
    await expect.poll(() => opened).toContain("https://elsewhere.example/direct");
    const state = await snapshot();
    // The navigation was stopped and passed on, so the tab must not stay in its loading state, and
    // below it must still be on the cloud's origin.
    expect(state.tabs.find((entry) => entry.id === state.activeTabId)).toMatchObject({ loading: false });
    expect(new URL(tab.url()).origin).toBe(cloud.webUrl);
    // An address on the cloud's own origin becomes the second tab. It is also the active one, so
    // closing the active tab removes it.
    await tab.evaluate(`window.open(${JSON.stringify(`${cloud.webUrl}/cards/7`)})`);
    await expect
      .poll(async () => (await snapshot()).tabs.map((entry) => entry.title)[1], { timeout: 15_000 })
      .toBe("Kivora Cloud /cards/7");
    await command({ type: "close-tab", tabId: (await snapshot()).activeTabId });
  });

  it("takes a clicked card acquisition link to the application's own acquisition once, with no prompt of the browser's", async () => {
    const tab = await activePage();
    const code = "c".repeat(40);
    const before = tab.url();
    await tab.evaluate(
      `document.body.append(Object.assign(document.createElement("a"), { id: "card", href: "kivora://card/acquire?code=${code}", textContent: "Use card" }))`,
    );
    // A real click, unlike a script's navigation, counts as the user's action, which is the case
    // where the browser would offer its own prompt.
    await tab.click("#card");
    await expect.poll(() => cloud.redeemRequests.map((request) => request.body)).toEqual([{ code }]);
    // The stand-in knows no such code: the application says so in its own error box.
    await expect.poll(() => errorBoxes).toEqual(["无法使用这张书卡: 领取码不存在。"]);
    // The expected message is removed, since the next case and the final cleanup both require an
    // empty list.
    errorBoxes.length = 0;
    expect(tab.url()).toBe(before);
    // The browser's "Open …?" prompt, which comes after the browser has asked the desktop for the link's
    // handler, would dim the page under it: the tab's lower half stays white while a prompt would come.
    const [left, top, width, height] = await tab.evaluate<number[]>("[screenX, screenY, outerWidth, outerHeight]");
    // Gives the share of nearly white pixels in the tab's lower half, taking every fourth pixel
    // and leaving out the edges. A tab of 1000 × 600 gives 248 columns by 74 rows, so 18,352
    // samples.
    const whiteShare = (): number => {
      const screen = display.screen();
      let white = 0;
      let all = 0;
      for (let y = top! + Math.floor(height! / 2); y < top! + height! - 4; y += 4) {
        for (let x = left! + 4; x < left! + width! - 4; x += 4) {
          const [r, g, b] = screen.pixel(x, y);
          all++;
          if (r > 240 && g > 240 && b > 240) white++;
        }
      }
      return white / all;
    };
    // The prompt may come late, so the share is measured about every 200 ms for four seconds, and
    // one low value fails the case.
    for (const ends = Date.now() + 4_000; Date.now() < ends; await new Promise((resolve) => setTimeout(resolve, 200))) {
      expect(whiteShare()).toBeGreaterThan(0.9);
    }
    tab.evaluate("document.getElementById('card').remove()").catch(() => undefined);
  });

  it("installs an acquired card, hides the tabs and opens the card's page in the window", async () => {
    const archive = publishedCardArchive();
    const manifest = sampleManifest();
    const code = "d".repeat(40);
    // The size and the digest are taken from the very bytes served, so the answer describes the
    // download correctly.
    cloud.answerRedeem(code, {
      body: {
        cloudCardId: manifest.cloudCardId,
        publicationId: manifest.publicationId,
        downloadUrl: cloud.serveDownload("acquired", { bytes: archive }),
        sizeBytes: archive.length,
        sha256: sha256Hex(archive),
      },
    });
    // Here the link is followed by a script without a click, and the acquisition must run as well.
    await (await activePage()).evaluate(`location.href = "kivora://card/acquire?code=${code}"`);
    await expect.poll(() => new URL(main.url()).pathname, { timeout: 15_000 }).toMatch(/^\/stories\//);
    // The tabs are hidden but not closed: the same browser shows again when the window returns to
    // the cloud page.
    expect((await snapshot()).visible).toBe(false);
    expect(errorBoxes).toEqual([]);
    // Back on the cloud page, the tab shows again.
    await main.goto(new URL("/cloud", main.url()).href);
    await expect.poll(async () => (await snapshot()).visible).toBe(true);
  }, 60_000);

  it("never lets a page's request reach the token endpoint", async () => {
    // A rejected fetch alone would not prove much, since a page also sees a rejection when it may
    // not read the answer. The count of received requests shows that nothing reached the cloud.
    const before = received("/v1/oauth/token").length;
    expect(await fetchFrom(await activePage(), "/v1/oauth/token", { method: "POST", body: "grant_type=password" })).toBe("refused");
    expect(received("/v1/oauth/token").length).toBe(before);
  });

  it("sends the cloud's own pages' API requests with the desktop session, and signs out on a revoked session", async () => {
    const origin = new URL(main.url()).origin;
    const login = await fetch(`${origin}/api/cloud-auth/login`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: "{}",
    });
    // The answer 202 means that the sign-in has begun; it is finished by the browser page and the
    // link below.
    expect(login.status).toBe(202);
    await expect.poll(() => opened.some((url) => url.includes("/desktop/authorize"))).toBe(true);
    const authorize = opened.find((url) => url.includes("/desktop/authorize"))!;
    const code = cloud.approve(authorize, READER);
    // The state must be the one from the opened address, because it ties the callback to the
    // sign-in that is under way.
    application.handleDeepLinks([`kivora://auth/callback?state=${new URL(authorize).searchParams.get("state")}&code=${code}`]);
    await expect.poll(async () => (await session()).status, { timeout: 15_000 }).toBe("signed_in");
    const [token] = cloud.tokensOf(READER);

    const tab = await activePage();
    await fetchFrom(tab, "/v1/creator/cards/from-tab");
    await expect
      .poll(() => received("/v1/creator/cards/from-tab").map((request) => request.headers.authorization))
      .toEqual([`Bearer ${token}`]);
    // In the main window, the cloud's store page carries the session; the interface's own page does not,
    // whether or not its policy lets the request go.
    cloud.webPages.set(
      "/plugins",
      `<!doctype html><title>store</title><script>fetch(${JSON.stringify(`${cloud.apiUrl}/v1/creator/cards/from-store`)})</script>`,
    );
    // The store page is loaded as a frame from the cloud's origin, and its script sends the
    // request on its own.
    await main.evaluate(`(() => {
      const frame = Object.assign(document.createElement("iframe"), { name: "kivora-plugin-store-probe", src: ${JSON.stringify(`${cloud.webUrl}/plugins?embed=desktop`)} });
      document.body.append(frame);
    })()`);
    await expect
      .poll(() => received("/v1/creator/cards/from-store").map((request) => request.headers.authorization))
      .toEqual([`Bearer ${token}`]);
    await main.evaluate(`document.querySelector("iframe[name=kivora-plugin-store-probe]").remove()`);
    await main.evaluate(
      `fetch(${JSON.stringify(`${cloud.apiUrl}/v1/creator/cards/from-app`)}, { mode: "no-cors" }).catch(() => undefined)`,
    );
    // This also holds for an empty list, so a request that was never let go passes as well as one
    // that arrived without the header.
    expect(received("/v1/creator/cards/from-app").every((request) => request.headers.authorization === undefined)).toBe(true);

    cloud.endSessions(READER, "SESSION_REVOKED");
    // The application learns of the ended session from the cloud's answer to this request, so
    // signing out needs a request first.
    await fetchFrom(tab, "/v1/creator/cards/after-revoke");
    await expect.poll(async () => (await session()).status, { timeout: 15_000 }).toBe("signed_out");
  }, 60_000);

  it("activates the tab that took a closed middle tab's place; closing the last leaves the browser hidden and the page", async () => {
    // With the tab still open from the earlier cases this makes three, which gives a middle one to
    // close.
    await command({ type: "new-tab" });
    await command({ type: "new-tab" });
    const three = (await snapshot()).tabs.map((tab) => tab.id);
    expect(three).toHaveLength(3);
    await command({ type: "activate-tab", tabId: three[1] });
    const afterClose = await command({ type: "close-tab", tabId: three[1] });
    // The tab to the right moves into the free position and becomes active, not the one to the
    // left.
    expect(afterClose.activeTabId).toBe(three[2]);
    expect(afterClose.tabs.map((tab) => tab.id)).toEqual([three[0], three[2]]);
    await command({ type: "close-tab", tabId: three[2] });
    const last = await command({ type: "close-tab", tabId: three[0] });
    // No active tab is left, so the snapshot carries no activeTabId.
    expect(last).toEqual({ visible: false, tabs: [] });
    await expect.poll(() => new URL(main.url()).pathname).not.toBe("/cloud");
  }, 60_000);

  it("refuses a malformed command and a call from a frame of the window", async () => {
    // Errors are turned into plain values inside the page, so that one result holds both answers.
    // The frame has the same origin as the window, which lets the test reach the binding inside
    // it.
    const answers = await main.evaluate(`(async () => {
      const outcome = (call) => call.then((value) => ({ value }), (error) => ({ error: error.message }));
      const frame = document.createElement("iframe");
      frame.srcdoc = "<p>plugin</p>";
      document.body.append(frame);
      await new Promise((resolve) => frame.addEventListener("load", resolve, { once: true }));
      const fromFrame = await frame.contentWindow.__kivoraDesktopInvoke("kivora:cloud-browser:snapshot", null);
      frame.remove();
      return {
        zeroWidth: await outcome(window.kivoraDesktop.cloudBrowser.command({ type: "show", bounds: { x: 0, y: 0, width: 0, height: 10 } })),
        fromFrame,
      };
    })()`);
    // The bridge's command rejects with an error, while the raw binding called from the frame
    // answers with ok set to false. A width of zero is refused although the other bounds are in
    // order.
    expect(answers).toEqual({
      zeroWidth: { error: "Cloud browser command is invalid." },
      fromFrame: { ok: false, message: "Cloud browser IPC sender is invalid." },
    });
  });
});
