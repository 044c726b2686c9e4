/*
 * Runs the built-in plugin registry against a real directory tree on disk, then checks the helpers
 * that turn account ids, plugin ids and versions into paths. Each test gets a fresh temporary
 * application root holding one plugin, whose files the registry tests alter to provoke a refusal.
 * The expected errors therefore come from the actual link, size, file-kind and manifest checks.
 * The path tests at the end compute names and read no plugin files.
 */
import { mkdir, mkdtemp, readFile, rename, rm, symlink, truncate, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { writeBuiltinApplicationRoot } from "../../../test/support/plugin-archives.ts";
import { normalizeAccountId } from "./account-id.ts";
import { BuiltinPluginRegistry, builtinRuntimeLimit } from "./builtin-registry.ts";
import { accountPluginsDir, pluginDirectory, versionDirectory } from "./layout.ts";
import { builtinPluginId } from "../../../common/builtin-plugin.ts";

let root: string;
let directory: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "kivora-builtin-"));
  directory = await writeBuiltinApplicationRoot(root, "flow();\n");
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

describe("BuiltinPluginRegistry", () => {
  it("loads the built-in flow and builds its runtime source", async () => {
    const registry = new BuiltinPluginRegistry(root);
    await registry.initialize();
    expect(registry.getManifest(builtinPluginId)?.version).toBe("2.7.0");
    expect(registry.getManifest("com.example.other")).toBeUndefined();
    const source = await registry.createRuntimeSource(builtinPluginId, { plotBatchSize: 4 });
    // The order is Number.MAX_SAFE_INTEGER, 2^53 - 1, written out as a literal, so a change to
    // that value in the registry shows up here.
    expect(source).toEqual({
      id: builtinPluginId,
      type: "flow",
      version: "2.7.0",
      dependencies: {},
      permissions: ["llm"],
      cardOrder: 9_007_199_254_740_991,
      source: "flow();\n",
      settings: { plotBatchSize: 4 },
      builtin: true,
    });
    expect((await registry.createRuntimeSource(builtinPluginId)).settings).toEqual({});
  });

  it("reads the runtime script afresh at every call", async () => {
    const registry = new BuiltinPluginRegistry(root);
    await registry.initialize();
    // initialize kept the script's path but not its text, so this edit must be visible without a
    // second initialize.
    await writeFile(join(directory, "runtime/main.js"), "second();\n");
    expect(await registry.loadRuntimeSource(builtinPluginId)).toBe("second();\n");
  });

  it("refuses ids that are not loaded", async () => {
    // Without initialize the map of loaded plugins is empty, so even the known id is refused.
    const registry = new BuiltinPluginRegistry(root);
    await expect(registry.loadRuntimeSource(builtinPluginId)).rejects.toThrow(`内置插件尚未初始化或不存在：${builtinPluginId}`);
  });

  it.each([
    [
      "a symbolic link as runtime script",
      async () => {
        // The link will point to an existing regular file, so the refusal is due to the link
        // itself and not to a broken target.
        await writeFile(join(root, "elsewhere.js"), "x");
        await rm(join(directory, "runtime/main.js"));
        await symlink(join(root, "elsewhere.js"), join(directory, "runtime/main.js"));
      },
      /^内置插件路径不能包含符号链接：\/.+\/src\/plugins\/builtin\/novelist\/runtime\/main\.js$/,
    ],
    [
      "an oversized runtime script",
      async () => {
        // truncate extends the short script with NUL bytes to 5,242,881 bytes, one more than the
        // limit.
        await truncate(join(directory, "runtime/main.js"), builtinRuntimeLimit + 1);
      },
      `内置插件 runtime 超过 ${builtinRuntimeLimit} 字节限制。`,
    ],
    [
      "a directory as runtime script",
      async () => {
        await rm(join(directory, "runtime/main.js"));
        await mkdir(join(directory, "runtime/main.js"));
      },
      "内置插件 runtime 必须是普通文件。",
    ],
    [
      "a linked plugin directory",
      async () => {
        // The moved directory keeps its full content, so only the link left in its place can make
        // loading fail.
        await rename(directory, join(root, "real"));
        await symlink(join(root, "real"), directory);
      },
      /^内置插件路径不能包含符号链接：\/.+\/src\/plugins\/builtin\/novelist$/,
    ],
    [
      "a foreign id",
      async () => {
        await writeFile(join(directory, "plugin.json"), JSON.stringify({ ...(await manifest()), id: "com.example.flow" }));
      },
      "内置插件身份无效：应为 io.kivora.novelist，实际为 com.example.flow",
    ],
    [
      "a card type",
      async () => {
        await writeFile(join(directory, "plugin.json"), JSON.stringify({ ...(await manifest()), type: "card" }));
      },
      "内置小说插件必须使用 flow 类型：io.kivora.novelist",
    ],
    [
      "a runtime entry outside the plugin",
      async () => {
        // The expected message is not the one from resolveInsideRoot, so the entry must be refused
        // before a path is built from it.
        await writeFile(
          join(directory, "plugin.json"),
          JSON.stringify({ ...(await manifest()), runtime: { entry: "../x.js", sandbox: "quickjs" } }),
        );
      },
      "$.runtime.entry: 必须是插件包内的安全相对路径",
    ],
  ])("stops start-up on %s and keeps the previous set", async (_label, damage, message) => {
    // The first initialize has to succeed on the undamaged tree; otherwise there would be no
    // previous set for the last assertion to find.
    const registry = new BuiltinPluginRegistry(root);
    await registry.initialize();
    await damage();
    await expect(registry.initialize()).rejects.toThrow(message);
    expect(registry.getManifest(builtinPluginId)).toBeDefined();
  });

  it("accepts a runtime script of exactly the limit", async () => {
    // The size check uses a strict comparison, so exactly 5,242,880 bytes pass. The padding is NUL
    // bytes, which decode to one character each, so the string length equals the byte count.
    await truncate(join(directory, "runtime/main.js"), builtinRuntimeLimit);
    const registry = new BuiltinPluginRegistry(root);
    await registry.initialize();
    expect((await registry.loadRuntimeSource(builtinPluginId)).length).toBe(builtinRuntimeLimit);
  });
});

