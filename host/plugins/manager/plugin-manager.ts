/*
 * Manages the installed plugins of a host process, in a local scope and, while signed in, in an
 * account scope as well. Synchronous lookups of installed plugins answer from an in-memory set,
 * which `reload` rebuilds from the registries and version directories. Installing, uninstalling
 * and enabling write to disk first, then reload, and only then notify listeners. Ids present in
 * both scopes count as conflicts and stay out of the set, and the built-in flow is kept apart in
 * its own registry. `initialize` has to run first, because it prepares the registry and the
 * built-in manifest that later calls read.
 */
import { readFile, rm } from "node:fs/promises";
import { join, resolve } from "node:path";
import type { StoryCard } from "../../../common/card/types.ts";
import { directorySizeBytes } from "../application/directory-size.ts";
import {
  errorMessageOf,
  pluginErrorRecord,
  toPluginDto,
  toPluginPackageDto,
  type PluginDetail,
  type PluginDto,
  type PluginPackageDto,
} from "../application/plugin-records.ts";
import { pluginMessages } from "../application/translator.ts";
import { readPluginPackage, readPluginPackageFile } from "../archive/read-package.ts";
import type { PluginPackage } from "../archive/types.ts";
import { configuredCardPlugins, type ConfiguredCardPlugin } from "../dependencies/card-plugins.ts";
import { cardPluginRequirements } from "../dependencies/requirements.ts";
import type { PluginRequirement } from "../../../common/api/cards.ts";
import { listReaderToolViews, type ReaderToolView } from "../dependencies/reader-tool-views.ts";
import { resolveDependencyOrder } from "../dependencies/resolve-order.ts";
import type { DependencyResolution, PluginCatalog } from "../dependencies/types.ts";
import { packagePathOf } from "../manifest/package-path.ts";
import type { PluginManifest } from "../manifest/types.ts";
import { normalizeAccountId } from "../registry/account-id.ts";
import { BuiltinPluginRegistry } from "../registry/builtin-registry.ts";
import { KeyedLock } from "../registry/keyed-lock.ts";
import { accountPluginsDir, builtinPluginDirectory, localPluginsDir, pluginDirectory, versionDirectory } from "../registry/layout.ts";
import { builtinPluginId } from "../../../common/builtin-plugin.ts";
import { newActivationId, PluginRegistryFile, type PluginRegistryEntry, type PluginSourceKind } from "../registry/registry-file.ts";
import type { PluginRuntimeSource } from "../registry/runtime-source.ts";
import { SettledFileWatcher } from "./builtin-watcher.ts";
import { assertEngineCompatible, hostVersion } from "./engine-compatibility.ts";
import { PluginNotInstalledError, PluginUnavailableError } from "./errors.ts";
import { readInstalledEntry, readInstalledFrom, type InstallationScope, type InstalledPlugin } from "./installed-plugin.ts";
import { runInstallTransaction } from "./install-transaction.ts";
import type { PluginDialogDescriptor } from "../../../common/api/plugins.ts";
import { pluginIdPattern } from "../manifest/types.ts";
import {
  dialogDescriptorOf,
  dialogViewHtml,
  readerToolViewHtml,
  readPluginAsset,
  ttsSettingsViewHtml,
  type PluginAsset,
} from "../surfaces/plugin-surfaces.ts";
import type { SurfacePage } from "../surfaces/surface-page.ts";

export interface PluginManagerOptions {
  /** Plugins root: `pluginsRootDir` of the user data directory, as the composition root gives it. */
  root: string;
  /** Where the built-in plugins ship; the working directory by default. */
  applicationRoot?: string;
  /** Development aid: reload the built-in flow when its runtime script changes. */
  watchBuiltinChanges?: boolean;
}

/**
 * Facts about where a package came from, copied into its registry entry. Without them an install
 * is local and unverified.
 */
export interface InstallOptions {
  source?: PluginSourceKind;
  verified?: boolean;
  releaseId?: string;
  signingKeyId?: string;
  storeSlug?: string;
}

/**
 * Receives the id of the changed plugin, or "*" after an account switch, when any id may have
 * changed.
 */
