// The settings dialog's MCP tab in Chromium against a desktop host with its MCP endpoint and a clipboard that
// records: the server switched on at a port, moved to another, a refused port shown in the tab only, the
// Codex configuration copied with the new address, the token regenerated; the token never reaches the page's
// console, its toasts, its storage or the host's log.
import { createServer, type Server } from "node:http";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { codexConfigText } from "../../host/server/mcp/codex-config.ts";
import { openPage } from "../support/browser.ts";
import { desktopInterfaceHostPerFile } from "../support/desktop-interface-host.ts";
import { freePort } from "../support/mcp-stage.ts";
import { answerQuestion } from "../support/questions.ts";

/**
 * One host serves the whole file, and what a test saves stays in force for the next. The second
 * and third tests expect status 200 without switching the server on, so they rely on the first
 * having left it running.
 */
const host = desktopInterfaceHostPerFile({ mcp: true });
const dialog = (page: Page) => page.locator(".settings-modal");
// A masked field has no text box role; its label finds it either way.
const tokenField = (page: Page) => dialog(page).getByLabel("Token", { exact: true });

/**
 * The spies below read this variable at each call, so they push into the array made for the
 * current test.
 */
let hostLog: string[] = [];
beforeEach(() => {
  hostLog = [];
  for (const method of ["log", "info", "warn", "error", "debug"] as const) {
    // The mock replaces the real output, so logged lines are collected here instead of being
    // printed. A call with several values becomes one line joined by spaces.
    vi.spyOn(console, method).mockImplementation((...values: unknown[]) => void hostLog.push(values.map(String).join(" ")));
  }
});
// Puts the real console methods back, so the next test's spies wrap them and not an earlier mock.
afterEach(() => vi.restoreAllMocks());

const occupied: Server[] = [];
afterAll(() =>
  Promise.all(
    occupied.map((server) => {
      // `close` calls back once every connection has ended, so a connection left open would hold
      // up the end of the run.
      server.closeAllConnections();
      return new Promise((resolve) => server.close(resolve));
    }),
  ),
);

/**
 * Asks the host afresh on each call and so gives the token in force now. The regeneration test
 * compares calls made before and after the change.
 */
async function hostToken(): Promise<string> {
  return ((await (await fetch(`${host.origin}/api/mcp/token`)).json()) as { token: string }).token;
}

/** What the MCP endpoint answers a tools listing with this bearer token. */
async function endpointStatus(port: number, token: string): Promise<number> {
  const response = await fetch(`http://127.0.0.1:${port}/mcp`, {
    method: "POST",
    headers: { authorization: `Bearer ${token}`, "content-type": "application/json", accept: "application/json, text/event-stream" },
    body: JSON.stringify({ jsonrpc: "2.0", id: 1, method: "tools/list" }),
  });
  // The status is all that is wanted. Cancelling the body releases the connection without waiting
  // for a stream to end.
  await response.body?.cancel();
  return response.status;
}

async function openMcpTab(expectedFailures: string[] = []): Promise<{ page: Page; consoleTexts: string[] }> {
  const { page } = await openPage(host.origin, { expectedFailures });
  const consoleTexts: string[] = [];
  // Listening starts before the navigation, so messages written while the page loads are caught as
  // well.
  page.on("console", (message) => consoleTexts.push(message.text()));
  await page.goto(`${host.origin}/settings`);
  await page.getByRole("navigation", { name: "Settings" }).getByRole("button", { name: "MCP server" }).click();
  // An enabled token field marks the tab as ready. The tests read and click straight after this
  // without polling again.
  await expect.poll(() => tokenField(page).isEnabled()).toBe(true);
  return { page, consoleTexts };
}

async function setPort(page: Page, port: number): Promise<void> {
  const field = dialog(page).getByRole("spinbutton");
  await field.fill(String(port));
  // Filling alone changes the field's text; the Enter key submits the new port.
  await field.press("Enter");
}

/** Every place in the page where a secret must never be kept or shown. */
async function pageTraces(page: Page, consoleTexts: string[]): Promise<string> {
  // Given as a string, the expression runs in the page and returns one JSON text, in which a token
  // can be searched for like in any other text.
  const stored = await page.evaluate(
    `JSON.stringify([Object.entries(localStorage), Object.entries(sessionStorage), document.cookie, location.href])`,
  );
  // Covers the toasts on screen at the moment of the call, so the tests call this after the
  // actions that could raise one.
  const toasts = await page.locator(".toast-message").allInnerTexts();
  return [stored, ...toasts, ...consoleTexts].join("\n");
}

