// The names connectors give their cached items: safe relative paths with a file extension.
import { errorWithCode } from "../../../plugins/sandbox/sandbox-errors.ts";

const MAX_PATH_LENGTH = 512;
const EXECUTABLE_EXTENSIONS: ReadonlySet<string> = new Set([
  ".cjs",
  ".css",
  ".htm",
  ".html",
  ".js",
  ".jsx",
  ".mjs",
  ".ts",
  ".tsx",
  ".wasm",
]);

/** The extension of the path's last segment, from its last "." (not a leading one); empty when none. */
export function cachePathExtension(path: string): string {
  const segment = path.slice(path.lastIndexOf("/") + 1);
  const dot = segment.lastIndexOf(".");
  return dot > 0 ? segment.slice(dot) : "";
}

const invalidPath = (message: string): Error => errorWithCode(message, "cache_path_invalid");

/** The logical path, unchanged; or an error coded `cache_path_invalid` or `cache_path_executable`. */
export function normalizeCachePath(value: unknown): string {
  if (
    typeof value !== "string" ||
    value.length < 1 ||
    value.length > MAX_PATH_LENGTH ||
    value.startsWith("/") ||
    /[\\\u0000-\u001f\u007f]/.test(value)
  ) {
    throw invalidPath("缓存路径必须是安全的相对路径。");
  }
  if (value.split("/").some((segment) => segment === "" || segment === "." || segment === "..")) {
    throw invalidPath("缓存路径不能包含空段、. 或 ..。");
  }
  const extension = cachePathExtension(value);
  if (extension === "") throw invalidPath("缓存路径必须包含文件后缀。");
  if (EXECUTABLE_EXTENSIONS.has(extension.toLowerCase())) throw errorWithCode("缓存禁止使用可执行内容后缀。", "cache_path_executable");
  return value;
}
