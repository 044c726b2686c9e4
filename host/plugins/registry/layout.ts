import { join, resolve, sep } from "node:path";
import { pluginIdPattern } from "../manifest/types.ts";
import { isPluginVersion } from "../manifest/validate.ts";
import { normalizeAccountId } from "./account-id.ts";

/** Where the built-in flow ships, below the application root. */
export const builtinPluginDirectory = "src/plugins/builtin/novelist";

export const registryFileName = "registry.json";

/** Plugin folders hold what the owner installed, like the rest of the data folder: the owner's alone. */
export const pluginFolderMode = 0o700;

export function pluginsRootDir(userDataDirectory: string): string {
  return join(resolve(userDataDirectory), "plugins");
}

export function localPluginsDir(pluginsRoot: string): string {
  return join(resolve(pluginsRoot), "local");
}

export function accountPluginsDir(pluginsRoot: string, userId: string): string {
  return join(resolve(pluginsRoot), "accounts", normalizeAccountId(userId));
}

/**
 * `<scope root>/<id>`. Registry entries come from a file on disk, so the id is checked before it
 * names a directory that may be removed.
 */
export function pluginDirectory(scopeRoot: string, id: string): string {
  if (!pluginIdPattern.test(id)) throw new Error(`插件 ID 无效：${id}`);
  return insideDirectory(scopeRoot, id);
}

export function versionDirectory(scopeRoot: string, id: string, version: string): string {
  if (!isPluginVersion(version)) throw new Error(`插件版本无效：${id}@${version}`);
  return insideDirectory(pluginDirectory(scopeRoot, id), version);
}

function insideDirectory(root: string, segment: string): string {
  const base = resolve(root);
  const target = resolve(base, segment);
  if (!target.startsWith(base + sep)) throw new Error(`插件路径越过允许的根目录：${segment}`);
  return target;
}
