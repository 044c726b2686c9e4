// The fixed rules of the desktop's side of the plugin store page protocol: version, id and slug
// patterns, the messages both ways, the page address, the confirmation of a store action, and the
// one-shot starter of a page instance.
import type { PluginRecord, PluginRelease, PluginStoreItem } from "../../../common/api/plugins.ts";

export const STORE_PROTOCOL_VERSION = 1;
export const MAX_STORE_SEARCH_LENGTH = 100;
/** How the desktop reports the outcome of a plugin action the store page asked for. */
export const PLUGIN_ACTION_FEEDBACK = "desktop";

const pluginIdPattern = /^[a-z0-9][a-z0-9._-]{1,126}[a-z0-9]$/;
const storeSlugPattern = /^[a-z0-9][a-z0-9-]{1,78}[a-z0-9]$/;
const acceptedStoreCapabilities: ReadonlySet<string> = new Set(["desktop-session-recovery"]);

/** A message in another version of the protocol is ignored. */
export function isStoreProtocolMessage(message: { version?: unknown }): boolean {
  return message.version === STORE_PROTOCOL_VERSION;
}

export function isStorePluginId(value: unknown): value is string {
  return typeof value === "string" && pluginIdPattern.test(value);
}

export function isStoreSlug(value: unknown): value is string {
  return typeof value === "string" && storeSlugPattern.test(value);
}

/** A ready message may declare only the capabilities the desktop knows; any other makes it ignored. */
export function isAcceptedStoreCapabilityList(capabilities: readonly unknown[]): boolean {
  return capabilities.every((capability) => typeof capability === "string" && acceptedStoreCapabilities.has(capability));
}

/** What the desktop announces, whatever the store page declared. */
export function desktopCapabilities(_declared?: readonly string[]): string[] {
  return ["desktop-sign-in-dialog"];
}

/** The slug or plugin id of the interface's own address that the store page address may carry. */
export function storePageTarget(value: string): string {
  if (isStoreSlug(value) || isStorePluginId(value)) return value;
  throw new Error("插件商店路径无效。");
}

export interface StoreSearchMessage {
  type: "kivora.desktop.search";
  version: typeof STORE_PROTOCOL_VERSION;
  query: string;
}

export function storeSearchMessage(query: string): StoreSearchMessage {
  if (query.length > MAX_STORE_SEARCH_LENGTH) throw new Error("插件搜索词不能超过 100 个字符。");
  return { type: "kivora.desktop.search", version: STORE_PROTOCOL_VERSION, query };
}

export interface StartOnce {
  start<T>(task: () => Promise<T>): Promise<T>;
  reportErrorOnce(report: () => void): boolean;
  dispose(): void;
  isActive(): boolean;
}

/** Guards the first state load of one store page instance: one run at a time, kept once it succeeded. */
export function createStartOnce(): StartOnce {
  let active = true;
  let reported = false;
  let running: Promise<unknown> | undefined;
  return {
    start<T>(task: () => Promise<T>): Promise<T> {
      if (!active) return Promise.reject(new Error("Plugin store page was closed."));
      if (running === undefined) {
        const run = task();
        running = run;
        // A failed run is forgotten, so that the next start tries again.
        run.catch(() => {
          if (running === run) running = undefined;
        });
      }
      return running as Promise<T>;
    },
    reportErrorOnce(report: () => void): boolean {
      if (!active || reported) return false;
      reported = true;
      report();
      return true;
    },
    dispose(): void {
      active = false;
      running = undefined;
    },
    isActive: () => active,
  };
}

export type StoreAction = "install" | "update" | "uninstall" | "open-installed";

export type StoreMessage =
  | { type: "kivora.plugin-store.ready"; version: typeof STORE_PROTOCOL_VERSION; manifestIds: string[]; capabilities?: string[] }
  | { type: "kivora.plugin-store.action"; version: typeof STORE_PROTOCOL_VERSION; action: StoreAction; pluginId: string; slug: string };

