/*
 * Runs the real loopback listener and sends it hand-built HTTP requests, checking which Host and
 * Origin values get through, what cross-origin and unrouted requests receive, how the phone-access
 * routes reach their server, and in what order starting and closing do their steps. Ports are
 * picked at start, so tests that need an authority take the port from the started server's origin.
 * A recording phone-access server logs the calls made to it, which lets a test assert that a step
 * did not happen as well as that it did.
 */
import { createServer as createHttpServer, request as httpRequest, type Server } from "node:http";
import { createServer, type AddressInfo } from "node:net";
import { describe, expect, it } from "vitest";
import type { MobileAccessStatus } from "../../../common/api/settings.ts";
import { startTestServer, testApiServices } from "../../../test/support/local-server.ts";
import { jsonBody, rawRequest } from "../../../test/support/raw-http.ts";
import { tempDirectory } from "../../../test/support/conversations.ts";
import { startLocalServer, type MobileRequestHandler } from "./local-server.ts";
import type { ConversationService } from "../../story/service/conversation-service.ts";
import type { MobileAccessServer } from "./mobile-access-settings.ts";

describe("request guards", () => {
  it.each([
    ["/api/conversations", "GET"],
    ["/", "GET"],
    ["/api/mcp/token", "GET"],
    ["/api/cards", "POST"],
  ])("refuses %s (%s) addressed to a foreign host", async (path, method) => {
    // The allowed origin does not help here: Host is judged on its own and before routing, so "/"
    // gets the same 421 as an API path.
    const server = await startTestServer({ allowedOrigins: ["http://localhost:5273"] });
    const answer = await rawRequest(server.origin, { method, path, headers: { host: "evil.example:80" } });
    expect(answer.status).toBe(421);
    expect(answer.body).toBe("Misdirected Request");
    expect(answer.headers["content-type"]).toBe("text/plain; charset=utf-8");
  });

  // A 501 or 404 in this table means the guards let the request through: the route was reached
  // without an MCP endpoint to serve it, or no route matched. A refusal by name shows as 421.
  it.each([
    ["127.0.0.1", "GET", "/api/mcp", 501],
    // The MCP settings answer only the listener's own authority.
    ["localhost", "GET", "/api/mcp", 421],
    ["localhost", "GET", "/api/mcp/token", 421],
    ["localhost", "POST", "/api/mcp/token/rotate", 421],
    ["localhost", "GET", "/api/runtime", 200],
    ["localhost", "POST", "/api/unrouted", 404],
    ["127.0.0.1", "POST", "/api/unrouted", 404],
  ])("answers a listener on 127.0.0.1 under the name %s: %s %s from its own page answers %i", async (name, method, path, status) => {
    const server = await startTestServer();
    // Host and Origin are built from the same authority, so the request is same-origin and the
    // name alone accounts for the differing answers.
    const authority = `${name}:${new URL(server.origin).port}`;
    const answer = await rawRequest(server.origin, { method, path, headers: { host: authority, origin: `http://${authority}` } });
    expect(answer.status).toBe(status);
  });

  // The headers are functions of the port because the port is not known until the listener has
  // started, long after this table is evaluated.
  it.each([
    ["localhost on another port", (port: number) => ({ host: `localhost:${port + 1}` })],
    ["a name that resolves to the loopback", (port: number) => ({ host: `rebound.example:${port}` })],
    ["localhost in capitals", (port: number) => ({ host: `LOCALHOST:${port}` })],
  ])("still refuses %s", async (_label, headersFor) => {
    const server = await startTestServer();
    const answer = await rawRequest(server.origin, { path: "/api/mcp", headers: headersFor(Number(new URL(server.origin).port)) });
    expect([answer.status, answer.body]).toEqual([421, "Misdirected Request"]);
  });

  it.each([
    ["GET", "/api/mcp/token", "null", 403],
    ["GET", "/api/mcp/token", "http://evil.example", 403],
    ["GET", "/api/mcp/token", undefined, 501],
    ["POST", "/api/conversations", "http://evil.example", 403],
    ["PUT", "/api/settings", "null", 403],
    ["DELETE", "/api/conversations", "http://127.0.0.1:5273", 403],
    // A page on localhost with a port other than the listener's is foreign.
    ["GET", "/api/mcp/token", "http://localhost:5999", 403],
    ["POST", "/api/conversations", "http://localhost:5999", 403],
    // Past the guards, a path that no route has answers 404.
    ["GET", "/api/unrouted", "http://evil.example", 404],
    ["POST", "/api/unrouted", "http://localhost:5273", 404],
  ])("%s %s with origin %s answers %i", async (method, path, origin, status) => {
    const server = await startTestServer({ allowedOrigins: ["http://localhost:5273"] });
    // An undefined origin sends no Origin header at all, which passes. The text "null" is a real
    // header value, the one browsers send for opaque origins, and is refused.
    const answer = await rawRequest(server.origin, { method, path, headers: origin ? { origin } : {} });
    expect(answer.status).toBe(status);
    if (status === 403) expect(answer.body).toBe("Forbidden");
  });

  it.each([
    ["/api/mcp/token", 403],
    ["/api/runtime", 200],
  ])("%s from the listener's page on localhost, addressed to its authority, answers %i", async (path, status) => {
    const server = await startTestServer();
    const origin = `http://localhost:${new URL(server.origin).port}`;
    const answer = await rawRequest(server.origin, { path, headers: { origin } });
    expect(answer.status).toBe(status);
  });

  it("lets the server's own origin change things", async () => {
    const server = await startTestServer();
    const answer = await rawRequest(server.origin, { method: "POST", path: "/api/unrouted", headers: { origin: server.origin } });
    // 404 is the passing result: a refused origin would have ended in 403 on a routed path, and
    // this request got as far as finding no route.
    expect(answer.status).toBe(404);
  });
});

