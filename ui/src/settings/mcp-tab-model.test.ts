/*
 * Exercises McpTabModel against a fake host, checking which requests leave the tab and what state
 * each operation ends in. stage builds the model over recording ports; loaded goes on to give it a
 * status, lets the token arrive and empties the request log, so that a test sees only its own
 * requests. Tests then edit a field or press a control and compare the log with exact strings,
 * where an empty log shows that the model held the change back. Messages appear as their keys
 * because the translator returns its argument.
 */
import { describe, expect, it } from "vitest";
import type { McpStatus } from "../../../common/api/settings.ts";
import type { McpSettings } from "../../../common/settings/app-settings.ts";
import { McpTabModel, shownMcpUrl } from "./mcp-tab-model.ts";

const statusOf = (enabled: boolean, port: number): McpStatus => ({
  settings: { enabled, port },
  status: enabled ? "running" : "stopped",
  url: `http://127.0.0.1:${port}/mcp`,
});

/** A tab over a host that answers at once (or refuses with `refuse`), recording every request. */
function stage(options: { confirm?: boolean; refuse?: string; token?: Promise<{ token: string }> } = {}) {
  const sent: string[] = [];
  const applied: McpSettings[] = [];
  // Gives undefined when nothing is refused, so each port falls through ?? to its normal answer.
  // The token read and the confirmation don't consult it, so a stage with refuse still loads its
  // token and still confirms.
  const fail = () => (options.refuse === undefined ? undefined : Promise.reject(new Error(options.refuse)));
  const model = new McpTabModel({
    token: () => (sent.push("token"), options.token ?? Promise.resolve({ token: "old-token" })),
    update: (settings, token) => {
      // The token suffix appears only when a token was passed, so an exact match also proves that
      // a port or switch change sent none.
      sent.push(`update ${JSON.stringify(settings)}${token === undefined ? "" : ` token ${token}`}`);
      return fail() ?? Promise.resolve(statusOf(settings.enabled, settings.port));
    },
    rotate: () => (sent.push("rotate"), fail() ?? Promise.resolve({ token: "new-token" })),
    copyCodexConfig: () => (sent.push("codex"), fail() ?? Promise.resolve({ copied: true })),
    copyText: (text) => (sent.push(`clipboard ${text}`), fail() ?? Promise.resolve()),
    confirm: (message) => (sent.push(`confirm ${message}`), Promise.resolve(options.confirm ?? true)),
    applied: (settings) => applied.push(settings),
    t: (key) => key,
  });
  return { model, sent, applied };
}

async function loaded(options: Parameters<typeof stage>[0] = {}, status = statusOf(false, 4399)) {
  const tab = stage(options);
  tab.model.statusLoaded(status);
  tab.model.shown();
  // The token answer is handled in a promise callback; these two turns of the microtask queue let
  // it run before the test begins.
  await Promise.resolve();
  await Promise.resolve();
  // Emptied in place, because the ports push to this same array; a fresh array would no longer
  // receive their entries.
  tab.sent.length = 0;
  return tab;
}

describe("the MCP tab's port", () => {
  // The field is read with Number, so "" becomes 0 and "abc" becomes NaN. Both differ from 4399,
  // get past the unchanged check and fail the port check, as do the fraction and the two ports out
  // of range.
  it.each(["80", "70000", "", "4400.5", "abc"])("refuses %j with the port message and sends nothing", async (text) => {
    const { model, sent } = await loaded();
    model.editPort(text);
    await model.portLeft();
    expect(model.state().error).toBe("settings.mcpInvalidPort");
    // The switch takes its port from the same field, so the bad text blocks it too.
    await model.toggle();
    expect(sent).toEqual([]);
  });

  it("sends nothing when the field is left on the current port", async () => {
    const { model, sent } = await loaded();
    model.editPort("4399");
    await model.portLeft();
    expect(sent).toEqual([]);
  });

  it("applies a changed port and shows the new URL; the dialog takes the applied settings", async () => {
    const { model, sent, applied } = await loaded({}, statusOf(true, 4399));
    model.editPort("5123");
    await model.portLeft();
    expect(sent).toEqual(['update {"enabled":true,"port":5123}']);
    // The URL comes from the status that update answered, not from the typed text.
    expect(shownMcpUrl(model.state())).toBe("http://127.0.0.1:5123/mcp");
    expect(applied).toEqual([{ enabled: true, port: 5123 }]);
    expect(model.state()).toMatchObject({ busy: false, error: "", portText: "5123" });
  });

  it("toggles with the port typed but not yet left", async () => {
    const { model, sent } = await loaded();
    model.editPort("4500");
    // portLeft never ran here: toggle reads the field itself, so the switch and the new port go
    // out in one update.
    await model.toggle();
    expect(sent).toEqual(['update {"enabled":true,"port":4500}']);
    expect(model.state().status?.settings).toEqual({ enabled: true, port: 4500 });
  });

  it("sends one change for a switch turned once, however many events report it", async () => {
    const { model, sent } = await loaded();
    // Left unawaited on purpose. The call sets busy before it returns, so the second toggle is
    // stopped by that flag; the third, after the answer, is stopped because the status already has
    // enabled true and port 4399.
    const first = model.toggle(true);
    await model.toggle(true);
    await first;
    await model.toggle(true);
    expect(sent).toEqual(['update {"enabled":true,"port":4399}']);
  });

  it("keeps the typed text and shows the host's refusal in the tab", async () => {
    const { model } = await loaded({ refuse: "该端口已被其他程序占用。" }, statusOf(true, 4399));
    model.editPort("5124");
    await model.portLeft();
    expect(model.state()).toMatchObject({ error: "该端口已被其他程序占用。", portText: "5124", busy: false });
    // A failed update leaves the old status in place, so the field reads 5124 while the server's
    // port is still 4399.
    expect(model.state().status?.settings.port).toBe(4399);
  });

  it("names the port field's address while no status has come", () => {
    const { model } = stage();
    model.editPort("4600");
    expect(shownMcpUrl(model.state())).toBe("http://127.0.0.1:4600/mcp");
  });
});