/**
 * Reads the plugin.json now on disk, so a damage case can change one member and leave the rest
 * valid. The read completes before writeFile starts to replace the same file.
 */
async function manifest(): Promise<Record<string, unknown>> {
  return JSON.parse(await readFile(join(directory, "plugin.json"), "utf8"));
}

describe("account scopes and plugin paths", () => {
  it("names an account scope by the lower-case user id", () => {
    expect(accountPluginsDir("/data/plugins", "0F8FAD5B-D9CB-469F-A165-70867728950E")).toBe(
      "/data/plugins/accounts/0f8fad5b-d9cb-469f-a165-70867728950e",
    );
  });

  // The second id differs from the accepted one above in its version digit (6 for 4), the third in
  // its variant digit (c for a), and the fourth by a leading space.
  it.each([
    "not-a-uuid",
    "0f8fad5b-d9cb-669f-a165-70867728950e",
    "0f8fad5b-d9cb-469f-c165-70867728950e",
    " 0f8fad5b-d9cb-469f-a165-70867728950e",
    7,
  ])("refuses the account id %j", (id) => {
    expect(() => normalizeAccountId(id)).toThrow("Cloud 账号 ID 必须是有效 UUID。");
  });

  // versionDirectory checks the version before the id. The middle rows fail on the version, while
  // the first and last have a good version and fail on the id.
  it.each([
    ["..", "1.0.0"],
    ["a.b", "../../x"],
    ["a.b", " 1.0.0"],
    ["A.b", "1.0.0"],
  ])("refuses to name a directory from %j @ %j", (id, version) => {
    expect(() => versionDirectory("/scope", id, version)).toThrow();
  });

  it("builds version directories below the scope root", () => {
    expect(versionDirectory("/scope", "com.example.a", "1.2.0-beta.1")).toBe("/scope/com.example.a/1.2.0-beta.1");
    expect(pluginDirectory("/scope", "com.example.a")).toBe("/scope/com.example.a");
  });
});
