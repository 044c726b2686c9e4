/*
 * Builds the plain records that describe plugins to callers. Installed plugins and merely
 * inspected packages both end in `toPluginDto`, the latter after their locale files have been
 * parsed into translation tables. A registry entry that yields no manifest takes a separate path,
 * `pluginErrorRecord`, which fills the same shape with neutral values. Optional members are left
 * out of a record rather than set to undefined.
 */
import type { PluginPackage } from "../archive/types.ts";
import { parseJsonBytes } from "../archive/json-bytes.ts";
import type { InstallationScope, InstalledPlugin, PluginTranslations } from "../manager/installed-plugin.ts";
import { packagePathOf } from "../manifest/package-path.ts";
import type { PluginConflict, PluginDetailRecord, PluginRecord } from "../../../common/api/plugins.ts";
import { copyJson, isJsonObject } from "../../../common/json.ts";
import type { PluginRegistryEntry } from "../registry/registry-file.ts";
import { pluginAssetUrl } from "../surfaces/surface-page.ts";
import { pluginTranslator } from "./translator.ts";

export type { PluginConflict } from "../../../common/api/plugins.ts";

/** An installed plugin as the interface, the MCP tools and the store client see it. */
export type PluginDto = PluginRecord;

export type PluginPackageDto = PluginDto;

export type PluginDetail = PluginDetailRecord;

/**
 * Only these members are read, so a package that was never installed can be passed as a literal,
 * as `toPluginPackageDto` does.
 */
type DtoSource = Pick<
  InstalledPlugin,
  "manifest" | "translations" | "enabled" | "status" | "source" | "verified" | "releaseId" | "signingKeyId"
>;

/**
 * Made for spreading: an undefined value gives an empty object and so no key, while false, 0 and
 * an empty string are kept.
 */
function optional<K extends string, V>(key: K, value: V | undefined): { [P in K]?: V } {
  return (value === undefined ? {} : { [key]: value }) as { [P in K]?: V };
}

/**
 * Texts are resolved here for one locale, so a record has to be built again for another. A label
 * missing from both tables falls back to the field's key, a dialog title to the dialog's id, and a
 * setting description to an empty string.
 */
export function toPluginDto(plugin: DtoSource, locale: string): PluginDto {
  // The record holds copies of what it takes from the manifest; the translations are read in place.
  const { manifest } = plugin;
  const text = pluginTranslator(plugin, locale);
  const { tts, cache, dialogs = [] } = manifest.contributes;
  return {
    id: manifest.id,
    type: manifest.type,
    version: manifest.version,
    name: text("plugin.name", manifest.name),
    description: text("plugin.description", manifest.description),
    author: manifest.author,
    license: manifest.license,
    enabled: plugin.enabled,
    status: plugin.status,
    iconUrl: pluginAssetUrl(manifest.id, manifest.icon),
    sourceIncluded: manifest.source.included,
    packageMode: manifest.package.mode,
    source: plugin.source,
    verified: plugin.verified,
    ...optional("releaseId", plugin.releaseId),
    ...optional("signingKeyId", plugin.signingKeyId),
    installationScope: plugin.source === "official" ? "account" : "local",
    permissions: copyJson(manifest.permissions),
    dependencies: copyJson(manifest.dependencies),
    optionalDependencies: copyJson(manifest.optionalDependencies),
    cardSettings: {
      fields: manifest.cardSettings.fields.map((field) => ({
        ...copyJson(field),
        label: text(field.labelKey, field.key),
        ...(field.descriptionKey !== undefined ? { description: text(field.descriptionKey, "") } : {}),
      })),
    },
    dialogs: dialogs.map((dialog) => ({ ...copyJson(dialog), title: text(dialog.titleKey, dialog.id) })),
    ...optional("tts", copyJson(tts)),
    ...optional("cache", copyJson(cache)),
    requires: [],
  };
}

/** The record of a registry entry that cannot be shown as a plugin: unreadable files or an id in both scopes. */
export function pluginErrorRecord(entry: PluginRegistryEntry, message: string, scope: InstallationScope, conflict = false): PluginDto {
  // The manifest is out of reach here, so the id doubles as the name. The scope comes from the
  // caller instead of being derived from `source` as in `toPluginDto`.
  return {
    id: entry.id,
    type: "card",
    version: entry.activeVersion,
    name: entry.id,
    description: "",
    author: "",
    license: "",
    enabled: entry.enabled,
    status: "error",
    error: message,
    iconUrl: "",
    sourceIncluded: false,
    packageMode: "source",
    source: entry.source,
    verified: entry.verified,
    ...optional("releaseId", entry.releaseId),
    ...optional("signingKeyId", entry.signingKeyId),
    installationScope: scope,
    ...(conflict ? { conflict: { kind: "duplicate-manifest-id", scopes: ["local", "account"] } as PluginConflict } : {}),
    permissions: [],
    dependencies: {},
    optionalDependencies: {},
    cardSettings: { fields: [] },
    dialogs: [],
    requires: [],
  };
}

/** A package that is only inspected, shown in English with its own locale files. */
export function toPluginPackageDto(pkg: PluginPackage): PluginPackageDto {
  const translations: PluginTranslations = {};
  for (const [locale, file] of Object.entries(pkg.manifest.locales.resources)) {
    // A declared locale file that is absent is skipped, and so is one whose JSON is not an object.
    // Its texts then come from the default locale or the manifest.
    const bytes = pkg.files.get(packagePathOf(file));
    if (!bytes) continue;
    const table = parseJsonBytes(bytes);
    if (isJsonObject(table)) translations[locale] = table;
  }
  // With no release or signing key given, those two keys are absent from the result, and the
  // source "local" makes the installation scope "local" too.
  return toPluginDto({ manifest: pkg.manifest, translations, enabled: false, status: "disabled", source: "local", verified: false }, "en");
}

/**
 * Anything can be thrown in JavaScript, so a value that is not an Error is turned into a string.
 */
export function errorMessageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
