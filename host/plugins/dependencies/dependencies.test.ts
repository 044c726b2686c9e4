/*
 * Checks dependency resolution, card plugin filtering, requirement trees and reader tool listings
 * against plugin catalogs built in memory. The helpers turn short specs into validated manifests
 * and installed plugins, gather them in a PluginCatalog and build matching card entries, so a case
 * states only what matters to it. The built-in flow manifest is read from disk once at load and
 * shared by the catalogs.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { cardPluginManifest } from "../../../test/support/plugin-archives.ts";
import { toPluginDto, pluginErrorRecord } from "../application/plugin-records.ts";
import type { InstalledPlugin } from "../manager/installed-plugin.ts";
import { validatePluginManifest } from "../manifest/validate.ts";
import { builtinPluginId } from "../../../common/builtin-plugin.ts";
import { configuredCardPlugins } from "./card-plugins.ts";
import { listReaderToolViews } from "./reader-tool-views.ts";
import { cardPluginRequirements } from "./requirements.ts";
import { resolveDependencyOrder } from "./resolve-order.ts";
import type { PluginCatalog } from "./types.ts";

/**
 * This is the real manifest, so the version 2.7.0 expected further down, and the ranges ^2.0.0 and
 * ^3.0.0 chosen around it, must move with that plugin.json.
 */
const builtinManifest = validatePluginManifest(
  JSON.parse(readFileSync(new URL("../../../src/plugins/builtin/novelist/plugin.json", import.meta.url), "utf8")),
  { allowBuiltinFlow: true },
);

interface PluginSpec {
  version?: string;
  type?: string;
  enabled?: boolean;
  dependencies?: Record<string, string>;
  view?: { id: string; titleKey: string };
  permissions?: string[];
  translations?: Record<string, Record<string, string>>;
}

function plugin(id: string, shape: PluginSpec = {}): InstalledPlugin {
  // A view wins over the tts block, so a spec with both gets only the view. It lands in the
  // reader.tools slot, the one listReaderToolViews looks for.
  const contributes = shape.view
    ? { views: [{ ...shape.view, slot: "reader.tools", script: "views/tool.js" }] }
    : shape.type === "tts"
      ? { views: [], tts: { protocolVersion: 3, defaults: { baseUrl: "http://127.0.0.1:9000" }, settingsView: { script: "s.js" } } }
      : undefined;
  const manifest = validatePluginManifest(
    cardPluginManifest({
      id,
      name: `Name of ${id}`,
      version: shape.version ?? "1.0.0",
      type: shape.type ?? "card",
      dependencies: shape.dependencies ?? {},
      permissions: shape.permissions ?? [],
      contributes,
    }),
  );
  // One flag drives both enabled and status, which keeps the two in agreement.
  const enabled = shape.enabled ?? true;
  return {
    manifest,
    artifact: { format: "kivora-plugin", formatVersion: 2, kind: "distribution" },
    directory: `/plugins/local/${id}/${manifest.version}`,
    enabled,
    activationId: "0".repeat(32),
    source: "local",
    verified: false,
    installedAt: "2026-01-01T00:00:00.000Z",
    updatedAt: "2026-01-01T00:00:00.000Z",
    status: enabled ? "ready" : "disabled",
    translations: shape.translations ?? { en: {} },
  };
}

/**
 * Keys the map by manifest id in argument order. The built-in flow stays outside installed, so the
 * resolver and the tree builder must look it up by builtinId.
 */
function catalogOf(...plugins: InstalledPlugin[]): PluginCatalog {
  return { installed: new Map(plugins.map((p) => [p.manifest.id, p])), builtinId: builtinPluginId, builtinManifest };
}

/**
 * A bare id becomes an enabled entry whose settings echo the id, so a test can see that settings
 * survive filtering. A pair such as ["c.x", false] sets the flag and leaves settings empty.
 */
const card = (...ids: (string | [string, boolean])[]) => ({
  plugins: ids.map((id) => (Array.isArray(id) ? { id: id[0], enabled: id[1], settings: {} } : { id, enabled: true, settings: { k: id } })),
});

