/*
 * Tests the plugin store routes against a small store server on a local port. startWithStore
 * starts the store, then a route server whose store client trusts that store's key, and finally
 * signs in to an account. An installation runs from the POST route through the store client into
 * the plugin manager, so the ordinary plugin list shows what came of it. The last cases start no
 * store; they point the client at addresses where no store can be reached.
 */
import { afterEach, describe, expect, it } from "vitest";
import { PluginApplicationService } from "../../../../host/plugins/application/application-service.ts";
import { PluginStoreService } from "../../../../host/plugins/store/plugin-store-service.ts";
import { CLOUD_NOT_CONFIGURED, CLOUD_UNREACHABLE } from "../../../../common/cloud/cloud-answers.ts";
import { DEFAULT_CLOUD_API_URL, DEFAULT_CLOUD_WEB_URL } from "../../../../host/desktop/build-settings.ts";
import { buildPluginArchive, cardPluginManifest } from "../../../support/plugin-archives.ts";
import { startPluginStoreServer, type PluginStoreServer, type PluginStoreServerOptions } from "../../../support/plugin-store-server.ts";
import { startRouteServer, type RouteServer } from "../route-server.ts";

const accountId = "7c9e6679-7425-40de-944b-e07fc1f90ae7";

/**
 * Describes one store plugin with a single release. For `reader` that gives the id
 * `com.example.reader`, version 1.0.0 and the release `reader-1`. The archive is built from the
 * same manifest object the release announces, so the two agree. `dependencies` maps plugin ids to
 * version ranges.
 */
function release(slug: string, dependencies: Record<string, string> = {}) {
  const manifest = cardPluginManifest({ id: `com.example.${slug}`, version: "1.0.0", dependencies });
  return { slug, manifestId: `com.example.${slug}`, releases: [{ id: `${slug}-1`, manifest, archive: buildPluginArchive(manifest) }] };
}

const stores: PluginStoreServer[] = [];

afterEach(async () => {
  // `splice(0)` empties the array while handing over its stores, so a store closed after one test
  // is not closed again after the next.
  await Promise.all(stores.splice(0).map((store) => store.close()));
});

/** A desktop API signed in to an account, whose store client speaks to a store on another loopback port. */
async function startWithStore(options: Partial<PluginStoreServerOptions> = {}): Promise<{ server: RouteServer; store: PluginStoreServer }> {
  // `options` is spread last, so a test can replace the two plugins or add a hook such as
  // `editIntent`.
  const store = await startPluginStoreServer({
    plugins: [release("reader", { "com.example.base": "^1.0.0" }), release("base")],
    ...options,
  });
  // Registered before the route server starts, so the store is closed even when a later step of
  // the setup fails.
  stores.push(store);
  const server = await startRouteServer({
    services: (fixture) => {
      const manager = fixture.service.pluginManager;
      return {
        pluginManager: manager,
        pluginApplicationService: new PluginApplicationService(manager),
        pluginStoreService: new PluginStoreService({
          manager,
          apiUrl: store.apiUrl,
          webUrl: "http://localhost:1/store",
          trustedKeys: { [store.keyId]: store.publicKey },
        }),
      };
    },
  });
  // The account can be set only now, because the manager belongs to the fixture that the server
  // was started with.
  await server.fixture.service.pluginManager.switchAccount(accountId);
  return { server, store };
}

