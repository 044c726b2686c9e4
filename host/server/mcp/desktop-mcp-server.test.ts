/*
 * Exercises a running MCP server over real loopback connections. One stage is started for the
 * whole file, and the tests share its port and token, so each test has to leave the listener
 * running on that port with `token` valid. Raw requests through `post` cover refusals and protocol
 * errors, real MCP clients cover tool calls, and direct calls on the server and its actions cover
 * changes of port and token. The rotation at the end replaces the shared token and stores the new
 * one for whatever runs after it.
 */
import { once } from "node:events";
import { createServer } from "node:http";
import { connect, type Socket } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { jsonBody, rawRequest } from "../../../test/support/raw-http.ts";
import { connectMcpClient, freePort, startMcpStage, type McpStage } from "../../../test/support/mcp-stage.ts";
import { startFlowStage, type FlowStage } from "../../../test/support/story-flow-stage.ts";
import { DEFAULT_CONNECTION_BOUNDS } from "../http/connection-bounds.ts";
import { desktopMcpActions } from "./desktop-mcp-actions.ts";

let flow: FlowStage;
let stage: McpStage;
let port: number;
let token: string;
/**
 * Collects what the actions write to the clipboard, in place of a real one.
 */
const copied: string[] = [];
let actions: ReturnType<typeof desktopMcpActions>;

beforeAll(async () => {
  flow = await startFlowStage();
  stage = await startMcpStage(flow);
  port = await freePort();
  actions = desktopMcpActions(stage.mcp, stage.service, { writeText: async (text) => void copied.push(text) });
  // Starts the listener by the same path a settings change takes; with no token given, the
  // server's own is read back on the next line.
  await actions.update({ enabled: true, port }, undefined);
  token = await actions.getToken();
}, 60_000);
afterAll(async () => {
  // Optional calls, because a failed `beforeAll` can leave either stage unset, and the cleanup
  // should not hide that first error.
  await stage?.close();
  await flow?.close();
});

/**
 * A function, since `port` is unknown until `beforeAll` has run.
 */
const origin = () => `http://127.0.0.1:${port}`;
/**
 * A complete, valid first message, so that a refusal in the tests below comes from the headers,
 * path or method and not from the body.
 */
const INITIALIZE = JSON.stringify({
  jsonrpc: "2.0",
  id: 1,
  method: "initialize",
  params: { protocolVersion: "2025-06-18", capabilities: {}, clientInfo: { name: "raw", version: "1" } },
});

/**
 * The given headers are spread last and can replace the defaults, as the case without event
 * streams does with `accept`. No token is added, so each case states its own.
 */
function post(headers: Record<string, string>, path = "/mcp", method = "POST", body: string = INITIALIZE) {
  return rawRequest(origin(), {
    method,
    path,
    headers: { "content-type": "application/json", accept: "application/json, text/event-stream", ...headers },
    body: method === "POST" ? body : undefined,
  });
}

describe("MCP endpoint checks", () => {
  const bearer = () => ({ authorization: `Bearer ${token}` });
  // The rows hold functions because the table is built while tests are collected, before `token`
  // and `port` have values. Some rows also fix the order of checks: GET without a token must give
  // 405 and not 401, and a wrong Host gives 421 although the token is right.
  it.each([
    ["a path with a trailing slash", () => post(bearer(), "/mcp/"), 404, -32000, "Not found."],
    ["GET, before any token check", () => post({}, "/mcp", "GET"), 405, -32000, "Method not allowed."],
    ["DELETE", () => post(bearer(), "/mcp", "DELETE"), 405, -32000, "Method not allowed."],
    ["localhost as Host, even with the token", () => post({ ...bearer(), host: `localhost:${port}` }), 421, -32000, "Misdirected request."],
    ["the Origin null", () => post({ ...bearer(), origin: "null" }), 403, -32000, "Forbidden origin."],
    ["an Origin on a LAN address", () => post({ ...bearer(), origin: "http://192.168.1.5:3000" }), 403, -32000, "Forbidden origin."],
    ["no Authorization header", () => post({}), 401, -32001, "Unauthorized."],
    ["the scheme word in lower case", () => post({ authorization: `bearer ${token}` }), 401, -32001, "Unauthorized."],
    ["a token with one character more", () => post({ authorization: `Bearer ${token}x` }), 401, -32001, "Unauthorized."],
  ])("refuses %s", async (_case, send, status, code, message) => {
    const reply = await send();
    expect(reply.status).toBe(status);
    // The id is null even though the POST cases send id 1: these refusals do not echo the
    // message's id.
    expect(jsonBody(reply)).toEqual({ jsonrpc: "2.0", error: { code, message }, id: null });
    expect(reply.headers).toMatchObject({ "cache-control": "no-store", "x-content-type-options": "nosniff" });
    if (status === 405) expect(reply.headers.allow).toBe("POST");
  });

  it.each([
    ["with a query string", "/mcp?client=codex", {}],
    ["from an Origin on localhost with any port", "/mcp", { origin: "http://localhost:9999" }],
  ])("serves a request %s", async (_case, path, headers) => {
    const reply = await post({ ...bearer(), ...headers }, path);
    expect(reply.status).toBe(200);
    expect((jsonBody(reply) as { result: { serverInfo: { name: string } } }).result.serverInfo.name).toBe("kivora");
  });
});

