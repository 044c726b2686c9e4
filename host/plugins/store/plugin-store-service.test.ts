/*
 * Runs the store service against store servers started inside the test process, with a real plugin
 * manager working in a temporary directory. Each test describes a store's plugins and its
 * misbehaviour through storeWith, acts through the client it returns, then checks the manager's
 * list or the requests the server recorded. The manager is new for each test, and the servers are
 * collected in a shared array that the clean-up empties. The last group covers answers that are
 * oversized, endless, redirected or malformed.
 */
import { mkdtemp, rm } from "node:fs/promises";
import type { ServerResponse } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildPluginArchive, cardPluginManifest } from "../../../test/support/plugin-archives.ts";
import {
  startPluginStoreServer,
  type PluginStoreServer,
  type PluginStoreServerOptions,
  type StorePlugin,
} from "../../../test/support/plugin-store-server.ts";
import { PluginManager } from "../manager/plugin-manager.ts";
import { writeBuiltinApplicationRoot } from "../../../test/support/plugin-archives.ts";
import { CLOUD_TIMED_OUT } from "../../../common/cloud/cloud-answers.ts";
import { PluginStoreService, type PluginStoreServiceOptions } from "./plugin-store-service.ts";
import { computeStoreStatus } from "./store-status.ts";

const accountId = "7c9e6679-7425-40de-944b-e07fc1f90ae7";

/** A store plugin `slug` with id com.example.<slug>, one release per version, each needing `dependencies`. */
function storePlugin(slug: string, versions: string[], dependencies: Record<string, string> = {}): StorePlugin {
  const manifestId = `com.example.${slug}`;
  return {
    slug,
    manifestId,
    releases: versions.map((version) => {
      const manifest = cardPluginManifest({ id: manifestId, version, dependencies });
      // The release id joins slug and version, so reader at 1.0.0 becomes reader-1.0.0, which the
      // tests then expect in package paths and install tokens.
      return { id: `${slug}-${version}`, manifest, archive: buildPluginArchive(manifest) };
    }),
  };
}

let dir: string;
let manager: PluginManager;
/**
 * Servers started during a test, including those started without storeWith; whatever is pushed
 * here gets closed after the test.
 */
const stores: PluginStoreServer[] = [];

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "kivora-store-"));
  await writeBuiltinApplicationRoot(join(dir, "app"));
  manager = new PluginManager({ root: join(dir, "plugins"), applicationRoot: join(dir, "app") });
  await manager.initialize();
  await manager.switchAccount(accountId);
});

afterEach(async () => {
  manager.close();
  // splice(0) empties the array while handing over its contents, so the next test does not close
  // the same servers again.
  await Promise.all(stores.splice(0).map((store) => store.close()));
  await rm(dir, { recursive: true, force: true });
});

/**
 * Starts a store with the given behaviour and a client that trusts that store's key. Tests that
 * need short deadlines pass them as times; otherwise the service's own defaults apply.
 */
async function storeWith(
  options: PluginStoreServerOptions,
  times: Pick<PluginStoreServiceOptions, "requestTimeoutMs" | "downloadTimeoutMs"> = {},
): Promise<{ store: PluginStoreServer; client: PluginStoreService }> {
  const store = await startPluginStoreServer(options);
  // Registered before the client is built, so the server is closed even if the constructor throws.
  stores.push(store);
  const client = new PluginStoreService({
    manager,
    apiUrl: `${store.apiUrl}/`,
    webUrl: "https://store.example/plugins",
    trustedKeys: { [store.keyId]: store.publicKey },
    // Stands in for the account's authorised channel. The recognisable token lets a test tell
    // which requests went through it and which were sent without credentials.
    authorizedRequest: (path, init) => {
      const headers = new Headers(init.headers);
      headers.set("authorization", "Bearer account-token");
      return fetch(`${store.apiUrl}${path}`, { ...init, headers });
    },
    ...times,
  });
  return { store, client };
}

