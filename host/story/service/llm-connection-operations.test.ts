/*
 * Drives LlmConnectionOperations with temporary stores and a local model server, and compares
 * refusals by status, code and message. Each case gets its own stores, guards and operations, so a
 * stored connection or registered generation from one case cannot affect the next. Cases that
 * reach a model service queue the replies first, call the operation, then look at the recorded
 * requests. Refusals go through httpRejection as a function to call, because some operations throw
 * at once while others return a promise that rejects.
 */
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useFileModelServer } from "../../../test/support/file-model-server.ts";
import { openTempServiceStores, type TempServiceStores } from "../../../test/support/temp-service-stores.ts";
import { httpRejection } from "../../../test/support/http-failure.ts";
import { environmentFileSource } from "../../desktop/data-paths.ts";
import { GenerationSession } from "./generation-session.ts";
import { LlmConnectionOperations } from "./llm-connection-operations.ts";
import { OperationGuards } from "./operation-guards.ts";

const server = useFileModelServer();
let stores: TempServiceStores;
let guards: OperationGuards;
let operations: LlmConnectionOperations;

beforeEach(() => {
  stores = openTempServiceStores();
  guards = new OperationGuards();
  operations = new LlmConnectionOperations(stores, guards, environmentFileSource(process.env));
});
afterEach(() => stores.dispose());

/**
 * Holds the members that the create cases share. `extra` is spread last, so it can add a member
 * such as an API key or replace one of these.
 */
function openAiDraft(name: string, extra: Record<string, unknown> = {}) {
  return { name, baseUrl: `${server.url}/v1`, model: "m-1", ...extra };
}

/**
 * Registers a session without running any work; its presence in the guards is enough for the
 * operations to see a live generation. Nothing ends it, so it blocks for the rest of the case.
 */
function generating(): void {
  guards.generationSessions.set("c1", new GenerationSession("c1", "next"));
}

describe("connection management", () => {
  it("refuses switching the active connection during a generation, but not a plain create", async () => {
    // The first connection in an empty store becomes active although no flag asks for it, which is
    // why its deletion is refused further down.
    const first = operations.createLlmConnection(openAiDraft("first"));
    generating();
    const busy = { status: 409, code: "operation_in_progress", message: "生成进行中，暂时不能切换 LLM 连接。" };
    // The three refused calls each ask for activation: by the flag on create, by the flag on
    // update, and directly.
    expect(await httpRejection(() => operations.createLlmConnection(openAiDraft("second"), true))).toEqual(busy);
    expect(await httpRejection(() => operations.updateLlmConnection(first.id, { model: "x" }, true))).toEqual(busy);
    expect(await httpRejection(() => operations.activateLlmConnection(first.id))).toEqual(busy);
    expect(operations.createLlmConnection(openAiDraft("third")).active).toBe(false);
    expect(await httpRejection(() => operations.deleteLlmConnection(first.id))).toEqual({
      status: 409,
      code: "operation_in_progress",
      message: "生成进行中，暂时不能删除正在使用的 LLM 连接。",
    });
    // "second" is missing because the guard refuses before the store is called; a check made after
    // the insert would leave it in this list.
    expect(operations.listLlmConnections().map((connection) => connection.name)).toEqual(["first", "third"]);
  });

  it("maps store failures to HTTP errors", async () => {
    const created = operations.createLlmConnection(openAiDraft("same"));
    // Names are compared without regard to case, so "SAME" collides with "same".
    expect(await httpRejection(() => operations.createLlmConnection(openAiDraft("SAME")))).toEqual({
      status: 400,
      code: "invalid_llm_connection",
      message: "连接名称已存在。",
    });
    // Four operations reach this one answer in different ways: update and clone by the store's
    // message, activation by its own catch, and deletion by the store answering false.
    const missing = { status: 404, code: "llm_connection_not_found", message: "LLM 连接不存在。" };
    expect(await httpRejection(() => operations.updateLlmConnection("f".repeat(32), { model: "x" }))).toEqual(missing);
    expect(await httpRejection(() => operations.cloneLlmConnection("f".repeat(32), "copy"))).toEqual(missing);
    expect(await httpRejection(() => operations.activateLlmConnection("f".repeat(32)))).toEqual(missing);
    expect(await httpRejection(() => operations.deleteLlmConnection("f".repeat(32)))).toEqual(missing);
    // A value out of range is a bad draft, not an unknown id, so it maps to 400 even though it
    // comes from the same update call as the 404 above.
    expect(await httpRejection(() => operations.updateLlmConnection(created.id, { temperature: 5 }))).toMatchObject({
      status: 400,
      code: "invalid_llm_connection",
    });
    // Patch and activation travel in one call, and the answer has to show both: the new model and
    // the active flag.
    expect(operations.updateLlmConnection(created.id, { model: "m-2" }, true)).toMatchObject({ model: "m-2", active: true });
    // The connection is active here, yet it can be deleted because no generation is registered.
    expect(operations.deleteLlmConnection(created.id)).toEqual({ deleted: true });
  });
});

