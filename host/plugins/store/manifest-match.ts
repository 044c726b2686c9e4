/*
 * Compares a package's manifest with the store's record of its release and throws at the first
 * difference, going from identity through engine range and package mode to dependencies and
 * permissions.
 */
import type { PluginRelease, PluginStoreItem } from "../../../common/api/plugins.ts";
import type { PluginManifest } from "../manifest/types.ts";

/** The downloaded package must be what the store's record of the release says it is. */
export function assertManifestMatches(manifest: PluginManifest, item: Pick<PluginStoreItem, "manifestId">, release: PluginRelease): void {
  if (manifest.id !== item.manifestId || manifest.version !== release.version) throw new Error("插件包 manifest 与商店记录不一致。");
  if (manifest.engines.kivora !== release.engineRange) throw new Error("插件包兼容范围与商店记录不一致。");
  if (release.manifestVersion !== 2 || manifest.package.mode !== release.packageMode) throw new Error("插件包模式与商店记录不一致。");
  // Compared as JSON text, so the same dependencies listed in another key order count as
  // different.
  const sameDependencies =
    JSON.stringify(manifest.dependencies) === JSON.stringify(release.dependencies) &&
    JSON.stringify(manifest.optionalDependencies) === JSON.stringify(release.optionalDependencies);
  if (!sameDependencies) throw new Error("插件依赖与商店记录不一致。");
  // Sorted copies make the order irrelevant, while a repeated permission still counts.
  if (JSON.stringify([...manifest.permissions].sort()) !== JSON.stringify([...release.permissions].sort())) {
    throw new Error("插件包权限与商店记录不一致。");
  }
}
