/*
 * Runs the plugin routes over HTTP, from inspecting and installing a package to serving its pages
 * and files and removing it. In the servers built here the plugin routes share the fixture's
 * plugin manager, so what one request installs, the next can list, load or delete. Packages travel
 * as raw bytes through rawRequest, while JSON calls go through `server.call`. A second server in
 * mobile mode can take over the first one's fixture, which puts the same plugins behind different
 * access rules.
 */
import { describe, expect, it } from "vitest";
import { PluginApplicationService } from "../../../../host/plugins/application/application-service.ts";
import { buildPluginArchive, cardPluginManifest } from "../../../support/plugin-archives.ts";
import { rawRequest } from "../../../support/raw-http.ts";
import { startRouteServer, type RouteServer } from "../route-server.ts";

const pluginId = "com.example.sample";

/**
 * Declares one view and one dialog; their ids `notes` and `editor` come back in the paths
 * requested below.
 */
const manifest = cardPluginManifest({
  permissions: ["llm"],
  contributes: {
    views: [{ id: "notes", slot: "reader.tools", titleKey: "notes.title", script: "ui/notes.js" }],
    dialogs: [{ id: "editor", titleKey: "editor.title", script: "ui/editor.js", size: "medium" }],
  },
});

/**
 * The exact policy expected on asset files: nothing may be loaded, inline styles are allowed, and
 * a bare `sandbox` keeps scripts from running when the file is opened as a page.
 */
const ASSET_POLICY = "default-src 'none'; style-src 'unsafe-inline'; sandbox";

/** A server whose plugin routes run on the conversation service's own plugin manager. */
function startPluginServer(accessMode: "desktop" | "mobile" = "desktop", shared?: RouteServer): Promise<RouteServer> {
  // With `shared`, the new server works on the other server's fixture and so sees its installed
  // plugins. Without it the `fixture` key is left out altogether.
  return startRouteServer({
    accessMode,
    ...(shared === undefined ? {} : { fixture: shared.fixture }),
    // Both services must get the same manager; with two, a plugin installed through one would not
    // be known to the other.
    services: (fixture) => ({
      pluginManager: fixture.service.pluginManager,
      pluginApplicationService: new PluginApplicationService(fixture.service.pluginManager),
    }),
  });
}

/**
 * The answer's body is text here, so callers parse the JSON themselves.
 */
function sendPackage(server: RouteServer, path: string, bytes: Uint8Array) {
  return rawRequest(server.origin, {
    method: "POST",
    path,
    headers: { "content-type": "application/octet-stream" },
    body: Buffer.from(bytes),
  });
}

/**
 * Checks the 201 itself, so a failed installation is reported here and not as a puzzling 404 in
 * the test that follows.
 */
async function installSample(server: RouteServer): Promise<void> {
  expect((await sendPackage(server, "/api/plugins", buildPluginArchive(manifest))).status).toBe(201);
}

