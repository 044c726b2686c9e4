// Where the interface sends its API requests: the page's own origin, unless an embedding page defined
// `__KIVORA_CONFIG__.apiBaseUrl` before the interface started.

declare global {
  interface Window {
    __KIVORA_CONFIG__?: { apiBaseUrl?: unknown };
  }
}

/** The base address from a configuration object: its `apiBaseUrl` text without one trailing "/". */
export function apiBaseFrom(config: { apiBaseUrl?: unknown } | undefined): string {
  const base = config?.apiBaseUrl;
  if (typeof base !== "string") return "";
  return base.endsWith("/") ? base.slice(0, -1) : base;
}

/** The base address of this page, read once when the interface loads. */
export const configuredApiBase: string = apiBaseFrom(typeof window === "undefined" ? undefined : window.__KIVORA_CONFIG__);