const orderOf = (catalog: PluginCatalog, ids: string[]) => resolveDependencyOrder(catalog, ids).order.map((p) => p.manifest.id);

describe("resolveDependencyOrder", () => {
  it("orders dependencies before dependents and each plugin once", () => {
    // Walking from a.x finishes c.x first, then b.x, then a.x. The second path to c.x and the
    // later request for c.x itself reuse the remembered result, so neither adds another entry.
    const catalog = catalogOf(
      plugin("a.x", { dependencies: { "b.x": "^1.0.0", "c.x": "*" } }),
      plugin("b.x", { dependencies: { "c.x": ">=1.0.0" } }),
      plugin("c.x"),
    );
    expect(orderOf(catalog, ["a.x", "c.x"])).toEqual(["c.x", "b.x", "a.x"]);
    expect(resolveDependencyOrder(catalog, ["a.x"]).diagnostics).toEqual([]);
  });

  // Each row holds a label, the installed plugins and the exact diagnostics, message text
  // included. Only a.x is requested, so pluginId shows which edge failed: in the cycle row it is
  // b.x, because the walk a.x, b.x, a.x breaks on the dependency b.x declares.
  it.each([
    [
      "an installed version outside the range",
      [plugin("a.x", { dependencies: { "b.x": "^1.0.0" } }), plugin("b.x", { version: "2.0.0" })],
      [
        {
          pluginId: "a.x",
          dependencyId: "b.x",
          requiredRange: "^1.0.0",
          installedVersion: "2.0.0",
          kind: "incompatible",
          message: "插件 b.x@2.0.0 不满足 ^1.0.0",
        },
      ],
    ],
    [
      "a cycle",
      [plugin("a.x", { dependencies: { "b.x": "*" } }), plugin("b.x", { dependencies: { "a.x": "*" } })],
      [{ pluginId: "b.x", dependencyId: "a.x", kind: "cycle", message: "插件依赖存在循环：a.x" }],
    ],
    [
      "a missing dependency",
      [plugin("a.x", { dependencies: { "c.x": ">=2" } })],
      [{ pluginId: "a.x", dependencyId: "c.x", requiredRange: ">=2", kind: "missing", message: "缺少必需插件：c.x (>=2)" }],
    ],
    [
      "a disabled dependency",
      [plugin("a.x", { dependencies: { "b.x": "*" } }), plugin("b.x", { enabled: false })],
      [{ pluginId: "a.x", dependencyId: "b.x", kind: "disabled", message: "必需插件已停用：b.x" }],
    ],
    [
      "a built-in flow outside the range",
      [plugin("a.x", { dependencies: { [builtinPluginId]: "^3.0.0" } })],
      [
        {
          pluginId: "a.x",
          dependencyId: builtinPluginId,
          requiredRange: "^3.0.0",
          installedVersion: "2.7.0",
          kind: "incompatible",
          message: "系统默认小说插件 2.7.0 不满足 ^3.0.0",
        },
      ],
    ],
  ])("refuses %s", (_label, plugins, diagnostics) => {
    const resolution = resolveDependencyOrder(catalogOf(...plugins), ["a.x"]);
    expect(resolution.order).toEqual([]);
    expect(resolution.diagnostics).toEqual(diagnostics);
  });

  it("reports a plugin asked for directly by its own id", () => {
    // With no parent the plugin stands as its own declarer, and without a range the message ends
    // at the id.
    expect(resolveDependencyOrder(catalogOf(), ["z.x"]).diagnostics).toEqual([
      { pluginId: "z.x", dependencyId: "z.x", kind: "missing", message: "缺少必需插件：z.x" },
    ]);
  });

  it("leaves out a dependency that resolved when its dependent failed", () => {
    // b.x resolves by itself, but c.x is not installed, so a.x fails. Nothing else asked for b.x,
    // so it is dropped as well.
    const catalog = catalogOf(plugin("a.x", { dependencies: { "b.x": "*", "c.x": "*" } }), plugin("b.x"));
    expect(orderOf(catalog, ["a.x"])).toEqual([]);
  });

  it("reports a shared missing dependency once per declaring plugin, and a failed plugin only once", () => {
    // a.x fails on m.x first. When b.x reaches a.x the failure is already remembered and returns
    // silently, as does the repeated request for a.x, so just the two edges to m.x are reported.
    const catalog = catalogOf(plugin("a.x", { dependencies: { "m.x": "*" } }), plugin("b.x", { dependencies: { "m.x": "*", "a.x": "*" } }));
    const { diagnostics } = resolveDependencyOrder(catalog, ["a.x", "b.x", "a.x"]);
    expect(diagnostics.map((d) => `${d.pluginId}->${d.dependencyId}`)).toEqual(["a.x->m.x", "b.x->m.x"]);
  });

  it("accepts the built-in flow in range, and prereleases", () => {
    // By default semver would not match 1.1.0-beta.1 against >=1.0.0; includePrerelease lets it
    // in. The built-in flow meets ^2.0.0 yet is absent from the order, because it is only tested.
    const catalog = catalogOf(
      plugin("a.x", { dependencies: { [builtinPluginId]: "^2.0.0", "b.x": ">=1.0.0" } }),
      plugin("b.x", { version: "1.1.0-beta.1" }),
    );
    expect(orderOf(catalog, ["a.x"])).toEqual(["b.x", "a.x"]);
  });

  it("never follows optional dependencies", () => {
    const a = plugin("a.x");
    // m.x is not installed, so following it would refuse a.x and empty the order.
    a.manifest.optionalDependencies = { "m.x": "*" };
    expect(orderOf(catalogOf(a), ["a.x"])).toEqual(["a.x"]);
  });
});

