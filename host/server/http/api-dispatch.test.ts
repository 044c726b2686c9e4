/*
 * Runs the API dispatcher behind a real HTTP server on a loopback port and sends it raw requests,
 * so that paths arrive exactly as written. A small route table made here stands in for the
 * application's: most of its handlers echo what the dispatcher gave them, and the others throw.
 * The tests read the echo or the error reply to learn which route was chosen, how parameters were
 * decoded, how errors became statuses, and what changes in mobile mode.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { testApiServices } from "../../../test/support/local-server.ts";
import { jsonBody, rawRequest } from "../../../test/support/raw-http.ts";
import { CardValidationError } from "../../../common/card/validate.ts";
import { PluginNotInstalledError } from "../../plugins/manager/errors.ts";
import { PluginUnavailableError } from "../../plugins/manager/errors.ts";
import { HttpError } from "../../../common/api/errors.ts";
import { handleApiRequest } from "./api-dispatch.ts";
import type { AccessMode } from "../../../common/api/settings.ts";
import { sendJson } from "./reply-writers.ts";
import { createRouteTable, type ApiRoute, type ApiRouteFamily } from "./route-table.ts";

const servers: ReturnType<typeof createServer>[] = [];

// `splice(0)` empties the list while closing, so a server is not closed a second time after the
// next test.
afterEach(async () => {
  await Promise.all(servers.splice(0).map((server) => new Promise((resolve) => server.close(resolve))));
});

/**
 * The reply exposes what the dispatcher passed on: the decoded parameters, the access mode, and
 * whether the card file service was still among the services.
 */
function echo(name: string): ApiRoute["handle"] {
  return ({ reply, params, context, services }) =>
    sendJson(reply, 200, { route: name, params, accessMode: context.accessMode, cardFiles: services.storyCardFileService !== undefined });
}

/**
 * Keyed by the last segment of `/api/fail/:kind`, so a test picks the error by its path.
 */
const failures: Record<string, unknown> = {
  "card-invalid": new CardValidationError(["$.config.storyTitle: 不能为空"]),
  "plugin-unavailable": new PluginUnavailableError("io.x.y"),
  "plugin-missing": new PluginNotInstalledError("io.x.y"),
  http: new HttpError(409, "card_changed", "书卡已变化。", { taskIds: ["t1"] }),
  unexpected: new Error("/home/user/secret.kivora: EACCES"),
};

const families: ApiRouteFamily[] = [
  {
    // This check answers for the whole path prefix, whether or not a route matches. That is why
    // POST `/api/tts` and GET `/api/tts/anything` give 501 although the table holds just GET
    // `/api/tts`.
    checkPath(path, services) {
      if ((path === "/api/tts" || path.startsWith("/api/tts/")) && !("ttsService" in services)) {
        throw new HttpError(501, "tts_unavailable", "当前运行模式不支持朗读。");
      }
    },
    routes: [{ method: "GET", path: "/api/tts", handle: echo("tts") }],
  },
  {
    routes: [
      { method: "PUT", path: "/api/llm-connections/active", handle: echo("activate") },
      { method: "PUT", path: "/api/llm-connections/:connectionId", handle: echo("update") },
      { method: "GET", path: "/api/plugins/:pluginId/assets/:assetName", fileParams: ["pluginId", "assetName"], handle: echo("asset") },
      {
        method: "GET",
        path: "/api/cloud-auth/avatar/:userId",
        // Replaces the general failure for a parameter that cannot be percent-decoded. The card
        // route has no such hook, and the same broken text gives 500 there.
        undecodableParam: () => new HttpError(400, "invalid_user_id", "账号 ID 无效。"),
        handle: echo("avatar"),
      },
      { method: "GET", path: "/api/cards/:cardId", handle: echo("card") },
      {
        method: "GET",
        path: "/api/cards/:cardId/cover",
        handle: () => {
          throw failures.unexpected;
        },
      },
      {
        method: "POST",
        path: "/api/fail/:kind",
        handle: ({ params }) => {
          throw failures[params.kind!];
        },
      },
    ],
  },
];

async function serveApiWithLog(accessMode: AccessMode): Promise<{ origin: string; logged: unknown[] }> {
  // The card file service is added so that its absence from a mobile echo shows the dispatcher
  // withheld it.
  const services = { ...testApiServices(), storyCardFileService: {} };
  const routeApiRequest = createRouteTable(families);
  const logged: unknown[] = [];
  const server = createServer((request, reply) => {
    // The dispatcher resolves to a falsy value for a path it does not take. Status 299, which no
    // route here sends, makes that visible to the client.
    void handleApiRequest(
      request,
      reply,
      services,
      { accessMode },
      { routeApiRequest, logInternalError: (error) => logged.push(error) },
    ).then((handled) => handled || sendJson(reply, 299, { handled }));
  });
  servers.push(server);
  // Port 0 lets the system choose a free port, which is read back from `address()` once listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return { origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, logged };
}

async function serveApi(accessMode: AccessMode = "desktop"): Promise<string> {
  return (await serveApiWithLog(accessMode)).origin;
}

