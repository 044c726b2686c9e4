const CONTENT_TYPES: readonly (readonly [string, string])[] = [
  [".png", "image/png"],
  [".svg", "image/svg+xml"],
  [".js", "text/javascript; charset=utf-8"],
  [".css", "text/css; charset=utf-8"],
];

/** The content type of a plugin file by its name's ending; unknown endings are plain bytes. */
export function assetContentType(path: string): string {
  return CONTENT_TYPES.find(([ending]) => path.endsWith(ending))?.[1] ?? "application/octet-stream";
}
