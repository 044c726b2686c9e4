import { mkdir, readFile, rename, rm, stat, writeFile } from "node:fs/promises";
import { dirname, join, resolve, sep } from "node:path";
import type { PluginPackage } from "../archive/types.ts";
import { validatePluginManifest } from "../manifest/validate.ts";
import { pluginDirectory, pluginFolderMode, versionDirectory } from "../registry/layout.ts";
import type { PluginRegistryEntry, PluginRegistryFile } from "../registry/registry-file.ts";

export interface InstallTransaction<T> {
  registry: PluginRegistryFile;
  scopeRoot: string;
  pkg: PluginPackage;
  /** The registry entry to store, given the entry it replaces. */
  entryFor: (previous: PluginRegistryEntry | undefined) => PluginRegistryEntry;
  /** Runs after the entry is stored: must prove the new version loads, and gives the result. */
  verify: () => Promise<T>;
  /** Rebuilds the manager's view after a rollback. */
  reload: () => Promise<void>;
}

async function exists(path: string): Promise<boolean> {
  try {
    await stat(path);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return false;
    throw error;
  }
}

/** Writes the package's files below `root` from memory, never letting a name reach outside it. */
async function writePackageFiles(root: string, files: ReadonlyMap<string, Uint8Array>): Promise<void> {
  for (const [name, bytes] of files) {
    const target = resolve(root, name);
    if (!target.startsWith(root + sep)) throw new Error(`插件包包含不安全路径：${name}`);
    await mkdir(dirname(target), { recursive: true, mode: pluginFolderMode });
    await writeFile(target, bytes, { flag: "wx" });
  }
}

async function ignoringFailure(step: () => Promise<unknown>): Promise<void> {
  try {
    await step();
  } catch {
    // Repairs are best effort; the original failure is what the caller needs to see.
  }
}

/**
 * Stages the package beside its version directory, swaps it in with the replaced directory kept as a
 * backup, stores the registry entry and verifies the result. Any failure after staging restores the
 * previous directory and registry entry.
 */
export async function runInstallTransaction<T>(transaction: InstallTransaction<T>): Promise<T> {
  const { registry, scopeRoot, pkg } = transaction;
  const { id, version } = pkg.manifest;
  const pluginDir = pluginDirectory(scopeRoot, id);
  const versionDir = versionDirectory(scopeRoot, id, version);
  const suffix = `${version}-${process.pid}-${Date.now()}`;
  const staging = join(pluginDir, `.install-${suffix}`);
  const backup = join(pluginDir, `.backup-${suffix}`);
  const previous = await registry.get(id);

  await mkdir(pluginDir, { recursive: true, mode: pluginFolderMode });
  await mkdir(staging, { mode: pluginFolderMode });
  let backedUp = false;
  let movedIn = false;
  try {
    let result: T;
    try {
      await writePackageFiles(staging, pkg.files);
      validatePluginManifest(JSON.parse(await readFile(join(staging, "plugin.json"), "utf8")));
      if (await exists(versionDir)) {
        await rename(versionDir, backup);
        backedUp = true;
      }
      await rename(staging, versionDir);
      movedIn = true;
      await registry.upsert(transaction.entryFor(previous));
      result = await transaction.verify();
    } catch (error) {
      if (movedIn) await ignoringFailure(() => rm(versionDir, { recursive: true, force: true }));
      if (backedUp) await ignoringFailure(() => rename(backup, versionDir));
      await ignoringFailure(() => (previous ? registry.upsert(previous) : registry.remove(id)));
      await ignoringFailure(transaction.reload);
      throw error;
    }
    // The new version is committed; a backup that cannot be removed is only clutter, never a reason to undo.
    await ignoringFailure(() => rm(backup, { recursive: true, force: true }));
    return result;
  } finally {
    await ignoringFailure(() => rm(staging, { recursive: true, force: true }));
  }
}
