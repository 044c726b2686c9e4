// The guarded fetch of a plugin dialog or speech-settings page: only those pages of this origin, never
// from the cache, never through a redirect, and only an HTML answer.

const PAGE_PATH = /^\/api\/plugins\/[^/]+\/(?:tts-settings|dialogs\/[^/]+)$/;

/** The page's address resolved against the interface's own, or a failure for any other address. */
export function pluginPageAddress(address: string, base: string): URL {
  let url: URL;
  try {
    url = new URL(address, base);
  } catch {
    throw new Error("插件界面地址无效。");
  }
  if (url.origin !== new URL(base).origin || !PAGE_PATH.test(url.pathname)) throw new Error("插件界面地址无效。");
  return url;
}

export async function loadPluginHtml(address: string, signal: AbortSignal, base: string = window.location.href): Promise<string> {
  const url = pluginPageAddress(address, base);
  const response = await fetch(url, { cache: "no-store", credentials: "same-origin", redirect: "error", signal });
  if (response.status < 200 || response.status > 299) throw new Error(`插件界面加载失败（${response.status}）。`);
  const type = (response.headers.get("content-type") ?? "").toLowerCase();
  if (!type.startsWith("text/html")) throw new Error("插件界面响应格式无效。");
  return response.text();
}
