/*
 * Finds the content type a file is served with, by looking up its lower-case extension in one
 * table.
 */
import { posix } from "node:path";

/**
 * An extension added here also makes serve-static-file.ts answer 404 for a missing path that ends
 * in it, where the entry page was served before.
 */
const CONTENT_TYPES: Readonly<Record<string, string>> = {
  ".css": "text/css; charset=utf-8",
  ".html": "text/html; charset=utf-8",
  ".ico": "image/x-icon",
  ".jpeg": "image/jpeg",
  ".jpg": "image/jpeg",
  ".js": "text/javascript; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".png": "image/png",
  ".svg": "image/svg+xml",
  ".ttf": "font/ttf",
  ".wasm": "application/wasm",
  ".webp": "image/webp",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
};

/** From the last dot of the last segment on, in lower case; a leading dot alone (".env") is no extension. */
export function fileExtension(path: string): string {
  // Without the replacement, "a.b\c" would yield ".b\c" instead of no extension.
  return posix.extname(path.replaceAll("\\", "/")).toLowerCase();
}

export function isKnownFileExtension(extension: string): boolean {
  return Object.hasOwn(CONTENT_TYPES, extension);
}

export function staticContentType(filePath: string): string {
  const extension = fileExtension(filePath);
  return isKnownFileExtension(extension) ? CONTENT_TYPES[extension]! : "application/octet-stream";
}