export type PluginChangeListener = (pluginId: string) => void;

/**
 * One place plugins are installed in: its folder and the registry file that lists them.
 */
interface Scope {
  kind: InstallationScope;
  root: string;
  registry: PluginRegistryFile;
}

/** One consistent view of the installed plugins; replaced whole by every reload. */
interface InstalledSet {
  installed: Map<string, InstalledPlugin>;
  /**
   * Also holds ids whose files could not be read, so a broken account plugin is still looked up in
   * its own scope.
   */
  installationScopes: Map<string, InstallationScope>;
  /**
   * Ids registered in both scopes; they appear in neither map above.
   */
  conflicts: Set<string>;
}

/**
 * A function and not a shared constant, because `reload` fills the maps it gets.
 */
const emptySet = (): InstalledSet => ({ installed: new Map(), installationScopes: new Map(), conflicts: new Set() });

/** The single owner of installed plugins in the host process. */
export class PluginManager {
  readonly root: string;
  readonly localRoot: string;
  readonly registry: PluginRegistryFile;
  readonly applicationRoot: string;
  readonly builtinRegistry: BuiltinPluginRegistry;
  private readonly watchBuiltinChanges: boolean;
  /**
   * Undefined while signed out, which is how the rest of the class knows that only the local scope
   * exists.
   */
  private accountScope: (Scope & { userId: string }) | undefined;
  private set: InstalledSet = emptySet();
  /**
   * Number of the latest reload started; an older one that is still running finds a higher number
   * and drops its result.
   */
  private reloadGeneration = 0;
  private readonly changeListeners = new Set<PluginChangeListener>();
  /**
   * Keyed by plugin folder, so an install and an uninstall of one plugin in one scope take turns,
   * while other plugins do not wait.
   */
  private readonly pluginLocks = new KeyedLock();
  private watcher: SettledFileWatcher | undefined;

  constructor(options: PluginManagerOptions) {
    this.root = resolve(options.root);
    this.localRoot = localPluginsDir(this.root);
    this.registry = new PluginRegistryFile(this.localRoot);
    this.applicationRoot = resolve(options.applicationRoot ?? process.cwd());
    this.builtinRegistry = new BuiltinPluginRegistry(this.applicationRoot);
    this.watchBuiltinChanges = options.watchBuiltinChanges ?? false;
  }

  /**
   * Leaves out the registry, so callers cannot write to the account scope past the manager.
   */
  get account(): { userId: string; root: string } | undefined {
    return this.accountScope ? { userId: this.accountScope.userId, root: this.accountScope.root } : undefined;
  }

  /**
   * The built-in registry must be ready before the watcher starts, since the watched path comes
   * from its manifest. No change event is sent, so listeners need not be attached yet.
   */
  async initialize(): Promise<void> {
    await this.registry.initialize();
    await this.builtinRegistry.initialize();
    await this.reload();
    this.startBuiltinWatcher();
  }

  /** Rebuilds the installed set aside and swaps it in, so readers never see a half-built set. */
  async reload(): Promise<void> {
    // If two reloads overlap as numbers 4 and 5, the first compares 4 with 5 at the end and is
    // discarded, whichever finishes last. Only number 5 may publish, because it read the
    // registries later.
    const generation = ++this.reloadGeneration;
    const next = emptySet();
    const scopes = this.scopes();
    const listed = await Promise.all(scopes.map(async (scope) => ({ scope, entries: await scope.registry.list() })));
    // Two lists mean an account is open, in the order `scopes` gives: local at index 0, account at
    // index 1.
    if (listed.length === 2) {
      const accountIds = new Set(listed[1]!.entries.map((entry) => entry.id));
      for (const entry of listed[0]!.entries) if (accountIds.has(entry.id)) next.conflicts.add(entry.id);
    }
    for (const { scope, entries } of listed) {
      for (const entry of entries) {
        if (this.isBuiltin(entry.id) || next.conflicts.has(entry.id)) continue;
        // Recorded before the read, so the scope is known even when the read below fails.
        next.installationScopes.set(entry.id, scope.kind);
        try {
          next.installed.set(entry.id, await readInstalledEntry(scope.root, entry));
        } catch {
          // Left out of the usable set; `list` shows the failure as an error record.
        }
      }
    }
    // The assignment is a single step: a caller holds either the old set or the complete new one.
    if (generation === this.reloadGeneration) this.set = next;
  }

