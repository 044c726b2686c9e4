// The fixed rules of the desktop's side of the plugin store page protocol: version, id and slug
// patterns, the search message, the capabilities announced, and the one-shot starter of a page instance.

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
