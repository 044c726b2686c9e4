// The routes as the standalone API server answers them: services it builds itself from the environment,
// no desktop data actions, no cloud sign-in, no MCP server, no read-aloud, card files in a folder beside
// the database, and the plugin store of the configured cloud.
import path from "node:path";
import { afterAll, afterEach, beforeAll, expect, it, vi } from "vitest";
import { PluginManager } from "../../../host/plugins/manager/plugin-manager.ts";
import { startLocalServer } from "../../../host/server/http/local-server.ts";
import { sampleCard } from "../../support/card-files.ts";
import { tempDirectory } from "../../support/conversations.ts";
import { buildPluginArchive, cardPluginManifest, writeBuiltinApplicationRoot } from "../../support/plugin-archives.ts";
import { startPluginStoreServer, type PluginStoreServer } from "../../support/plugin-store-server.ts";
import { jsonBody, rawRequest } from "../../support/raw-http.ts";

/**
 * The first test keeps its user data, database, plugin root and application root under this one
 * folder, which lets it state the exact folder a saved card must land in.
 */
const directory = tempDirectory("kivora-standalone-routes-");
/**
 * Handed to the server as the store's web address and compared as text in the runtime answer; the
 * requests of these tests go to other origins.
 */
const storeWebUrl = "http://127.0.0.1:5417";
/**
 * Used for both the store's listing and the archive it serves, so the id and version of the two
 * agree.
 */
const manifest = cardPluginManifest({ id: "com.example.notes", version: "1.0.0" });
/**
 * One store serves both tests, so its request log carries over from the first to the second.
 */
let store: PluginStoreServer;
/** The store then refuses a download intent asked without an account, as the cloud's store does. */
let refuseIntents = false;

beforeAll(async () => {
  store = await startPluginStoreServer({
    // Returning false leaves a request to the store's ordinary answers; returning true says the
    // response has been ended here.
    answerFirst: ({ path: requested }, response) => {
      // The flag is read on each request, so a test can switch the refusal on while the store is
      // already running.
      if (!refuseIntents || !requested.endsWith("/download-intent")) return false;
      response.writeHead(401, { "content-type": "application/json" });
      // The second test expects this message, word for word, in the local server's own error.
      response.end(JSON.stringify({ error: { code: "CLOUD_SIGN_IN_REQUIRED", message: "该插件需要登录后安装。" } }));
      return true;
    },
    plugins: [
      { slug: "notes", manifestId: "com.example.notes", releases: [{ id: "notes-1", manifest, archive: buildPluginArchive(manifest) }] },
    ],
  });
});
afterAll(() => store.close());
afterEach(() => {
  vi.unstubAllEnvs();
});

