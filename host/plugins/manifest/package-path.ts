import { posix } from "node:path";

export const unsafePackagePathMessage = "必须是插件包内的安全相对路径";

/**
 * The trimmed, slash-separated form of a path inside a plugin package.
 * Appends a problem at `path` when the value could leave the package root.
 * Returns nothing when the value is not a non-empty string (the caller reports that).
 */
export function checkPackagePath(value: unknown, path: string, problems: string[]): string | undefined {
  if (typeof value !== "string" || value.trim() === "") return undefined;
  const normalized = packagePathOf(value);
  if (!isSafePackagePath(normalized)) problems.push(`${path}: ${unsafePackagePathMessage}`);
  return normalized;
}

/** The form under which a manifest path names a package file: trimmed, with slash separators. */
export function packagePathOf(value: string): string {
  return value.trim().replace(/\\/g, "/");
}

function isSafePackagePath(path: string): boolean {
  if (path.startsWith("/")) return false;
  if (/^[A-Za-z]:\//.test(path)) return false;
  if (path === "." || path === "..") return false;
  if (path.startsWith("./") || path.startsWith("../")) return false;
  if (path.includes("/../") || path.includes("\0")) return false;
  return posix.normalize(path) === path;
}
