/*
 * Decides which plugin each loaded plugin extends, checks that the extension is allowed, and
 * groups the plugins into one ordered chain per root. Control runs in passes over the same plugin
 * list: parents first, then roots, then method overrides, then layers. Each pass relies on the one
 * before, above all on the root pass, which rejects cycles that would keep the override pass
 * looping. The first broken rule throws, so a caller gets either complete maps or an error.
 */
import semver from "semver";
import { versionSatisfies } from "../dependencies/satisfies.ts";

/** What the chain checks read of a loaded plugin. */
export interface ChainPlugin {
  id: string;
  /**
   * "flow" marks a plugin that must not extend another; a plugin of any other type must name a
   * target.
   */
  type: string;
  version?: string;
  /**
   * Maps a plugin id to a semver range. The extension target must appear here as an own key.
   */
  dependencies: Record<string, string>;
  /**
   * A lower number places the plugin further out in the chain; equal numbers keep load order.
   */
  cardOrder: number;
}

/** What the chain checks read of an exposed method. */
export interface ChainRegistration {
  pluginId: string;
  name: string;
  entry: boolean;
  /**
   * An empty string counts the same as no target.
   */
  extensionOf?: string;
}

export interface ExtensionChains {
  /** The root of every plugin. */
  roots: Map<string, string>;
  /** Per root: the plugins that extend it, outermost first, then the root itself. */
  layers: Map<string, string[]>;
}

/**
 * Stands in when a target has no version, so a range such as ^1.0.0 refuses it while * admits it.
 */
const ABSENT_VERSION = "0.0.0";

function parentOf(
  plugin: ChainPlugin,
  registrations: readonly ChainRegistration[],
  loaded: ReadonlyMap<string, ChainPlugin>,
): string | undefined {
  // The Set lets several methods of a plugin name the same target; only differing targets count as
  // more than one.
  const targets = [...new Set(registrations.map((r) => r.extensionOf).filter((t): t is string => typeof t === "string" && t !== ""))];
  const { id } = plugin;
  if (targets.length > 1) throw new Error(`插件 ${id} 声明了多个继承目标。`);
  const target = targets[0];
  if (plugin.type === "flow") {
    if (target !== undefined) throw new Error(`Flow 插件不能继承其他插件：${id}`);
    return undefined;
  }
  if (target === undefined) throw new Error(`Card 插件必须继承内置 Flow：${id}`);
  if (target === id) throw new Error(`插件不能继承自身：${id}`);
  const parent = loaded.get(target);
  if (parent === undefined) throw new Error(`插件 ${id} 的继承目标未启用：${target}`);
  // An own-property check keeps a target id such as "constructor" from being found on the object's
  // prototype.
  if (!Object.prototype.hasOwnProperty.call(plugin.dependencies, target)) {
    throw new Error(`插件 ${id} 使用 @extensionOf("${target}")，但 Manifest dependencies 未声明该目标。`);
  }
  const range = plugin.dependencies[target]!;
  // Checked before the version, so that a malformed range gets its own message and is not reported
  // as a mismatch.
  if (semver.validRange(range) === null) throw new Error(`插件 ${id} 对 ${target} 的依赖版本范围无效：${range}`);
  const version = parent.version ?? ABSENT_VERSION;
  if (!versionSatisfies(version, range)) throw new Error(`插件 ${id} 要求 ${target}@${range}，当前版本为 ${version}。`);
  return target;
}

function findRoot(id: string, parents: ReadonlyMap<string, string | undefined>): string {
  const walk: string[] = [];
  let current = id;
  for (;;) {
    // With a extending b and b extending a, the walk from a holds [a, b] when a comes up again,
    // and the message reads a -> b -> a.
    if (walk.includes(current)) throw new Error(`插件继承存在循环：${[...walk, current].join(" -> ")}`);
    walk.push(current);
    const parent = parents.get(current);
    if (parent === undefined) return current;
    current = parent;
  }
}

/** The chain of ancestors of a plugin, nearest first. */
function ancestors(id: string, parents: ReadonlyMap<string, string | undefined>): string[] {
  const found: string[] = [];
  // This loop has no cycle check of its own. It ends because findRoot has already walked up from
  // each plugin and thrown on a cycle.
  for (let parent = parents.get(id); parent !== undefined; parent = parents.get(parent)) found.push(parent);
  return found;
}

function checkOverrides(
  id: string,
  parents: ReadonlyMap<string, string | undefined>,
  byPlugin: ReadonlyMap<string, ChainRegistration[]>,
): void {
  const parent = parents.get(id);
  if (parent === undefined) return;
  const upward = ancestors(id, parents);
  const entry = upward.map((ancestor) => byPlugin.get(ancestor)?.find((r) => r.entry)).find((r) => r !== undefined);
  // Names from the whole ancestry count, so a plugin may override a flow method that its direct
  // parent leaves alone.
  const inherited = new Set(upward.flatMap((ancestor) => (byPlugin.get(ancestor) ?? []).map((r) => r.name)));
  for (const registration of byPlugin.get(id) ?? []) {
    if (!inherited.has(registration.name)) throw new Error(`插件 ${id} 不能覆盖 ${parent} 未公开的方法：${registration.name}`);
    if (registration.entry && entry?.name !== registration.name) {
      throw new Error(`插件 ${id} 的 @entry() 必须覆盖目标入口 ${entry?.name ?? "<none>"}。`);
    }
    if (!registration.entry && registration.name === entry?.name) {
      throw new Error(`插件 ${id} 覆盖入口 ${registration.name} 时必须同时使用 @entry()。`);
    }
  }
}

/**
 * Checks how the loaded plugins extend one another and builds each root's chain.
 * `plugins` are in load order; a failure names the first rule broken.
 */
export function buildExtensionChains(plugins: readonly ChainPlugin[], registrations: readonly ChainRegistration[]): ExtensionChains {
  const loaded = new Map(plugins.map((plugin) => [plugin.id, plugin]));
  const byPlugin = new Map<string, ChainRegistration[]>();
  for (const registration of registrations) {
    const list = byPlugin.get(registration.pluginId) ?? [];
    list.push(registration);
    byPlugin.set(registration.pluginId, list);
  }
  const parents = new Map<string, string | undefined>();
  for (const plugin of plugins) parents.set(plugin.id, parentOf(plugin, byPlugin.get(plugin.id) ?? [], loaded));

  const roots = new Map<string, string>();
  for (const plugin of plugins) roots.set(plugin.id, findRoot(plugin.id, parents));
  for (const plugin of plugins) {
    if (plugin.type === "card" && loaded.get(roots.get(plugin.id)!)?.type !== "flow") {
      throw new Error(`Card 插件必须继承内置 Flow：${plugin.id}`);
    }
  }
  // Must follow the findRoot pass, which guarantees that the parent links end.
  for (const plugin of plugins) checkOverrides(plugin.id, parents, byPlugin);

  const layers = new Map<string, string[]>();
  const loadIndex = new Map(plugins.map((plugin, index) => [plugin.id, index]));
  for (const root of new Set(roots.values())) {
    // Card order alone ranks the members; how deep a plugin sits in the extension tree plays no
    // part. The filter yields a new array, so sorting leaves the caller's load order intact.
    const members = plugins
      .filter((plugin) => plugin.id !== root && roots.get(plugin.id) === root)
      .sort((a, b) => a.cardOrder - b.cardOrder || loadIndex.get(a.id)! - loadIndex.get(b.id)!)
      .map((plugin) => plugin.id);
    layers.set(root, [...members, root]);
  }
  return { roots, layers };
}
