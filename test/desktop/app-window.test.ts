// The application window as the desktop shows it, on a virtual display with a window manager and on a
// bare one: one app-mode window titled with the product name and no browser chrome, its minimum size,
// the first screen of a build without a cloud, kivora:// links from the desktop, and a clean exit.
import { spawn, spawnSync } from "node:child_process";
import { once } from "node:events";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DesktopApplication } from "../../host/server/application/desktop-application.ts";
import { applicationEnvironment } from "../support/application-process.ts";
import { tempDirectory } from "../support/conversations.ts";
import { quitApplication, windowedProcess } from "../support/windowed-process.ts";
import { displayWindows, isViewable, startVirtualDisplay, startWindowManager, type VirtualDisplay } from "../support/xvfb.ts";

/** Chromium shows a warning bar under its sandbox switch, which root needs; nothing else may take room. */
const WARNING_BAR_MAX = process.getuid?.() === 0 ? 70 : 0;

/**
 * Reads the settings Chromium keeps in its default profile. A missing key gives undefined, but a
 * missing file throws, so call it after the browser has run with this profile.
 */
const profileExit = (userData: string): unknown => {
  const preferences = JSON.parse(readFileSync(join(userData, "browser-profile", "Default", "Preferences"), "utf8")) as {
    profile?: { exit_type?: string };
    translate?: { enabled?: boolean };
  };
  return { exit: preferences.profile?.exit_type, translate: preferences.translate?.enabled };
};