it("answers what a server without the desktop can and cannot do", async () => {
  const databasePath = path.join(directory, "data", "varnel.sqlite");
  // The four variables are set before startLocalServer runs, because the server takes its
  // configuration from them as it builds its services.
  vi.stubEnv("KIVORA_USER_DATA_DIR", directory);
  vi.stubEnv("VARNEL_DB_PATH", databasePath);
  vi.stubEnv("KIVORA_CLOUD_API_URL", store.apiUrl);
  vi.stubEnv("KIVORA_CLOUD_WEB_URL", storeWebUrl);
  await writeBuiltinApplicationRoot(path.join(directory, "app"));
  const pluginManager = new PluginManager({ root: path.join(directory, "plugins"), applicationRoot: path.join(directory, "app") });
  // Store plugins belong to a cloud account's scope; this manager was handed over with one open.
  await pluginManager.initialize();
  await pluginManager.switchAccount("7c9e6679-7425-40de-944b-e07fc1f90ae7");
  // The store's public key goes in under its key id, so that the release installed below can be
  // reported as verified.
  const server = await startLocalServer({ pluginManager, storeTrustedKeys: { [store.keyId]: store.publicKey } });
  // Gives the status and the parsed body as a pair, so one toEqual checks both. Without a body
  // argument no content type is sent; an empty object still goes out as the JSON text {}.
  const call = async (method: string, target: string, body?: unknown) => {
    const reply = await rawRequest(server.origin, {
      method,
      path: target,
      ...(body === undefined ? {} : { headers: { "content-type": "application/json" }, body: JSON.stringify(body) }),
    });
    return [reply.status, jsonBody(reply)] as const;
  };
  try {
    // Fields not listed here are left open. The web address has no path or trailing slash, so its
    // URL and its origin are the same text.
    expect(await call("GET", "/api/runtime")).toEqual([
      200,
      expect.objectContaining({
        appVersion: "dev",
        accessMode: "desktop",
        desktopFileActions: false,
        localCardPicker: false,
        dataDirectoryActions: false,
        dataResetActions: false,
        pluginStoreWebUrl: storeWebUrl,
        pluginStoreOrigin: storeWebUrl,
      }),
    ]);
    // Asking for the session is not an error: it answers 200 with an unavailable status, whereas
    // the login attempt below gets 501.
    expect(await call("GET", "/api/cloud-auth/session")).toEqual([
      200,
      { status: "unavailable", message: "请在 Kivora Desktop 中使用账号登录。" },
    ]);
    // Each row holds method, target, status, error code and message. The GET on the import path
    // differs from its neighbours: it gets the 404 of a card that does not exist, not a 501.
    const refusals = [
      ["POST", "/api/data/factory-reset", 501, "desktop_only", "清理本地数据仅支持 Kivora Desktop。"],
      ["POST", "/api/data/library/clear", 501, "desktop_only", "清理本地数据仅支持 Kivora Desktop。"],
      ["POST", "/api/data-directory/open", 501, "desktop_only", "仅 Kivora Desktop 支持打开数据目录。"],
      ["POST", "/api/cards/open-local", 501, "file_actions_unavailable", "当前运行模式不支持选择本地书卡。"],
      ["GET", "/api/mcp", 501, "mcp_unavailable", "当前运行模式不支持 MCP。"],
      ["POST", "/api/cloud-auth/login", 501, "auth_unavailable", "当前运行模式不支持 Cloud 账号登录。"],
      ["GET", "/api/cards/import", 404, "card_not_found", "故事不存在。"],
      ["GET", "/api/tts", 501, "tts_unavailable", "当前运行模式不支持 TTS。"],
      ["GET", "/api/plugins/com.example.notes/cache", 501, "cache_unavailable", "当前运行模式不支持插件缓存。"],
    ] as const;
    for (const [method, target, status, code, message] of refusals) {
      expect(await call(method, target)).toEqual([status, { error: { code, message } }]);
    }

    // The card travels as a JSON string inside the JSON body, so it is encoded twice.
    const [status, saved] = await call("POST", "/api/cards/save", { cardJson: JSON.stringify(sampleCard()) });
    expect(status).toBe(201);
    // The file name is left open and its folder is checked: a database at data/varnel.sqlite puts
    // cards in data/cards.
    expect(path.dirname((saved as { filePath: string }).filePath)).toBe(path.join(directory, "data", "cards"));

    expect(await call("GET", "/api/plugin-store")).toEqual([
      200,
      { plugins: [expect.objectContaining({ slug: "notes", storeStatus: "not_installed" })] },
    ]);
    // The listing before and the detail after frame this install: storeStatus goes from
    // not_installed to installed, and the store has seen one install token.
    expect(await call("POST", "/api/plugin-store/notes", {})).toEqual([
      201,
      { plugin: expect.objectContaining({ id: "com.example.notes", source: "official", verified: true }) },
    ]);
    expect(store.installTokens).toHaveLength(1);
    expect((await call("GET", "/api/plugin-store/notes"))[1]).toMatchObject({ plugin: { storeStatus: "installed" } });
  } finally {
    await server.close();
  }
});

it("sends a store install without a sign-in to the store without credentials and reports the store's refusal", async () => {
  // A folder of its own, so the plugin installed by the first test is not present here.
  const userData = tempDirectory("kivora-standalone-store-");
  vi.stubEnv("KIVORA_USER_DATA_DIR", userData);
  vi.stubEnv("VARNEL_DB_PATH", path.join(userData, "data", "varnel.sqlite"));
  vi.stubEnv("KIVORA_CLOUD_API_URL", store.apiUrl);
  vi.stubEnv("KIVORA_CLOUD_WEB_URL", storeWebUrl);
  await writeBuiltinApplicationRoot(path.join(userData, "app"));
  // Unlike the first test, this one opens no account on the manager before handing it over.
  const pluginManager = new PluginManager({ root: path.join(userData, "plugins"), applicationRoot: path.join(userData, "app") });
  refuseIntents = true;
  const server = await startLocalServer({ pluginManager, storeTrustedKeys: { [store.keyId]: store.publicKey } });
  // The log already holds the first test's requests; counting from here keeps its download intents
  // out of the check below.
  const asked = store.requests.length;
  try {
    const reply = await rawRequest(server.origin, {
      method: "POST",
      path: "/api/plugin-store/notes",
      headers: { "content-type": "application/json" },
      body: "{}",
    });
    // The store's 401 and its CLOUD_SIGN_IN_REQUIRED code do not reach the caller: the answer is a
    // 500 with internal_error, and the message alone is carried over.
    expect([reply.status, jsonBody(reply)]).toEqual([500, { error: { code: "internal_error", message: "该插件需要登录后安装。" } }]);
    const intents = store.requests.slice(asked).filter((request) => request.path.endsWith("/download-intent"));
    // The one-element list checks two things: a single download intent was sent, without a retry,
    // and it carried no authorization header.
    expect(intents.map((request) => request.authorization)).toEqual([undefined]);
  } finally {
    refuseIntents = false;
    await server.close();
  }
});
