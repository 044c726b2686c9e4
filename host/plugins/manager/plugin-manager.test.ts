/*
 * Exercises PluginManager against real folders: each test gets a temporary directory with a
 * plugins root and an application root that ships the built-in flow. Packages are built in memory,
 * installed through the public methods, and then checked both through the manager's answers and
 * through registry.json and the version folders on disk. The shared `events` array records each
 * change notification, so tests can also tell which operations announce themselves. Failure cases
 * alter a parsed package or an installed file and check what is left afterwards.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  buildPluginArchive,
  cardPluginManifest,
  jsonBytes,
  writeBuiltinApplicationRoot,
  type PackageOptions,
} from "../../../test/support/plugin-archives.ts";
import { readPluginPackage } from "../archive/read-package.ts";
import { builtinPluginId } from "../../../common/builtin-plugin.ts";
import { PluginUnavailableError } from "./errors.ts";
import { PluginManager } from "./plugin-manager.ts";

/**
 * Upper case on purpose: the account folder and the reported user id are expected in lower case.
 */
const accountId = "0F8FAD5B-D9CB-469F-A165-70867728950E";
const otherAccountId = "7c9e6679-7425-40de-944b-e07fc1f90ae7";
const pluginId = "com.example.sample";

/**
 * Reassigned before each test, so helpers must read these when called and not capture their values
 * at load time.
 */
let dir: string;
let manager: PluginManager;
let events: string[];

/**
 * Starts a manager on the current `dir`, so a second call within a test opens the same plugins
 * root again. The listener is attached after `initialize` and pushes to whichever array `events`
 * refers to when a change arrives.
 */
async function startManager(options: { watchBuiltinChanges?: boolean } = {}): Promise<PluginManager> {
  const started = new PluginManager({ root: join(dir, "plugins"), applicationRoot: join(dir, "app"), ...options });
  await started.initialize();
  started.onDidChange((id) => events.push(id));
  return started;
}

/**
 * The first argument changes manifest fields, the second the packaged files such as the runtime
 * script or the locales.
 */
function archive(overrides: Record<string, unknown> = {}, options: PackageOptions = {}): Uint8Array {
  return buildPluginArchive(cardPluginManifest(overrides), options);
}

const localRoot = () => join(dir, "plugins", "local");
const readRegistry = async (root = localRoot()) => JSON.parse(await readFile(join(root, "registry.json"), "utf8"));
/**
 * Finds dot-named entries beside the version folders; the tests that call this expect none,
 * whether the install succeeded or failed.
 */
const leftovers = async () => (await readdir(join(localRoot(), pluginId))).filter((name) => name.startsWith("."));

// The application root must exist before the manager starts, because `initialize` loads the
// built-in registry from it.
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "kivora-manager-"));
  await writeBuiltinApplicationRoot(join(dir, "app"), "builtin();\n");
  events = [];
  manager = await startManager();
});
// Closing comes first so that no watcher is left on a file below the folder being deleted.
afterEach(async () => {
  manager.close();
  await rm(dir, { recursive: true, force: true });
});

