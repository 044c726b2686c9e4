// The cloud's addresses and the deep-link scheme, computed from the environment on every call: the
// environment file loaded at start may change them after the host module has read the scheme once.
import { isPlaceholderCloudUrl } from "../../../common/cloud/placeholder-cloud.ts";
import { DEFAULT_CLOUD_API_URL, DEFAULT_CLOUD_WEB_URL } from "../build-settings.ts";
import type { Environment } from "../ports/environment.ts";

export type DeepLinkScheme = "kivora" | "kivora-cn";

export interface CloudEndpoints {
  /** Normalised, without a trailing slash. */
  apiUrl: string;
  webUrl: string;
  webOrigin: string;
  deepLinkScheme: DeepLinkScheme;
}

const LOCAL_DEVELOPMENT_HOSTS: ReadonlySet<string> = new Set(["127.0.0.1", "localhost"]);

/** The trimmed value; an absent or blank one names the variable that is missing. */
export function requireEnvValue(value: string | undefined, name: string): string {
  const trimmed = value?.trim() ?? "";
  if (trimmed === "") throw new Error(`${name} 未配置或为空。`);
  return trimmed;
}

/** HTTPS, or plain HTTP on this computer only; without credentials, query, fragment or trailing slashes. */
export function normalizeCloudUrl(text: string, label: string): string {
  const url = new URL(text);
  const local = url.protocol === "http:" && LOCAL_DEVELOPMENT_HOSTS.has(url.hostname);
  if (url.protocol !== "https:" && !local) throw new Error(`${label} 必须使用 HTTPS；本地开发只允许 localhost 或 127.0.0.1。`);
  url.username = "";
  url.password = "";
  url.search = "";
  url.hash = "";
  url.pathname = url.pathname.replace(/\/+$/, "");
  return url.href.replace(/\/$/, "");
}

function deepLinkScheme(value: string): DeepLinkScheme {
  if (value !== "kivora" && value !== "kivora-cn") throw new Error("KIVORA_DEEP_LINK_SCHEME 只能是 kivora 或 kivora-cn。");
  return value;
}

/** False for the build's stand-in addresses. */
export function isCloudConfigured(endpoints: CloudEndpoints): boolean {
  return !isPlaceholderCloudUrl(endpoints.webUrl);
}

export function resolveCloudEndpoints(env: Environment = process.env): CloudEndpoints {
  const apiUrl = normalizeCloudUrl(
    requireEnvValue(env.KIVORA_CLOUD_API_URL ?? DEFAULT_CLOUD_API_URL, "KIVORA_CLOUD_API_URL"),
    "插件商店 API",
  );
  const webUrl = normalizeCloudUrl(
    requireEnvValue(env.KIVORA_CLOUD_WEB_URL ?? DEFAULT_CLOUD_WEB_URL, "KIVORA_CLOUD_WEB_URL"),
    "插件商店页面",
  );
  const scheme = deepLinkScheme(requireEnvValue(env.KIVORA_DEEP_LINK_SCHEME ?? "kivora", "KIVORA_DEEP_LINK_SCHEME"));
  return { apiUrl, webUrl, webOrigin: new URL(webUrl).origin, deepLinkScheme: scheme };
}