describe("plugin store routes", () => {
  it("lists and details store plugins, and installs one after the plugin it needs", async () => {
    const { server, store } = await startWithStore();
    // The list keeps the order in which the plugins were given to the store, with `reader` ahead
    // of the `base` it depends on.
    expect(
      (await server.call("GET", "/api/plugin-store")).json.plugins.map((item: { slug: string; storeStatus: string }) => [
        item.slug,
        item.storeStatus,
      ]),
    ).toEqual([
      ["reader", "not_installed"],
      ["base", "not_installed"],
    ]);
    expect((await server.call("GET", "/api/plugin-store/base?locale=zh-CN")).json.plugin).toMatchObject({ manifestId: "com.example.base" });

    // One request installs two plugins: `reader` needs `com.example.base` at `^1.0.0`, and the
    // offered 1.0.0 satisfies that range.
    const installed = await server.call("POST", "/api/plugin-store/reader", {});
    expect([installed.status, installed.json.plugin]).toEqual([201, expect.objectContaining({ id: "com.example.reader", verified: true })]);
    const listed = (await server.call("GET", "/api/plugins")).json.plugins;
    expect(listed.map((plugin: { id: string; source: string; verified: boolean }) => [plugin.id, plugin.source, plugin.verified])).toEqual([
      ["com.example.base", "official", true],
      ["com.example.reader", "official", true],
    ]);
    // Two package downloads, one for each plugin, and neither carries an authorization header,
    // although the server is signed in.
    expect(store.requests.filter((request) => request.path.startsWith("/packages/")).map((request) => request.authorization)).toEqual([
      undefined,
      undefined,
    ]);
  });

  it("answers a tampered intent with the signature failure and installs nothing", async () => {
    // The hook alters the intent in place; `void` drops the value of the assignment, so the
    // callback returns nothing.
    const { server } = await startWithStore({ editIntent: (intent) => void (intent.sha256 = "0".repeat(64)) });
    const answer = await server.call("POST", "/api/plugin-store/base", {});
    // The failure reaches the client as a 500 with the general code, so the message alone tells
    // what went wrong.
    expect([answer.status, answer.json.error]).toEqual([500, { code: "internal_error", message: "Kivora 官方插件签名无效。" }]);
    expect((await server.call("GET", "/api/plugins")).json.plugins).toEqual([]);
  });

  it("refuses a release id that is not a text", async () => {
    const { server } = await startWithStore();
    // The other installations send an empty object, so `releaseId` may be missing; once present it
    // has to be a string.
    expect((await server.call("POST", "/api/plugin-store/base", { releaseId: 3 })).json.error).toEqual({
      code: "invalid_request",
      message: "releaseId 必须是 string。",
    });
  });

  it("answers that a mode without a store client has no store, and keeps phones out", async () => {
    // Started without any services, so the route has no store client to turn to and answers 501.
    const plain = await startRouteServer();
    const answer = await plain.call("GET", "/api/plugin-store");
    expect([answer.status, answer.json.error.code]).toEqual([501, "plugin_store_unavailable"]);
    const { server } = await startWithStore();
    // The phone gets the desktop's own services, store client included. Its refusal therefore
    // comes from the access mode and not from a missing store.
    const phone = await startRouteServer({ accessMode: "mobile", fixture: server.fixture, services: () => server.services });
    expect((await phone.call("GET", "/api/plugin-store")).json.error.code).toBe("mobile_forbidden");
    expect((await phone.call("POST", "/api/plugin-store/base", {})).json.error.code).toBe("mobile_forbidden");
  });

  // Rows give the case's name, the two addresses, the expected message and whether a request may
  // leave at all. Nothing is expected to listen on port 1, so the first case fails while
  // connecting.
  it.each([
    ["its cloud does not answer", "http://127.0.0.1:1", "http://localhost:1/store", CLOUD_UNREACHABLE, true],
    ["the build names no cloud", DEFAULT_CLOUD_API_URL, DEFAULT_CLOUD_WEB_URL, CLOUD_NOT_CONFIGURED, false],
  ])("says that the store cannot be reached when %s", async (_case, apiUrl, webUrl, message, sends) => {
    // Collects the addresses of all three requests below and is examined once they have been
    // answered.
    const sent: string[] = [];
    const server = await startRouteServer({
      services: (fixture) => ({
        pluginManager: fixture.service.pluginManager,
        pluginStoreService: new PluginStoreService({
          manager: fixture.service.pluginManager,
          apiUrl,
          webUrl,
          // The comma expression notes the address first and then returns the real request's
          // promise. The inner `fetch` is the global function, since a property name does not
          // shadow it.
          fetch: (input, init) => (sent.push(String(input)), fetch(input, init)),
        }),
      }),
    });
    for (const [method, path] of [
      ["GET", "/api/plugin-store"],
      ["GET", "/api/plugin-store/base"],
      ["POST", "/api/plugin-store/base"],
    ] as const) {
      const answer = await server.call(method, path, method === "POST" ? {} : undefined);
      // Both causes share the status 502 and the code `cloud_unreachable`; a client can tell them
      // apart by the message alone.
      expect([answer.status, answer.json.error], path).toEqual([502, { code: "cloud_unreachable", message }]);
    }
    // The build's stand-in address is never looked up: nothing is sent at all.
    expect(sent.length > 0).toBe(sends);
  });
});