  /**
   * Null or undefined signs out. Only the open scope changes; the files of the former account stay
   * where they are.
   */
  async switchAccount(userId?: string | null): Promise<void> {
    if (userId === undefined || userId === null) {
      this.accountScope = undefined;
    } else {
      const normalized = normalizeAccountId(userId);
      const root = accountPluginsDir(this.root, normalized);
      const registry = new PluginRegistryFile(root);
      // Done before the new scope is assigned, so a malformed id or a registry that fails to
      // initialise leaves the previous account open.
      await registry.initialize();
      this.accountScope = { kind: "account", userId: normalized, root, registry };
    }
    await this.reload();
    this.emitChange("*");
  }

  async inspectFile(path: string): Promise<PluginPackageDto> {
    return toPluginPackageDto(await readPluginPackageFile(path));
  }

  async inspectBuffer(bytes: Uint8Array): Promise<PluginPackageDto> {
    return toPluginPackageDto(readPluginPackage(bytes));
  }

  async installFile(path: string): Promise<PluginDto> {
    return this.installPackage(await readPluginPackageFile(path));
  }

  async installBuffer(bytes: Uint8Array): Promise<PluginDto> {
    return this.installPackage(readPluginPackage(bytes));
  }

  /**
   * Checks the engine range and the target scope, then lets the transaction write the version and
   * its entry, check the result and undo the change on failure. Listeners hear of it only when the
   * transaction succeeds, because an error leaves this method before `emitChange`.
   */
  async installPackage(pkg: PluginPackage, options: InstallOptions = {}): Promise<PluginDto> {
    const { manifest } = pkg;
    assertEngineCompatible(manifest, hostVersion);
    const source = options.source ?? "local";
    // Official plugins belong to the account scope, which is undefined while signed out and leads
    // to the error below; every other source goes to the local scope.
    const target = source === "official" ? this.accountScope : this.localScope();
    if (!target) throw new Error("请先登录 Kivora Cloud 再安装官方插件。");
    await target.registry.initialize();
    const id = manifest.id;
    if (this.isBuiltin(id)) throw new Error(`系统内置插件不能通过安装流程覆盖：${id}`);
    const other = source === "official" ? this.localScope() : this.accountScope;
    // Sees only a scope that is open. A copy in a closed account goes unnoticed here and turns
    // into a conflict once that account is opened.
    if (other && (await other.registry.get(id))) throw new Error(`插件 ${id} 已存在于另一个安装来源，请先卸载冲突副本。`);

    const record = await this.pluginLocks.run(pluginDirectory(target.root, id), () =>
      runInstallTransaction({
        registry: target.registry,
        scopeRoot: target.root,
        pkg,
        // `previous` is the entry being replaced, if there is one. Its first installation time is
        // kept, whereas the enabled flag and the activation id are not, so reinstalling a disabled
        // plugin enables it.
        entryFor: (previous) => {
          const now = new Date().toISOString();
          return {
            id,
            activeVersion: manifest.version,
            enabled: true,
            activationId: newActivationId(),
            installedAt: previous?.installedAt ?? now,
            updatedAt: now,
            source,
            verified: options.verified ?? false,
            releaseId: options.releaseId,
            signingKeyId: options.signingKeyId,
            storeSlug: options.storeSlug,
          };
        },
        // The reload comes first because the set may still point at the former version: after
        // going from 1.0.0 to 2.0.0 it would serve the old script. A reload swallows read errors,
        // so loading the runtime is what brings them out, by reading the plugin again when it is
        // absent from the set. The listing then has to show it without an error.
        verify: async () => {
          await this.reload();
          await this.loadRuntimeSource(id);
          const listed = (await this.list("en")).find((candidate) => candidate.id === id && candidate.status !== "error");
          if (!listed) throw new PluginUnavailableError(id);
          return listed;
        },
        // Separate from the reload in `verify`, so that the transaction can refresh the set again
        // once it has put the old state back.
        reload: () => this.reload(),
      }),
    );
    this.emitChange(id);
    return record;
  }