describe("plugin routes", () => {
  it("inspects a package without installing it, installs it, lists it with the plugins root, and removes it", async () => {
    const server = await startPluginServer();
    const inspected = await sendPackage(server, "/api/plugins/inspect", buildPluginArchive(manifest));
    expect(inspected.status).toBe(200);
    expect(JSON.parse(inspected.body).plugin).toMatchObject({ id: pluginId, verified: false, enabled: false, permissions: ["llm"] });
    // Inspecting described the plugin but left the list empty.
    expect((await server.call("GET", "/api/plugins")).json.plugins).toEqual([]);

    const installed = await sendPackage(server, "/api/plugins", buildPluginArchive(manifest));
    expect([installed.status, JSON.parse(installed.body).plugin.status]).toEqual([201, "ready"]);
    const listed = await server.call("GET", "/api/plugins?locale=zh-CN");
    expect(listed.json).toMatchObject({ path: server.fixture.service.pluginManager.root, plugins: [{ id: pluginId, source: "local" }] });
    expect((await server.call("GET", `/api/plugins/${pluginId}`)).json.plugin).toMatchObject({ id: pluginId, engineRange: ">=0.1.0" });

    // An unknown scope is refused without removing anything, because the deletion after it still
    // finds the plugin.
    expect((await server.call("DELETE", `/api/plugins/${pluginId}?scope=all`)).json.error).toEqual({
      code: "invalid_request",
      message: "scope 必须是 local 或 account。",
    });
    expect((await server.call("DELETE", `/api/plugins/${pluginId}?scope=local`)).json).toEqual({ deleted: true });
    // This call names no scope and gets `plugin_not_found`, not `invalid_request`, so the scope
    // may be omitted.
    expect((await server.call("DELETE", `/api/plugins/${pluginId}`)).json.error.code).toBe("plugin_not_found");
    expect((await server.call("GET", "/api/plugins")).json.plugins).toEqual([]);
    // After removal the plugin's own pages and files answer exactly like those of a plugin that
    // was never installed, which is the last path in the list.
    for (const path of [
      `/api/plugins/${pluginId}`,
      `/api/plugins/${pluginId}/views/notes`,
      `/api/plugins/${pluginId}/dialogs/editor/descriptor`,
      `/api/plugins/${pluginId}/assets/assets%2Ficon.svg`,
      "/api/plugins/com.example.never/views/notes",
    ]) {
      const gone = await server.call("GET", path);
      // Splitting `/api/plugins/com.example.sample/views/notes` at the slashes gives an empty
      // part, `api`, `plugins` and then the id, hence index 3. The second argument of `expect`
      // names the path when a case fails.
      expect([gone.status, gone.json.error], path).toEqual([
        404,
        { code: "plugin_not_found", message: `插件尚未安装：${path.split("/")[3]}` },
      ]);
    }
  });

  it("enables and disables with a boolean only", async () => {
    const server = await startPluginServer();
    await installSample(server);
    expect((await server.call("PUT", `/api/plugins/${pluginId}`, { enabled: false })).json).toEqual({ updated: true });
    expect((await server.call("GET", `/api/plugins/${pluginId}`)).json.plugin.enabled).toBe(false);
    // Nothing is converted: the text "true" and the number 1 are refused just as null is.
    for (const enabled of ["true", 1, null]) {
      expect((await server.call("PUT", `/api/plugins/${pluginId}`, { enabled })).json.error).toEqual({
        code: "invalid_request",
        message: "enabled 必须是 boolean。",
      });
    }
    // The value is valid this time, so the missing plugin is what gets reported.
    expect((await server.call("PUT", "/api/plugins/com.example.none", { enabled: true })).json.error.code).toBe("plugin_not_found");
  });

  // Rows give method, path, status and error code, and run with the sample installed. On GET,
  // `inspect` and `host-ui` answer like the ids of plugins that are not installed. The 400 rows
  // hide separators in a single path segment: `%2F` decodes to a slash, `%5C` to a backslash and
  // `%00` to a NUL character. `plugin.json` is a well-formed asset name, so it passes that check
  // and gets a 404 instead.
  it.each([
    ["DELETE", "/api/plugins/io.kivora.novelist", 404, "plugin_not_found"],
    ["GET", "/api/plugins/io.kivora.novelist", 404, "plugin_unavailable"],
    ["GET", "/api/plugins/inspect", 404, "plugin_not_found"],
    ["GET", "/api/plugins/host-ui", 404, "plugin_not_found"],
    ["GET", "/api/tts", 501, "tts_unavailable"],
    ["PATCH", "/api/tts/catalog", 501, "tts_unavailable"],
    ["POST", "/api/tts/synthesize", 501, "tts_unavailable"],
    ["GET", `/api/plugins/${pluginId}/cache`, 501, "cache_unavailable"],
    ["DELETE", `/api/plugins/${pluginId}/cache`, 501, "cache_unavailable"],
    ["GET", "/api/plugins/com.example.sample%2F..%2Fx/views/notes", 400, "invalid_path_parameter"],
    ["GET", `/api/plugins/${pluginId}/dialogs/editor%00`, 400, "invalid_path_parameter"],
    ["GET", `/api/plugins/${pluginId}/views/..%5Cnotes`, 400, "invalid_path_parameter"],
    ["GET", `/api/plugins/${pluginId}/assets/..%2Fplugin.json`, 400, "invalid_path_parameter"],
    ["GET", `/api/plugins/${pluginId}/assets/assets%5Cicon.svg`, 400, "invalid_path_parameter"],
    ["GET", `/api/plugins/${pluginId}/assets/%2Fetc%2Fpasswd`, 400, "invalid_path_parameter"],
    ["GET", `/api/plugins/${pluginId}/assets/plugin.json`, 404, "plugin_unavailable"],
  ])("%s %s answers %i %s", async (method, path, status, code) => {
    const server = await startPluginServer();
    // Without the installed sample, the rows that name it could fail for the wrong reason.
    await installSample(server);
    const answer = await server.call(method, path);
    expect([answer.status, answer.json.error.code]).toEqual([status, code]);
  });

  it("refuses a package one byte over the limit and installs nothing", async () => {
    const server = await startPluginServer();
    // 25 × 1024 × 1024 is 26,214,400, so this body is one byte too long. Its zero bytes are no
    // package either, yet the answer is about the size.
    const answer = await sendPackage(server, "/api/plugins", new Uint8Array(26_214_401));
    expect([answer.status, JSON.parse(answer.body).error]).toEqual([413, { code: "payload_too_large", message: "请求体过大。" }]);
    expect((await server.call("GET", "/api/plugins")).json.plugins).toEqual([]);
  });
});