describe("configuredCardPlugins", () => {
  it("drops system and tts plugins and keeps entries of plugins that are not installed", () => {
    const catalog = catalogOf(
      plugin("t.x", { type: "tts" }),
      plugin("s.x", { type: "system", view: { id: "v", titleKey: "t" } }),
      plugin("a.x"),
    );
    expect(configuredCardPlugins(catalog, card("t.x", "a.x", "s.x", "missing.x"))).toEqual([
      { id: "a.x", enabled: true, settings: { k: "a.x" } },
      { id: "missing.x", enabled: true, settings: { k: "missing.x" } },
    ]);
  });
});

describe("cardPluginRequirements", () => {
  const recordsOf = (catalog: PluginCatalog) => [...catalog.installed.values()].map((p) => toPluginDto(p, "en"));

  it("builds trees with statuses for each enabled card plugin", () => {
    // Here a.x needs a disabled plugin, b.x needs ^1.0.0 of a plugin at 2.0.0, and e.x needs a
    // newer built-in flow. n.x, named only by the card, is not installed at all.
    const catalog = catalogOf(
      plugin("a.x", { dependencies: { "d.x": "*", [builtinPluginId]: "^2.0.0" } }),
      plugin("d.x", { enabled: false }),
      plugin("b.x", { dependencies: { "c.x": "^1.0.0" } }),
      plugin("c.x", { version: "2.0.0" }),
      plugin("e.x", { dependencies: { [builtinPluginId]: "^3.0.0" } }),
    );
    // c.x is switched off in the card, so it gets no tree of its own, yet it still appears under
    // b.x.
    const requirements = cardPluginRequirements(
      catalog,
      card("a.x", "b.x", ["c.x", false], "e.x", "n.x", builtinPluginId),
      recordsOf(catalog),
    );
    // The built-in flow does not show up as a child: a.x lists d.x alone, and e.x, whose ^3.0.0
    // meets 2.7.0, turns incompatible itself with no dependencies.
    expect(requirements).toEqual([
      {
        id: "a.x",
        name: "Name of a.x",
        installedVersion: "1.0.0",
        status: "dependency-unmet",
        dependencies: [
          { id: "d.x", name: "Name of d.x", installedVersion: "1.0.0", requiredRange: "*", status: "disabled", dependencies: [] },
        ],
      },
      {
        id: "b.x",
        name: "Name of b.x",
        installedVersion: "1.0.0",
        status: "dependency-unmet",
        dependencies: [
          { id: "c.x", name: "Name of c.x", installedVersion: "2.0.0", requiredRange: "^1.0.0", status: "incompatible", dependencies: [] },
        ],
      },
      { id: "e.x", name: "Name of e.x", installedVersion: "1.0.0", status: "incompatible", dependencies: [] },
      { id: "n.x", name: "n.x", status: "not-installed", dependencies: [] },
    ]);
  });

  it("marks cycles and load errors", () => {
    const catalog = catalogOf(plugin("a.x", { dependencies: { "b.x": "*" } }), plugin("b.x", { dependencies: { "a.x": "*" } }));
    // z.x exists only as a record and is not in the catalog, so its version and status can come
    // from nowhere else.
    const broken = pluginErrorRecord(
      {
        id: "z.x",
        activeVersion: "1.0.0",
        enabled: true,
        activationId: "",
        installedAt: "",
        updatedAt: "",
        source: "local",
        verified: false,
      },
      "bad",
      "local",
    );
    const [cycle, loadError] = cardPluginRequirements(catalog, card("a.x", "z.x"), [...recordsOf(catalog), broken]);
    // The tree stops at the second a.x: that node is marked as a cycle and has no children, while
    // the two nodes above it become dependency-unmet.
    expect(cycle!.status).toBe("dependency-unmet");
    expect(cycle!.dependencies[0]!.status).toBe("dependency-unmet");
    expect(cycle!.dependencies[0]!.dependencies[0]).toMatchObject({ id: "a.x", status: "cycle", dependencies: [] });
    expect(loadError).toMatchObject({ id: "z.x", status: "load-error", installedVersion: "1.0.0" });
  });
});