const STORE_ACTIONS: readonly string[] = ["install", "update", "uninstall", "open-installed"];

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A store page's message as the desktop keeps it, or nothing when it breaks any rule of the protocol. */
export function parseStoreMessage(data: unknown): StoreMessage | undefined {
  if (!isPlainObject(data) || !isStoreProtocolMessage(data) || typeof data.type !== "string") return undefined;
  if (data.type === "kivora.plugin-store.ready") {
    const { manifestIds, capabilities } = data;
    if (!Array.isArray(manifestIds) || !manifestIds.every(isStorePluginId)) return undefined;
    if (capabilities !== undefined && (!Array.isArray(capabilities) || !isAcceptedStoreCapabilityList(capabilities))) return undefined;
    return {
      type: data.type,
      version: STORE_PROTOCOL_VERSION,
      manifestIds: [...new Set(manifestIds)],
      // The store's own capabilities were checked; the desktop keeps none of them.
      ...(capabilities === undefined ? {} : { capabilities: [] }),
    };
  }
  if (data.type === "kivora.plugin-store.action") {
    const { action, pluginId, slug } = data;
    if (typeof action !== "string" || !STORE_ACTIONS.includes(action) || !isStorePluginId(pluginId) || !isStoreSlug(slug)) return undefined;
    return { type: data.type, version: STORE_PROTOCOL_VERSION, action: action as StoreAction, pluginId, slug };
  }
  return undefined;
}

const STORE_THEMES: readonly string[] = ["clean", "paper", "night"];

/** The store page for the web URL: its plugin list, or one plugin's page, embedded in the theme given. */
export function pluginStorePageUrl(webUrl: string, plugin?: string, theme = "clean"): string {
  const target = plugin === undefined ? undefined : storePageTarget(plugin);
  if (!STORE_THEMES.includes(theme)) throw new Error("插件商店主题无效。");
  const url = new URL(webUrl);
  url.pathname = target === undefined ? "/plugins" : `/plugins/${encodeURIComponent(target)}`;
  url.search = `embed=desktop&theme=${theme}`;
  url.hash = "";
  return url.href;
}

interface StateSource {
  installed: readonly Pick<PluginRecord, "id" | "version" | "enabled">[];
  items: readonly Pick<PluginStoreItem, "manifestId" | "storeStatus">[];
  account: { loggedIn: boolean } & Record<string, unknown>;
}

/** What the store page is told: the desktop's capabilities, the account, and each store item as installed here. */
export function storeStateMessage({ installed, items, account }: StateSource) {
  const byId = new Map(installed.map((plugin) => [plugin.id, plugin]));
  return {
    type: "kivora.desktop.state",
    version: STORE_PROTOCOL_VERSION,
    capabilities: desktopCapabilities(),
    pluginActionFeedback: PLUGIN_ACTION_FEEDBACK,
    account,
    plugins: items.map((item) => {
      const plugin = byId.get(item.manifestId);
      return { id: item.manifestId, version: plugin?.version ?? "", enabled: plugin?.enabled ?? false, storeStatus: item.storeStatus };
    }),
  } as const;
}

export function storeActionResult(action: StoreAction, pluginId: string, failure?: string) {
  return {
    type: "kivora.desktop.action-result",
    version: STORE_PROTOCOL_VERSION,
    action,
    pluginId,
    ok: failure === undefined,
    ...(failure === undefined ? {} : { message: failure }),
  } as const;
}

export interface StoreConfirmation {
  title: string;
  message?: string;
  confirmLabel: string;
  danger?: boolean;
}

/** The question before a store install or update: the release's author and licence, its permissions and those it adds. */
export function storeInstallConfirmation(
  item: Pick<PluginStoreItem, "installed"> & { name?: unknown },
  release: Pick<PluginRelease, "version" | "permissions" | "author" | "license">,
  texts: { label: string; permissions: string; none: string; addedPermissions: string },
): StoreConfirmation {
  const owned = new Set(item.installed?.permissions ?? []);
  const added = release.permissions.filter((permission) => !owned.has(permission));
  const authorLine = [release.author ?? "", release.license ?? ""].filter((part) => part !== "").join(" · ");
  const lines = [
    authorLine,
    `${texts.permissions}: ${release.permissions.length === 0 ? texts.none : release.permissions.join(", ")}`,
    added.length === 0 ? "" : `${texts.addedPermissions}: ${added.join(", ")}`,
  ];
  return {
    title: `${texts.label}: ${storeItemName(item)} ${release.version}`,
    message: lines.filter((line) => line !== "").join("\n"),
    confirmLabel: texts.label,
  };
}

/** The store's name of an item, else its plugin id. */
export function storeItemName(item: { name?: unknown; manifestId?: string; installed?: { name: string } }): string {
  if (typeof item.name === "string" && item.name !== "") return item.name;
  return item.installed?.name ?? item.manifestId ?? "";
}
