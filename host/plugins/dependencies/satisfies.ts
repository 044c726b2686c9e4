import semver from "semver";

/** Whether `version` lies in `range`; prerelease versions are admitted wherever the platform tests one. */
export function versionSatisfies(version: string, range: string): boolean {
  return semver.satisfies(version, range.trim(), { includePrerelease: true });
}
