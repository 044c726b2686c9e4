/*
 * Tests the routes for stored LLM connections, including the ones that reach out to a model
 * service. Each test starts its own route server with an empty database and creates what it needs
 * over HTTP, while one scripted model server is shared by the file and plays the remote service.
 * Its request log runs on from test to test, so tests that look at it first note its length. Two
 * rules run through the cases: a key never comes back in a reply, and a refused request changes
 * nothing in storage.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startScriptedModelServer, type ScriptedModelServer } from "../../../support/scripted-model-server.ts";
import { startRouteServer, type RouteServer } from "../route-server.ts";

let models: ScriptedModelServer;
beforeAll(async () => {
  models = await startScriptedModelServer();
});
afterAll(() => models.close());

/**
 * Must be called within a test, as models.url exists only after beforeAll. Later fields win, so
 * extra can add a key or replace the model.
 */
function draft(name: string, extra: Record<string, unknown> = {}) {
  return { name, type: "openai-compatible", protocol: "openai-compatible", baseUrl: `${models.url}/v1`, model: "scripted", ...extra };
}

/**
 * Insists on 201, so the tests that only need a stored connection fail here if creation breaks.
 */
async function create(server: RouteServer, body: Record<string, unknown>) {
  const reply = await server.call("POST", "/api/llm-connections", body);
  expect(reply.status).toBe(201);
  return reply.json.connection;
}

