// The audio caches of all read-aloud plugins under one root, each opened once on first use.
import { mkdir, rm } from "node:fs/promises";
import { isAbsolute, join, relative, resolve } from "node:path";
import { pluginIdPattern } from "../../../plugins/manifest/types.ts";
import type { PluginCacheStats } from "../../../../common/api/tts.ts";
import { PluginContentCache, type CacheLimits } from "./plugin-content-cache.ts";

export const PLUGIN_CACHE_LIMITS: CacheLimits = { maxBytes: 1024 * 1024 * 1024, maxEntries: 4096 };

export class PluginCacheManager {
  readonly root: string;
  private readonly caches = new Map<string, Promise<PluginContentCache>>();

  constructor(root: string) {
    this.root = resolve(root);
  }

  async has(pluginId: string, path: unknown): Promise<boolean> {
    return (await this.cacheOf(pluginId)).has(path);
  }

  async get(pluginId: string, path: unknown): Promise<Uint8Array | undefined> {
    return (await this.cacheOf(pluginId)).get(path);
  }

  async put(pluginId: string, path: unknown, bytes: Uint8Array): Promise<boolean> {
    return (await this.cacheOf(pluginId)).put(path, bytes);
  }

  async stats(pluginId: string): Promise<PluginCacheStats> {
    return (await this.cacheOf(pluginId)).stats();
  }

  async clear(pluginId: string): Promise<PluginCacheStats> {
    return (await this.cacheOf(pluginId)).clear();
  }

  /** Closes and forgets the plugin's cache and deletes its folder with everything in it. */
  async remove(pluginId: string): Promise<void> {
    const directory = this.directoryOf(pluginId);
    const opening = this.caches.get(pluginId);
    this.caches.delete(pluginId);
    const cache = await opening?.catch(() => undefined);
    cache?.close();
    await rm(directory, { recursive: true, force: true });
  }

  /** The plugin's folder; a folder name that is no plugin id, or that would lie outside the root, is refused. */
  private directoryOf(pluginId: string): string {
    const directory = join(this.root, pluginId);
    const inside = relative(this.root, directory);
    if (!pluginIdPattern.test(pluginId) || inside !== pluginId || isAbsolute(inside)) throw new Error("插件缓存目录无效。");
    return directory;
  }

  private cacheOf(pluginId: string): Promise<PluginContentCache> {
    const directory = this.directoryOf(pluginId);
    let opening = this.caches.get(pluginId);
    if (!opening) {
      opening = mkdir(this.root, { recursive: true, mode: 0o700 }).then(() =>
        PluginContentCache.open(pluginId, directory, PLUGIN_CACHE_LIMITS),
      );
      // A cache that failed to open is tried afresh by the next operation.
      opening.catch(() => {
        if (this.caches.get(pluginId) === opening) this.caches.delete(pluginId);
      });
      this.caches.set(pluginId, opening);
    }
    return opening;
  }
}