describe("PluginManager", () => {
  // The built-in flow is reachable through its own methods only; the list stays empty although its
  // manifest is loaded.
  it("starts with an empty list: the built-in flow is never listed", async () => {
    expect(await manager.list()).toEqual([]);
    expect(manager.getBuiltinManifest(builtinPluginId)?.type).toBe("flow");
    const source = await manager.loadBuiltinPluginSource(builtinPluginId, { maxStoryContext: 2000 });
    expect(source).toMatchObject({ source: "builtin();\n", settings: { maxStoryContext: 2000 }, builtin: true });
  });

  it("installs, disables, enables and uninstalls a plugin", async () => {
    const installed = await manager.installBuffer(archive({}, { runtimeScript: "v1();\n" }));
    expect(installed).toMatchObject({
      id: pluginId,
      version: "1.0.0",
      name: "Sample (en)",
      enabled: true,
      status: "ready",
      source: "local",
      verified: false,
      installationScope: "local",
      iconUrl: "/api/plugins/com.example.sample/assets/assets%2Ficon.svg",
    });
    expect(await readFile(join(localRoot(), pluginId, "1.0.0", "runtime/main.js"), "utf8")).toBe("v1();\n");
    expect(await manager.loadRuntimeSource(pluginId)).toBe("v1();\n");
    const [entry] = (await readRegistry()).plugins;
    expect(entry).toMatchObject({ id: pluginId, activeVersion: "1.0.0", enabled: true, source: "local", verified: false });

    await manager.setEnabled(pluginId, false);
    expect(manager.getInstalled(pluginId)?.status).toBe("disabled");
    // Repeating the same value is allowed and still notifies, which the event count at the end
    // relies on.
    await manager.setEnabled(pluginId, false);
    await manager.setEnabled(pluginId, true);
    expect((await manager.list())[0]?.status).toBe("ready");

    expect(await manager.uninstall(pluginId)).toBe(true);
    // Uninstalling removes the plugin's whole folder, leaving only the registry file in the scope.
    expect(await readdir(localRoot())).toEqual(["registry.json"]);
    expect(await manager.list()).toEqual([]);
    // Five events: one install, two disables, one enable and one uninstall.
    expect(events).toEqual([pluginId, pluginId, pluginId, pluginId, pluginId]);
  });

  // The nested asset and the account switch make the manager create folders at several depths, so
  // intermediate ones are checked as well.
  it("creates every plugin folder for the owner alone", async () => {
    await manager.installBuffer(archive({}, { files: { "assets/deep/note.txt": new Uint8Array([120]) } }));
    await manager.switchAccount(accountId);
    const root = join(dir, "plugins");
    // The recursive listing gives names relative to `root`, so each is joined back before its type
    // is read; `root` itself is added by hand.
    const folders = [root, ...(await readdir(root, { recursive: true })).map((name) => join(root, name))].filter((path) =>
      statSync(path).isDirectory(),
    );
    expect(folders).toContain(join(localRoot(), pluginId, "1.0.0", "assets", "deep"));
    expect(folders).toContain(join(root, "accounts", accountId.toLowerCase()));
    // The mask drops the file type bits. A folder with mode 0o40755 would give 0o755, differ from
    // 0o700 and appear in the list, so a failure names the offending paths.
    expect(folders.filter((path) => (statSync(path).mode & 0o777) !== 0o700)).toEqual([]);
  });

  // Changing a returned array or object must affect neither the next list nor the loaded manifest
  // behind it.
  it("hands out records that share nothing with what it keeps", async () => {
    await manager.installBuffer(archive({ permissions: ["llm"], dependencies: { "com.example.base": "^1.0.0" } }));
    const [first] = await manager.list();
    first!.permissions.push("changed");
    first!.dependencies["com.example.other"] = "1.0.0";
    const [again] = await manager.list();
    expect(again).toMatchObject({ permissions: ["llm"], dependencies: { "com.example.base": "^1.0.0" } });
    expect(manager.getInstalled(pluginId)?.manifest.permissions).toEqual(["llm"]);
  });

  // An upgrade keeps `installedAt` from the previous entry but always enables the plugin and draws
  // a new activation id. The 1.0.0 folder stays beside 2.0.0 until the uninstall removes both.
  it("keeps the first installation time across an upgrade and re-enables the plugin", async () => {
    await manager.installBuffer(archive());
    await manager.setEnabled(pluginId, false);
    const before = manager.getInstalled(pluginId)!;
    await manager.installBuffer(archive({ version: "2.0.0" }));
    const after = manager.getInstalled(pluginId)!;
    expect(after).toMatchObject({ enabled: true, installedAt: before.installedAt });
    expect(after.manifest.version).toBe("2.0.0");
    expect(after.activationId).not.toBe(before.activationId);
    expect((await readdir(join(localRoot(), pluginId))).sort()).toEqual(["1.0.0", "2.0.0"]);
    expect(await manager.uninstall(pluginId)).toBe(true);
    expect(await readdir(localRoot())).toEqual(["registry.json"]);
  });

  // Both packages carry version 1.0.0, so the second has to take over the folder that the first
  // one occupies.
  it("replaces the active version through a backup when it is installed again", async () => {
    await manager.installBuffer(archive({}, { runtimeScript: "old();\n" }));
    await manager.installBuffer(archive({}, { runtimeScript: "new();\n" }));
    expect(await manager.loadRuntimeSource(pluginId)).toBe("new();\n");
    expect(await leftovers()).toEqual([]);
  });

  describe("rollback", () => {
    it("restores the previous version and entry when the new runtime cannot be read after the move", async () => {
      await manager.installBuffer(archive({}, { runtimeScript: "old();\n" }));
      // The entries are compared whole, so the activation id and the update time must come back
      // too, not just the version.
      const entryBefore = (await readRegistry()).plugins;
      const broken = readPluginPackage(archive({}, { runtimeScript: "new();\n" }));
      // Deleted after parsing, so the package is accepted as read and the lack shows only when the
      // installed runtime is loaded.
      broken.files.delete("runtime/main.js");
      await expect(manager.installPackage(broken)).rejects.toThrow("插件包缺少 runtime entry。");
      expect((await readRegistry()).plugins).toEqual(entryBefore);
      expect(await readFile(join(localRoot(), pluginId, "1.0.0", "runtime/main.js"), "utf8")).toBe("old();\n");
      expect(await manager.loadRuntimeSource(pluginId)).toBe("old();\n");
      expect(await leftovers()).toEqual([]);
      // Only the first install announced itself; an install that rolls back emits nothing.
      expect(events).toEqual([pluginId]);
    });

    it("removes every trace of a first installation that fails", async () => {
      // The parser lets an array through as a locale table; the error expected below is the one
      // raised when an installed plugin's locale files are read.
      const broken = readPluginPackage(archive({}, { locales: { en: [] as unknown as Record<string, unknown> } }));
      await expect(manager.installPackage(broken)).rejects.toThrow("插件 locale 格式无效：en");
      expect((await readRegistry()).plugins).toEqual([]);
      // The plugin's own folder may remain, but it must be empty.
      expect(await readdir(join(localRoot(), pluginId))).toEqual([]);
      expect(manager.getInstalled(pluginId)).toBeUndefined();
    });

    it("refuses a staged manifest that no longer validates before touching the active version", async () => {
      await manager.installBuffer(archive({}, { runtimeScript: "old();\n" }));
      const tampered = readPluginPackage(archive({}, { runtimeScript: "new();\n" }));
      // Only the stored bytes change. `tampered.manifest` still describes a card, so the checks on
      // the parsed manifest pass and the failure comes from the plugin.json that gets written out.
      tampered.files.set("plugin.json", jsonBytes({ ...cardPluginManifest(), type: "flow" }));
      await expect(manager.installPackage(tampered)).rejects.toThrow("$.type: 必须是 card、system 或 tts");
      expect(await manager.loadRuntimeSource(pluginId)).toBe("old();\n");
      expect(await leftovers()).toEqual([]);
    });
  });

  describe("refusals", () => {
    // Each row is a label, a call and the expected message. The calls are wrapped in functions
    // because the table is built before `beforeEach` has assigned `manager`. The engine row spells
    // out the host version, so it has to change together with `hostVersion`.
    it.each([
      [
        "an engine range the host is outside of",
        () => manager.installBuffer(archive({ engines: { kivora: ">=1.0.0" } })),
        "插件要求 Kivora >=1.0.0，当前为 0.37.1。",
      ],
      [
        "the built-in flow's id",
        () => manager.installBuffer(archive({ id: builtinPluginId })),
        `系统内置插件不能通过安装流程覆盖：${builtinPluginId}`,
      ],
      [
        "an official install while signed out",
        () => manager.installPackage(readPluginPackage(archive()), { source: "official" }),
        "请先登录 Kivora Cloud 再安装官方插件。",
      ],
      ["disabling the built-in flow", () => manager.setEnabled(builtinPluginId, false), "系统内置插件不能停用。"],
      [
        "loading the built-in flow as installed",
        () => manager.loadRuntimeSource(builtinPluginId),
        "系统内置插件必须通过只读内置 Registry 加载。",
      ],
      ["details of the built-in flow", () => manager.detail(builtinPluginId), "系统内置插件不属于用户安装插件列表。"],
      ["details of an unknown plugin", () => manager.detail("com.example.none"), "插件尚未安装：com.example.none"],
      ["enabling an unknown plugin", () => manager.setEnabled("com.example.none", true), "插件尚未安装：com.example.none"],
      ["the runtime of an unknown plugin", () => manager.loadRuntimeSource("com.example.none"), "插件尚未安装：com.example.none"],
    ])("%s", async (_label, run, message) => {
      await expect(run()).rejects.toThrow(message);
      // A refused call must leave nothing behind, not even an error record.
      expect(await manager.list()).toEqual([]);
    });

    it("reports false for uninstalls that find nothing", async () => {
      expect(await manager.uninstall(builtinPluginId)).toBe(false);
      expect(await manager.uninstall("com.example.none")).toBe(false);
      // Nobody is signed in, so the account scope does not exist; that counts as nothing found and
      // not as an error.
      expect(await manager.uninstall("com.example.none", "account")).toBe(false);
      expect(events).toEqual([]);
    });

    // Callers can tell this case by its class, without comparing the message text.
    it("reads the unreadable runtime of an unknown plugin as unavailable", async () => {
      await expect(manager.loadRuntimeSource("com.example.none")).rejects.toBeInstanceOf(PluginUnavailableError);
    });
  });

  describe("account scopes", () => {
    it("installs official plugins into the signed-in account's scope", async () => {
      await manager.switchAccount(accountId);
      // The folder uses the normalised id, so different spellings of one account share it.
      const accountRoot = join(dir, "plugins", "accounts", accountId.toLowerCase());
      const record = await manager.installPackage(readPluginPackage(archive()), {
        source: "official",
        verified: true,
        releaseId: "rel-1",
        signingKeyId: "key-1",
        storeSlug: "sample",
      });
      expect(record).toMatchObject({ installationScope: "account", source: "official", verified: true, releaseId: "rel-1" });
      expect((await readRegistry(accountRoot)).plugins[0]).toMatchObject({ storeSlug: "sample", signingKeyId: "key-1" });
      expect((await manager.detail(pluginId)).storeSlug).toBe("sample");
      // The id is already held by the open account scope, so a local install of it is refused.
      await expect(manager.installBuffer(archive())).rejects.toThrow(`插件 ${pluginId} 已存在于另一个安装来源，请先卸载冲突副本。`);

      // Signing out hides the account's plugins but leaves their files, which is why signing in
      // again brings the plugin back without an install.
      await manager.switchAccount(undefined);
      expect(manager.getInstalled(pluginId)).toBeUndefined();
      expect(await manager.list()).toEqual([]);
      await manager.switchAccount(accountId);
      expect(manager.getInstalled(pluginId)?.source).toBe("official");
      // The three account switches each send "*" and the official install sends its id; the
      // refused local install sends nothing.
      expect(events).toEqual(["*", pluginId, "*", "*"]);
    });

    // The id is checked before the open scope is replaced, so a failed switch does not sign the
    // user out.
    it("keeps the open account when the new account id is malformed", async () => {
      await manager.switchAccount(accountId);
      await expect(manager.switchAccount("not-a-uuid")).rejects.toThrow("Cloud 账号 ID 必须是有效 UUID。");
      expect(manager.account?.userId).toBe(accountId.toLowerCase());
    });

    // An install checks only the scopes open at that time. Signing out between the two installs
    // hides the account copy, so the local one is accepted, and the clash appears once the account
    // is opened again.
    it("lists an id registered in both scopes twice as conflicts and uses neither", async () => {
      await manager.switchAccount(otherAccountId);
      await manager.installPackage(readPluginPackage(archive()), { source: "official" });
      await manager.switchAccount(undefined);
      await manager.installBuffer(archive());
      await manager.switchAccount(otherAccountId);

      expect(manager.getInstalled(pluginId)).toBeUndefined();
      const records = await manager.list();
      expect(records.map((r) => [r.installationScope, r.status, r.error, r.conflict])).toEqual([
        [
          "local",
          "error",
          "本地插件与当前账号 Cloud 插件的 Manifest ID 冲突。",
          { kind: "duplicate-manifest-id", scopes: ["local", "account"] },
        ],
        [
          "account",
          "error",
          "当前账号 Cloud 插件与本地插件的 Manifest ID 冲突。",
          { kind: "duplicate-manifest-id", scopes: ["local", "account"] },
        ],
      ]);
      await expect(manager.detail(pluginId)).rejects.toThrow("插件存在本地/Cloud 来源冲突，请先按来源卸载一个副本。");
      // Naming the scope picks which copy goes. The reload that follows finds a single copy, so
      // the local plugin becomes usable.
      expect(await manager.uninstall(pluginId, "account")).toBe(true);
      expect(manager.getInstalled(pluginId)?.source).toBe("local");
    });
  });

  describe("plugins that cannot be read", () => {
    // The installed manifest is overwritten on disk, bypassing the install checks, and `reload`
    // makes the manager notice. The record falls back to the id as its name, and the details still
    // give a size because that comes from the folder and not from the manifest.
    it("lists an installed plugin whose manifest became invalid as an error record", async () => {
      await manager.installBuffer(archive());
      await writeFile(join(localRoot(), pluginId, "1.0.0", "plugin.json"), JSON.stringify(cardPluginManifest({ license: "" })));
      await manager.reload();
      expect(manager.getInstalled(pluginId)).toBeUndefined();
      const [record] = await manager.list();
      expect(record).toMatchObject({ id: pluginId, type: "card", status: "error", error: "$.license: 必须是非空 string", name: pluginId });
      const detail = await manager.detail(pluginId);
      expect(detail).toMatchObject({ status: "error", engineRange: "" });
      expect(detail.sizeBytes).toBeGreaterThan(0);
    });

    it("shows a locale file that is not an object by its locale", async () => {
      await manager.installBuffer(archive());
      // An array is valid JSON, so the read gets past parsing and fails on the shape of the table.
      await writeFile(join(localRoot(), pluginId, "1.0.0", "locales/en.json"), "[]");
      await manager.reload();
      expect((await manager.list())[0]?.error).toBe("插件 locale 格式无效：en");
    });
  });

  it("gives details with the engine range, times and size", async () => {
    await manager.installBuffer(archive());
    const detail = await manager.detail(pluginId, "zh-CN");
    expect(detail).toMatchObject({ id: pluginId, engineRange: ">=0.1.0", status: "ready" });
    // A first install takes both times from a single clock reading, so they are equal to the
    // millisecond.
    expect(detail.installedAt).toBe(detail.updatedAt);
    expect(detail.sizeBytes).toBeGreaterThan(100);
  });

  // Inspection describes a package as disabled and unverified and registers nothing; the same
  // bytes written to a file then go through the file variants of inspect and install.
  it("inspects a package without installing it", async () => {
    const dto = await manager.inspectBuffer(archive({}, { locales: { en: { "plugin.name": "Inspected" } } }));
    expect(dto).toMatchObject({ id: pluginId, name: "Inspected", enabled: false, status: "disabled", source: "local", verified: false });
    expect(await manager.list()).toEqual([]);
    await writeFile(join(dir, "sample.kivora-plugin"), archive());
    expect((await manager.inspectFile(join(dir, "sample.kivora-plugin"))).id).toBe(pluginId);
    expect((await manager.installFile(join(dir, "sample.kivora-plugin"))).status).toBe("ready");
  });

  // Both calls write the same registry.json for different ids. If one overwrote the other's
  // change, either the second plugin would be missing or the first would still be enabled.
  it("loses no change when an install races an enable in the same scope", async () => {
    await manager.installBuffer(archive({ id: "com.example.first" }));
    await Promise.all([manager.installBuffer(archive({ id: "com.example.second" })), manager.setEnabled("com.example.first", false)]);
    const entries = (await readRegistry()).plugins;
    expect(entries.map((e: { id: string; enabled: boolean }) => [e.id, e.enabled])).toEqual([
      ["com.example.first", false],
      ["com.example.second", true],
    ]);
  });

  it("answers queries from the previous set while a reload runs", async () => {
    await manager.installBuffer(archive());
    // Deliberately not awaited: the lookup on the next line runs while the reload still has its
    // reads ahead of it.
    const reloading = manager.reload();
    expect(manager.getInstalled(pluginId)).toBeDefined();
    await reloading;
    expect(manager.getInstalled(pluginId)).toBeDefined();
  });

  it("reloads the built-in flow when its runtime script changes during development", async () => {
    // The manager from `beforeEach` was started without watching, so it is closed and replaced by
    // one that does.
    manager.close();
    manager = await startManager({ watchBuiltinChanges: true });
    // Registered before the write so the event cannot be missed; the promise keeps the id of the
    // first event only.
    const reloaded = new Promise<string>((resolve) => manager.onDidChange(resolve));
    await writeFile(join(dir, "app/src/plugins/builtin/novelist/runtime/main.js"), "rebuilt();\n");
    expect(await reloaded).toBe(builtinPluginId);
    // The event follows the registry's reload, so the new script is already served when the
    // listener runs.
    expect(await manager.builtinRegistry.loadRuntimeSource(builtinPluginId)).toBe("rebuilt();\n");
  });
});
