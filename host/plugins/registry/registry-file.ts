/*
 * Keeps the list of installed plugins of one scope in a JSON file. Reads go through a cache of the
 * parsed text, and what leaves the class is a copy, so callers cannot change the cached objects.
 * Each mutation takes its turn in a process-wide queue for that file, reads the current entries,
 * changes its copies and replaces the whole file atomically. initialize creates the file or
 * repairs older entries and should come first, since the other methods fail when the file is
 * missing.
 */
import type { PluginSourceKind } from "../../../common/api/plugins.ts";
import { randomBytes } from "node:crypto";
import { mkdir } from "node:fs/promises";
import { join, resolve } from "node:path";
import { copyJson } from "../../../common/json.ts";
import { ParsedFileCache } from "../../fs/parsed-file-cache.ts";
import { writeJsonFileAtomically } from "./atomic-json-file.ts";
import { KeyedLock } from "./keyed-lock.ts";
import { pluginFolderMode, registryFileName } from "./layout.ts";

export type { PluginSourceKind } from "../../../common/api/plugins.ts";

/**
 * On reading, only id and activeVersion are checked. initialize repairs activationId, source and
 * verified; the other members are taken as the file has them.
 */
export interface PluginRegistryEntry {
  id: string;
  activeVersion: string;
  enabled: boolean;
  /**
   * Replaced by setEnabled when the flag really changes; upsert stores the value its caller
   * supplies.
   */
  activationId: string;
  installedAt: string;
  updatedAt: string;
  source: PluginSourceKind;
  verified: boolean;
  releaseId?: string;
  signingKeyId?: string;
  storeSlug?: string;
}

interface RegistryDocument {
  version: 3;
  plugins: PluginRegistryEntry[];
}

const formatError = "插件注册表格式无效。";

// One queue per registry file for the whole process, so that two mutations of one scope never interleave
// even when they come through different `PluginRegistryFile` objects.
const registryLocks = new KeyedLock();

export function newActivationId(): string {
  return randomBytes(16).toString("hex");
}

function byId(a: PluginRegistryEntry, b: PluginRegistryEntry): number {
  return a.id.localeCompare(b.id);
}

/**
 * The version stays as found in the file, possibly the string "3", so that initialize can see
 * whether a rewrite is due.
 */
interface StoredRegistry {
  version: unknown;
  plugins: PluginRegistryEntry[];
}

/**
 * One installation scope's `registry.json`. Every operation sees the file as it is now, changes made outside
 * this process included; its text is parsed and checked again only when the file changed.
 */
export class PluginRegistryFile {
  readonly root: string;
  readonly file: string;
  /**
   * Its parsed objects are shared between reads, so they must be copied before anyone changes
   * them.
   */
  private readonly stored: ParsedFileCache<StoredRegistry>;

  constructor(scopeRoot: string) {
    // The absolute path also makes the lock key uniform: a relative and an absolute spelling of
    // one directory lead to the same queue.
    this.root = resolve(scopeRoot);
    this.file = join(this.root, registryFileName);
    this.stored = new ParsedFileCache(this.file, parseRegistry);
  }

  /** Creates the scope root and the file, or upgrades an older file in place. */
  initialize(): Promise<void> {
    return this.mutate(async () => {
      await mkdir(this.root, { recursive: true, mode: pluginFolderMode });
      let stored: StoredRegistry;
      try {
        stored = await this.readStored();
      } catch (error) {
        // Only a missing file counts as a new scope. A format or syntax error is passed on, which
        // leaves the damaged file untouched.
        if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
        await this.write([]);
        return;
      }
      let rewrite = stored.version !== 3;
      for (const entry of stored.plugins) {
        const legacy = entry as PluginRegistryEntry & { acceptsLegacyPanels?: unknown };
        // Removed from the copy without setting rewrite, so a file whose only leftover is this
        // flag stays as it is on disk.
        delete legacy.acceptsLegacyPanels;
        if (typeof entry.activationId !== "string" || entry.activationId === "") {
          entry.activationId = newActivationId();
          rewrite = true;
        }
        if (entry.source !== "local" && entry.source !== "official") {
          // An unknown origin falls back to local, and a verified flag that is not a boolean falls
          // back to false, so a repair never marks an entry as verified.
          entry.source = "local";
          rewrite = true;
        }
        if (typeof entry.verified !== "boolean") {
          entry.verified = false;
          rewrite = true;
        }
      }
      if (rewrite) await this.write(stored.plugins);
    });
  }

