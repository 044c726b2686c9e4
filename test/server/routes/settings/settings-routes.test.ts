/*
 * Tests the routes for the runtime description, application settings, cloud account and MCP. Each
 * case starts its own route server and decides through the services option what the host offers,
 * so the same path can be asked with and without a service behind it. Where a service is present
 * it is mostly a small object written here that records its calls, which lets a test show both
 * what the route answered and what it passed on, or that a refused request never got that far.
 */
import { describe, expect, it } from "vitest";
import { RecordingFileManager } from "../../../../host/desktop/ports/recording-file-manager.ts";
import { FolderTrash } from "../../../../host/desktop/ports/folder-trash.ts";
import { ScriptedFileDialogs } from "../../../../host/desktop/ports/scripted-file-dialogs.ts";
import type { DesktopDataActions } from "../../../../host/server/http/api-services.ts";
import type { McpStatus } from "../../../../common/api/settings.ts";
import type { CloudAuthService, DesktopMcpActions } from "../../../../host/server/routes/settings/index.ts";
import { createDesktopCardFileService } from "../../../../host/story/card-file-services/desktop-card-file-service.ts";
import { createServerCardFileService } from "../../../../host/story/card-file-services/server-card-file-service.ts";
import { startRouteServer } from "../route-server.ts";

/**
 * Given to the desktop server so that the data actions exist; the runtime test reads only the
 * flags that follow from them and runs neither function.
 */
const dataActions: DesktopDataActions = {
  clearLibraryArtifacts: async () => undefined,
  relaunch: async () => "renderer",
};

describe("runtime description", () => {
  it("tells the standalone server, the desktop and a phone apart", async () => {
    // Gets the server's card file service and no desktop actions, and all four flags must come out
    // false.
    const standalone = await startRouteServer({
      services: (fixture) => ({ storyCardFileService: createServerCardFileService(fixture.directory) }),
    });
    const desktop = await startRouteServer({
      services: (fixture) => ({
        appVersion: "1.4.2",
        runtimePlatform: "freebsd",
        desktopDataActions: dataActions,
        pluginStoreService: { webUrl: "https://cloud.example/plugins", webOrigin: "https://cloud.example" },
        storyCardFileService: createDesktopCardFileService(() => undefined, {
          dialogs: new ScriptedFileDialogs(),
          fileManager: new RecordingFileManager(),
          trash: new FolderTrash(fixture.directory),
          userDataDirectory: fixture.directory,
        }),
      }),
    });
    // The phone receives the desktop's complete set of services. Its false flags therefore come
    // from the access mode and not from something being absent.
    const phone = await startRouteServer({ accessMode: "mobile", fixture: desktop.fixture, services: () => desktop.services });

    // Puts the four flags in a fixed order, so each runtime can be compared with one short list.
    const flags = (info: Record<string, unknown>) => [
      info.desktopFileActions,
      info.localCardPicker,
      info.dataDirectoryActions,
      info.dataResetActions,
    ];
    const standaloneInfo = (await standalone.call("GET", "/api/runtime")).json;
    expect(standaloneInfo).toMatchObject({ appVersion: "dev", accessMode: "desktop" });
    // No platform is given to this server, so the answer depends on the machine running the test
    // and only the set of possible values is checked.
    expect(["darwin", "win32", "linux", "other"]).toContain(standaloneInfo.platform);
    expect(flags(standaloneInfo)).toEqual([false, false, false, false]);

    const desktopInfo = (await desktop.call("GET", "/api/runtime")).json;
    // The platform "freebsd" passed in above is not one of the names the API knows, so it is
    // reported as "other".
    expect(desktopInfo).toMatchObject({
      appVersion: "1.4.2",
      accessMode: "desktop",
      platform: "other",
      pluginStoreWebUrl: "https://cloud.example/plugins",
      pluginStoreOrigin: "https://cloud.example",
    });
    expect(flags(desktopInfo)).toEqual([true, true, true, true]);

    const phoneInfo = (await phone.call("GET", "/api/runtime")).json;
    expect(phoneInfo).toMatchObject({ appVersion: "1.4.2", accessMode: "mobile" });
    expect(flags(phoneInfo)).toEqual([false, false, false, false]);
  });
});

