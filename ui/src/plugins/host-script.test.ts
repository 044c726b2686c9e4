// @vitest-environment jsdom
// The plugin side of the kit, run in a frame of the page; it lives with the interface, whose compilation knows the DOM.
import { afterEach, describe, expect, it } from "vitest";
import { hostScript } from "../../../common/plugin-host-ui/host-script.ts";
import { defaultThemeTokens } from "../../../common/plugin-host-ui/host-stylesheet.ts";

/**
 * The kit's interface as the tests call it. Several parameters are unknown so that wrong values,
 * such as a string for the dirty flag or for a listener, can be passed without a cast.
 */
interface KivoraHost {
  ready(): void;
  readonly state: Record<string, unknown>;
  dialog: {
    open(dialogId: string, payload?: unknown): Promise<{ action: string; value: unknown }>;
    confirm(options: unknown): Promise<boolean>;
    close(value?: unknown): void;
    cancel(): void;
    setDirty(dirty: unknown): void;
    setFooter(footer: unknown): void;
    onFooterAction(listener: unknown): () => void;
  };
  message: Record<"success" | "error" | "warning" | "info", (text: string) => void>;
}

/**
 * The globalThis part gives access to the frame's own constructors, such as MessageEvent and
 * TypeError, which are different objects from those of the test page.
 */
type PluginWindow = Window & typeof globalThis & { kivoraHost: KivoraHost };

/** A frame of this page running the script; what it posts to its parent is collected. */
function pluginFrame() {
  const frame = document.createElement("iframe");
  // An iframe gets its contentWindow when it is attached to a document, so this comes before the
  // window is read.
  document.body.append(frame);
  const view = frame.contentWindow as PluginWindow;
  const script = view.document.createElement("script");
  // The text is set before the element is inserted, because insertion runs an inline script at
  // once; kivoraHost therefore exists when the return statement reads it.
  script.textContent = hostScript;
  view.document.head.append(script);
  // The test environment's global stands in front of the document's window, which is the frame's parent.
  const parent = view.parent;
  // Each call installs a recorder with its own array on the shared parent window. A second plugin
  // frame in the same test would take over the first one's messages, so a test makes one.
  const posted: Record<string, unknown>[] = [];
  // jsdom's postMessage tells no source: the frame's messages are recorded, and the parent's are dispatched.
  parent.postMessage = ((message: Record<string, unknown>) => void posted.push(message)) as typeof parent.postMessage;
  // Leaving the source out, or passing undefined, means the parent; null stays null. The event is
  // built with the frame's own constructor because it is dispatched on the frame's window.
  const send = (data: unknown, source: Window | null = parent) => view.dispatchEvent(new view.MessageEvent("message", { data, source }));
  return { view, host: view.kivoraHost, root: view.document.documentElement, posted, send };
}

afterEach(() => {
  document.body.replaceChildren();
});

