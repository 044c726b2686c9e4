/*
 * Turns a registry entry and the files of its active version directory into one InstalledPlugin.
 * An id is first looked up in the scope's registry, then readInstalledEntry joins plugin.json,
 * artifact.json and the locale tables with the entry's own state. Nothing is cached here, and a
 * file that is missing or is not valid JSON rejects the whole read, so callers get a complete
 * plugin or an error.
 */
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { PluginArtifact } from "../archive/types.ts";
import { packagePathOf } from "../manifest/package-path.ts";
import type { PluginManifest } from "../manifest/types.ts";
import { validatePluginManifest } from "../manifest/validate.ts";
import { isJsonObject } from "../../../common/json.ts";
import { versionDirectory } from "../registry/layout.ts";
import type { PluginRegistryEntry, PluginRegistryFile, PluginSourceKind } from "../registry/registry-file.ts";
import { PluginUnavailableError } from "./errors.ts";

export type { InstallationScope } from "../../../common/api/plugins.ts";
export type PluginTranslations = Record<string, Record<string, unknown>>;

/** An installed plugin as read from its version directory and its registry entry. */
export interface InstalledPlugin {
  manifest: PluginManifest;
  artifact: PluginArtifact;
  directory: string;
  enabled: boolean;
  activationId: string;
  source: PluginSourceKind;
  verified: boolean;
  releaseId?: string;
  signingKeyId?: string;
  storeSlug?: string;
  installedAt: string;
  updatedAt: string;
  /**
   * Follows `enabled` alone; a plugin that cannot be read rejects instead, so there is no error
   * status here.
   */
  status: "ready" | "disabled";
  translations: PluginTranslations;
}

async function readJson(path: string): Promise<unknown> {
  return JSON.parse(await readFile(path, "utf8"));
}

/** Reads one registered plugin afresh from its scope. */
export async function readInstalledFrom(registry: PluginRegistryFile, scopeRoot: string, id: string): Promise<InstalledPlugin> {
  const entry = await registry.get(id);
  if (!entry) throw new PluginUnavailableError(id, `插件尚未安装：${id}`);
  return readInstalledEntry(scopeRoot, entry);
}

/** Reads the version directory of a registry entry already read, so a whole scope costs one registry read. */
export async function readInstalledEntry(scopeRoot: string, entry: PluginRegistryEntry): Promise<InstalledPlugin> {
  // Only the active version counts: with 1.0.0 and 2.0.0 on disk and activeVersion 2.0.0, the
  // older folder is not opened.
  const directory = versionDirectory(scopeRoot, entry.id, entry.activeVersion);
  // Validated again on every read, because the file on disk can change after installation.
  const manifest = validatePluginManifest(await readJson(join(directory, "plugin.json")));
  const artifact = (await readJson(join(directory, "artifact.json"))) as PluginArtifact;
  const translations: PluginTranslations = {};
  for (const [locale, file] of Object.entries(manifest.locales.resources)) {
    const table = await readJson(join(directory, packagePathOf(file)));
    // `[]` parses as JSON but is no message table; one such locale fails the whole plugin.
    if (!isJsonObject(table)) throw new Error(`插件 locale 格式无效：${locale}`);
    translations[locale] = table;
  }
  // Optional entry fields are spread in only when set, so an absent releaseId leaves no key
  // holding undefined.
  return {
    manifest,
    artifact,
    directory,
    enabled: entry.enabled,
    activationId: entry.activationId,
    source: entry.source,
    verified: entry.verified,
    ...(entry.releaseId !== undefined ? { releaseId: entry.releaseId } : {}),
    ...(entry.signingKeyId !== undefined ? { signingKeyId: entry.signingKeyId } : {}),
    ...(entry.storeSlug !== undefined ? { storeSlug: entry.storeSlug } : {}),
    installedAt: entry.installedAt,
    updatedAt: entry.updatedAt,
    status: entry.enabled ? "ready" : "disabled",
    translations,
  };
}