  /**
   * Entries come in file order. Sorting happens on writing, so a file edited by hand is listed as
   * it stands.
   */
  async list(): Promise<PluginRegistryEntry[]> {
    return (await this.read()).plugins;
  }

  async get(id: string): Promise<PluginRegistryEntry | undefined> {
    // Searches the cached entries directly and copies just the match, which spares copying the
    // whole list.
    const entry = (await this.stored.read()).plugins.find((candidate) => candidate.id === id);
    return entry ? copyJson(entry) : undefined;
  }

  upsert(entry: PluginRegistryEntry): Promise<void> {
    return this.mutate(async () => {
      // The old entry is dropped, not merged: an optional member absent from the new entry is
      // lost. Position does not matter, as write sorts.
      const plugins = (await this.read()).plugins.filter((candidate) => candidate.id !== entry.id);
      plugins.push(withoutEmptyMembers(entry));
      await this.write(plugins);
    });
  }

  setEnabled(id: string, enabled: boolean): Promise<PluginRegistryEntry> {
    return this.mutate(async () => {
      const { plugins } = await this.read();
      const entry = plugins.find((candidate) => candidate.id === id);
      if (!entry) throw new Error(`插件尚未安装：${id}`);
      // Nothing changes here, so the file, the activation id and the update time all stay as they
      // were.
      if (entry.enabled === enabled) return { ...entry };
      entry.enabled = enabled;
      entry.activationId = newActivationId();
      entry.updatedAt = new Date().toISOString();
      await this.write(plugins);
      return { ...entry };
    });
  }

  remove(id: string): Promise<boolean> {
    return this.mutate(async () => {
      const { plugins } = await this.read();
      const kept = plugins.filter((candidate) => candidate.id !== id);
      // Equal lengths mean the id was not present, so no write is needed.
      if (kept.length === plugins.length) return false;
      await this.write(kept);
      return true;
    });
  }

  private mutate<T>(task: () => Promise<T>): Promise<T> {
    return registryLocks.run(this.file, task);
  }

  private async read(): Promise<RegistryDocument> {
    // The 3 is a label for the result, not a check: entries of an older file are returned without
    // the repairs of initialize.
    return { version: 3, plugins: (await this.readStored()).plugins };
  }

  /** The file's entries as copies, which the caller may change. */
  private async readStored(): Promise<StoredRegistry> {
    const stored = await this.stored.read();
    return { version: stored.version, plugins: stored.plugins.map((entry) => copyJson(entry)) };
  }

  private async write(plugins: PluginRegistryEntry[]): Promise<void> {
    await mkdir(this.root, { recursive: true, mode: pluginFolderMode });
    // sort works in place, so it gets a new array and the caller's keeps its order.
    const document: RegistryDocument = { version: 3, plugins: [...plugins].sort(byId) };
    await writeJsonFileAtomically(this.file, document);
  }
}

function parseRegistry(text: string): StoredRegistry {
  const parsed: unknown = JSON.parse(text);
  const document = parsed as { version?: unknown; plugins?: unknown } | null;
  // Number turns "2" into 2 and a missing version into NaN, which equals none of the accepted
  // values and is refused, as is 4. Text that is not JSON fails earlier with the parser's own
  // error.
  const version = Number(document?.version);
  if (!(version === 1 || version === 2 || version === 3) || !Array.isArray(document?.plugins)) {
    throw new Error(formatError);
  }
  // Entries are records of our own making; anything else means the file was damaged.
  if (!document.plugins.every((entry) => isEntryShaped(entry))) throw new Error(formatError);
  return { version: document.version, plugins: document.plugins as PluginRegistryEntry[] };
}

/**
 * Requires no more than two strings, so that older entries lacking newer members still load and
 * can be completed by initialize.
 */
function isEntryShaped(entry: unknown): boolean {
  const candidate = entry as { id?: unknown; activeVersion?: unknown } | null;
  return (
    typeof entry === "object" &&
    entry !== null &&
    !Array.isArray(entry) &&
    typeof candidate?.id === "string" &&
    typeof candidate.activeVersion === "string"
  );
}

/**
 * Drops members that are undefined and keeps null, false and empty strings. With storeSlug
 * undefined and releaseId "r1", only releaseId remains of the two. The result is a new object,
 * separate from the caller's.
 */
function withoutEmptyMembers(entry: PluginRegistryEntry): PluginRegistryEntry {
  return Object.fromEntries(Object.entries(entry).filter(([, value]) => value !== undefined)) as unknown as PluginRegistryEntry;
}