describe("slow MCP clients", () => {
  /** A connection that sends a request head and then a byte of its body every 100 ms. */
  async function dripping(headers: string): Promise<Socket> {
    const socket = connect({ host: "127.0.0.1", port });
    // Writing to a socket the server has closed raises an error event, which would bring down the
    // test process without a listener.
    socket.on("error", () => {});
    await once(socket, "connect");
    // The head promises 500 bytes but only one follows at once. At a byte every 100 ms the rest
    // would take about 50 seconds, so the request stays unfinished for as long as the test looks
    // at it.
    socket.write(
      `POST /mcp HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n${headers}Content-Type: application/json\r\nContent-Length: 500\r\n\r\n{`,
    );
    const drip = setInterval(() => (socket.destroyed ? clearInterval(drip) : socket.write(" ")), 100);
    socket.once("close", () => clearInterval(drip));
    return socket;
  }

  it("are ended after a short time without the token, and not with it", async () => {
    const startedAt = performance.now();
    // Both connections start together, so that when the stranger is cut off the client has been
    // open about as long, and the token is the only difference between them.
    const [stranger, client] = await Promise.all([dripping(""), dripping(`Authorization: Bearer ${token}\r\n`)]);
    try {
      // Waited for by its "close" alone: writes after the server ended it fail, as they may.
      await new Promise((resolve) => stranger.once("close", resolve));
      const lifetime = performance.now() - startedAt;
      // The steady drip must not extend the limit. The lower bound allows 10 percent for timer
      // inaccuracy, the upper one 2 seconds for a busy machine.
      expect(lifetime).toBeGreaterThanOrEqual(DEFAULT_CONNECTION_BOUNDS.unauthenticatedRequestTimeoutMs * 0.9);
      expect(lifetime).toBeLessThan(DEFAULT_CONNECTION_BOUNDS.unauthenticatedRequestTimeoutMs + 2000);
      expect(client.destroyed).toBe(false);
    } finally {
      stranger.destroy();
      client.destroy();
    }
  });
});

describe("MCP protocol answers past the checks", () => {
  const bearer = () => ({ authorization: `Bearer ${token}` });
  const error = (code: number, message: string) => ({ jsonrpc: "2.0", error: { code, message }, id: null });
  // All rows carry the right token, so they get past the endpoint's own checks. In the 4 MiB row
  // the padding alone is 4 × 1024 × 1024 = 4194304 characters, exactly the limit, and the JSON
  // around it pushes the body over.
  it.each([
    ["a body that is no JSON", () => post(bearer(), "/mcp", "POST", "{"), 400, error(-32700, "Parse error: Invalid JSON")],
    [
      "JSON that is no JSON-RPC message",
      () => post(bearer(), "/mcp", "POST", "[1]"),
      400,
      error(-32700, "Parse error: Invalid JSON-RPC message"),
    ],
    [
      "a body over 4 MiB",
      () => post(bearer(), "/mcp", "POST", JSON.stringify({ jsonrpc: "2.0", method: "x", params: { pad: "x".repeat(4 * 1024 * 1024) } })),
      413,
      error(-32000, "Payload Too Large: Request body must not exceed 4194304 bytes"),
    ],
    [
      "a client that does not take event streams",
      () => post({ ...bearer(), accept: "application/json" }),
      406,
      error(-32000, "Not Acceptable: Client must accept both application/json and text/event-stream"),
    ],
    [
      "a notification alone",
      () => post(bearer(), "/mcp", "POST", '{"jsonrpc":"2.0","method":"notifications/initialized"}'),
      202,
      undefined,
    ],
  ])("answers %s as the SDK does", async (_case, send, status, body) => {
    const reply = await send();
    expect(reply.status).toBe(status);
    // An accepted notification has no JSON to parse, so the empty body is compared as text.
    if (body === undefined) expect(reply.body).toBe("");
    else expect(jsonBody(reply)).toEqual(body);
  });
});

