// The application's window under a virtual display: Chromium in app mode on the host's own interface,
// the desktop bridge, the navigation rules, a second start's deep link and the quit.
import { execFileSync } from "node:child_process";
import { chmodSync, readFileSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { cleanFontFamilies, parseFontConfigOutput } from "../../host/desktop/fonts/installed-fonts.ts";
import { DesktopApplication } from "../../host/server/application/desktop-application.ts";
import { applicationEnvironment, refusesConnections, startApplication } from "../support/application-process.ts";
import { tempDirectory } from "../support/conversations.ts";
import { quitApplication, windowedProcess } from "../support/windowed-process.ts";
import { startVirtualDisplay, type VirtualDisplay } from "../support/xvfb.ts";

const userData = tempDirectory("desktop-window-");
/**
 * Ties the observe command to its iframe: the same id stands in the command and in the frame's
 * name.
 */
const INSTANCE = "0f8fad5b-d9cb-469f-a165-70867728950e";

let display: VirtualDisplay;
let application: DesktopApplication;
let page: Page;
/**
 * These three start values are replaced in beforeAll by the windowed process's own arrays, so the
 * tests see later entries through the same reference.
 */
let opened: string[] = [];
let errorBoxes: string[] = [];
let exits: number[] = [];
let cloud: Server;
let CLOUD_WEB: string;
let environment: NodeJS.ProcessEnv;

/** A stand-in for zenity on the window's PATH: it records each dialog's arguments, one dialog a line. */
const dialogLog = join(tempDirectory("desktop-dialogs-"), "dialogs");
/**
 * The script ends each argument with the byte 0x1f (octal 037) and each dialog with a newline, so
 * arguments may hold spaces but not line breaks. It appends, so earlier dialogs stay in the log.
 */
function fakeZenityDirectory(): string {
  const directory = tempDirectory("desktop-zenity-");
  const program = join(directory, "zenity");
  writeFileSync(program, `#!/bin/sh\nfor a in "$@"; do printf '%s\\037' "$a"; done >> "${dialogLog}"\nprintf '\\n' >> "${dialogLog}"\n`);
  chmodSync(program, 0o755);
  return directory;
}
/**
 * Reads the whole log again on each call, which makes it fit for polling. A line such as
 * "--info␟--title=x␟", with ␟ for 0x1f, splits into three pieces, and the slice drops the empty
 * one after the last separator.
 */
const dialogs = (): string[][] => {
  const text = (() => {
    try {
      return readFileSync(dialogLog, "utf8");
    } catch {
      // The file does not exist until the first dialog is shown; until then there are no dialogs,
      // which is not an error.
      return "";
    }
  })();
  return text
    .split("\n")
    .filter(Boolean)
    .map((line) => line.split("\x1f").slice(0, -1));
};

/** The cloud's store pages: one that loads, and one whose connection is cut before it answers. */
async function startCloudPages(): Promise<Server> {
  const server = createServer((request, reply) => {
    // Destroying the socket before a byte is written makes Chromium report an empty response, the
    // failure that the store test expects.
    if (request.url?.startsWith("/plugins/cut-off")) return void request.socket.destroy();
    reply.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    reply.end("<!doctype html><title>store</title><p>store</p>");
  });
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return server;
}

beforeAll(async () => {
  cloud = await startCloudPages();
  CLOUD_WEB = `http://127.0.0.1:${(cloud.address() as AddressInfo).port}`;
  // Built after the cloud server listens, since its address is part of the environment. The second
  // start reuses this object and with it the same user data folder.
  environment = applicationEnvironment({ KIVORA_USER_DATA_DIR: userData, KIVORA_CLOUD_WEB_URL: CLOUD_WEB });
  display = await startVirtualDisplay();
  process.env.DISPLAY = display.display;
  const pages: Page[] = [];
  // The fake zenity's folder goes first on PATH, so it is found before an installed one. The
  // callback keeps only pages opened in the "window" role.
  const windowed = windowedProcess(
    userData,
    { ...environment, PATH: `${fakeZenityDirectory()}:${environment.PATH ?? ""}` },
    (opened, role) => role === "window" && pages.push(opened),
  );
  opened = windowed.opened;
  errorBoxes = windowed.errorBoxes;
  exits = windowed.exits;
  const host = windowed.process;
  application = new DesktopApplication(host);
  await application.run();
  // The page is collected while run() is going on, so it can be taken only once that has resolved.
  page = pages[0]!;
}, 120_000);

afterAll(async () => {
  // The display and the cloud server are released even if quitting or the error box check fails.
  // The optional calls cover a setup that stopped before they were assigned.
  try {
    await quitApplication(application, exits);
    expect(errorBoxes).toEqual([]);
  } finally {
    await display?.close();
    // close() stops new connections but waits for open ones, so those the browser may still hold
    // are ended first.
    cloud?.closeAllConnections();
    cloud?.close();
  }
}, 90_000);

describe("the main window", () => {
  it("opens at 1280 × 800 on the interface, whose wordmark the screen shows", async () => {
    expect(new URL(page.url()).pathname).toBe("/cloud");
    const wordmark = page.locator(".sidebar-wordmark");
    await expect.poll(() => wordmark.innerText(), { timeout: 15_000 }).toBe("Kivora");
    expect(await page.evaluate("[window.outerWidth, window.outerHeight]")).toEqual([1280, 800]);
    // Where the page lays out the wordmark, the display shows dark text on a light sidebar.
    const box = (await wordmark.boundingBox())!;
    // Turns page coordinates into screen coordinates. The difference between outer and inner
    // height is taken as the strip above the page: with the window at y 0, 800 outer and 760
    // inner, the page starts at screen row 40, and a box at y 20 is looked up at row 60. One CSS
    // pixel counts as one screen pixel.
    const frame = await page.evaluate<{ left: number; top: number }>(
      "({ left: window.screenX, top: window.screenY + window.outerHeight - window.innerHeight })",
    );
    const screen = display.screen();
    const shades: number[] = [];
    for (let y = Math.floor(box.y); y < box.y + box.height; y++) {
      for (let x = Math.floor(box.x); x < box.x + box.width; x++) {
        const [r, g, b] = screen.pixel(frame.left + x, frame.top + y);
        // The mean of the three channels, from 0 for black to 255 for white. Both limits below are
        // needed: an all-black screen fails the first, an all-white one the second, and only light
        // and dark pixels together pass.
        shades.push((r + g + b) / 3);
      }
    }
    expect(Math.max(...shades)).toBeGreaterThan(180);
    expect(Math.min(...shades)).toBeLessThan(110);
  });

  // Each bridge call is turned into { value } or { error }, so the updater's rejection comes back
  // as data beside the font list instead of failing the whole evaluation.
  it("gives the page the bridge: the updater refuses an unknown command, fonts list the installed families", async () => {
    // Page code as text: it runs in the browser, not here.
    const answers = await page.evaluate(`(async () => {
      const desktop = window.kivoraDesktop;
      const outcome = (call) => call.then((value) => ({ value }), (error) => ({ error: error.message }));
      return {
        install: await outcome(desktop.updater.command({ type: "install" })),
        fonts: await outcome(desktop.fonts.listFamilies()),
        frozen: Object.isFrozen(desktop),
      };
    })()`);
    // The families fontconfig lists, each once.
    const families = cleanFontFamilies(parseFontConfigOutput(execFileSync("fc-list", [":", "family"], { encoding: "utf8" })));
    // Without this, two empty lists would compare equal and the font check would prove nothing.
    expect(families.length).toBeGreaterThan(0);
    expect(answers).toEqual({ install: { error: "Updater command rejected" }, fonts: { value: families }, frozen: true });
  });

  it("has no bridge in a frame, and refuses the frame's calls by their sender", async () => {
    // A srcdoc frame shares its parent's origin, so the page can reach into its window. The raw
    // invoke function does exist there although the bridge object does not, so the refusal has to
    // come from whoever answers the call. It arrives as a resolved { ok: false } value, not as a
    // rejection.
    const frameAnswer = await page.evaluate(`(async () => {
      const frame = document.createElement("iframe");
      frame.srcdoc = "<p>plugin</p>";
      document.body.append(frame);
      await new Promise((resolve) => frame.addEventListener("load", resolve, { once: true }));
      const inner = frame.contentWindow;
      const answer = {
        bridge: typeof inner.kivoraDesktop,
        updater: await inner.__kivoraDesktopInvoke("kivora:updater:command", { type: "check" }),
        fonts: await inner.__kivoraDesktopInvoke("kivora:fonts:list-families", null),
        close: await inner.__kivoraDesktopInvoke("kivora:window:close", null),
      };
      frame.remove();
      return answer;
    })()`);
    expect(frameAnswer).toEqual({
      bridge: "undefined",
      updater: { ok: false, message: "Updater IPC sender rejected" },
      fonts: { ok: false, message: "Font IPC sender rejected" },
      close: { ok: false, message: "Window IPC sender rejected" },
    });
  });

  it("reports the store frame's loading and its failure, and refuses a store command from a frame", async () => {
    // The store frame as the plugins page names it, watched through the bridge.
    const watch = (path: string) =>
      page.evaluate(`(async () => {
        const url = ${JSON.stringify(CLOUD_WEB)} + ${JSON.stringify(path)};
        const desktop = window.kivoraDesktop.pluginStorePage;
        const seen = [];
        const unsubscribe = desktop.subscribe((snapshot) => seen.push(snapshot));
        document.querySelector("iframe[name^=kivora-plugin-store]")?.remove();
        const first = await desktop.command({ type: "observe", instanceId: ${JSON.stringify(INSTANCE)}, url });
        const frame = Object.assign(document.createElement("iframe"), { name: "kivora-plugin-store-${INSTANCE}-0", src: url });
        document.body.append(frame);
        const deadline = Date.now() + 15000;
        while (Date.now() < deadline && (seen.length === 0 || seen.at(-1).loading)) await new Promise((r) => setTimeout(r, 50));
        unsubscribe();
        return { first, last: seen.at(-1) };
      })()`);
    // Inside watch, the subscription comes before the observe command so that no snapshot is
    // missed, and a frame left by an earlier run is removed. The command is answered before the
    // new frame is added, which is why the first snapshot is still loading. The loop then waits up
    // to 15 seconds for a snapshot that is not.
    const loaded = (await watch("/plugins?embed=desktop")) as Record<string, Record<string, unknown>>;
    expect(loaded.first).toMatchObject({ instanceId: INSTANCE, replacement: 0, generation: 1, loading: true });
    expect(loaded.last).toMatchObject({ url: `${CLOUD_WEB}/plugins?embed=desktop`, loading: false });
    expect(loaded.last!.failure).toBeUndefined();
    const failed = (await watch("/plugins/cut-off?embed=desktop")) as Record<string, Record<string, unknown>>;
    // Here loading ends as well, but with a failure: -324 is Chromium's code for a connection
    // closed without any answer, as the cloud server does for this path.
    expect(failed.last).toMatchObject({ loading: false, failure: { code: -324, detail: "ERR_EMPTY_RESPONSE (-324)" } });

    // The instance id is the one the top page has just observed with success, so the refusal
    // cannot be put down to an unknown id.
    const fromFrame = await page.evaluate(`(async () => {
      const frame = document.createElement("iframe");
      frame.srcdoc = "<p>plugin</p>";
      document.body.append(frame);
      await new Promise((resolve) => frame.addEventListener("load", resolve, { once: true }));
      const answer = await frame.contentWindow.__kivoraDesktopInvoke("kivora:plugin-store-page:command", { type: "snapshot", instanceId: ${JSON.stringify(INSTANCE)} });
      frame.remove();
      return answer;
    })()`);
    expect(fromFrame).toEqual({ ok: false, message: "Invalid plugin store page command." });
  }, 60_000);

  it("opens no window for a link with a new target, handing only allowed addresses to the system browser", async () => {
    const context = page.context();
    // The foreign address is clicked first. Had it been handed on, it would stand ahead of the
    // cloud address in the opened list, and the exact comparison below would fail.
    for (const href of ["https://elsewhere.example/", `${CLOUD_WEB}/cards/1`]) {
      await page.evaluate(`(() => {
        const link = Object.assign(document.createElement("a"), { href: ${JSON.stringify(href)}, target: "_blank", textContent: "out" });
        document.body.append(link);
        link.click();
        link.remove();
      })()`);
    }
    await expect.poll(() => opened, { timeout: 10_000 }).toEqual([`${CLOUD_WEB}/cards/1`]);
    // Polled, so that a page that appears briefly and is closed again does not fail the test; what
    // counts is that only the main page remains.
    await expect.poll(() => context.pages().length, { timeout: 5_000 }).toBe(1);
  });

  it("refuses to leave the app's origin in the top frame", async () => {
    const before = page.url();
    await page.evaluate(`location.href = "https://elsewhere.example/"`);
    // An unchanged address cannot be polled for, as it would match at once. The fixed pause gives
    // a navigation time to happen.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(page.url()).toBe(before);
  });

  it("takes a second start's plugin link to the plugins page; the second start ends at once", async () => {
    const started = performance.now();
    // Uses the running application's environment, so both starts share one user data folder. The
    // link's last part, abc, turns up below as the plugin parameter in the first window's address.
    const second = startApplication(["kivora://plugin/abc"], environment);
    expect(await second.exited).toBe(0);
    expect(second.output()).toBe("Kivora is already running: this start handed its arguments over to it.\n");
    // It starts no service (about 0.6 s on an idle machine; npm run bench -- desktop measures it): a bound
    // far above that, which a second start of the whole host would still exceed on a busy machine.
    expect(performance.now() - started).toBeLessThan(20_000);
    await expect.poll(() => page.url(), { timeout: 15_000 }).toMatch(/\/plugins\?plugin=abc$/);
  }, 60_000);

  it("offers the application menu's update check and about box in the account menu, answered in the system's dialogs", async () => {
    // Opens the account menu anew for each entry and picks the entry by its visible name.
    const entry = async (name: string) => {
      await page.locator(".account-button").click();
      await page.getByRole("menuitem", { name }).click();
    };
    await entry("检查更新…");
    // The log keeps growing, so the check is that it contains this dialog, not that it equals it.
    // The arguments must match in full and in order.
    await expect.poll(dialogs).toContainEqual(["--info", "--title=检查更新", "--no-markup", "--ok-label=好", "--text=当前已是最新版本。"]);
    await entry("关于 Kivora");
    await expect
      .poll(dialogs)
      .toContainEqual(["--info", "--title=关于 Kivora", "--no-markup", "--ok-label=好", "--text=Kivora 0.0.0-test"]);
    // Quitting is refused when page code asks for it through the bridge. The string "ran" would
    // show that the command had been accepted.
    const refused = await page.evaluate(
      `window.kivoraDesktop.appMenu.command({ type: "quit" }).then(() => "ran", (error) => error.message)`,
    );
    expect(refused).toBe("Application menu command rejected");
  });

  // Has to stay the last test of this group, because it ends the application whose page the others
  // use.
  it("quits with the API port closed before the exit", async () => {
    // Read before quitting, while the page still has its address.
    const port = Number(new URL(page.url()).port);
    application.quit();
    await expect.poll(() => exits, { timeout: 20_000 }).toEqual([0]);
    expect(await refusesConnections(port)).toBe(true);
  }, 90_000);
});

describe("a start that fails while the window's browser runs", () => {
  it("reports the failure, closes that browser and ends with 1", async () => {
    // The browser starts alongside the services; the local server then finds its port taken.
    const taken = createServer();
    // The port stays bound for the whole run, so the application's own server cannot listen on it.
    await new Promise<void>((resolve) => taken.listen(0, "127.0.0.1", resolve));
    const failingData = tempDirectory("desktop-window-failing-");
    const env = applicationEnvironment({
      KIVORA_USER_DATA_DIR: failingData,
      VARNEL_API_PORT: String((taken.address() as AddressInfo).port),
    });
    const pages: Page[] = [];
    const windowed = windowedProcess(failingData, env, (opened, role) => role === "window" && pages.push(opened));
    const boxes: string[] = [];
    try {
      // The error box is replaced to collect titles in a list of this test's own. run() is
      // expected to resolve even though the start fails, with the exit code already recorded, so
      // nothing is polled.
      await new DesktopApplication({ ...windowed.process, errorBox: (title) => void boxes.push(title) }).run();
      expect(windowed.exits).toEqual([1]);
      expect(boxes).toEqual(["Kivora failed to start"]);
      // Shows that a browser page did open before the failure. Without it, the closed check below
      // would have nothing to stand on.
      expect(pages).toHaveLength(1);
      expect(pages[0]!.isClosed()).toBe(true);
    } finally {
      taken.close();
    }
  }, 90_000);
});