describe("route table", () => {
  // `active` also fits `:connectionId`, and the literal route, listed first, must win. An encoded
  // slash does not split a segment: `%2Fhome%2Fu%2Fa.kivora` arrives as one parameter,
  // `/home/u/a.kivora`.
  it.each([
    ["PUT", "/api/llm-connections/active", { route: "activate", params: {} }],
    ["PUT", "/api/llm-connections/c%201", { route: "update", params: { connectionId: "c 1" } }],
    ["GET", "/api/cards/%2Fhome%2Fu%2Fa.kivora", { route: "card", params: { cardId: "/home/u/a.kivora" } }],
    [
      "GET",
      "/api/plugins/io.kivora.novelist/assets/icon.svg",
      { route: "asset", params: { pluginId: "io.kivora.novelist", assetName: "icon.svg" } },
    ],
  ])("%s %s", async (method, path, expected) => {
    const answer = await rawRequest(await serveApi(), { method, path });
    expect(jsonBody(answer)).toMatchObject(expected);
  });

  // The check has to look at the decoded value: `..%2F..%2Fsecret` is a single segment in the URL
  // but becomes `../../secret`. Backslashes, NUL characters and a trailing `..` are refused too.
  it.each([
    "/api/plugins/io.x.y/assets/..%2F..%2Fsecret",
    "/api/plugins/io.x.y/assets/x%2E%2E",
    "/api/plugins/io.x.y/assets/a%00.js",
    "/api/plugins/..%5Cwin/assets/a.js",
    "/api/plugins/%2E%2E%2F/assets/a.js",
  ])("keeps a decoded file parameter inside its directory: %s", async (path) => {
    const answer = await rawRequest(await serveApi(), { path });
    expect([answer.status, jsonBody(answer)]).toEqual([400, { error: { code: "invalid_path_parameter", message: "路径参数无效。" } }]);
  });

  // An empty or additional segment matches no route, and a known path with another method is also
  // 404 rather than 405. `%E0%A4%A` is a cut-off escape that cannot be decoded.
  it.each([
    ["GET", "/api/cards/", 404, "not_found"],
    ["GET", "/api/cards/a/b", 404, "not_found"],
    ["DELETE", "/api/cards/a", 404, "not_found"],
    ["GET", "/api/plugins/io.x.y/assets/%2e%2e", 404, "not_found"],
    ["GET", "/api/cards/%E0%A4%A", 500, "internal_error"],
    ["GET", "/api/cloud-auth/avatar/%E0%A4%A", 400, "invalid_user_id"],
    ["POST", "/api/tts", 501, "tts_unavailable"],
    ["GET", "/api/tts/anything", 501, "tts_unavailable"],
  ])("%s %s answers %i %s", async (method, path, status, code) => {
    const answer = await rawRequest(await serveApi(), { method, path });
    expect(answer.status).toBe(status);
    expect(jsonBody(answer)).toMatchObject({ error: { code } });
  });

  it("answers 404 with the API's text for a path no route has", async () => {
    const answer = await rawRequest(await serveApi(), { path: "/api/nothing" });
    expect(jsonBody(answer)).toEqual({ error: { code: "not_found", message: "API 路径不存在。" } });
  });

  it("leaves paths outside /api/ to the caller", async () => {
    const origin = await serveApi();
    // The prefix includes its final slash, so `/api` itself and `/apix` both fall through to the
    // caller.
    for (const path of ["/api", "/apix", "/"]) expect((await rawRequest(origin, { path })).status).toBe(299);
  });
});

describe("error mapping", () => {
  // These run in desktop mode, where an unexpected error's own message reaches the client, file
  // path included.
  it.each([
    ["card-invalid", 400, { code: "invalid_card_json", message: "cardJson 格式校验失败。", details: ["$.config.storyTitle: 不能为空"] }],
    ["plugin-unavailable", 404, { code: "plugin_unavailable", message: "插件当前不可用：io.x.y" }],
    ["plugin-missing", 404, { code: "plugin_not_found", message: "插件尚未安装：io.x.y" }],
    ["http", 409, { code: "card_changed", message: "书卡已变化。", details: { taskIds: ["t1"] } }],
    ["unexpected", 500, { code: "internal_error", message: "/home/user/secret.kivora: EACCES" }],
  ])("%s answers %i", async (kind, status, error) => {
    const answer = await rawRequest(await serveApi(), { method: "POST", path: `/api/fail/${kind}` });
    expect([answer.status, jsonBody(answer)]).toEqual([status, { error }]);
    expect(answer.headers["cache-control"]).toBe("no-store");
  });
});

describe("mobile mode", () => {
  it("answers a preflight on any API path, and refuses what the allow-list does not name", async () => {
    const origin = await serveApi("mobile");
    // No route in the table has this path, so the preflight is answered without looking one up.
    expect((await rawRequest(origin, { method: "OPTIONS", path: "/api/data/factory-reset" })).status).toBe(204);
    // The table does hold this route, so the 403 shows the allow-list decides before the handler
    // runs.
    const refused = await rawRequest(origin, { method: "PUT", path: "/api/llm-connections/active" });
    expect([refused.status, jsonBody(refused)]).toEqual([403, { error: { code: "mobile_forbidden", message: "移动端不支持此操作。" } }]);
    const allowed = await rawRequest(origin, { path: "/api/cards/abc" });
    expect(jsonBody(allowed)).toMatchObject({ route: "card", accessMode: "mobile", cardFiles: false });
    expect(jsonBody(await rawRequest(await serveApi("desktop"), { path: "/api/cards/abc" }))).toMatchObject({ cardFiles: true });
  });

  it("keeps an unexpected failure's detail from the phone and logs it instead", async () => {
    const { origin, logged } = await serveApiWithLog("mobile");
    const answer = await rawRequest(origin, { path: "/api/cards/abc/cover" });
    expect([answer.status, jsonBody(answer)]).toEqual([500, { error: { code: "internal_error", message: "服务内部错误。" } }]);
    // The log receives the original error, while the phone gets a fixed text without the file
    // path.
    expect(logged).toEqual([failures.unexpected]);
  });
});