  /**
   * Returns false, without an event, for the built-in flow, for an id no registry holds and for
   * the account scope while signed out.
   */
  async uninstall(id: string, scope?: InstallationScope): Promise<boolean> {
    if (this.isBuiltin(id)) return false;
    const target = await this.uninstallScope(id, scope);
    if (!target || !(await target.registry.get(id))) return false;
    const directory = pluginDirectory(target.root, id);
    // The folder with all its versions goes first and the entry second. If the deletion fails, the
    // entry is still there and the uninstall can be repeated.
    await this.pluginLocks.run(directory, async () => {
      await rm(directory, { recursive: true, force: true });
      await target.registry.remove(id);
    });
    await this.reload();
    this.emitChange(id);
    return true;
  }

  async setEnabled(id: string, enabled: boolean): Promise<void> {
    if (this.isBuiltin(id)) throw new PluginUnavailableError(id, "系统内置插件不能停用。");
    // Local unless the set places the id in the account scope; an id that is not installed reaches
    // the local registry and is refused there.
    let registry = this.registry;
    if (this.set.installationScopes.get(id) === "account") {
      if (!this.accountScope) throw new PluginUnavailableError(id);
      registry = this.accountScope.registry;
    }
    await registry.setEnabled(id, enabled);
    await this.reload();
    this.emitChange(id);
  }

  /**
   * Works for disabled plugins too. A plugin missing from the set is read from disk, which raises
   * the real cause when its manifest or a locale is broken.
   */
  async loadRuntimeSource(id: string): Promise<string> {
    if (this.isBuiltin(id)) throw new PluginUnavailableError(id, "系统内置插件必须通过只读内置 Registry 加载。");
    const plugin = this.set.installed.get(id) ?? (await this.readInstalled(id));
    // The set can lag behind the registry, for example while an uninstall has removed the entry
    // but not yet reloaded, so the registry has the last word.
    if (!(await this.scopeOf(id).registry.get(id))) throw new PluginUnavailableError(id);
    try {
      return await readFile(join(plugin.directory, packagePathOf(plugin.manifest.runtime.entry)), "utf8");
    } catch {
      throw new Error("插件包缺少 runtime entry。");
    }
  }

  getBuiltinManifest(id: string): PluginManifest | undefined {
    return this.builtinRegistry.getManifest(id);
  }

  loadBuiltinPluginSource(id: string, settings?: Record<string, unknown>): Promise<PluginRuntimeSource> {
    return this.builtinRegistry.createRuntimeSource(id, settings);
  }

  /**
   * A deep copy, because the set's own objects serve every later lookup and a caller's edit would
   * otherwise show up there.
   */
  getInstalled(id: string): InstalledPlugin | undefined {
    const plugin = this.set.installed.get(id);
    return plugin ? structuredClone(plugin) : undefined;
  }

  /**
   * Bypasses the set and reads the registry entry and files again, rejecting when the id is not
   * registered.
   */
  readInstalled(id: string): Promise<InstalledPlugin> {
    const scope = this.scopeOf(id);
    return readInstalledFrom(scope.registry, scope.root, id);
  }

  /**
   * Returns the function that removes the listener again. Adding the same function twice registers
   * it once, as the listeners form a Set.
   */
  onDidChange(listener: PluginChangeListener): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  /**
   * Stops only the watcher; the manager keeps answering, and calling this again does nothing.
   */
  close(): void {
    this.watcher?.close();
    this.watcher = undefined;
  }