describe("LLM connections over HTTP", () => {
  it("creates, lists, activates, updates, clones and deletes connections, never showing a key", async () => {
    const server = await startRouteServer();
    const first = await create(server, draft("甲", { apiKey: "sk-first-secret" }));
    // The first connection in an empty library becomes active without asking for it.
    expect(first).toMatchObject({ name: "甲", hasApiKey: true, active: true });
    // The whole reply is searched as text, which catches the key under any field name.
    expect(JSON.stringify(first)).not.toContain("sk-first-secret");

    // Only the boolean true activates a new connection; the string "yes" is ignored and the
    // connection is still created.
    const second = await create(server, draft("乙", { activate: "yes" }));
    expect(second.active).toBe(false);
    const third = await create(server, draft("丙", { activate: true }));
    expect(third.active).toBe(true);

    const listed = await server.call("GET", "/api/llm-connections");
    // Activating 丙 took the flag from 甲, so exactly one entry is active. The order is checked as
    // well: here the last one created comes first.
    expect(listed.json.connections.map((c: { name: string; active: boolean }) => [c.name, c.active])).toEqual([
      ["丙", true],
      ["乙", false],
      ["甲", false],
    ]);
    expect(listed.body).not.toContain("sk-first-secret");

    const activated = await server.call("PUT", "/api/llm-connections/active", { connectionId: second.id });
    expect(activated.json.connection).toMatchObject({ id: second.id, active: true });

    // Only the model is sent. The name and the stored key must survive, and the connection stays
    // inactive because 乙 was activated just before.
    const updated = await server.call("PUT", `/api/llm-connections/${first.id}`, { model: "renamed-model" });
    expect(updated.json.connection).toMatchObject({ id: first.id, name: "甲", model: "renamed-model", hasApiKey: true, active: false });

    // The clone asks for a name that is already taken. It succeeds under a different name and
    // takes over the key and the model changed above.
    const clone = await server.call("POST", `/api/llm-connections/${first.id}/clone`, { name: "甲" });
    expect(clone.status).toBe(201);
    expect(clone.json.connection).toMatchObject({ hasApiKey: true, model: "renamed-model" });
    expect(clone.json.connection.name).not.toBe("甲");

    expect((await server.call("DELETE", `/api/llm-connections/${first.id}`)).json).toEqual({ deleted: true });
    // A second deletion finds nothing and answers 404 instead of reporting success again.
    const gone = await server.call("DELETE", `/api/llm-connections/${first.id}`);
    expect([gone.status, gone.json.error.code]).toEqual([404, "llm_connection_not_found"]);
  });

  it("gives phones only the id, name and model of each connection", async () => {
    const desktop = await startRouteServer();
    // The phone runs over the desktop's fixture, so it sees the connection created there.
    const phone = await startRouteServer({ accessMode: "mobile", fixture: desktop.fixture });
    const created = await create(desktop, draft("甲", { apiKey: "sk-secret", temperature: 0.7 }));
    // An exact comparison: a temperature, a base URL or even a hint that a key exists would make
    // it fail.
    expect((await phone.call("GET", "/api/mobile/llm-connections")).json).toEqual({
      connections: [{ id: created.id, name: "甲", model: "scripted" }],
    });
    expect((await phone.call("GET", "/api/llm-connections")).json.error.code).toBe("mobile_forbidden");
  });

  it("tests a connection with one streamed request carrying the stored key", async () => {
    const server = await startRouteServer();
    const stored = await create(server, draft("甲", { apiKey: "sk-stored" }));
    const before = models.requests.length;
    // No key is sent. It has to be looked up by connectionId, which is what the authorization
    // header below proves.
    const body = { connectionId: stored.id, baseUrl: `${models.url}/v1`, model: "scripted" };
    const reply = await server.call("POST", "/api/llm-connections/test", body);
    expect([reply.status, reply.json]).toEqual([200, { ok: true, thinkingDetected: false }]);
    const [sent] = models.requests.slice(before);
    expect(sent!.body.stream).toBe(true);
    expect(sent!.headers.authorization).toBe("Bearer sk-stored");
  });

  it("discovers the service's model names, sorted and without repeats", async () => {
    const server = await startRouteServer();
    // Queued before the call, so it answers the discovery request. The names arrive as zeta,
    // alpha, zeta and must leave as alpha, zeta.
    models.enqueue({ body: JSON.stringify({ data: [{ id: "zeta" }, { id: "alpha" }, { id: "zeta" }] }) });
    // A draft without a model is accepted here, since finding a model name is the purpose of the
    // call.
    const reply = await server.call("POST", "/api/llm-connections/discover-models", draft("草稿", { model: "" }));
    expect([reply.status, reply.json]).toEqual([200, { models: ["alpha", "zeta"] }]);
  });

  it("lends a stored key to its own origin only", async () => {
    const server = await startRouteServer();
    const stored = await create(server, draft("甲", { apiKey: "sk-stored" }));
    const before = models.requests.length;
    for (const target of ["/api/llm-connections/test", "/api/llm-connections/discover-models"]) {
      // The stored connection belongs to the scripted server's origin, but the request names
      // another one. Both routes must refuse it, or the stored key would go to an address it was
      // not saved for.
      const reply = await server.call("POST", target, { connectionId: stored.id, baseUrl: "http://localhost:9/v1" });
      expect([reply.status, reply.json.error.code]).toEqual([400, "invalid_llm_connection"]);
    }
    expect(models.requests.length).toBe(before);
  });

  // A malformed body gives 400, a well-formed one with an unknown id gives 404. The clone row
  // shows the order: its id is unknown too, yet the missing name is reported first.
  it.each([
    ["POST", "/api/llm-connections", { name: "", baseUrl: "http://127.0.0.1:9", model: "m" }, 400, "invalid_llm_connection"],
    ["POST", "/api/llm-connections", [], 400, "invalid_request"],
    ["PUT", "/api/llm-connections/active", { name: "改名" }, 400, "invalid_request"],
    ["PUT", "/api/llm-connections/active", { connectionId: "missing" }, 404, "llm_connection_not_found"],
    ["PUT", "/api/llm-connections/missing", { name: "改名" }, 404, "llm_connection_not_found"],
    ["POST", "/api/llm-connections/missing/clone", {}, 400, "invalid_request"],
    ["POST", "/api/llm-connections/test", { connectionId: 5 }, 400, "invalid_request"],
    ["POST", "/api/llm-connections/test", { connectionId: "missing" }, 404, "llm_connection_not_found"],
  ])("%s %s %j → %i %s", async (method, target, body, status, code) => {
    const server = await startRouteServer();
    const reply = await server.call(method, target, body);
    expect([reply.status, reply.json.error.code]).toEqual([status, code]);
    // The database started empty, so an empty list shows that none of these requests stored
    // anything.
    expect(server.fixture.service.listLlmConnections()).toEqual([]);
  });

  it("refuses a model name of 7.9 MB, in a new connection, a change or a draft, and stores nothing of it", async () => {
    const server = await startRouteServer();
    const stored = await create(server, draft("甲"));
    // Far above the 256 characters allowed, yet the expected error is the one about the model's
    // length, so a body of this size must still be read and reach that check.
    const model = "m".repeat(7_900_000);
    for (const [method, target, body] of [
      ["POST", "/api/llm-connections", { ...draft("乙"), model }],
      ["PUT", `/api/llm-connections/${stored.id}`, { model }],
      ["POST", "/api/llm-connections/test", { ...draft("丙"), model }],
    ] as const) {
      const reply = await server.call(method, target, body);
      expect([reply.status, reply.json.error]).toEqual([400, { code: "invalid_llm_connection", message: "模型不能超过 256 个字符。" }]);
    }
    // Still one connection with its old model: the creation added none and the change left the
    // stored one alone.
    expect(server.fixture.service.listLlmConnections().map((connection) => connection.model)).toEqual([stored.model]);
  });

  it("never updates a connection whose id is active through the activation path", async () => {
    const server = await startRouteServer();
    const stored = await create(server, draft("甲"));
    // This path also has the shape of an update for a connection with the id "active". The name in
    // the body tells the two apart: activation ignores it, an update would have stored it.
    const reply = await server.call("PUT", "/api/llm-connections/active", { connectionId: stored.id, name: "改名" });
    expect(reply.json.connection).toMatchObject({ id: stored.id, name: "甲", active: true });
  });
});