describe("the MCP tab's token", () => {
  // The empty text reaches the check only because loaded saved "old-token" first; with no token
  // loaded it would equal the saved one and count as unchanged.
  it.each([" lead", "tab\there", "non-ascii-令牌", "", "x".repeat(513)])("refuses %j with the token message", async (text) => {
    const { model, sent } = await loaded();
    model.editToken(text);
    await model.tokenLeft();
    expect(model.state().error).toBe("settings.mcpInvalidToken");
    expect(sent).toEqual([]);
  });

  it("sends nothing when left unchanged, and a changed token once with the status's settings", async () => {
    const { model, sent } = await loaded({}, statusOf(true, 4411));
    await model.tokenLeft();
    expect(sent).toEqual([]);
    model.editToken("my-own-token");
    await model.tokenLeft();
    // The first call stored the sent token as savedToken, so this one finds no difference and
    // sends nothing.
    await model.tokenLeft();
    expect(sent).toEqual(['update {"enabled":true,"port":4411} token my-own-token']);
    expect(model.state().savedToken).toBe("my-own-token");
  });

  it("is read once, and an answer after the tab was left is dropped", async () => {
    let answer: (value: { token: string }) => void = () => undefined;
    // The promise executor runs at once, so answer is already the real resolver when the test
    // calls it.
    const { model, sent } = stage({ token: new Promise((resolve) => (answer = resolve)) });
    model.shown();
    // The first read is still pending, which makes this second call return without another
    // request.
    model.shown();
    model.left();
    answer({ token: "late" });
    await Promise.resolve();
    expect(sent).toEqual(["token"]);
    expect(model.state()).toMatchObject({ tokenLoaded: false, tokenText: "" });
  });

  it("regenerates only after the confirmation, with its notice", async () => {
    const cancelled = await loaded({ confirm: false });
    await cancelled.model.rotate();
    // A declined confirmation ends rotate before it touches the host or the busy flag.
    expect(cancelled.sent).toEqual(["confirm settings.mcpRotateConfirm"]);
    expect(cancelled.model.state().tokenText).toBe("old-token");

    const { model, sent } = await loaded();
    await model.rotate();
    expect(sent).toEqual(["confirm settings.mcpRotateConfirm", "rotate"]);
    expect(model.state()).toMatchObject({ tokenText: "new-token", savedToken: "new-token", notice: "settings.mcpTokenRotated" });
  });
});

describe("the MCP tab's copies", () => {
  it("copies the status's URL and asks the host to copy the Codex configuration", async () => {
    const { model, sent } = await loaded({}, statusOf(true, 4420));
    await model.copyUrl();
    expect(model.state().notice).toBe("settings.mcpUrlCopied");
    await model.copyCodexConfig();
    expect(model.state().notice).toBe("settings.mcpConfigCopied");
    // The URL passes through the tab's own copyText, while the Codex configuration is copied by
    // the host and its text never reaches the model.
    expect(sent).toEqual(["clipboard http://127.0.0.1:4420/mcp", "codex"]);
  });

  it("shows a failed copy in the tab's error text", async () => {
    const { model } = await loaded({ refuse: "无法访问系统剪贴板。" });
    await model.copyCodexConfig();
    expect(model.state()).toMatchObject({ error: "无法访问系统剪贴板。", notice: "", busy: false });
  });

  it("copies no URL before a status has come", async () => {
    const { model, sent } = stage();
    await model.copyUrl();
    expect(sent).toEqual([]);
  });
});
