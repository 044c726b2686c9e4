/*
 * Walks the dependency graph depth first and gathers both a run order and the reasons for
 * refusals. visit recurses through the plugins, sharing the path, memo, order and diagnostics of
 * one call; reachableFrom then trims the order to what the successful roots need. The result can
 * hold plugins that were not in ids, namely their dependencies, so a caller wanting just the
 * requested ones must filter.
 */
import type { InstalledPlugin } from "../manager/installed-plugin.ts";
import { versionSatisfies } from "./satisfies.ts";
import type { DependencyDiagnostic, DependencyResolution, PluginCatalog } from "./types.ts";

/**
 * Which of `ids` can run and in which order (dependencies before dependents), and why the others cannot.
 * Only required dependencies are followed; the built-in flow is tested against ranges but never ordered.
 */
export function resolveDependencyOrder(catalog: PluginCatalog, ids: readonly string[]): DependencyResolution {
  const order: { id: string; plugin: InstalledPlugin }[] = [];
  const diagnostics: DependencyDiagnostic[] = [];
  const path = new Set<string>();
  // Remembers whether a plugin's own dependencies resolved, not whether it fits a range.
  const memo = new Map<string, boolean>();

  const visit = (id: string, parent: string | undefined, range: string | undefined): boolean => {
    const pluginId = parent ?? id;
    const ranged = range === undefined ? {} : { requiredRange: range };
    if (path.has(id)) {
      diagnostics.push({ pluginId, dependencyId: id, kind: "cycle", message: `插件依赖存在循环：${id}` });
      return false;
    }
    if (id === catalog.builtinId) {
      const version = catalog.builtinManifest?.version;
      if (range === undefined || (version !== undefined && versionSatisfies(version, range))) return true;
      diagnostics.push({
        pluginId,
        dependencyId: id,
        requiredRange: range,
        installedVersion: version ?? "",
        kind: "incompatible",
        message: `系统默认小说插件 ${version ?? ""} 不满足 ${range}`,
      });
      return false;
    }
    const plugin = catalog.installed.get(id);
    if (!plugin) {
      const suffix = range === undefined ? "" : ` (${range})`;
      diagnostics.push({ pluginId, dependencyId: id, ...ranged, kind: "missing", message: `缺少必需插件：${id}${suffix}` });
      return false;
    }
    if (!plugin.enabled) {
      diagnostics.push({ pluginId, dependencyId: id, kind: "disabled", message: `必需插件已停用：${id}` });
      return false;
    }
    const version = plugin.manifest.version;
    if (range !== undefined && !versionSatisfies(version, range)) {
      diagnostics.push({
        pluginId,
        dependencyId: id,
        requiredRange: range,
        installedVersion: version,
        kind: "incompatible",
        message: `插件 ${id}@${version} 不满足 ${range}`,
      });
      return false;
    }
    // Looked up only after the range test, since two dependents may ask different ranges of one
    // plugin. A remembered failure returns without repeating its diagnostics.
    const remembered = memo.get(id);
    if (remembered !== undefined) return remembered;
    path.add(id);
    let satisfied = true;
    // Goes on after a failure so that the other unmet dependencies are reported in the same pass.
    for (const [dependencyId, dependencyRange] of Object.entries(plugin.manifest.dependencies)) {
      if (!visit(dependencyId, id, dependencyRange)) satisfied = false;
    }
    path.delete(id);
    memo.set(id, satisfied);
    // The recursive visits have already pushed the dependencies, so appending here puts them
    // first.
    if (satisfied) order.push({ id, plugin });
    return satisfied;
  };

  const roots = ids.filter((id) => visit(id, undefined, undefined));
  // If a.x needs b.x and a missing c.x, b.x is already in order although a.x failed. No successful
  // root reaches it, so it is filtered out.
  const reachable = reachableFrom(catalog, roots);
  return { order: order.filter(({ id }) => reachable.has(id)).map(({ plugin }) => plugin), diagnostics };
}

function reachableFrom(catalog: PluginCatalog, roots: readonly string[]): Set<string> {
  const reached = new Set<string>();
  const pending = [...roots];
  while (pending.length > 0) {
    const id = pending.pop()!;
    const plugin = catalog.installed.get(id);
    // The reached test keeps a dependency shared by two plugins from being expanded again.
    if (reached.has(id) || id === catalog.builtinId || !plugin) continue;
    reached.add(id);
    pending.push(...Object.keys(plugin.manifest.dependencies));
  }
  return reached;
}