describe("the MCP tab in Chromium", () => {
  it("switches the server on, moves its port, copies the Codex configuration and keeps the token out of sight", async () => {
    const { page, consoleTexts } = await openMcpTab();
    const token = await hostToken();
    const field = tokenField(page);
    expect(await field.getAttribute("type")).toBe("password");
    await dialog(page).getByRole("button", { name: "Show token" }).click();
    expect(await field.getAttribute("type")).toBe("text");
    expect(await field.inputValue()).toBe(token);
    await dialog(page).getByRole("button", { name: "Hide token" }).click();
    expect(await field.getAttribute("type")).toBe("password");

    const [first, second] = [await freePort(), await freePort()];
    // No Enter here: the port is typed while the server is still off, and the switch then starts
    // it there, as the address below shows.
    await dialog(page).getByRole("spinbutton").fill(String(first));
    await dialog(page).getByRole("switch", { name: "MCP server" }).click();
    // The click returns before the host has begun to listen, so the state is polled before the
    // endpoint is asked.
    await expect.poll(() => dialog(page).locator(".mcp-status").innerText()).toBe("Running");
    expect(await dialog(page).locator(".mcp-url").innerText()).toBe(`http://127.0.0.1:${first}/mcp`);
    expect(await endpointStatus(first, token)).toBe(200);

    // The old listener gives its open connections (the probe's above) up to two seconds before it closes.
    await setPort(page, second);
    await expect.poll(() => dialog(page).locator(".mcp-url").innerText(), { timeout: 5_000 }).toBe(`http://127.0.0.1:${second}/mcp`);
    expect(await endpointStatus(second, token)).toBe(200);

    await dialog(page).getByRole("button", { name: "Copy Codex config" }).click();
    await expect.poll(() => dialog(page).getByRole("status").innerText()).toBe("Codex MCP configuration copied.");
    // The expected text is built with the second port, so a configuration still carrying the first
    // address would fail here.
    expect(host.clipboard.texts.at(-1)).toBe(codexConfigText(`http://127.0.0.1:${second}/mcp`, token));
    const stored = (await (await fetch(`${host.origin}/api/settings`)).json()) as { settings: { mcp: unknown } };
    // `toEqual` allows no further field with a value, so this also shows that the token is not
    // among the saved MCP settings.
    expect(stored.settings.mcp).toEqual({ enabled: true, port: second });

    expect(await pageTraces(page, consoleTexts)).not.toContain(token);
    expect(hostLog.join("\n")).not.toContain(token);
  });

  it("shows a refused port in the tab only and keeps the listener it had", async () => {
    // The host refuses the port with 409, which the page's console reports.
    const { page, consoleTexts } = await openMcpTab(["/api/mcp"]);
    // The port the server is on before the refused change; the checks below expect it to be
    // unchanged.
    const running = (await (await fetch(`${host.origin}/api/mcp`)).json()) as { settings: { port: number } };
    const busyPort = await freePort();
    const blocker = createServer();
    occupied.push(blocker);
    // Waits until the port is really taken, on the same loopback address the endpoint is reached
    // at. Otherwise the host could still get it first.
    await new Promise<void>((resolve) => blocker.listen(busyPort, "127.0.0.1", resolve));

    await setPort(page, busyPort);
    await expect.poll(() => dialog(page).getByRole("alert").innerText()).toBe("该端口已被其他程序占用。");
    // The field keeps what was typed, while the address beside it still names the port in use.
    expect(await dialog(page).getByRole("spinbutton").inputValue()).toBe(String(busyPort));
    expect(await dialog(page).locator(".mcp-url").innerText()).toBe(`http://127.0.0.1:${running.settings.port}/mcp`);
    expect(await page.locator(".toast-message").count()).toBe(0);
    expect(await endpointStatus(running.settings.port, await hostToken())).toBe(200);
    expect(await pageTraces(page, consoleTexts)).not.toContain(await hostToken());
  });

  it("regenerates the token after a confirmation; the old one is refused from then on", async () => {
    const { page, consoleTexts } = await openMcpTab();
    const { settings } = (await (await fetch(`${host.origin}/api/mcp`)).json()) as { settings: { port: number } };
    const old = await hostToken();
    await dialog(page).getByRole("button", { name: "Regenerate" }).click();
    // Declining is tried first: the question appears, yet the token must stay as it was.
    expect(await answerQuestion(page, false)).toBe("Regenerate the MCP access token? Existing Codex configurations will stop working.");
    expect(await hostToken()).toBe(old);

    await dialog(page).getByRole("button", { name: "Regenerate" }).click();
    await answerQuestion(page, true);
    // The status text tells that the host has finished. Asking for the token earlier could still
    // return the old one.
    await expect.poll(() => dialog(page).getByRole("status").innerText()).toBe("MCP token regenerated. Copy a new Codex configuration.");
    const renewed = await hostToken();
    expect(renewed).not.toBe(old);
    expect(await tokenField(page).inputValue()).toBe(renewed);
    // Both tokens are tried at the same port, so the different answers come from the token alone
    // and not from a listener that is gone.
    expect(await endpointStatus(settings.port, old)).toBe(401);
    expect(await endpointStatus(settings.port, renewed)).toBe(200);
    const traces = await pageTraces(page, consoleTexts);
    expect(traces).not.toContain(old);
    expect(traces).not.toContain(renewed);
    expect(hostLog.join("\n")).not.toContain(renewed);
  });
});