describe("cross-origin headers and API paths", () => {
  it("answers a preflight with 204 and adds the headers for allowed origins only", async () => {
    const server = await startTestServer({ allowedOrigins: ["http://localhost:5273"] });
    // The path has no route on purpose: a preflight is answered before routing, so it must not
    // turn into a 404.
    const allowed = await rawRequest(server.origin, {
      method: "OPTIONS",
      path: "/api/no/such/route",
      headers: { origin: "http://localhost:5273" },
    });
    expect(allowed.status).toBe(204);
    expect(allowed.body).toBe("");
    expect(allowed.headers).toMatchObject({
      "access-control-allow-origin": "http://localhost:5273",
      vary: "Origin",
      "access-control-allow-methods": "GET,POST,PUT,DELETE,OPTIONS",
      "access-control-allow-headers": "content-type",
    });
    // A foreign origin still gets 204, but without the allow-origin header, and that absence is
    // what makes a browser block the real request.
    const other = await rawRequest(server.origin, { method: "OPTIONS", path: "/api/cards", headers: { origin: "http://127.0.0.1:5273" } });
    expect(other.status).toBe(204);
    expect(other.headers["access-control-allow-origin"]).toBeUndefined();
  });

  it.each([
    ["/api", "API 路径不存在。"],
    ["/api/unknown", "API 路径不存在。"],
    ["/", "服务端只提供 /api 接口。"],
    ["/read/abc", "服务端只提供 /api 接口。"],
  ])("GET %s without interface files answers 404 not_found", async (path, message) => {
    // No static root is given, so nothing but the API exists. The message depends on whether the
    // path belongs to /api, and the bare "/api" counts as such.
    const server = await startTestServer();
    const answer = await rawRequest(server.origin, { path });
    expect(answer.status).toBe(404);
    expect(answer.headers).toMatchObject({ "content-type": "application/json; charset=utf-8", "cache-control": "no-store" });
    expect(jsonBody(answer)).toEqual({ error: { code: "not_found", message } });
  });
});

/**
 * Logs the calls that change something. `getStatus` leaves no entry, and nothing is stored: it
 * keeps reporting disabled after `setEnabled true`, so a test must read the new state from the
 * reply of the change itself.
 */
function recordingMobileAccess(): MobileAccessServer & { calls: string[] } {
  const calls: string[] = [];
  const status = (enabled: boolean): MobileAccessStatus => ({
    enabled,
    state: enabled ? "running" : "disabled",
    port: 5188,
    addresses: [],
  });
  return {
    calls,
    // `void` drops the new length that push returns, so that the promise resolves with nothing, as
    // the interface asks.
    initialize: async () => void calls.push("initialize"),
    getStatus: () => status(false),
    setEnabled: async (enabled) => (calls.push(`setEnabled ${enabled}`), status(enabled)),
    refreshPairing: async () => (calls.push("refreshPairing"), status(true)),
    close: async () => void calls.push("close"),
  };
}