describe("PluginStoreService", () => {
  it("installs a plugin after the plugin it needs, each official and verified, downloads without credentials", async () => {
    const { store, client } = await storeWith({
      plugins: [storePlugin("reader", ["1.0.0"], { "com.example.base": "^1.0.0" }), storePlugin("base", ["1.0.0"])],
    });
    const installed = await client.install("reader");
    expect(installed).toMatchObject({ id: "com.example.reader", source: "official", verified: true, releaseId: "reader-1.0.0" });
    expect((await manager.list()).map((plugin) => [plugin.id, plugin.source, plugin.verified])).toEqual([
      ["com.example.base", "official", true],
      ["com.example.reader", "official", true],
    ]);
    const downloads = store.requests.filter((request) => request.path.startsWith("/packages/"));
    // The order matters as much as the paths: base has to be fetched before reader, which depends
    // on it. The undefined authorization shows that packages are not fetched through
    // authorizedRequest.
    expect(downloads.map((request) => [request.path, request.authorization])).toEqual([
      ["/packages/base/base-1.0.0", undefined],
      ["/packages/reader/reader-1.0.0", undefined],
    ]);
    const intents = store.requests.filter((request) => request.path.endsWith("/download-intent"));
    expect(intents.every((request) => request.authorization === "Bearer account-token")).toBe(true);
    // One token per installed release, again with the dependency first.
    expect(store.installTokens).toEqual(["token-base-1.0.0", "token-reader-1.0.0"]);
  });

  it("lists store plugins with their status against what is installed", async () => {
    const { client } = await storeWith({ plugins: [storePlugin("reader", ["1.0.0"]), storePlugin("base", ["1.10.0"])] });
    await client.install("reader");
    const items = await client.list();
    expect(items.map((item) => [item.slug, item.storeStatus, item.installed?.version])).toEqual([
      ["reader", "installed", "1.0.0"],
      ["base", "not_installed", undefined],
    ]);
    expect((await client.detail("base")).storeStatus).toBe("not_installed");
  });

  // Without a compatible release the status is incompatible, whether or not something is
  // installed. The pair 1.10.0 and 1.2.0 guards against comparing versions as text, which would
  // put 1.10.0 first and miss the update.
  it.each([
    [undefined, undefined, "incompatible"],
    [undefined, "1.0.0", "incompatible"],
    ["1.10.0", undefined, "not_installed"],
    ["1.10.0", "1.10.0", "installed"],
    ["1.10.0", "1.2.0", "update_available"],
    ["1.10.0", "1.11.0", "local_newer"],
  ])("a compatible release %s against installed %s is %s", (compatible, installed, status) => {
    // Only the version fields are filled in; the casts to never below let these partial objects
    // stand for full ones.
    const item = compatible === undefined ? {} : { compatibleRelease: { version: compatible } };
    const plugin = installed === undefined ? undefined : { version: installed };
    expect(computeStoreStatus(item as never, plugin as never)).toBe(status);
  });

  it("chooses the newest release of a shared dependency that every range admits", async () => {
    const { client } = await storeWith({
      plugins: [
        storePlugin("top", ["1.0.0"], { "com.example.left": "*", "com.example.right": "*" }),
        storePlugin("left", ["1.0.0"], { "com.example.shared": ">=1.0.0 <2.0.0" }),
        storePlugin("right", ["1.0.0"], { "com.example.shared": ">=1.2.0 <2.0.0" }),
        storePlugin("shared", ["1.1.0", "1.3.0", "1.4.0", "2.0.0"]),
      ],
    });
    // left admits 1.1.0, 1.3.0 and 1.4.0, right only 1.3.0 and 1.4.0, and both exclude 2.0.0, so
    // 1.4.0 is the newest common choice. Planning takes three passes: the first finds left and
    // right, the second shared, and the third changes nothing.
    await client.install("top");
    expect((await manager.list()).find((plugin) => plugin.id === "com.example.shared")?.version).toBe("1.4.0");
  });

  it("refuses a dependency cycle before anything is downloaded", async () => {
    // Both ranges are "*", so choosing versions succeeds and the cycle comes to light only when
    // the plan is put in order.
    const { store, client } = await storeWith({
      plugins: [storePlugin("alpha", ["1.0.0"], { "com.example.beta": "*" }), storePlugin("beta", ["1.0.0"], { "com.example.alpha": "*" })],
    });
    await expect(client.install("alpha")).rejects.toThrow("插件依赖存在循环：com.example.alpha -> com.example.beta -> com.example.alpha");
    // Only POST requests have to be absent, because planning must first ask the store about the
    // plugins before it can see the cycle.
    expect(store.requests.filter((request) => request.method === "POST")).toEqual([]);
  });

  // Each row spoils one thing, either the intent or the package bytes, and names the check that
  // must catch it. The version row fails on the comparison with the expected release, before the
  // key or the signature is looked at.
  it.each<[string, PluginStoreServerOptions["editIntent"], PluginStoreServerOptions["editPackage"], string]>([
    ["an intent for another version", (intent) => void (intent.version = "1.0.1"), undefined, "插件下载元数据与商店版本不一致。"],
    [
      "a signature of other fields",
      (intent) => {
        // The size is among the signed fields, so raising it by one leaves a signature that no
        // longer fits the text.
        intent.sizeBytes = Number(intent.sizeBytes) + 1;
      },
      undefined,
      "Kivora 官方插件签名无效。",
    ],
    ["a key this build does not trust", (intent) => void (intent.signingKeyId = "other-key"), undefined, "不信任插件签名密钥：other-key"],
    ["a package one byte longer", undefined, (bytes) => new Uint8Array([...bytes, 0]), "插件包大小与已签名元数据不一致。"],
    ["a package one byte shorter", undefined, (bytes) => bytes.subarray(1), "插件包大小与已签名元数据不一致。"],
    [
      "a package with another digest",
      undefined,
      (bytes) => bytes.map((byte, index) => (index === 40 ? byte ^ 1 : byte)),
      "插件包 SHA-256 校验失败。",
    ],
  ])("refuses %s and installs nothing", async (_case, editIntent, editPackage, message) => {
    // A row leaves one of the two edits undefined, and the store then serves that part unchanged.
    const { client } = await storeWith({ plugins: [storePlugin("reader", ["1.0.0"])], editIntent, editPackage });
    await expect(client.install("reader")).rejects.toThrow(message);
    // An empty list shows that the refused package left no plugin behind.
    expect(await manager.list()).toEqual([]);
  });

  it("installs even when the installation report fails", async () => {
    // The status 500 applies to the report sent after installing, so the plugin must be in place
    // despite it.
    const { client } = await storeWith({ plugins: [storePlugin("reader", ["1.0.0"])], completeStatus: 500 });
    expect((await client.install("reader")).id).toBe("com.example.reader");
  });

  it("installs a dependency again when it is installed in that version but disabled", async () => {
    const { store, client } = await storeWith({
      plugins: [storePlugin("reader", ["1.0.0"], { "com.example.base": "^1.0.0" }), storePlugin("base", ["1.0.0"])],
    });
    await client.install("base");
    await manager.setEnabled("com.example.base", false);
    await client.install("reader");
    // One download comes from installing base itself, the second from installing reader: having
    // the right version is not enough while the plugin is disabled.
    expect(store.requests.filter((request) => request.path === "/packages/base/base-1.0.0")).toHaveLength(2);
    expect((await manager.list()).every((plugin) => plugin.enabled)).toBe(true);
  });

  it.each(["ab", "Reader", "a/b"])("refuses the slug %s without asking the store", async (slug) => {
    const { store, client } = await storeWith({ plugins: [] });
    await expect(client.detail(slug)).rejects.toThrow("插件商店路径无效。");
    // An empty request list proves that the slug was rejected locally, not by an answer from the
    // store.
    expect(store.requests).toEqual([]);
  });

  it("passes the store's own failure message on", async () => {
    const { client } = await storeWith({ plugins: [] });
    await expect(client.detail("missing")).rejects.toThrow("商店没有这个插件。");
  });

  it.each(["http://store.example", "ftp://127.0.0.1", "not a url"])("refuses the API address %s", (apiUrl) => {
    // The constructor throws synchronously, so the call is wrapped in a function for expect to
    // catch it. The rows cover plain HTTP to a remote host, another scheme on a loopback address,
    // and text that does not parse as a URL.
    expect(() => new PluginStoreService({ manager, apiUrl, webUrl: "https://store.example" })).toThrow(
      "插件商店 API 必须使用 HTTPS；本地开发只允许 localhost。",
    );
  });

  describe("a hostile store", () => {
    const json =
      (body: unknown, status = 200) =>
      (response: ServerResponse) =>
        void response.writeHead(status, { "content-type": "application/json" }).end(JSON.stringify(body));
    // Takes over exactly one path. Returning false leaves the request to the server's ordinary
    // answers, so a flow such as install can get as far as the step under test.
    const onPath =
      (path: string, answer: (response: ServerResponse) => void): PluginStoreServerOptions["answerFirst"] =>
      (request, response) => {
        if (request.path !== path) return false;
        answer(response);
        return true;
      };
    // A complete release record; the case below replaces only its version, so nothing else in the
    // record differs.
    const release = {
      id: "r",
      version: "1.0.0",
      engineRange: "*",
      manifestVersion: 2,
      packageMode: "source",
      dependencies: {},
      optionalDependencies: {},
      permissions: [],
    };

    it("has an answer of 400 MiB refused while it streams", async () => {
      const huge = onPath("/v1/plugins", (response) => {
        response.writeHead(200, { "content-type": "application/json" });
        // One MiB of spaces, which JSON allows between tokens, so the body never shows a syntax
        // error before the client has to stop on size.
        const chunk = Buffer.alloc(1024 * 1024, 0x20);
        let sent = 0;
        const more = (): void => {
          // Stops once the client has dropped the connection, which is the expected outcome long
          // before 400 chunks.
          while (sent < 400 && !response.destroyed) {
            sent += 1;
            // Waiting for drain keeps unsent chunks from piling up. The server shares this
            // process, so its own buffers would otherwise count in the memory measured below.
            if (!response.write(chunk)) return void response.once("drain", more);
          }
          response.end();
        };
        response.write('{"items":[');
        more();
      });
      const { client } = await storeWith({ plugins: [], answerFirst: huge });
      const before = process.memoryUsage().rss;
      await expect(client.list()).rejects.toThrow("插件商店请求失败（200）。");
      // Growth below 50 MiB for a 400 MiB answer shows that the body was not collected whole
      // before being refused.
      expect(process.memoryUsage().rss - before).toBeLessThan(50 * 1024 * 1024);
    });

    it.each([
      ["the list", "/v1/plugins", (client: PluginStoreService) => client.list()],
      ["a plugin's details", "/v1/plugins/reader", (client: PluginStoreService) => client.detail("reader")],
      ["a package", "/packages/", (client: PluginStoreService) => client.install("reader")],
    ])("gives up %s that it sends a byte at a time without end, as the store's silence", async (_name, prefix, run) => {
      const drip: PluginStoreServerOptions["answerFirst"] = (request, response) => {
        // The prefix decides which step stalls: with /packages/ the details and the intent are
        // answered normally and only the download drips.
        if (!request.path.startsWith(prefix)) return false;
        response.writeHead(200, { "content-type": "application/json" });
        // A byte every 50 ms arrives well within the 300 ms limit, so a timeout that restarted
        // with each byte would never fire; only a limit on the whole exchange ends this.
        const timer = setInterval(() => response.write(" "), 50);
        // Without this the timer would go on writing after the client has given up.
        response.on("close", () => clearInterval(timer));
        return true;
      };
      const { client } = await storeWith(
        { plugins: [storePlugin("reader", ["1.0.0"])], answerFirst: drip },
        { requestTimeoutMs: 300, downloadTimeoutMs: 300 },
      );
      await expect(run(client)).rejects.toMatchObject({ status: 502, code: "cloud_unreachable", message: CLOUD_TIMED_OUT });
    });

    it("is not followed to another origin, only within its own", async () => {
      const elsewhere = await startPluginStoreServer({ plugins: [storePlugin("reader", ["1.0.0"])] });
      // Started directly, not through storeWith, so it has to be added for clean-up by hand.
      stores.push(elsewhere);
      // Status 307 asks for the same request to be repeated at the new location.
      const moved = (location: string) => (response: ServerResponse) => void response.writeHead(307, { location }).end();
      const away = await storeWith({ plugins: [], answerFirst: onPath("/v1/plugins", moved(`${elsewhere.apiUrl}/v1/plugins`)) });
      await expect(away.client.list()).rejects.toThrow("插件商店请求失败（307）。");
      // The second server offers the same plugin and would have answered, so its empty request
      // list shows that the redirect was not followed.
      expect(elsewhere.requests).toEqual([]);

      // The relative location resolves against the store's own origin, so this redirect is
      // followed and ends at the normal list.
      const within = await storeWith({ plugins: [storePlugin("reader", ["1.0.0"])], answerFirst: onPath("/v1/old", moved("/v1/plugins")) });
      expect(await within.client.request("/v1/old")).toMatchObject({ items: [{ slug: "reader" }] });

      // The same rule for package downloads: the location names a package the other server really
      // has, yet it must not be asked for it.
      const download = await storeWith({
        plugins: [storePlugin("reader", ["1.0.0"])],
        answerFirst: onPath("/packages/reader/reader-1.0.0", moved(`${elsewhere.apiUrl}/packages/reader/reader-1.0.0`)),
      });
      await expect(download.client.install("reader")).rejects.toThrow("插件包下载失败（307）。");
      expect(elsewhere.requests).toEqual([]);
      expect(await manager.list()).toEqual([]);
    });

    // Each row gives a path, its bad answer, the call that meets it and the expected message. The
    // message carries the HTTP status, so even a 200, 201 or 204 is reported as a failed request
    // when the body is unusable.
    it.each<[string, string, (response: ServerResponse) => void, (client: PluginStoreService) => Promise<unknown>, string]>([
      ["a list without items", "/v1/plugins", json({ plugins: [] }), (client) => client.list(), "插件商店请求失败（200）。"],
      [
        "a list item without a slug",
        "/v1/plugins",
        json({ items: [{ manifestId: "a.b" }] }),
        (client) => client.list(),
        "插件商店请求失败（200）。",
      ],
      [
        "a release whose version is no version",
        "/v1/plugins/reader",
        json({ plugin: { slug: "reader", manifestId: "a.b", compatibleRelease: { ...release, version: "latest" } } }),
        (client) => client.detail("reader"),
        "插件商店请求失败（200）。",
      ],
      [
        "a body that is not JSON",
        "/v1/plugins",
        (response) => void response.writeHead(200).end("<html>"),
        (client) => client.list(),
        "插件商店请求失败（200）。",
      ],
      [
        "an empty success",
        "/v1/plugins",
        (response) => void response.writeHead(204).end(),
        (client) => client.list(),
        "插件商店请求失败（204）。",
      ],
      [
        "an intent without its size",
        "/v1/plugins/reader/releases/reader-1.0.0/download-intent",
        json({ pluginId: "com.example.reader", version: "1.0.0" }, 201),
        (client) => client.install("reader"),
        "插件商店请求失败（201）。",
      ],
    ])("answering %s fails as a failed store request", async (_case, path, answer, call, message) => {
      // The store also holds a valid reader, so the install row passes the details step and fails
      // only on the intent.
      const { client } = await storeWith({ plugins: [storePlugin("reader", ["1.0.0"])], answerFirst: onPath(path, answer) });
      await expect(call(client)).rejects.toThrow(message);
    });

    it("has its error text cut to a notice's length", async () => {
      const { client } = await storeWith({
        plugins: [],
        answerFirst: onPath("/v1/plugins", json({ error: { message: "坏".repeat(100_000) } }, 500)),
      });
      // Turns the rejection into a value, so that the length of its message can be measured.
      const failure = (await client.list().catch((error: Error) => error)) as Error;
      // The store sends 100,000 characters; at most 501 may reach the message.
      expect(failure.message.length).toBeLessThanOrEqual(501);
    });
  });
});