describe("application settings", () => {
  it("answers the settings with their defaults and saves everything but the MCP part", async () => {
    const server = await startRouteServer();
    const bundle = (await server.call("GET", "/api/settings")).json;
    expect(bundle.settings.mcp).toEqual({ enabled: false, port: 4399 });
    expect(bundle.defaults.theme).toBeTypeOf("string");

    // Sends the complete bundle back with two changes, one that must be saved and one that must be
    // dropped.
    const changed = { ...bundle.settings, theme: "night", mcp: { enabled: true, port: 5000 } };
    const saved = await server.call("PUT", "/api/settings", { settings: changed });
    expect(saved.status).toBe(200);
    // The save succeeds as a whole: the MCP part is ignored and keeps its defaults, and the theme
    // beside it is stored.
    expect(saved.json.settings).toMatchObject({ theme: "night", mcp: { enabled: false, port: 4399 } });
    // Reads the settings again, because the reply to the save could merely repeat what was
    // computed for it.
    expect((await server.call("GET", "/api/settings")).json.settings).toMatchObject({ theme: "night", mcp: { enabled: false } });
  });

  // Vitest spreads each row into arguments, so the third row needs double brackets to pass the
  // array ["night"] itself.
  it.each([["night"], [true], [["night"]]])("refuses settings %j that are no object, keeping the stored ones", async (settings) => {
    const server = await startRouteServer();
    const { settings: stored } = (await server.call("GET", "/api/settings")).json;
    // Stores a known theme first, so the last check can tell kept settings from lost or
    // overwritten ones.
    await server.call("PUT", "/api/settings", { settings: { ...stored, theme: "night" } });
    const reply = await server.call("PUT", "/api/settings", { settings });
    expect([reply.status, reply.json.error]).toEqual([400, { code: "invalid_settings", message: "settings 必须是 JSON object。" }]);
    expect((await server.call("GET", "/api/settings")).json.settings.theme).toBe("night");
  });

  // Null, false and 0 count as missing and give invalid_request, whereas the truthy values of the
  // previous test give invalid_settings. The rows are objects, so each is passed whole as the
  // body.
  it.each([{}, { settings: null }, { settings: false }, { settings: 0 }, { settings: "" }])(
    "refuses a body without settings: %j",
    async (body) => {
      const server = await startRouteServer();
      const reply = await server.call("PUT", "/api/settings", body);
      expect([reply.status, reply.json.error]).toEqual([400, { code: "invalid_request", message: "settings 不能为空。" }]);
    },
  );
});

describe("cloud account without a cloud sign-in", () => {
  // Without a sign-in service the session can still be read and says "unavailable", while the
  // three actions answer 501. In the last row the escape sequence is cut short, so the id cannot
  // be decoded and gives 400 instead of the 404 for an absent avatar.
  it.each([
    ["GET", "/api/cloud-auth/session", 200, { status: "unavailable", message: "请在 Kivora Desktop 中使用账号登录。" }],
    ["POST", "/api/cloud-auth/login", 501, { error: { code: "auth_unavailable", message: "当前运行模式不支持 Cloud 账号登录。" } }],
    ["POST", "/api/cloud-auth/cancel", 501, { error: { code: "auth_unavailable", message: "当前运行模式不支持 Cloud 账号登录。" } }],
    ["POST", "/api/cloud-auth/logout", 501, { error: { code: "auth_unavailable", message: "当前运行模式不支持 Cloud 账号登录。" } }],
    ["GET", "/api/cloud-auth/avatar/user-1", 404, { error: { code: "avatar_not_found", message: "当前账号没有可用的本地头像缓存。" } }],
    ["GET", "/api/cloud-auth/avatar/%E0%A4%A", 400, { error: { code: "invalid_user_id", message: "账号 ID 无效。" } }],
  ])("%s %s → %i", async (method, target, status, body) => {
    const server = await startRouteServer();
    const reply = await server.call(method, target);
    expect([reply.status, reply.json]).toEqual([status, body]);
  });
});

