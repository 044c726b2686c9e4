/*
 * Refuses a plugin whose declared engine range does not cover the host version, which callers may
 * override.
 */
import semver from "semver";
import type { PluginManifest } from "../manifest/types.ts";

/** The application's version, which plugins' `engines.kivora` ranges are tested against. */
export const hostVersion = "0.37.1";

export function assertEngineCompatible(manifest: PluginManifest, version: string = hostVersion): void {
  const range = manifest.engines.kivora.trim();
  // An unreadable version or range counts as incompatible and gives the same message as a
  // mismatch.
  const compatible =
    semver.valid(version) !== null && semver.validRange(range) !== null && semver.satisfies(version, range, { includePrerelease: true });
  if (!compatible) throw new Error(`插件要求 Kivora ${range}，当前为 ${version}。`);
}