describe("plugin pages and files over HTTP", () => {
  it("serves an SVG icon and the host kit inert, unsniffed and uncached", async () => {
    const server = await startPluginServer();
    await installSample(server);
    // The asset's name `assets/icon.svg` is sent as one path segment, with its slash written as
    // `%2F`.
    for (const path of [`/api/plugins/${pluginId}/assets/assets%2Ficon.svg`, "/api/plugins/host-ui/v1.css", "/api/plugins/host-ui/v1.js"]) {
      const answer = await rawRequest(server.origin, { path });
      expect(answer.status, path).toBe(200);
      expect(answer.headers, path).toMatchObject({
        "content-security-policy": ASSET_POLICY,
        "x-content-type-options": "nosniff",
        "cache-control": "no-store",
      });
    }
    const icon = await rawRequest(server.origin, { path: `/api/plugins/${pluginId}/assets/assets%2Ficon.svg` });
    // Content-Length counts bytes, not characters, so the expected value comes from
    // Buffer.byteLength and not from the string's length.
    expect(icon.headers).toMatchObject({ "content-type": "image/svg+xml", "content-length": String(Buffer.byteLength(icon.body)) });
  });

  it("serves the view page sandboxed, and the dialog page sandboxed and never cached", async () => {
    const server = await startPluginServer();
    await installSample(server);
    const view = await rawRequest(server.origin, { path: `/api/plugins/${pluginId}/views/notes` });
    expect(view.status).toBe(200);
    expect(view.headers["content-type"]).toBe("text/html; charset=utf-8");
    // The middle of the policy is left open, but its start and end are fixed. An added sandbox
    // permission such as `allow-same-origin` would break the match.
    expect(view.headers["content-security-policy"]).toMatch(/^default-src 'none'; script-src 'self';.*; sandbox allow-scripts$/);
    // The view page carries no cache header, unlike the dialog page below with its `no-store`.
    expect(view.headers["cache-control"]).toBeUndefined();

    const descriptor = await server.call("GET", `/api/plugins/${pluginId}/dialogs/editor/descriptor`);
    expect(descriptor.json.dialog).toMatchObject({ id: "editor", size: "medium" });
    // The page's address is taken from the descriptor, as a caller would do, and not put together
    // by the test.
    const dialog = await rawRequest(server.origin, { path: descriptor.json.dialog.url });
    expect(dialog.status).toBe(200);
    // Scripts are tied to a nonce here, where the view page allows them by origin; any non-empty
    // nonce matches.
    expect(dialog.headers["content-security-policy"]).toMatch(/^default-src 'none'; script-src 'nonce-[^']+';.*; sandbox allow-scripts$/);
    expect(dialog.headers["cache-control"]).toBe("no-store");
    // The page repeats its policy in its own markup, minus the sandbox part, which browsers ignore
    // in a meta element. Comparing with the header of the same response proves that both carry the
    // same nonce.
    expect(dialog.body).toContain(String(dialog.headers["content-security-policy"]).replace("; sandbox allow-scripts", ""));

    // Disabling takes effect on the next request. The code is `plugin_unavailable` and not
    // `plugin_not_found`, because the plugin is still installed.
    await server.call("PUT", `/api/plugins/${pluginId}`, { enabled: false });
    const disabled = await server.call("GET", `/api/plugins/${pluginId}/dialogs/editor`);
    expect([disabled.status, disabled.json.error]).toEqual([404, { code: "plugin_unavailable", message: "插件已停用。" }]);
  });

  it("lets a phone load pages and files but not change or list plugins", async () => {
    const desktop = await startPluginServer();
    await installSample(desktop);
    // Uses the desktop server's fixture, so the sample is installed for the phone too and a
    // refusal cannot come from a missing plugin.
    const phone = await startPluginServer("mobile", desktop);
    for (const path of [`/api/plugins/${pluginId}/assets/assets%2Ficon.svg`, `/api/plugins/${pluginId}/views/notes`]) {
      expect((await rawRequest(phone.origin, { path })).status, path).toBe(200);
    }
    // Installing, listing and reading details are tried one after the other, so the answers line
    // up with the three expected rows.
    const refused = [
      await sendPackage(phone, "/api/plugins", buildPluginArchive(manifest)),
      await rawRequest(phone.origin, { path: "/api/plugins" }),
      await rawRequest(phone.origin, { path: `/api/plugins/${pluginId}` }),
    ];
    expect(refused.map((answer) => [answer.status, JSON.parse(answer.body).error.code])).toEqual([
      [403, "mobile_forbidden"],
      [403, "mobile_forbidden"],
      [403, "mobile_forbidden"],
    ]);
  });
});