describe("cloud account with a cloud sign-in", () => {
  /** The desktop's sign-in as these routes see it: one signed-in user with a cached avatar. */
  function signedIn(): CloudAuthService & { calls: string[] } {
    // Shared by the functions below and returned with them, so a test can read afterwards which
    // actions ran and in what order.
    const calls: string[] = [];
    const session = { status: "signed_in", user: { id: "user-1", displayName: "林雾" } };
    return {
      calls,
      getSession: async () => session,
      // The undefined for any other user is what the route has to turn into its "avatar not found"
      // answer.
      readCachedAvatar: async (userId) => (userId === "user-1" ? Uint8Array.from([82, 73, 70, 70]) : undefined),
      // The comma expression records the call, drops the length that push returns and yields the
      // object after it. The next two actions work the same way.
      beginLogin: async () => (calls.push("login"), { status: "authorizing" }),
      // Cancelling gives back the unchanged session, which is why the test expects "signed_in"
      // after it.
      cancel: async () => (calls.push("cancel"), session),
      logout: async () => (calls.push("logout"), { status: "signed_out" }),
      getCloudIdentity: () => ({ apiUrl: "https://api.kivora.test", region: "com", environment: "dev" }),
      // Rejects so that a route which did make an account request would fail visibly instead of
      // getting an invented answer.
      authorizedRequest: () => Promise.reject(new Error("these routes make no account requests")),
    };
  }

  it("serves the signed-in user's cached avatar only, never sniffed or kept", async () => {
    const auth = signedIn();
    const server = await startRouteServer({ services: () => ({ cloudAuthService: auth }) });
    const avatar = await server.call("GET", "/api/cloud-auth/avatar/user-1");
    // The four bytes of the cached avatar read as the text "RIFF", so the string body is enough to
    // show that they arrived complete.
    expect([avatar.status, avatar.body]).toEqual([200, "RIFF"]);
    expect(avatar.headers).toMatchObject({
      "content-type": "image/webp",
      "content-length": "4",
      "cache-control": "no-store",
      "x-content-type-options": "nosniff",
    });
    // Someone is signed in, but the cache holds nothing for this id, so the answer is the same
    // code as without a sign-in service.
    expect((await server.call("GET", "/api/cloud-auth/avatar/user-2")).json.error.code).toBe("avatar_not_found");
  });

  it("answers the session and hands sign-in, cancel and sign-out to the sign-in service", async () => {
    const auth = signedIn();
    const server = await startRouteServer({ services: () => ({ cloudAuthService: auth }) });
    expect((await server.call("GET", "/api/cloud-auth/session")).json.status).toBe("signed_in");
    // 202, because signing in has only begun at this point: the service answers "authorizing".
    expect((await server.call("POST", "/api/cloud-auth/login")).status).toBe(202);
    expect((await server.call("POST", "/api/cloud-auth/cancel")).json.status).toBe("signed_in");
    expect((await server.call("POST", "/api/cloud-auth/logout")).json).toEqual({ status: "signed_out" });
    // Three entries for four requests: reading the session is not recorded, and each action must
    // reach the service exactly once.
    expect(auth.calls).toEqual(["login", "cancel", "logout"]);
  });
});

