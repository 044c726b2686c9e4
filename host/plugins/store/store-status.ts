import semver from "semver";
import type { PluginRecord, PluginRelease, PluginStoreItem, StoreStatus } from "../../../common/api/plugins.ts";

export function computeStoreStatus(item: Pick<PluginStoreItem, "compatibleRelease">, installed: PluginRecord | undefined): StoreStatus {
  const release = item.compatibleRelease;
  if (!release) return "incompatible";
  if (!installed) return "not_installed";
  const order = semver.compare(installed.version, release.version);
  return order === 0 ? "installed" : order < 0 ? "update_available" : "local_newer";
}

/** The compatible release, the further ones, then the latest: one per id, a later one replacing an earlier in its place. */
export function uniqueReleases(item: Pick<PluginStoreItem, "compatibleRelease" | "releases" | "latestRelease">): PluginRelease[] {
  const byId = new Map<string, PluginRelease>();
  for (const release of [item.compatibleRelease, ...(item.releases ?? []), item.latestRelease]) {
    if (release) byId.set(release.id, release);
  }
  return [...byId.values()];
}