describe("the host script", () => {
  it("defines a frozen kivoraHost whose calls post version 1 messages to the parent", () => {
    const { host, posted } = pluginFrame();
    // Object.isFrozen looks at one level, so the nested dialog and message objects are checked on
    // their own.
    expect(Object.isFrozen(host) && Object.isFrozen(host.dialog) && Object.isFrozen(host.message)).toBe(true);
    expect(host.state).toEqual({});
    host.ready();
    host.dialog.close();
    host.dialog.close({ saved: 1 });
    host.dialog.cancel();
    // A truthy string goes in and the posted message below carries the boolean true: the script
    // converts the flag before it posts it.
    host.dialog.setDirty("yes");
    host.dialog.setFooter([{ id: "save" }]);
    host.message.warning("careful");
    expect(posted).toEqual([
      { type: "plugin.ready", hostUiVersion: 1 },
      { type: "kivora.plugin.dialog.close", hostUiVersion: 1, value: null },
      { type: "kivora.plugin.dialog.close", hostUiVersion: 1, value: { saved: 1 } },
      { type: "kivora.plugin.dialog.cancel", hostUiVersion: 1 },
      { type: "kivora.plugin.dialog.dirty", hostUiVersion: 1, dirty: true },
      { type: "kivora.plugin.dialog.footer", hostUiVersion: 1, footer: [{ id: "save" }] },
      { type: "kivora.plugin.message", hostUiVersion: 1, tone: "warning", text: "careful" },
    ]);
  });

  it("numbers requests per page and settles each only with its own result", async () => {
    const { host, posted, send } = pluginFrame();
    // Neither promise is awaited yet. They settle when the results are sent further down, so
    // awaiting here would hang the test.
    const first = host.dialog.open("editor");
    const second = host.dialog.open("picker", { a: 1 });
    expect(posted).toEqual([
      { type: "kivora.plugin.dialog.open", hostUiVersion: 1, requestId: "host-1", dialogId: "editor", payload: null },
      { type: "kivora.plugin.dialog.open", hostUiVersion: 1, requestId: "host-2", dialogId: "picker", payload: { a: 1 } },
    ]);
    const result = (requestId: string, fields: Record<string, unknown>) =>
      send({ type: "kivora.plugin.dialog.result", hostUiVersion: 1, requestId, ...fields });
    // The answers come in reverse order, with one for the unknown id host-9 between them. Matching
    // by arrival instead of by requestId would give the first request the value "b".
    result("host-2", { ok: true, action: "confirm", value: "b" });
    result("host-9", { ok: true, action: "confirm" });
    result("host-1", { ok: true, action: "dismissed", value: "a" });
    await expect(second).resolves.toEqual({ action: "confirm", value: "b" });
    // An action other than confirm is reported as cancel, here "dismissed", while the value "a"
    // sent with it is kept.
    await expect(first).resolves.toEqual({ action: "cancel", value: "a" });
  });

  it.each([
    [{ ok: true, action: "confirm" }, true],
    [{ ok: true, action: "cancel" }, false],
    [{ ok: true, action: "other" }, false],
    [{}, false],
  ])("confirm resolves %j as %s", async (answer, confirmed) => {
    const { host, send } = pluginFrame();
    // A confirmation takes its number from the same sequence as an opened dialog, so the first one
    // on a fresh page is host-1. The row with an empty answer shows that a missing ok resolves to
    // false and does not reject.
    const asked = host.dialog.confirm({ title: "Sure?" });
    send({ type: "kivora.plugin.dialog.result", hostUiVersion: 1, requestId: "host-1", ...answer });
    await expect(asked).resolves.toBe(confirmed);
  });

  it.each([
    [{ ok: false, message: "No such dialog" }, "No such dialog"],
    [{ ok: false }, "Host dialog failed"],
    [{ ok: false, message: 7 }, "Host dialog failed"],
  ])("a refused request %j rejects with %s", async (answer, message) => {
    const { host, send } = pluginFrame();
    const opened = host.dialog.open("x");
    send({ type: "kivora.plugin.dialog.result", hostUiVersion: 1, requestId: "host-1", ...answer });
    // The answer's message is used when it is a string; a missing one or the number 7 gives the
    // fixed text.
    await expect(opened).rejects.toThrow(message);
  });

  it("calls footer listeners until they are removed, and refuses a listener that is no function", () => {
    const { view, host, send } = pluginFrame();
    const pressed: string[] = [];
    const remove = host.dialog.onFooterAction((id: string) => pressed.push(id));
    send({ type: "kivora.plugin.dialog.footer-action", hostUiVersion: 1, buttonId: "save" });
    // A button id that is not a string never reaches the listener, which is why the list below
    // holds "save" alone.
    send({ type: "kivora.plugin.dialog.footer-action", hostUiVersion: 1, buttonId: 3 });
    remove();
    send({ type: "kivora.plugin.dialog.footer-action", hostUiVersion: 1, buttonId: "later" });
    expect(pressed).toEqual(["save"]);
    // The error is created inside the frame, so it is an instance of the frame's TypeError and not
    // of the test page's.
    expect(() => host.dialog.onFooterAction("no")).toThrow(view.TypeError);
    expect(() => host.dialog.onFooterAction("no")).toThrow("Footer listener must be a function");
  });

  it("takes the host state: marks the page, sets language, theme and tokens, and announces it", () => {
    const { view, host, root, send } = pluginFrame();
    const announced: unknown[] = [];
    view.addEventListener("kivora:host-state", (event) => announced.push((event as CustomEvent).detail));
    // Set beforehand so that the empty "--text" token in the state has something to clear; without
    // it the empty result below would prove nothing.
    root.style.setProperty("--text", "#123456");
    const state = {
      type: "host.state",
      hostUiVersion: 1,
      locale: "ja",
      theme: "night",
      busy: true,
      themeTokens: { "--bg": "  #fff ", "--text": "", "--nope": "x" },
    };
    send(state);
    expect(host.state).toEqual(state);
    expect([root.getAttribute("data-kivora-plugin-host"), root.lang, root.getAttribute("data-theme")]).toEqual(["1", "ja", "night"]);
    // "  #fff " arrives trimmed, the empty token removes the earlier value, and the name "--nope"
    // is not applied to the page, although host.state still holds it.
    expect([root.style.getPropertyValue("--bg"), root.style.getPropertyValue("--text"), root.style.getPropertyValue("--nope")]).toEqual([
      "#fff",
      "",
      "",
    ]);
    expect(announced).toEqual([state]);
  });

  it("keeps tokens and announces nothing for a state without a token record, and ignores an unknown theme", () => {
    const { view, host, root, send } = pluginFrame();
    let announcements = 0;
    view.addEventListener("kivora:host-state", () => (announcements += 1));
    // This valid state sets the baseline: theme paper, one token and one announcement.
    send({ type: "host.state", hostUiVersion: 1, theme: "paper", themeTokens: { "--bg": defaultThemeTokens["--bg"] } });
    // An array is not accepted as a token record and "dark" is not a known theme. The state object
    // is still replaced, but the attribute, the token and the count stay as the first message left
    // them.
    const later = { type: "host.state", hostUiVersion: 1, locale: "", theme: "dark", themeTokens: ["#000"] };
    send(later);
    expect(host.state).toEqual(later);
    expect([root.getAttribute("data-theme"), root.style.getPropertyValue("--bg"), announcements]).toEqual(["paper", "#ffffff", 1]);
  });

  it.each([
    ["from another window than the parent", { type: "host.state", hostUiVersion: 1, theme: "night" }, "other"],
    ["of another version", { type: "host.state", hostUiVersion: 2, theme: "night" }, "parent"],
    ["that is no object", "host.state", "parent"],
  ])("ignores a message %s", (_case, data, sender) => {
    const { host, root, send } = pluginFrame();
    // A second frame supplies a real window that is not the parent, so the sender is the one thing
    // wrong with that row's message.
    const other = document.createElement("iframe");
    document.body.append(other);
    send(data, sender === "parent" ? undefined : other.contentWindow);
    expect([host.state, root.hasAttribute("data-kivora-plugin-host"), root.hasAttribute("data-theme")]).toEqual([{}, false, false]);
  });
});
