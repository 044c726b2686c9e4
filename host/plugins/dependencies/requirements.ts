/*
 * Builds a nested status tree for the enabled plugins of a card by recursing through the required
 * dependencies of their manifests. A node's own state is settled first, from the load record, the
 * installed set and the requested range; only a satisfied node then takes on a problem found among
 * its children. Nothing is cached, so a plugin reached along two branches is built twice.
 */
import type { PluginRequirementStatus, PluginRequirement } from "../../../common/api/cards.ts";
import type { StoryCard } from "../../../common/card/types.ts";
import type { PluginDto } from "../application/plugin-records.ts";
import { configuredCardPlugins } from "./card-plugins.ts";
import { versionSatisfies } from "./satisfies.ts";
import type { PluginCatalog } from "./types.ts";

/**
 * A requirement tree per enabled card plugin (the built-in flow excepted), in card order. `records` are the
 * plugin records of `list`, so unreadable and conflicting plugins show as load errors.
 */
export function cardPluginRequirements(
  catalog: PluginCatalog,
  card: Pick<StoryCard, "plugins">,
  records: readonly PluginDto[],
): PluginRequirement[] {
  const recordsById = new Map(records.map((record) => [record.id, record]));

  const build = (id: string, range: string | undefined, path: readonly string[]): PluginRequirement => {
    const builtin = id === catalog.builtinId ? catalog.builtinManifest : undefined;
    const installed = catalog.installed.get(id);
    const record = recordsById.get(id);
    const manifest = builtin ?? installed?.manifest;
    // A plugin that failed to load can be absent from the catalog, so its record supplies the
    // version.
    const version = manifest?.version ?? record?.version;
    const node: PluginRequirement = {
      id,
      name: record?.name ?? manifest?.name ?? id,
      ...(version !== undefined ? { installedVersion: version } : {}),
      ...(range !== undefined ? { requiredRange: range } : {}),
      status: "satisfied",
      dependencies: [],
    };
    // path holds the ancestors of this branch only, so a plugin shared by two branches is not a
    // cycle. Returning before the children are built ends the recursion.
    if (path.includes(id)) return { ...node, status: "cycle" };
    node.status = ownStatus(Boolean(builtin), installed?.enabled, record?.status, version, range);
    const children = Object.entries(manifest?.dependencies ?? {})
      .sort(([a], [b]) => a.localeCompare(b))
      .map(([childId, childRange]) => ({ builtin: childId === catalog.builtinId, node: build(childId, childRange, [...path, id]) }));
    // The built-in flow is filtered out of the children below, so a range it misses has to show on
    // the plugin that asked. With ^3.0.0 against 2.7.0 that plugin itself reads incompatible, and
    // its own range, which was met, is removed.
    if (node.status === "satisfied" && children.some((child) => child.builtin && child.node.status === "incompatible")) {
      node.status = "incompatible";
      delete node.requiredRange;
    } else if (node.status === "satisfied" && children.some((child) => child.node.status !== "satisfied")) {
      node.status = "dependency-unmet";
    }
    node.dependencies = children.filter((child) => !child.builtin).map((child) => child.node);
    return node;
  };

  return configuredCardPlugins(catalog, card)
    .filter((entry) => entry.enabled && entry.id !== catalog.builtinId)
    .map((entry) => build(entry.id, undefined, []));
}

function ownStatus(
  builtin: boolean,
  enabled: boolean | undefined,
  recordStatus: string | undefined,
  version: string | undefined,
  range: string | undefined,
): PluginRequirementStatus {
  // The order matters: a plugin with an error record can also be missing from the installed set,
  // and must read as load-error rather than not-installed.
  if (!builtin && recordStatus === "error") return "load-error";
  if (!builtin && enabled === undefined) return "not-installed";
  if (!builtin && !enabled) return "disabled";
  if (range !== undefined && (version === undefined || !versionSatisfies(version, range))) return "incompatible";
  return "satisfied";
}