describe("MCP settings", () => {
  // The missing MCP server is reported before anything else is looked at: DELETE gets 501 although
  // the path has no such method, and PUT gets it although no body is sent.
  it.each([
    ["GET", "/api/mcp"],
    ["PUT", "/api/mcp"],
    ["DELETE", "/api/mcp"],
    ["GET", "/api/mcp/token"],
    ["POST", "/api/mcp/copy-codex-config"],
    ["POST", "/api/mcp/token/rotate"],
  ])("%s %s answers 501 where the mode has no MCP server", async (method, target) => {
    const server = await startRouteServer();
    const reply = await server.call(method, target);
    expect([reply.status, reply.json.error]).toEqual([501, { code: "mcp_unavailable", message: "当前运行模式不支持 MCP。" }]);
  });

  /** The desktop's MCP actions as far as these routes can tell: every call recorded. */
  function recordingMcpActions(): DesktopMcpActions & { calls: unknown[][] } {
    // Holds one array per recorded call, the action's name first and its arguments after it, so a
    // comparison covers both.
    const calls: unknown[][] = [];
    // The status as the desktop reports it before its MCP listener has ever run.
    const status = { settings: { enabled: false, port: 4399 }, status: "stopped", url: null, error: null } as unknown as McpStatus;
    return {
      calls,
      getStatus: async () => status,
      getToken: async () => "token-1",
      update: async (settings, token) => {
        calls.push(["update", settings, token]);
        // Answers with a copy that carries the new settings; the shared status stays as it was, so
        // getStatus goes on reporting the initial one.
        return { ...status, settings } as McpStatus;
      },
      // The void discards the number that push returns, as this action has no result.
      copyCodexConfig: async () => void calls.push(["copy"]),
      // Not recorded and without effect on getToken, which keeps answering "token-1"; only the
      // route's reply shows that rotation was asked for.
      rotateToken: async () => "token-2",
    };
  }

  it("checks an update before the MCP server sees it", async () => {
    const actions = recordingMcpActions();
    const server = await startRouteServer({ services: () => ({ desktopMcpActions: actions }) });
    // Each body has one fault: a token that is a number beside good settings, then a good token
    // without settings.
    const cases = [
      [{ settings: { enabled: true, port: 4400 }, token: 5 }, "token 必须是字符串。"],
      [{ token: "t" }, "settings 不能为空。"],
    ] as const;
    for (const [body, message] of cases) {
      const reply = await server.call("PUT", "/api/mcp", body);
      expect([reply.status, reply.json.error]).toEqual([400, { code: "invalid_request", message }]);
    }
    // Checked before the valid update below, as that one adds its own entry to the same list.
    expect(actions.calls).toEqual([]);

    const updated = await server.call("PUT", "/api/mcp", { settings: { enabled: true, port: 4400 }, token: "mine" });
    expect(updated.json.settings).toEqual({ enabled: true, port: 4400 });
    // Settings and token reach the action as two separate arguments with their values unchanged,
    // and the single entry shows it was called once.
    expect(actions.calls).toEqual([["update", { enabled: true, port: 4400 }, "mine"]]);
  });

  it("reads, copies and rotates the token; other methods on the settings path find nothing", async () => {
    const actions = recordingMcpActions();
    const server = await startRouteServer({ services: () => ({ desktopMcpActions: actions }) });
    expect((await server.call("GET", "/api/mcp")).json.status).toBe("stopped");
    expect((await server.call("GET", "/api/mcp/token")).json).toEqual({ token: "token-1" });
    expect((await server.call("POST", "/api/mcp/copy-codex-config")).json).toEqual({ copied: true });
    // The reply carries the new token itself, so the caller needs no second request to read it.
    expect((await server.call("POST", "/api/mcp/token/rotate")).json).toEqual({ rotated: true, token: "token-2" });
    // The same request gives 501 where MCP is unavailable. With the actions present the method is
    // what counts, and the answer becomes 404.
    const other = await server.call("DELETE", "/api/mcp");
    expect([other.status, other.json.error]).toEqual([404, { code: "not_found", message: "API 路径不存在。" }]);
  });
});