describe("phone-access settings routes", () => {
  it("answers the three routes from the phone-access server, without cross-origin headers", async () => {
    const mobile = recordingMobileAccess();
    const server = await startTestServer({ createMobileAccessServer: () => mobile, allowedOrigins: ["http://localhost:5273"] });
    const origin = { origin: "http://localhost:5273" };
    const status = await rawRequest(server.origin, { path: "/api/mobile-access", headers: origin });
    expect([status.status, jsonBody(status)]).toEqual([200, { enabled: false, state: "disabled", port: 5188, addresses: [] }]);
    // The request came from an allowed origin, yet the settings routes answer without the header,
    // so a page of that origin cannot read the reply.
    expect(status.headers["access-control-allow-origin"]).toBeUndefined();
    const enabled = await rawRequest(server.origin, {
      method: "PUT",
      path: "/api/mobile-access",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ enabled: true }),
    });
    expect(jsonBody(enabled)).toMatchObject({ enabled: true, state: "running" });
    const refreshed = await rawRequest(server.origin, { method: "POST", path: "/api/mobile-access/pairing/refresh" });
    expect(refreshed.status).toBe(200);
    // The first entry comes from the start itself, which initializes the phone-access server
    // before it listens. The status read in between is not logged.
    expect(mobile.calls).toEqual(["initialize", "setEnabled true", "refreshPairing"]);
  });

  // The text "true" is not coerced, and an empty body reads as {}, which leaves the flag
  // undefined. Both end in the same 400.
  it.each([[JSON.stringify({ enabled: "true" })], [""]])("refuses an enabled flag that is no boolean (body %j)", async (body) => {
    const mobile = recordingMobileAccess();
    const server = await startTestServer({ createMobileAccessServer: () => mobile });
    const answer = await rawRequest(server.origin, {
      method: "PUT",
      path: "/api/mobile-access",
      headers: { "content-type": "application/json" },
      body,
    });
    expect([answer.status, jsonBody(answer)]).toEqual([400, { error: { code: "invalid_request", message: "enabled 必须是 boolean。" } }]);
    // The flag is checked before `setEnabled` is called, so a refused body changes nothing.
    expect(mobile.calls).toEqual(["initialize"]);
  });

  it("sends other methods to the API, and answers 501 without a phone-access server", async () => {
    const server = await startTestServer();
    // A method that the settings routes do not know falls through to the API dispatch, which
    // answers 404 rather than 405.
    const deleted = await rawRequest(server.origin, { method: "DELETE", path: "/api/mobile-access" });
    expect(jsonBody(deleted)).toEqual({ error: { code: "not_found", message: "API 路径不存在。" } });
    // Here the route does match, and the handler itself finds no phone-access server, hence 501
    // instead of 404.
    const status = await rawRequest(server.origin, { path: "/api/mobile-access" });
    expect(status.status).toBe(501);
    expect(jsonBody(status)).toMatchObject({ error: { code: "mobile_access_unavailable" } });
  });

  it("hands the phone-access server a handler in the mobile mode", async () => {
    let mobileHandler: MobileRequestHandler | undefined;
    // The factory runs during the start, so the handler is set by the time this await ends. The
    // plain listener below then plays the phone side and passes its requests to that handler.
    await startTestServer({ createMobileAccessServer: (handler) => ((mobileHandler = handler), recordingMobileAccess()) });
    const phoneListener = createHttpServer((request, reply) => void mobileHandler!(request, reply));
    const phoneOrigin = await listenOnLoopback(phoneListener);
    try {
      // No Host guard, and the allow-list applies: the settings routes do not exist for phones.
      const headers = { host: "192.168.1.20:5188" };
      // On the desktop listener this Host would end in 421. Getting 403 mobile_forbidden shows
      // that the request passed on to the phone allow-list.
      const refused = await rawRequest(phoneOrigin, { path: "/api/mobile-access", headers });
      expect([refused.status, jsonBody(refused)]).toEqual([403, { error: { code: "mobile_forbidden", message: "移动端不支持此操作。" } }]);
      const preflight = await rawRequest(phoneOrigin, { method: "OPTIONS", path: "/api/plugins", headers });
      expect(preflight.status).toBe(204);
    } finally {
      await new Promise<void>((resolve) => phoneListener.close(() => resolve()));
    }
  });
});