describe("legacy connection", () => {
  // Writes the settings row through a second database handle, bypassing the stores, and closes it
  // before the operations read again.
  function storeLegacyDocument(document: Record<string, unknown>): void {
    const db = new Database(stores.dbPath);
    db.prepare("INSERT INTO app_settings (id, settings_json, updated_at) VALUES (1, ?, 'now')").run(JSON.stringify(document));
    db.close();
  }

  it("creates nothing without a known model and tries again at the next listing", () => {
    // The stub is set before the first listing, and the finally block removes it even when an
    // expectation fails, so the changed variable does not leak into other cases.
    vi.stubEnv("OLLAMA_MODEL", "");
    try {
      expect(operations.listLlmConnections()).toEqual([]);
      // The migration has to stay unmarked after an attempt that created nothing; a mark at this
      // point would stop the second listing from trying again.
      expect(stores.appStore.hasAppMigration("openai-compatible-llm-connections-v1")).toBe(false);
      storeLegacyDocument({ ollamaModel: "qwen3", ollamaBaseUrl: "http://127.0.0.1:11434", temperature: 0.3 });
      // The stored base URL has no path, and the connection made from it ends in /v1. Model and
      // temperature carry over unchanged, and the new connection is active.
      expect(operations.listLlmConnections()).toEqual([
        expect.objectContaining({ type: "ollama", model: "qwen3", baseUrl: "http://127.0.0.1:11434/v1", temperature: 0.3, active: true }),
      ]);
      expect(stores.appStore.hasAppMigration("openai-compatible-llm-connections-v1")).toBe(true);
    } finally {
      vi.unstubAllEnvs();
    }
  });
});

