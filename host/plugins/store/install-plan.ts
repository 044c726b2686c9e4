// Which release of each store plugin an install takes, and in which order: dependencies first, the
// target last. Resolution repeats until the chosen releases stop changing.
import semver from "semver";
import type { PluginRelease, PluginStoreItem } from "../../../common/api/plugins.ts";
import { versionSatisfies } from "../dependencies/satisfies.ts";
import { uniqueReleases } from "./store-status.ts";

export interface InstallPlanEntry {
  item: PluginStoreItem;
  release: PluginRelease;
}

export interface InstallPlanContext {
  targetId: string;
  target: InstallPlanEntry;
  hostVersion: string;
  /** The version of a built-in plugin, or nothing for any other id. */
  builtinVersion(id: string): string | undefined;
  /** The store's detail of a plugin by its manifest id. */
  detailOf(id: string): Promise<PluginStoreItem>;
}

const MAX_PASSES = 100;

function newestFirst(releases: PluginRelease[]): PluginRelease[] {
  return [...releases].sort((a, b) => semver.rcompare(a.version, b.version));
}

/** Walks the plan's dependencies breadth-first from the target, gathering every range put on each plugin. */
function gatherRanges(plan: Map<string, InstallPlanEntry>, context: InstallPlanContext): Map<string, string[]> {
  const ranges = new Map<string, string[]>();
  const reached = new Set([context.targetId]);
  const queue = [context.targetId];
  while (queue.length > 0) {
    const entry = plan.get(queue.shift()!);
    if (!entry) continue;
    for (const [id, range] of Object.entries(entry.release.dependencies)) {
      const builtin = context.builtinVersion(id);
      if (builtin !== undefined) {
        if (!versionSatisfies(builtin, range)) throw new Error(`系统默认小说插件 ${builtin} 不满足 ${range}。`);
        continue;
      }
      ranges.set(id, [...(ranges.get(id) ?? []), range]);
      if (!reached.has(id)) {
        reached.add(id);
        queue.push(id);
      }
    }
  }
  return ranges;
}

async function choose(id: string, required: string[], context: InstallPlanContext): Promise<InstallPlanEntry> {
  const item = await context.detailOf(id);
  const compatible = uniqueReleases(item).filter((release) => versionSatisfies(context.hostVersion, release.engineRange));
  const release = newestFirst(compatible).find((candidate) => required.every((range) => versionSatisfies(candidate.version, range)));
  if (!release) throw new Error(`插件 ${id} 没有同时满足 ${required.join("、")} 的兼容版本（依赖冲突）。`);
  return { item, release };
}

export async function resolveInstallPlan(context: InstallPlanContext): Promise<Map<string, InstallPlanEntry>> {
  const plan = new Map([[context.targetId, context.target]]);
  for (let pass = 0; pass < MAX_PASSES; pass++) {
    let changed = false;
    const ranges = gatherRanges(plan, context);
    for (const [id, required] of ranges) {
      if (id === context.targetId) {
        const { version } = context.target.release;
        if (!required.every((range) => versionSatisfies(version, range))) {
          throw new Error(`目标插件 ${id}@${version} 不满足依赖回边 ${required.join("、")}。`);
        }
        continue;
      }
      const chosen = await choose(id, required, context);
      if (plan.get(id)?.release.id !== chosen.release.id) {
        plan.set(id, chosen);
        changed = true;
      }
    }
    for (const id of [...plan.keys()]) {
      if (id !== context.targetId && !ranges.has(id)) {
        plan.delete(id);
        changed = true;
      }
    }
    if (!changed) return plan;
  }
  throw new Error("插件依赖解析未能收敛。");
}

/** The plan's plugins, each after its dependencies; a cycle is refused before anything is downloaded. */
export function orderInstallPlan(plan: Map<string, InstallPlanEntry>, targetId: string, isBuiltin: (id: string) => boolean): string[] {
  const placed: string[] = [];
  const path: string[] = [];
  const visit = (id: string) => {
    if (isBuiltin(id) || placed.includes(id)) return;
    if (path.includes(id)) throw new Error(`插件依赖存在循环：${[...path, id].join(" -> ")}`);
    const entry = plan.get(id);
    if (!entry) throw new Error(`插件依赖解析结果缺少 ${id}。`);
    path.push(id);
    for (const dependency of Object.keys(entry.release.dependencies)) visit(dependency);
    path.pop();
    placed.push(id);
  };
  visit(targetId);
  return placed;
}