/**
 * Port 0 lets the system pick a free port, which `address()` can report only once the server is
 * listening.
 */
async function listenOnLoopback(server: Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

describe("start and close", () => {
  it("refuses a host that is not a loopback name before anything listens", async () => {
    const mobile = recordingMobileAccess();
    await expect(
      startLocalServer({ host: "0.0.0.0", services: testApiServices(), createMobileAccessServer: () => mobile }),
    ).rejects.toThrow("Kivora server must listen on a loopback address.");
    // Not even "initialize" is logged: the host is checked before the phone-access server is
    // created.
    expect(mobile.calls).toEqual([]);
  });

  it("refuses a static root without index.html, naming the file it expected", async () => {
    // The fresh directory has no index.html, and the start checks for that file before it builds
    // any listener.
    const root = tempDirectory("kivora-build-");
    await expect(startLocalServer({ staticRoot: root, services: testApiServices() })).rejects.toThrow(`${root}/index.html`);
  });

  it("fails on a port in use and closes the phone-access server it began", async () => {
    // Holding a port that the system just handed out makes the conflict certain, without assuming
    // that some fixed port is busy.
    const blocker = createServer();
    await new Promise<void>((resolve) => blocker.listen(0, "127.0.0.1", resolve));
    const port = (blocker.address() as AddressInfo).port;
    const mobile = recordingMobileAccess();
    try {
      await expect(startLocalServer({ port, services: testApiServices(), createMobileAccessServer: () => mobile })).rejects.toMatchObject({
        code: "EADDRINUSE",
      });
      // The phone-access server is initialized before the main listener binds, so a failed bind
      // has to close it again before the original error is passed on.
      expect(mobile.calls).toEqual(["initialize", "close"]);
    } finally {
      await new Promise<void>((resolve) => blocker.close(() => resolve()));
    }
  });

  it("writes an IPv6 authority in brackets and expects the Host header in that form", async () => {
    const server = await startTestServer({ host: "::1" });
    expect(server.origin).toMatch(/^http:\/\/\[::1\]:\d+$/);
    // 404 instead of 421 means the Host header in bracketed form was accepted.
    const answer = await rawRequest(server.origin, { path: "/api" });
    expect(answer.status).toBe(404);
    // Without brackets the port cannot be told from the address, so this form does not match the
    // listener's authority.
    const bare = await rawRequest(server.origin, { path: "/api", headers: { host: `::1:${new URL(server.origin).port}` } });
    expect(bare.status).toBe(421);
  });

  it("closes once for every caller and cuts a connection that stays open", async () => {
    const mobile = recordingMobileAccess();
    const closed: string[] = [];
    // Only its close matters here: the server must not call it for services it was given.
    const conversationService = { close: async () => void closed.push("conversations") } as unknown as ConversationService;
    const services = { ...testApiServices(), conversationService };
    // The cut delay is 300 ms instead of the default 10 000, so that the test can wait for the
    // cut.
    const server = await startLocalServer({ connectionCutDelayMs: 300, createMobileAccessServer: () => mobile, services });
    // A body that never arrives keeps its request open until the server cuts it.
    const url = new URL(server.origin);
    // The header promises 100 bytes and one is sent, so the route keeps waiting for the other 99
    // inside its body reader.
    const pending = httpRequest({
      host: url.hostname,
      port: url.port,
      method: "PUT",
      path: "/api/mobile-access",
      headers: { "content-type": "application/json", "content-length": "100" },
    });
    // The listener must be attached before the cut, since an "error" event without one would be
    // thrown. It resolves with the code for the check below.
    const cut = new Promise<string>((resolve) => pending.on("error", (error: NodeJS.ErrnoException) => resolve(error.code ?? "error")));
    pending.write("{");
    // Gives the request time to reach the server, so that the close begins with a connection in
    // use.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const started = Date.now();
    // Both calls are made before either is awaited, so the second meets a close under way and must
    // get the same promise.
    const [first, second] = [server.close(), server.close()];
    expect(second).toBe(first);
    await first;
    // The lower bound proves that the server waited before cutting. 250 rather than 300 leaves
    // room for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(250);
    expect(await cut).toBe("ECONNRESET");
    // One "close" for two callers, and no setEnabled, because the body never completed.
    expect(mobile.calls).toEqual(["initialize", "close"]);
    // Services the caller gave stay open: the caller closes them.
    expect(closed).toEqual([]);
  });
});
