/*
 * Loads the plugins shipped under the application root and hands out their manifests and runtime
 * scripts. initialize checks each plugin directory and fills a map, and the other public methods
 * look ids up in that map, so it must succeed before a script can be requested. Manifests are held
 * in memory from that moment, while scripts are read again from disk with the same path checks.
 * Callers receive copies of the held manifest data and cannot alter it.
 */
import { resolve } from "node:path";
import { packagePathOf } from "../manifest/package-path.ts";
import type { PluginManifest } from "../manifest/types.ts";
import { validatePluginManifest } from "../manifest/validate.ts";
import { builtinPluginDirectory } from "./layout.ts";
import { builtinPluginId } from "../../../common/builtin-plugin.ts";
import { assertRegularFile, readRegularFile, refuseSymbolicLinks, resolveInsideRoot } from "./path-guards.ts";
import type { PluginRuntimeSource } from "./runtime-source.ts";

/**
 * Both limits are byte counts and inclusive: a file of exactly this size is accepted.
 */
export const builtinManifestLimit = 1_048_576;
export const builtinRuntimeLimit = 5_242_880;

interface LoadedBuiltin {
  manifest: PluginManifest;
  directory: string;
  runtimePath: string;
}

/**
 * Directories are relative to the application root, and the manifest found there must carry the id
 * given here.
 */
const builtins = [{ id: builtinPluginId, directory: builtinPluginDirectory }];

/** The read-only plugins that ship with the application under its root directory. */
export class BuiltinPluginRegistry {
  readonly applicationRoot: string;
  private loaded = new Map<string, LoadedBuiltin>();

  constructor(applicationRoot: string) {
    // Made absolute once, so a later change of the working directory does not move the root.
    this.applicationRoot = resolve(applicationRoot);
  }

  /** Loads every built-in; the held set is replaced only when all of them loaded. */
  async initialize(): Promise<void> {
    const next = new Map<string, LoadedBuiltin>();
    for (const builtin of builtins) next.set(builtin.id, await this.load(builtin.id, builtin.directory));
    this.loaded = next;
  }

  getManifest(id: string): PluginManifest | undefined {
    const loaded = this.loaded.get(id);
    return loaded ? structuredClone(loaded.manifest) : undefined;
  }

  /** The runtime script, read from disk at every call so a rebuilt flow is picked up. */
  async loadRuntimeSource(id: string): Promise<string> {
    const loaded = this.require(id);
    // Checked again although load did so, because the file may have been replaced by a link since
    // then.
    await refuseSymbolicLinks(this.applicationRoot, loaded.runtimePath);
    const bytes = await readRegularFile(loaded.runtimePath, "内置插件 runtime", builtinRuntimeLimit);
    // This decoder drops a leading byte order mark and replaces malformed UTF-8 with U+FFFD
    // instead of throwing.
    return new TextDecoder().decode(bytes);
  }

  async createRuntimeSource(id: string, settings: Record<string, unknown> = {}): Promise<PluginRuntimeSource> {
    // This lookup and the one in loadRuntimeSource both run before the first await, so manifest
    // and script path belong to the same loaded set even if initialize runs meanwhile.
    const { manifest } = this.require(id);
    const source = await this.loadRuntimeSource(id);
    return {
      id: manifest.id,
      type: "flow",
      version: manifest.version,
      dependencies: structuredClone(manifest.dependencies),
      permissions: [...manifest.permissions],
      cardOrder: Number.MAX_SAFE_INTEGER,
      source,
      settings: structuredClone(settings),
      builtin: true,
    };
  }

  private require(id: string): LoadedBuiltin {
    const loaded = this.loaded.get(id);
    if (!loaded) throw new Error(`内置插件尚未初始化或不存在：${id}`);
    return loaded;
  }

  private async load(expectedId: string, relativeDirectory: string): Promise<LoadedBuiltin> {
    const root = this.applicationRoot;
    const directory = resolveInsideRoot(root, relativeDirectory, "内置插件目录");
    await refuseSymbolicLinks(root, directory);
    const manifestPath = resolveInsideRoot(directory, "plugin.json", "内置插件 Manifest");
    await refuseSymbolicLinks(root, manifestPath);
    const manifestText = new TextDecoder().decode(await readRegularFile(manifestPath, "内置插件 Manifest", builtinManifestLimit));
    const manifest = validatePluginManifest(JSON.parse(manifestText), { allowBuiltinFlow: true });
    // The map is keyed by the expected id, so a different manifest id would be served under the
    // wrong key.
    if (manifest.id !== expectedId) throw new Error(`内置插件身份无效：应为 ${expectedId}，实际为 ${manifest.id}`);
    if (manifest.type !== "flow") throw new Error(`内置小说插件必须使用 flow 类型：${manifest.id}`);
    const runtimePath = resolveInsideRoot(directory, packagePathOf(manifest.runtime.entry), "内置插件 runtime");
    await refuseSymbolicLinks(root, runtimePath);
    // Only kind and size are examined here; the content is not read until loadRuntimeSource. A
    // missing script has already failed in the link check, whose lstat rejects.
    await assertRegularFile(runtimePath, "内置插件 runtime", builtinRuntimeLimit);
    return { manifest, directory, runtimePath };
  }
}