describe("model discovery", () => {
  it.each([
    ["an OpenAI-compatible service", { baseUrl: "/v1" }, "/v1/models", { data: [{ id: "b" }, { id: "a" }, { id: "b" }, { id: " " }, "x"] }],
    [
      "an Ollama server",
      { baseUrl: "", type: "ollama" as const, protocol: "ollama" as const },
      "/api/tags",
      { models: [{ name: "qwen3" }, { name: "gemma" }] },
    ],
  ])("lists the sorted distinct models of %s without needing a model", async (_name, draft, path, body) => {
    server.enqueue({ body: JSON.stringify(body) });
    // The table gives only the path part of each base URL; the server's own address is put in
    // front here. No model is passed, since discovery does not require one.
    const { models } = await operations.discoverLlmModels({ ...draft, baseUrl: `${server.url}${draft.baseUrl}` });
    // In the first row the ids b, a, b, a blank and a bare string reduce to a, b: the duplicate
    // collapses, and the blank and the non-object are dropped.
    expect(models).toEqual(path === "/v1/models" ? ["a", "b"] : ["gemma", "qwen3"]);
    expect(server.requests[0]).toMatchObject({ method: "GET", path });
  });

  it("reports a failed reply with the key redacted, and a 404 with its own text", async () => {
    const apiKey = "sk-secret-value";
    // Replies are served in the order queued: the 401 body repeats the key, so the redaction has
    // something to replace, and the 404 answers the second call.
    server.enqueue({ status: 401, errorBody: `bad key ${apiKey}` }, { status: 404 });
    expect(await httpRejection(() => operations.discoverLlmModels({ baseUrl: `${server.url}/v1`, apiKey }))).toEqual({
      status: 502,
      code: "llm_connection_unavailable",
      message: "LLM 服务请求失败（HTTP 401）：bad key [REDACTED]。",
    });
    // Redaction concerns the error text; the request itself still carries the key.
    expect(server.requests[0]!.headers.authorization).toBe(`Bearer ${apiKey}`);
    expect(await httpRejection(() => operations.discoverLlmModels({ baseUrl: `${server.url}/v1` }))).toMatchObject({
      message: "请求地址不存在（HTTP 404）。请检查 API Base URL 和模型名称是否正确。",
    });
  });

  it("refuses a reply without a model list and reports an unreachable service", async () => {
    // This is valid JSON, but the list sits under `models` while this protocol reads `data`, so it
    // is refused and not taken as an empty list.
    server.enqueue({ body: JSON.stringify({ models: [] }) });
    expect(await httpRejection(() => operations.discoverLlmModels({ baseUrl: `${server.url}/v1` }))).toEqual({
      status: 502,
      code: "llm_invalid_response",
      message: "模型接口没有返回有效的模型列表。",
    });
    const unreachable = await httpRejection(() => operations.discoverLlmModels({ baseUrl: "http://127.0.0.1:9/v1" }));
    expect(unreachable).toMatchObject({ status: 502, code: "llm_connection_unavailable" });
    // Just the beginning is compared, because the rest of the message comes from the failed
    // network call.
    expect(unreachable.message.startsWith("无法连接 LLM 服务：")).toBe(true);
  });

  it("reuses a stored key only for the stored connection's origin", async () => {
    const stored = operations.createLlmConnection(openAiDraft("keyed", { apiKey: "sk-stored" }));
    server.enqueue({ body: JSON.stringify({ data: [{ id: "m" }] }) });
    // The trailing slash makes the URL differ from the stored one while the origin stays the same,
    // so the stored key is still sent.
    await operations.discoverLlmModels({ connectionId: stored.id, baseUrl: `${server.url}/v1/` });
    expect(server.requests[0]!.headers.authorization).toBe("Bearer sk-stored");
    const moved = { connectionId: stored.id, baseUrl: "http://localhost:9/v1" };
    expect(await httpRejection(() => operations.discoverLlmModels(moved))).toEqual({
      status: 400,
      code: "invalid_llm_connection",
      message: "Base URL 的来源已更改，请重新填写 API Key。",
    });
    // The count is still one: the moved draft was refused while being checked, before any request
    // went out.
    expect(server.requests).toHaveLength(1);
    expect(await httpRejection(() => operations.discoverLlmModels({ connectionId: "f".repeat(32), baseUrl: server.url }))).toEqual({
      status: 404,
      code: "llm_connection_not_found",
      message: "LLM 连接不存在。",
    });
  });
});

describe("connection test", () => {
  it("needs a model, then reports whether the reply carried thinking", async () => {
    expect(await httpRejection(() => operations.testLlmConnection({ baseUrl: `${server.url}/v1` }))).toMatchObject({
      status: 400,
      code: "invalid_llm_connection",
    });
    // One reply with a reasoning piece and one without, so the two identical calls below must
    // differ in `thinkingDetected`.
    server.enqueue({ pieces: [{ reasoning: "hmm" }, { text: "OK" }] }, { pieces: [{ text: "OK" }] });
    const draft = { baseUrl: `${server.url}/v1`, model: "m" };
    await expect(operations.testLlmConnection(draft)).resolves.toEqual({ ok: true, thinkingDetected: true });
    await expect(operations.testLlmConnection(draft)).resolves.toEqual({ ok: true, thinkingDetected: false });
    expect(server.requests[0]!.body.messages).toEqual([{ role: "user", content: "Reply with OK." }]);
  });

  it("answers 502 when the service fails", async () => {
    server.enqueue({ status: 500 });
    const result = await httpRejection(() => operations.testLlmConnection({ baseUrl: `${server.url}/v1`, model: "m" }));
    expect(result).toMatchObject({ status: 502, code: "llm_connection_unavailable" });
    // A 500 during the connection test is worded as an unreachable service, unlike discovery,
    // which quotes the HTTP status of a failed reply.
    expect(result.message.startsWith("无法连接 LLM 服务：")).toBe(true);
  });
});