  /** Installed plugins and the records of entries that cannot be read, local scope first. */
  async list(locale = "en"): Promise<PluginDto[]> {
    // Held for the whole run, so a reload that finishes between two awaits cannot mix two sets in
    // one answer.
    const set = this.set;
    const records: PluginDto[] = [];
    for (const scope of this.scopes()) {
      const conflictMessage =
        scope.kind === "local"
          ? "本地插件与当前账号 Cloud 插件的 Manifest ID 冲突。"
          : "当前账号 Cloud 插件与本地插件的 Manifest ID 冲突。";
      for (const entry of await scope.registry.list()) {
        if (this.isBuiltin(entry.id)) continue;
        // Both copies are shown, each with the message for its own scope, so the user can choose
        // which to uninstall.
        if (set.conflicts.has(entry.id)) {
          records.push(pluginErrorRecord(entry, conflictMessage, scope.kind, true));
          continue;
        }
        try {
          // An entry the reload could not read is tried again here, and that second failure
          // supplies the message of the error record.
          const plugin = set.installed.get(entry.id) ?? (await readInstalledEntry(scope.root, entry));
          records.push(toPluginDto(plugin, locale));
        } catch (error) {
          records.push(pluginErrorRecord(entry, errorMessageOf(error), scope.kind));
        }
      }
    }
    return records;
  }

  /**
   * Throws for the built-in flow, a conflicting id and an unknown id. An installed plugin that
   * cannot be read still gets an answer, as an error record with an empty engine range.
   */
  async detail(id: string, locale = "en"): Promise<PluginDetail> {
    if (this.isBuiltin(id)) throw new PluginUnavailableError(id, "系统内置插件不属于用户安装插件列表。");
    if (this.set.conflicts.has(id)) throw new PluginUnavailableError(id, "插件存在本地/Cloud 来源冲突，请先按来源卸载一个副本。");
    const scope = this.scopeOf(id);
    const entry = await scope.registry.get(id);
    if (!entry) throw new PluginNotInstalledError(id);
    const sizeBytes = await sizeOfVersion(scope.root, entry);
    // Taken from the registry entry and the folder, so these fields are available even when the
    // manifest is not.
    const extra = {
      installedAt: entry.installedAt,
      updatedAt: entry.updatedAt,
      ...(entry.storeSlug !== undefined ? { storeSlug: entry.storeSlug } : {}),
      sizeBytes,
    };
    try {
      // Read from disk and not from the set, so damage done since the last reload shows up here.
      const plugin = await readInstalledFrom(scope.registry, scope.root, id);
      return { ...toPluginDto(plugin, locale), engineRange: plugin.manifest.engines.kivora, ...extra };
    } catch (error) {
      return { ...pluginErrorRecord(entry, errorMessageOf(error), scope.kind), engineRange: "", ...extra };
    }
  }

  configuredCardPlugins(card: Pick<StoryCard, "plugins">): ConfiguredCardPlugin[] {
    return configuredCardPlugins(this.catalog(), card);
  }

  resolveDependencyOrder(ids: readonly string[]): DependencyResolution {
    const resolution = resolveDependencyOrder(this.catalog(), ids);
    // The catalog hands over the live set, so the order is copied before it leaves the manager.
    return { order: structuredClone(resolution.order), diagnostics: resolution.diagnostics };
  }

  /**
   * The catalog is taken before the listing is awaited, and the records passed along include error
   * records, not just usable plugins.
   */
  async cardPluginRequirements(card: Pick<StoryCard, "plugins">, locale = "en"): Promise<PluginRequirement[]> {
    const catalog = this.catalog();
    return cardPluginRequirements(catalog, card, await this.list(locale));
  }

  listReaderToolViews(card: Pick<StoryCard, "plugins">, locale: string): ReaderToolView[] {
    return listReaderToolViews(this.catalog(), card, locale);
  }

  /**
   * An id that is not in the set, broken or unknown, gives an empty table instead of an error.
   */
  getMessages(id: string, locale: string): Record<string, unknown> {
    const plugin = this.set.installed.get(id);
    return plugin ? pluginMessages(plugin, locale) : {};
  }

  /** A public file of the plugin; the plugin need not be enabled. */
  async readAsset(id: string, path: string): Promise<PluginAsset> {
    return readPluginAsset(await this.surfacePlugin(id), path);
  }

  async createViewHtml(id: string, viewId: string): Promise<SurfacePage> {
    return readerToolViewHtml(await this.surfacePlugin(id), viewId);
  }

  async createDialogViewHtml(id: string, dialogId: string): Promise<SurfacePage> {
    return dialogViewHtml(await this.surfacePlugin(id), dialogId);
  }

