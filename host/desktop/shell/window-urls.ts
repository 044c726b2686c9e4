// Which address the main window loads: a story just acquired first, else a plugin a link asked for,
// else the path asked for.

export interface PendingWindowState {
  pluginSlug?: string | undefined;
  storyId?: string | undefined;
}

export function resolveRendererUrl(packaged: boolean, developmentUrl: string | undefined, productionOrigin: string): string {
  if (packaged) return productionOrigin;
  if (developmentUrl === undefined) throw new Error("The renderer development URL is unavailable.");
  return developmentUrl;
}

function withPath(rendererUrl: string, path: string, query = ""): string {
  const url = new URL(rendererUrl);
  url.pathname = path;
  url.search = query;
  url.hash = "";
  return url.href;
}

/** Consumes the pending story id or plugin slug it uses. */
export function resolveWindowUrl(rendererUrl: string, pending: PendingWindowState, path?: string): string {
  if (pending.storyId !== undefined) {
    const id = pending.storyId;
    pending.storyId = undefined;
    return withPath(rendererUrl, `/stories/${encodeURIComponent(id)}`);
  }
  if (pending.pluginSlug === undefined) return path === undefined ? rendererUrl : withPath(rendererUrl, path);
  const slug = pending.pluginSlug;
  pending.pluginSlug = undefined;
  return withPath(rendererUrl, "/plugins", `?${new URLSearchParams({ plugin: slug })}`);
}