describe("listReaderToolViews", () => {
  // shape is spread last, so a case can replace the view or translations as well as add a type,
  // permissions or dependencies.
  const tool = (id: string, title: string, shape: PluginSpec = {}) =>
    plugin(id, {
      view: { id: "tool", titleKey: "tool.title" },
      translations: { en: { "tool.title": title }, ja: { "tool.title": `${title}-ja` } },
      ...shape,
    });

  it("lists resolvable card plugins in card order, then every enabled system plugin by title", () => {
    // s2.x is installed before s1.x, so Eta coming before Zeta can result only from the title
    // sort, not from installation order.
    const catalog = catalogOf(
      tool("b.x", "Beta", { permissions: ["novel.flowState.read"] }),
      tool("a.x", "Alpha", { dependencies: { "missing.x": "*" } }),
      tool("c.x", "Gamma"),
      tool("s2.x", "Zeta", { type: "system" }),
      tool("s1.x", "Eta", { type: "system" }),
      tool("s3.x", "Off", { type: "system", enabled: false }),
      plugin("n.x"),
    );
    // Card order puts Gamma before Beta. a.x drops out because missing.x is not installed, n.x
    // because it has no view, and s3.x because it is disabled.
    expect(listReaderToolViews(catalog, card("c.x", "a.x", "b.x", "n.x"), "en")).toEqual([
      { pluginId: "c.x", viewId: "tool", title: "Gamma", canReadFlowState: false },
      { pluginId: "b.x", viewId: "tool", title: "Beta", canReadFlowState: true },
      { pluginId: "s1.x", viewId: "tool", title: "Eta", canReadFlowState: false },
      { pluginId: "s2.x", viewId: "tool", title: "Zeta", canReadFlowState: false },
    ]);
    expect(listReaderToolViews(catalog, card(), "ja").map((v) => v.title)).toEqual(["Eta-ja", "Zeta-ja"]);
  });

  it("falls back to the manifest name when no locale has the title", () => {
    // The default translations hold an empty en table, so the key has no title there and the name
    // passed as fallback is used.
    const catalog = catalogOf(plugin("a.x", { view: { id: "tool", titleKey: "absent" } }));
    expect(listReaderToolViews(catalog, card("a.x"), "de")[0]?.title).toBe("Name of a.x");
  });
});