// Both setups run the whole list of cases. Within a setup the cases share one application and one
// window and run in order, so a case that changes the page, the settings or the window size puts
// them back.
describe.each([
  ["with a window manager", true],
  ["on a bare X server", false],
])("the application window %s", (_, withWindowManager) => {
  const userData = tempDirectory("desktop-app-window-");
  let display: VirtualDisplay;
  let windowManager: { close(): Promise<void> } | undefined;
  let application: DesktopApplication;
  let page: Page;
  let env: NodeJS.ProcessEnv;
  let exits: number[] = [];
  let errorBoxes: string[] = [];

  // Also used for the second start in the last case. It takes the same profile and environment,
  // but replaces exits, errorBoxes, application and page, so that later checks look at the new
  // run.
  const start = async (): Promise<void> => {
    const pages: Page[] = [];
    const windowed = windowedProcess(userData, env, (opened, role) => role === "window" && pages.push(opened));
    exits = windowed.exits;
    errorBoxes = windowed.errorBoxes;
    application = new DesktopApplication(windowed.process);
    await application.run();
    // The window's page must have been reported by the time run() resolves; otherwise page would
    // be undefined here.
    page = pages[0]!;
  };
  /** The application's windows that the screen shows. */
  const kivoraWindows = () =>
    displayWindows(display.display).filter(
      (window) => window.className === "Kivora" && window.width > 10 && isViewable(display.display, window),
    );

  beforeAll(async () => {
    display = await startVirtualDisplay();
    // The tests' own helpers run in this process and inherit its environment, while the
    // application gets its display through env.
    process.env.DISPLAY = display.display;
    // Started before the application, so that the window is managed from the moment it opens.
    if (withWindowManager) windowManager = await startWindowManager(display.display);
    // No cloud address: the build's stand-ins.
    env = { ...applicationEnvironment({ KIVORA_USER_DATA_DIR: userData }), DISPLAY: display.display };
    await start();
  }, 120_000);

  afterAll(async () => {
    try {
      // Quitting comes first, while the display still exists. The finally block closes the display
      // even when quitting or the check on error boxes fails, and the optional calls cover a setup
      // that stopped halfway.
      await quitApplication(application, exits);
      expect(errorBoxes).toEqual([]);
    } finally {
      await windowManager?.close();
      await display?.close();
    }
  }, 90_000);

  it("shows one window titled Kivora at 1280 × 800 with no browser chrome over the interface's wordmark", async () => {
    // Sizes come from the X server, not from the page, so this is what the desktop really shows.
    await expect.poll(() => kivoraWindows().map((window) => [window.name, window.width, window.height])).toEqual([["Kivora", 1280, 800]]);
    expect(displayWindows(display.display).filter((window) => window.name.endsWith("Chromium"))).toEqual([]);
    // Outer minus inner size is the room taken by anything that is not the page. The height
    // difference is used again below to find the page's top edge on the screen.
    const [chromeWidth, chromeHeight] = await page.evaluate<number[]>("[outerWidth - innerWidth, outerHeight - innerHeight]");
    expect(chromeWidth).toBe(0);
    expect(chromeHeight).toBeLessThanOrEqual(WARNING_BAR_MAX);
    // Where the window lies on the screen plus the page's own layout: dark letters on the light sidebar.
    const wordmark = page.locator(".sidebar-wordmark");
    await expect.poll(() => wordmark.innerText(), { timeout: 15_000 }).toBe("Kivora");
    const box = (await wordmark.boundingBox())!;
    const [window] = kivoraWindows();
    const screen = display.screen();
    const shades: number[] = [];
    for (let y = Math.floor(box.y); y < box.y + box.height; y++) {
      for (let x = Math.floor(box.x); x < box.x + box.width; x++) {
        // The box is measured from the page's corner and the screen from the display's, so the
        // window's position and the bar's height are added. With a window at y = 100, a bar of 40
        // and a box row at 12, the row read is 152.
        const [r, g, b] = screen.pixel(window!.x + x, window!.y + chromeHeight! + y);
        shades.push((r + g + b) / 3);
      }
    }
    // The brightest sample must be background and the darkest must be lettering. An empty or
    // covered area would have a single shade and fail one of the two limits.
    expect(Math.max(...shades)).toBeGreaterThan(180);
    expect(Math.min(...shades)).toBeLessThan(110);
  }, 60_000);

  it("opens on the library where no cloud is configured; the cloud page says so and no browser starts for cloud tabs", async () => {
    expect(new URL(page.url()).pathname).toBe("/");
    await page.goto(new URL("/cloud", page.url()).href);
    await expect
      .poll(() => page.locator(".cloud-browser-host").innerText(), { timeout: 15_000 })
      .toBe("No Kivora Cloud is configured in this build. Set KIVORA_CLOUD_WEB_URL and KIVORA_CLOUD_API_URL to use one.");
    expect(await page.locator(".cloud-browser-tab").count()).toBe(0);
    expect(existsSync(join(userData, "cloud-browser-profile"))).toBe(false);
    // Leaves the window on the library again for the cases that follow.
    await page.goto(new URL("/", page.url()).href);
  }, 30_000);

  it("serves the entry page in the interface language from its first byte, so that no translation is offered", async () => {
    const origin = new URL(page.url()).origin;
    // Fetches the raw HTML, so a language set later by a script would not count. The result is
    // undefined when the html tag has no lang attribute.
    const entryLanguage = async () => /<html[^>]*\slang="([^"]*)"/.exec(await (await fetch(`${origin}/`)).text())?.[1];
    expect(await entryLanguage()).toBe("en");
    // The whole settings object is read first, since the same object with another locale is sent
    // back, and the untouched one restores the settings at the end.
    const { settings } = (await (await fetch(`${origin}/api/settings`)).json()) as { settings: Record<string, unknown> };
    const saved = await fetch(`${origin}/api/settings`, {
      method: "PUT",
      headers: { origin, "content-type": "application/json" },
      body: JSON.stringify({ settings: { ...settings, locale: "de" } }),
    });
    expect(saved.status).toBe(200);
    expect(await entryLanguage()).toBe("de");
    await fetch(`${origin}/api/settings`, {
      method: "PUT",
      headers: { origin, "content-type": "application/json" },
      body: JSON.stringify({ settings }),
    });
  });

  it("opens no second window or tab for the browser's own shortcuts", async () => {
    const [window] = kivoraWindows();
    for (const key of ["ctrl+shift+n", "ctrl+n", "ctrl+t"]) {
      // A click in the window gives it the keyboard, as a user's would.
      const x = String(window!.x + 600);
      const y = String(window!.y + 400);
      const pressed = spawnSync("xdotool", ["mousemove", x, y, "click", "1", "key", "--delay", "50", key], {
        env: { ...process.env, DISPLAY: display.display },
      });
      // spawnSync does not throw when the program is missing; it reports that in error, which
      // would otherwise let the case pass with no key pressed.
      expect(pressed.error, "Window tests need Debian's xdotool: .ci/run installs it.").toBeUndefined();
    }
    await expect.poll(() => page.context().pages().length, { timeout: 10_000 }).toBe(1);
    await expect.poll(() => kivoraWindows().map((window) => window.name), { timeout: 10_000 }).toEqual(["Kivora"]);
  }, 30_000);

  it("puts a resize below 900 × 600 back to the minimum size", async () => {
    const session = await page.context().newCDPSession(page);
    const { windowId } = await session.send("Browser.getWindowForTarget");
    // The request goes through the browser's debugging protocol, which can ask for a size below
    // the minimum: 700 × 500 must come back as 900 × 600.
    await session.send("Browser.setWindowBounds", { windowId, bounds: { width: 700, height: 500 } });
    await expect
      .poll(async () => (await session.send("Browser.getWindowForTarget")).bounds, { timeout: 15_000 })
      .toMatchObject({ width: 900, height: 600 });
    // The browser's own figures could differ from the real window, so the X server is asked as
    // well.
    await expect.poll(() => kivoraWindows().map((window) => [window.width, window.height])).toEqual([[900, 600]]);
    await session.send("Browser.setWindowBounds", { windowId, bounds: { width: 1280, height: 800 } });
    await session.detach();
  }, 30_000);

  it("registers kivora:// with the desktop, so that xdg-open takes a plugin link to the running window", async () => {
    const entry = join(env.XDG_DATA_HOME!, "applications", "kivora.desktop");
    await expect.poll(() => existsSync(entry)).toBe(true);
    expect(readFileSync(entry, "utf8")).toContain("MimeType=x-scheme-handler/kivora;\n");
    // The file may not exist yet. An empty string keeps the poll going, where reading a missing
    // file would end it with an error.
    await expect
      .poll(() =>
        existsSync(join(env.XDG_CONFIG_HOME!, "mimeapps.list")) ? readFileSync(join(env.XDG_CONFIG_HOME!, "mimeapps.list"), "utf8") : "",
      )
      .toContain("x-scheme-handler/kivora=kivora.desktop");
    // Started without blocking, because the application runs in this test's own process and needs
    // its event loop to take the link. The environment is the application's, so that xdg-open
    // reads the registration checked above.
    const opener = spawn("xdg-open", ["kivora://plugin/abc"], { env, stdio: "ignore" });
    const [code] = await once(opener, "exit");
    expect(code).toBe(0);
    await expect.poll(() => page.url(), { timeout: 20_000 }).toMatch(/\/plugins\?plugin=abc$/);
    expect(kivoraWindows()).toHaveLength(1);
  }, 60_000);

  it("ends the browser cleanly on quit, so that the next start offers no restore, and keeps translation off", async () => {
    application.quit();
    // The profile may be read only after the browser has ended, since Chromium writes its exit
    // state while shutting down.
    await expect.poll(() => exits, { timeout: 20_000 }).toEqual([0]);
    expect(profileExit(userData)).toEqual({ exit: "Normal", translate: false });
    // Starts again on the same profile, which would show a restore offer if the last exit had
    // counted as a crash. It also gives the final cleanup a running application to quit.
    await start();
    expect(kivoraWindows()).toHaveLength(1);
    expect(new URL(page.url()).pathname).toBe("/");
  }, 90_000);
});