  async createTTSSettingsViewHtml(id: string): Promise<SurfacePage> {
    return ttsSettingsViewHtml(await this.surfacePlugin(id));
  }

  async dialogDescriptor(id: string, dialogId: string, locale = "en"): Promise<PluginDialogDescriptor> {
    return dialogDescriptorOf(await this.surfacePlugin(id), dialogId, locale);
  }

  /** No plugin offers a reader panel in this release. */
  isReaderPanelAvailable(_card: unknown, _state: unknown, _pluginId: string): boolean {
    return false;
  }

  /**
   * Passes the set's own map without copying it, so whatever receives the catalog must treat it as
   * read-only.
   */
  private catalog(): PluginCatalog {
    return { installed: this.set.installed, builtinId: builtinPluginId, builtinManifest: this.getBuiltinManifest(builtinPluginId) };
  }

  /** The plugin whose files a request names; an id off the pattern never reaches the file system. */
  private async surfacePlugin(id: string): Promise<InstalledPlugin> {
    // Tested before anything else, because further down the id becomes part of a folder path.
    if (!pluginIdPattern.test(id)) throw new PluginNotInstalledError(id);
    const loaded = this.set.installed.get(id);
    if (loaded !== undefined) return loaded;
    // Looked up first so an unknown id raises PluginNotInstalledError; `readInstalled` alone would
    // raise PluginUnavailableError.
    if (!(await this.scopeOf(id).registry.get(id))) throw new PluginNotInstalledError(id);
    return this.readInstalled(id);
  }

  private isBuiltin(id: string): boolean {
    return id === builtinPluginId;
  }

  private localScope(): Scope {
    return { kind: "local", root: this.localRoot, registry: this.registry };
  }

  private scopes(): Scope[] {
    // Local always comes first. `reload` relies on this order to find conflicts, and `list` shows
    // its records in it.
    return this.accountScope ? [this.localScope(), this.accountScope] : [this.localScope()];
  }

  /** The scope an id was loaded from: the account when recorded so and still open, else local. */
  private scopeOf(id: string): Scope {
    return this.set.installationScopes.get(id) === "account" && this.accountScope ? this.accountScope : this.localScope();
  }

  /** The given scope, else the one the id was loaded from, else the first registry that holds it. */
  private async uninstallScope(id: string, scope: InstallationScope | undefined): Promise<Scope | undefined> {
    // A conflicting id has no recorded scope, so without an explicit one the search below finds
    // the local copy first.
    const chosen = scope ?? this.set.installationScopes.get(id);
    if (chosen === "local") return this.localScope();
    if (chosen === "account") return this.accountScope;
    if (await this.registry.get(id)) return this.localScope();
    return this.accountScope && (await this.accountScope.registry.get(id)) ? this.accountScope : undefined;
  }

  private emitChange(pluginId: string): void {
    // Iterates over a copy, so a listener that adds or removes listeners does not alter the round
    // in progress.
    for (const listener of [...this.changeListeners]) listener(pluginId);
  }

  private startBuiltinWatcher(): void {
    const manifest = this.getBuiltinManifest(builtinPluginId);
    // Does nothing if watching is off, a watcher already runs or there is no built-in manifest to
    // take the script path from.
    if (!this.watchBuiltinChanges || this.watcher || !manifest) return;
    const script = join(this.applicationRoot, builtinPluginDirectory, packagePathOf(manifest.runtime.entry));
    this.watcher = new SettledFileWatcher(script, () => {
      // The registry loads the new script before listeners are told. A reload that fails is
      // ignored without an event, and handling the rejection here keeps it from going unhandled.
      this.builtinRegistry.initialize().then(
        () => this.emitChange(builtinPluginId),
        () => undefined,
      );
    });
  }
}

/**
 * A folder that cannot be measured counts as 0 bytes, so the details of a damaged plugin can still
 * be shown.
 */
async function sizeOfVersion(scopeRoot: string, entry: PluginRegistryEntry): Promise<number> {
  try {
    return await directorySizeBytes(versionDirectory(scopeRoot, entry.id, entry.activeVersion));
  } catch {
    return 0;
  }
}
