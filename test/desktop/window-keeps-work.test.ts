// The application window keeps the reader's work and files, under a virtual display with a window manager
// and real keys: Back never leaves the application, a history move or a close with unsaved edits asks
// first, the browser's source view and tools stay shut, and downloads (a story's export among them) land
// under their own names in the user's download folder, or where a save dialog answers. HOME and the
// desktop's folders are the test's own.
import { spawnSync } from "node:child_process";
import { chmodSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { delimiter, join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DesktopApplication } from "../../host/server/application/desktop-application.ts";
import { findExecutable } from "../../host/desktop/ports/executables.ts";
import { applicationEnvironment } from "../support/application-process.ts";
import { tempDirectory } from "../support/conversations.ts";
import { novelCard, storyPlot } from "../plugins/novelist/fixtures.ts";
import { plainCardArchive } from "../support/card-files.ts";
import { scriptedConnectionDraft } from "../support/provider-connections.ts";
import { answerQuestion } from "../support/questions.ts";
import { startScriptedModelServer, type ScriptedModelServer } from "../support/scripted-model-server.ts";
import { defaultAnswers, replyByPrompt } from "../support/story-flow-stage.ts";
import { quitApplication, windowedProcess } from "../support/windowed-process.ts";
import { displayWindows, isViewable, startVirtualDisplay, startWindowManager, type VirtualDisplay } from "../support/xvfb.ts";

/**
 * Both ways of reading the question, answerQuestion and the dialog's own message element, are
 * compared with this text, line break included.
 */
const DISCARD = "Discard unsaved changes?\nChanges made in this dialog will not be saved.";

/** The test run's PATH without a save dialog of this computer's, so that downloads go to the folder. */
function pathWithoutPickers(): string {
  // Drops whole directories, not single programs: with zenity in /usr/bin, "/usr/bin:/opt/bin"
  // becomes "/opt/bin", and the application loses whatever else /usr/bin holds. Empty entries go
  // too, since on PATH they mean the current directory. The test process keeps its full PATH,
  // which press needs to find xdotool.
  return (process.env.PATH ?? "")
    .split(delimiter)
    .filter((directory) => directory !== "" && findExecutable(["zenity", "kdialog"], { PATH: directory }) === undefined)
    .join(delimiter);
}

interface RunningWindow {
  application: DesktopApplication;
  page: Page;
  exits: number[];
  errorBoxes: string[];
  home: string;
}

/** The application in its window with a home folder of its own. */
async function startWindow(display: VirtualDisplay, extra: Record<string, string>): Promise<RunningWindow> {
  const root = tempDirectory("desktop-window-work-");
  const home = join(root, "home");
  mkdirSync(home);
  const userData = join(root, "user-data");
  // The order of the spreads matters: extra comes last so that a caller's PATH replaces the
  // inherited one. XDG_CONFIG_HOME points into the new home, so a user-dirs.dirs file written
  // there is the one that applies.
  const env = {
    ...applicationEnvironment({ KIVORA_USER_DATA_DIR: userData, HOME: home }),
    XDG_CONFIG_HOME: join(home, ".config"),
    DISPLAY: display.display,
    ...extra,
  };
  const pages: Page[] = [];
  const windowed = windowedProcess(userData, env, (opened, role) => role === "window" && pages.push(opened));
  const application = new DesktopApplication(windowed.process);
  await application.run();
  const page = pages[0]!;
  // Waits for the interface to be drawn, so that tests do not send keys or clicks to a page still
  // loading.
  await page.locator(".sidebar-wordmark").waitFor({ timeout: 20_000 });
  // exits and errorBoxes are handed on as the same arrays the windowed process holds, so entries
  // added later are seen here.
  return { application, page, exits: windowed.exits, errorBoxes: windowed.errorBoxes, home };
}

/** Keys and buttons as the user gives them: a click in the window first gives it the keyboard. */
function press(display: VirtualDisplay, ...actions: string[][]): void {
  // Takes the first visible window of class Kivora, leaving out any of 10 pixels or narrower. It
  // is looked up on each call, so a moved window is still hit. If there is none, reading its
  // position below throws.
  const [window] = displayWindows(display.display).filter(
    (candidate) => candidate.className === "Kivora" && candidate.width > 10 && isViewable(display.display, candidate),
  );
  for (const action of actions) {
    // Each action is an xdotool run of its own that first moves the pointer to a point 900 right
    // of and 80 below the window's corner. The call blocks until xdotool ends, which keeps the
    // actions in order, but it does not wait for the page to react.
    const done = spawnSync("xdotool", ["mousemove", String(window!.x + 900), String(window!.y + 80), ...action], {
      env: { ...process.env, DISPLAY: display.display },
    });
    // error is set when the program could not be started, for instance because it is not
    // installed.
    expect(done.error, "Window tests need Debian's xdotool: .ci/run installs it.").toBeUndefined();
  }
}
/**
 * Builds the argument list for press: key("alt+Left") gives key, --delay, 50, alt+Left.
 */
const key = (name: string) => ["key", "--delay", "50", name];

/** Settings over the page, with a connection being written in its LLM tab. */
async function writeConnection(page: Page, address: string): Promise<void> {
  // Stops after filling in the address and does not save. The open form with its typed text is the
  // unsaved edit that the question is about.
  await page.locator(".account-button").click();
  await page.getByRole("menuitem", { name: "Settings" }).click();
  await page.getByRole("navigation", { name: "Settings" }).getByRole("button", { name: "LLM connections" }).click();
  await page.getByRole("button", { name: "Add connection" }).click();
  await page.getByLabel("API Base URL").fill(address);
}
const typedAddress = (page: Page) => page.getByLabel("API Base URL").inputValue();

/** A download of the page's own making, as the reader's export makes one: a text file under a name. */
const download = (page: Page, name: string, text: string) =>
  page.evaluate(`(() => {
    const link = Object.assign(document.createElement("a"), {
      href: URL.createObjectURL(new Blob([${JSON.stringify(text)}], { type: "text/plain;charset=utf-8" })),
      download: ${JSON.stringify(name)},
    });
    document.body.append(link);
    link.click();
    link.remove();
  })()`);
/**
 * Gives the texts of the toasts shown at this moment. Several can be up at once, so callers poll
 * for one they contain.
 */
const toasts = (page: Page) => page.locator(".toast").allInnerTexts();

/** A story of one page in the window's library, written by the built-in flow through a scripted model. */
async function writeStory(origin: string, model: ScriptedModelServer): Promise<string> {
  // The failure message is built even when the request succeeds, and a response body can be read
  // only once. The text is therefore read from a clone, which leaves the original for json().
  const post = async (path: string, body: string | Buffer, type = "application/json") => {
    const response = await fetch(`${origin}${path}`, { method: "POST", headers: { "content-type": type }, body });
    expect(response.ok, `${path}: ${response.status} ${await response.clone().text()}`).toBe(true);
    return response.json() as Promise<Record<string, { id?: string; conversationId?: string }>>;
  };
  // The single plot leads back to itself. The story title is what the export test later finds as
  // the file name, "Endless Quay.txt".
  const card = novelCard({
    plots: [storyPlot("harbor", [{ type: "done", toPlotId: "harbor" }])],
    config: { storyTitle: "Endless Quay", description: "A letter calls you back to the quay." },
  });
  // The card and the connection come first because the conversation is created from their ids. The
  // id returned is the one in the /read/ address.
  const imported = await post("/api/cards/import-file", Buffer.from(plainCardArchive({ card })), "application/octet-stream");
  const connection = await post("/api/llm-connections", JSON.stringify(scriptedConnectionDraft(model.url)));
  const started = await post(
    "/api/conversations",
    JSON.stringify({ cardId: imported.card!.id, connectionId: connection.connection!.id, generation: {} }),
  );
  return started.conversation!.conversationId!;
}

describe("the application window with a window manager", () => {
  let display: VirtualDisplay;
  let windowManager: { close(): Promise<void> };
  let running: RunningWindow;
  let model: ScriptedModelServer;

  // The window needs the display to open on, and the window manager is started before it so that
  // it manages the window from the start. The model server answers from one set of answers shared
  // by all prompts.
  beforeAll(async () => {
    model = await startScriptedModelServer();
    const answers = defaultAnswers();
    model.setDefaultReply(replyByPrompt(() => answers));
    display = await startVirtualDisplay();
    process.env.DISPLAY = display.display;
    windowManager = await startWindowManager(display.display);
    running = await startWindow(display, { PATH: pathWithoutPickers() });
  }, 120_000);

  afterAll(async () => {
    // The display, window manager and model are closed even if quitting fails. When setup stopped
    // early, running is undefined and the error box check fails as well, since undefined is not an
    // empty list.
    try {
      await quitApplication(running?.application, running?.exits ?? []);
      expect(running?.errorBoxes).toEqual([]);
    } finally {
      await windowManager?.close();
      await display?.close();
      await model?.close();
    }
  }, 90_000);

  it("keeps Back inside the application: its first page replaced the start page, and Back from it does nothing", async () => {
    const { page } = running;
    const origin = new URL(page.url()).origin;
    const session = await page.context().newCDPSession(page);
    const history = async () => (await session.send("Page.getNavigationHistory")).entries.map((entry) => new URL(entry.url).origin);
    // A blank start page left in the history would show here as an extra entry "null", the origin
    // of about:blank.
    expect(await history()).toEqual([origin]);
    await page.locator("#app-sidebar").getByRole("button", { name: "Plugins" }).click();
    await page.waitForURL(/\/plugins$/);
    // The plain click gives the window the keyboard; without it the key might reach nothing.
    press(display, ["click", "1"], key("alt+Left"));
    await page.waitForURL(`${origin}/`);
    // Twice more with the keys, and with the mouse's back button: the window stays on the library.
    press(display, key("alt+Left"), key("alt+Left"), ["click", "8"]);
    // Nothing is expected to change, so there is no event to wait for; the pause gives a wrong
    // navigation time to show.
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    expect(page.url()).toBe(`${origin}/`);
    // Two entries are right: going back keeps the plugins page as the forward entry, and the
    // further presses add or remove nothing.
    expect(await history()).toEqual([origin, origin]);
    expect(await page.locator(".sidebar-wordmark").innerText()).toBe("Kivora");
    await session.detach();
  }, 60_000);

  it("asks before Back or Forward drops a connection being written; Cancel keeps it, Discard moves on", async () => {
    const { page } = running;
    const origin = new URL(page.url()).origin;
    const sidebar = page.locator("#app-sidebar");
    // The clicks build the history library, plugins, library, plugins, and goBack then stands on
    // the third. Both directions now have a page to go to, so Back and Forward can each raise the
    // question.
    await sidebar.getByRole("button", { name: "Plugins" }).click();
    await sidebar.getByRole("button", { name: "Cards" }).click();
    await sidebar.getByRole("button", { name: "Plugins" }).click();
    await page.goBack();
    await page.waitForURL(`${origin}/`);
    // On the library with the plugins page both behind and ahead.
    await writeConnection(page, "https://api.example/v1");
    // Buttons 8 and 9 are the mouse's back and forward. Each move is cancelled, so the next must
    // start from the same place in the history with the same draft; a cancelled move that left the
    // position shifted would upset those after it.
    for (const move of [key("alt+Left"), ["click", "8"], key("alt+Right"), ["click", "9"]]) {
      press(display, move);
      expect(await answerQuestion(page, false)).toBe(DISCARD);
      expect(page.url()).toBe(`${origin}/`);
      expect(await typedAddress(page)).toBe("https://api.example/v1");
    }
    // Answered with Escape from the keyboard, again and again.
    for (const move of [key("alt+Left"), key("alt+Left"), key("alt+Right")]) {
      press(display, move);
      const question = page.locator(".confirmation-dialog");
      expect(await question.locator(".confirmation-message").innerText()).toBe(DISCARD);
      press(display, key("Escape"));
      // Waits until the question is gone, so that the next key press meets the page and not the
      // old dialog.
      await question.waitFor({ state: "detached" });
      expect(page.url()).toBe(`${origin}/`);
      expect(await typedAddress(page)).toBe("https://api.example/v1");
    }
    // The one move that is confirmed: it has to finish the navigation and also take the settings
    // dialog away.
    press(display, ["click", "8"]);
    expect(await answerQuestion(page, true)).toBe(DISCARD);
    await page.waitForURL(/\/plugins$/);
    await expect.poll(() => page.locator(".settings-modal").count()).toBe(0);
  }, 60_000);

  it("opens no page source or developer tools over the application", async () => {
    const { page } = running;
    // The click comes first so that the shortcuts reach this window.
    press(display, ["click", "1"], key("ctrl+u"), key("F12"), key("ctrl+shift+i"), key("ctrl+shift+j"));
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    // Looks in two places: the titles of the visible windows on the display, and the browser's own
    // list of pages, which must still hold just the application.
    const shown = displayWindows(display.display).filter((window) => window.width > 10 && isViewable(display.display, window));
    expect(shown.filter((window) => /DevTools|view-source|Chromium/.test(window.name))).toEqual([]);
    expect(page.context().pages()).toHaveLength(1);
  }, 30_000);

  it("saves each download under its own name in the desktop's download folder, never over a file, and says so", async () => {
    const { page, home } = running;
    const folder = join(home, "Saved files");
    mkdirSync(join(home, ".config"), { recursive: true });
    // Written while the application is already running, so the setting has to be read when a
    // download is saved, not at start. The value tests both the $HOME reference and a space in the
    // name. The folder itself is not created here.
    writeFileSync(join(home, ".config", "user-dirs.dirs"), 'XDG_DOWNLOAD_DIR="$HOME/Saved files"\n');
    // The reader's own export of a story, then a download of the same name.
    const origin = new URL(page.url()).origin;
    // Created through the HTTP API of the running window's own origin, so the story is in the
    // library that the page reads.
    const conversationId = await writeStory(origin, model);
    await page.goto(`${origin}/read/${conversationId}`);
    await page.getByRole("button", { name: "Export novel" }).click();
    await expect.poll(() => toasts(page), { timeout: 15_000 }).toContain(`Saved “Endless Quay.txt” in ${folder}`);
    // The story's one page, which the scripted model wrote.
    const exported = readFileSync(join(folder, "Endless Quay.txt"), "utf8");
    expect(exported).toContain("第1段正文。");
    // The name is taken now, so the number goes before the extension: "Endless Quay (1).txt". The
    // checks below make sure that the first file is unchanged and that no other file, such as a
    // partial one, is left in the folder.
    await download(page, "Endless Quay.txt", "Second export.");
    await expect.poll(() => toasts(page), { timeout: 15_000 }).toContain(`Saved “Endless Quay (1).txt” in ${folder}`);
    expect(readdirSync(folder).sort()).toEqual(["Endless Quay (1).txt", "Endless Quay.txt"]);
    expect(readFileSync(join(folder, "Endless Quay.txt"), "utf8")).toBe(exported);
    expect(readFileSync(join(folder, "Endless Quay (1).txt"), "utf8")).toBe("Second export.");
  }, 60_000);

  it("asks before closing or reloading with unsaved edits; Cancel keeps the window and the draft, Discard closes", async () => {
    const { page } = running;
    // A function, so it can be used before the dialog exists and again after each cancelled close.
    // The exact match keeps out labels that merely contain these words.
    const title = () => page.getByRole("dialog", { name: "Creation Center" }).getByLabel("Story title", { exact: true });
    // Each entry has a name for failure messages, a step that makes an unsaved edit, a way to read
    // the edit back, and the text expected from it.
    const surfaces: [name: string, open: () => Promise<void>, kept: () => Promise<string>, typed: string][] = [
      [
        "a card draft",
        async () => {
          await page.locator("#app-sidebar").getByRole("button", { name: "Cards" }).click();
          await page.getByRole("button", { name: "Create card" }).first().click();
          await title().fill("Lantern Street");
        },
        () => title().inputValue(),
        "Lantern Street",
      ],
      [
        "a connection being written",
        () => writeConnection(page, "https://kept.example/v1"),
        () => typedAddress(page),
        "https://kept.example/v1",
      ],
    ];
    // The marker lives on the window object and is lost with the document. Finding it after F5
    // shows that the page was not reloaded, which restored form text alone would not prove.
    await page.evaluate("window.__sameDocument = true");
    for (const [name, open, kept, typed] of surfaces) {
      await open();
      // Ctrl+W, the window manager's close (Alt+F4 in openbox) and a reload.
      for (const action of [key("ctrl+w"), key("alt+F4"), key("F5")]) {
        // Three ways of leaving for each of two surfaces make six questions, all cancelled. After
        // each one, the typed text and the document must be the same as before.
        press(display, action);
        expect(await answerQuestion(page, false), name).toBe(DISCARD);
        expect(await kept(), name).toBe(typed);
        expect(await page.evaluate("window.__sameDocument"), name).toBe(true);
      }
      // The last surface stays open with its edit, because the final Alt+F4 needs unsaved work to
      // ask about. The earlier one is closed and discarded so that the next starts from a clean
      // page.
      if (name === surfaces.at(-1)![0]) break;
      await page.keyboard.press("Escape");
      await answerQuestion(page, true);
    }
    press(display, key("alt+F4"));
    // The discard closes the window with its question, and the application with it.
    const question = page.locator(".confirmation-dialog");
    expect(await question.locator(".confirmation-message").innerText()).toBe(DISCARD);
    await question.locator(".btn-primary").click();
    // The application exits because its window closed, with no call to quit here. After this it is
    // gone, so the test has to stay last in its group.
    await expect.poll(() => running.exits, { timeout: 20_000 }).toEqual([0]);
    expect(page.isClosed()).toBe(true);
  }, 90_000);
});

describe("downloads with a save dialog on the desktop", () => {
  let display: VirtualDisplay;
  let running: RunningWindow;
  const pickerLog = join(tempDirectory("desktop-window-picker-"), "asked");
  // Set in beforeAll, because the path lies in the home folder that startWindow creates.
  let chosen = "";

  beforeAll(async () => {
    display = await startVirtualDisplay();
    process.env.DISPLAY = display.display;
    // A stand-in for zenity that notes what it was asked and answers the path the test chose; nothing
    // else is on PATH, so the download folder is the ~/Downloads of a desktop without `xdg-user-dir`.
    const picker = tempDirectory("desktop-window-zenity-");
    // Writes one argument per line and replaces the log each time, so it holds just the latest
    // request. The answer is read from a second file when the dialog is opened, so it can be set
    // after the application has started.
    writeFileSync(
      join(picker, "zenity"),
      `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a"; done > "${pickerLog}"\ncat "${pickerLog}.answer"\n`,
    );
    chmodSync(join(picker, "zenity"), 0o755);
    running = await startWindow(display, { PATH: picker });
    chosen = join(running.home, "Stories", "Chosen.txt");
    // The folder of the chosen path is made in advance.
    mkdirSync(join(running.home, "Stories"));
    // The line ends with a newline, as a path printed by zenity does. The saved name must not
    // contain it.
    writeFileSync(`${pickerLog}.answer`, `${chosen}\n`);
  }, 120_000);

  afterAll(async () => {
    try {
      await quitApplication(running?.application, running?.exits ?? []);
      expect(running?.errorBoxes).toEqual([]);
    } finally {
      await display?.close();
    }
  }, 90_000);

  it("saves where the dialog answers, suggesting the file's own name in ~/Downloads, and never over a file", async () => {
    const { page, home } = running;
    await download(page, "Endless Quay.txt", "Exported.");
    await expect.poll(() => toasts(page), { timeout: 15_000 }).toContain(`Saved “Chosen.txt” in ${join(home, "Stories")}`);
    // Read before the second download overwrites the log. arrayContaining lets the request carry
    // further arguments and ignores the empty piece after the last newline.
    expect(readFileSync(pickerLog, "utf8").split("\n")).toEqual(
      expect.arrayContaining(["--file-selection", "--save", `--filename=${join(home, "Downloads", "Endless Quay.txt")}`]),
    );
    await download(page, "Endless Quay.txt", "Exported again.");
    await expect.poll(() => toasts(page), { timeout: 15_000 }).toContain(`Saved “Chosen (1).txt” in ${join(home, "Stories")}`);
    expect(readFileSync(chosen, "utf8")).toBe("Exported.");
    expect(readFileSync(join(home, "Stories", "Chosen (1).txt"), "utf8")).toBe("Exported again.");
  }, 60_000);
});