describe("MCP requests at once", () => {
  it("answers many clients calling at the same time, each request over a server of its own", async () => {
    // 12 clients with 4 calls each make 48 calls in flight together.
    const clients = await Promise.all(Array.from({ length: 12 }, () => connectMcpClient(`${origin()}/mcp`, token)));
    try {
      const results = await Promise.all(
        clients.flatMap((client) => Array.from({ length: 4 }, () => client.callTool({ name: "cards_list", arguments: {} }))),
      );
      // Comparing the failed results with an empty list, rather than counting them, shows their
      // content when the test fails.
      expect(results.filter((result) => result.isError)).toEqual([]);
      // Equal answers collapse in the set, so a size of 1 means that all 48 calls returned the
      // same content.
      expect(new Set(results.map((result) => JSON.stringify(result.structuredContent))).size).toBe(1);
    } finally {
      await Promise.all(clients.map((client) => client.close()));
    }
  });
});

describe("MCP settings lifecycle", () => {
  it("keeps the old listener answering when the new port is taken", async () => {
    const holder = createServer();
    const taken = await freePort();
    // The port has to be held before `apply` tries it, hence the wait for the listening callback.
    await new Promise<void>((resolve) => holder.listen(taken, "127.0.0.1", resolve));
    try {
      await expect(stage.mcp.apply({ enabled: true, port: taken })).rejects.toMatchObject({
        status: 409,
        code: "mcp_port_unavailable",
        message: "该端口已被其他程序占用。",
      });
      // The status must still show the old port, and a client must still connect there: a failed
      // change leaves both the reported and the real state as they were.
      expect(stage.mcp.getStatus()).toEqual({ settings: { enabled: true, port }, status: "running", url: `http://127.0.0.1:${port}/mcp` });
      const client = await connectMcpClient(`${origin()}/mcp`, token);
      await client.close();
    } finally {
      holder.close();
    }
  });

  it("keeps the same listener and token for the same settings", async () => {
    // Applying the settings already in force must not fail on the port the server itself holds.
    const status = await stage.mcp.apply({ enabled: true, port });
    expect(status.status).toBe("running");
    expect(await stage.mcp.getToken()).toBe(token);
    expect((await post({ authorization: `Bearer ${token}` })).status).toBe(200);
  });

  it("refuses invalid settings with the check's text", async () => {
    await expect(stage.mcp.apply({ enabled: "yes", port })).rejects.toThrow("enabled 必须是 boolean。");
    await expect(stage.mcp.apply({ enabled: true, port: 80 })).rejects.toThrow("MCP 端口必须是 1024 到 65535 之间的整数。");
  });

  it("rolls settings and listener back when the token of an update is invalid", async () => {
    const otherPort = await freePort();
    // The spaces around the token make it invalid, which shows only after the new port was applied
    // and saved. The update therefore has to undo both, and the checks below look at the saved
    // settings, the status and a live request.
    await expect(actions.update({ enabled: true, port: otherPort }, " padded ")).rejects.toMatchObject({
      status: 400,
      code: "invalid_mcp_token",
    });
    expect((await stage.service.getSettings()).mcp).toEqual({ enabled: true, port });
    expect(stage.mcp.getStatus().url).toBe(`http://127.0.0.1:${port}/mcp`);
    expect((await post({ authorization: `Bearer ${token}` })).status).toBe(200);

    await actions.copyCodexConfig();
    // Compares the whole list, so this must stay the only test here that copies. The text names
    // the old port and token, which shows that the rollback reached the configuration too.
    expect(copied).toEqual([
      `[mcp_servers.kivora]\nurl = "http://127.0.0.1:${port}/mcp"\nhttp_headers = { Authorization = "Bearer ${token}" }\ntool_timeout_sec = 60\nenabled = true\n`,
    ]);
  });

  it("refuses the old bearer after a rotation", async () => {
    const rotated = await stage.mcp.rotateToken();
    try {
      expect(rotated).not.toBe(token);
      expect((await post({ authorization: `Bearer ${token}` })).status).toBe(401);
      expect((await post({ authorization: `Bearer ${rotated}` })).status).toBe(200);
    } finally {
      // In `finally`, so that later requests use the valid token even when an expectation above
      // fails.
      token = rotated;
    }
  });
});
