/*
 * Turns a card's enabled plugins into a running plugin runtime and reuses it while nothing it was
 * built from has changed. `runtimeForCard` resolves the dependency order, hashes the plugins,
 * settings and diagnostics into a fingerprint and, on a mismatch, ends the old runtime before it
 * loads the entries for a new one. The new runtime, its fingerprint and its diagnostics are stored
 * only once initialization has succeeded, so a failed build is never reused.
 */
import { copyJson } from "../../../common/json.ts";
import type { StoryCard } from "../../../common/card/types.ts";
import type { StoryGenerationSettings } from "../../../common/story/generation-settings.ts";
import type { PluginLlmBridge } from "../../llm/bridge/plugin-llm-bridge.ts";
import type { ConfiguredCardPlugin } from "../../plugins/dependencies/card-plugins.ts";
import type { DependencyResolution } from "../../plugins/dependencies/types.ts";
import type { PluginManager } from "../../plugins/manager/plugin-manager.ts";
import { builtinPluginId } from "../../../common/builtin-plugin.ts";
import type { PluginRuntimeSource } from "../../plugins/registry/runtime-source.ts";
import { dependencyPluginDiagnostics, type PluginDiagnostic } from "../../plugins/runtime/plugin-diagnostics.ts";
import { PluginRuntime } from "../../plugins/runtime/plugin-runtime.ts";
import { sha256Hex } from "../../fs/sha256.ts";

/** What the flow needs of the plugin manager. */
export type FlowPluginSources = Pick<
  PluginManager,
  "configuredCardPlugins" | "resolveDependencyOrder" | "loadRuntimeSource" | "loadBuiltinPluginSource"
>;

/** Everything a runtime is built from; any change of it needs a new runtime. */
export function runtimeFingerprint(
  configured: readonly ConfiguredCardPlugin[],
  resolution: DependencyResolution,
  storyGeneration: StoryGenerationSettings,
): string {
  // Arrays keep their order in the JSON, so the same plugins configured in another order count as
  // a change; that order also reaches the runtime as `cardOrder`.
  const basis = {
    configured: configured.map((plugin) => [plugin.id, plugin.settings]),
    resolved: resolution.order.map((plugin) => [plugin.manifest.id, plugin.manifest.version, plugin.activationId]),
    diagnostics: resolution.diagnostics,
    storyGeneration,
  };
  return sha256Hex(JSON.stringify(basis));
}

/** Card plugins in dependency order, then the built-in flow, which orders after them all. */
export async function runtimeEntries(
  sources: FlowPluginSources,
  configured: readonly ConfiguredCardPlugin[],
  resolution: DependencyResolution,
  storyGeneration: StoryGenerationSettings,
): Promise<PluginRuntimeSource[]> {
  const entries: PluginRuntimeSource[] = [];
  for (const plugin of resolution.order) {
    const { manifest } = plugin;
    // A plugin that is present only as a dependency is not in `configured`: it gets -1 and empty
    // settings. With a, b configured and c, b, a resolved, the entries carry -1, 1, 0.
    const cardOrder = configured.findIndex((entry) => entry.id === manifest.id);
    entries.push({
      id: manifest.id,
      version: manifest.version,
      dependencies: copyJson(manifest.dependencies),
      permissions: [...manifest.permissions],
      type: "card",
      cardOrder,
      settings: cardOrder === -1 ? {} : copyJson(configured[cardOrder]!.settings),
      source: await sources.loadRuntimeSource(manifest.id),
      builtin: false,
    });
  }
  entries.push(await sources.loadBuiltinPluginSource(builtinPluginId, { ...storyGeneration }));
  return entries;
}

/**
 * Holds the plugin runtime of one flow: built on first use, kept while the card's plugin set and the story
 * settings stay the same, rebuilt when they change, and ended by `discard`.
 */
export class CardPluginRuntime {
  /**
   * Undefined until a build has succeeded, and again after `discard`.
   */
  private runtime: PluginRuntime | undefined;
  private fingerprint = "";
  private diagnostics: PluginDiagnostic[] = [];

  constructor(
    private readonly sources: FlowPluginSources,
    private readonly bridge: PluginLlmBridge,
    private readonly storyGeneration: StoryGenerationSettings,
  ) {}

  /** The dependency problems found when the current runtime was built. */
  get dependencyDiagnostics(): PluginDiagnostic[] {
    // A copy, so that a caller's edits do not reach the kept list.
    return copyJson(this.diagnostics);
  }

  async runtimeForCard(card: StoryCard, signal?: AbortSignal): Promise<PluginRuntime> {
    // Disabled plugins are dropped before the order is resolved, so switching one on or off
    // changes the fingerprint.
    const configured = this.sources.configuredCardPlugins(card).filter((plugin) => plugin.enabled);
    const resolution = this.sources.resolveDependencyOrder(configured.map((plugin) => plugin.id));
    const fingerprint = runtimeFingerprint(configured, resolution, this.storyGeneration);
    if (this.runtime !== undefined && fingerprint === this.fingerprint) return this.runtime;
    // The old runtime ends before the first await. If loading or initializing throws, no runtime
    // is held and the next call builds again.
    this.discard();
    const entries = await runtimeEntries(this.sources, configured, resolution, this.storyGeneration);
    const runtime = new PluginRuntime(this.bridge);
    await runtime.initialize(entries, signal);
    this.runtime = runtime;
    this.fingerprint = fingerprint;
    this.diagnostics = dependencyPluginDiagnostics(resolution.diagnostics);
    return runtime;
  }

  /**
   * May be called before a build or repeatedly; a later `runtimeForCard` then builds from scratch.
   */
  discard(): void {
    this.runtime?.dispose();
    this.runtime = undefined;
    this.fingerprint = "";
  }
}
