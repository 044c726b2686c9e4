// Builders for plugin manifests, package file sets and `.kivora-plugin` archives used by plugin tests.
import { cp, mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { zipSync, type Zippable } from "fflate";
import { sha256Hex } from "../../host/fs/sha256.ts";

type Json = Record<string, unknown>;
export type PackageFiles = Record<string, Uint8Array>;

/** A complete, valid card plugin manifest; `overrides` replace top-level members (undefined removes one). */
export function cardPluginManifest(overrides: Json = {}): Json {
  const manifest: Json = {
    manifestVersion: 2,
    id: "com.example.sample",
    version: "1.0.0",
    name: "Sample",
    description: "A sample plugin",
    author: "Example",
    license: "MIT",
    type: "card",
    engines: { kivora: ">=0.1.0" },
    package: { mode: "source" },
    source: { included: false },
    icon: "assets/icon.svg",
    runtime: { entry: "runtime/main.js", sandbox: "quickjs" },
    permissions: [],
    dependencies: {},
    optionalDependencies: {},
    cardSettings: { fields: [] },
    locales: { default: "en", resources: { en: "locales/en.json" } },
  };
  for (const [key, value] of Object.entries(overrides)) {
    if (value === undefined) delete manifest[key];
    else manifest[key] = value;
  }
  return manifest;
}

export function jsonBytes(value: unknown): Uint8Array {
  return new TextEncoder().encode(`${JSON.stringify(value, null, 2)}\n`);
}

export function textBytes(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

export const distributionArtifact = {
  format: "kivora-plugin",
  formatVersion: 2,
  kind: "distribution",
  builtAt: "2026-01-01T00:00:00.000Z",
};

export interface PackageOptions {
  artifact?: unknown;
  locales?: Record<string, Json>;
  runtimeScript?: string;
  /** Extra files, or undefined to drop a file the builder would add. */
  files?: Record<string, Uint8Array | undefined>;
}

/**
 * The files of a package for `manifest`: every file the manifest names, artifact, licence, README and locales,
 * without `integrity.json` (add it with `withIntegrity`).
 */
export function pluginPackageFiles(manifest: Json, options: PackageOptions = {}): PackageFiles {
  const runtime = manifest.runtime as Json;
  const locales = manifest.locales as { resources: Record<string, string> };
  const files: PackageFiles = {
    "plugin.json": jsonBytes(manifest),
    "artifact.json": jsonBytes(options.artifact ?? distributionArtifact),
    "README.md": textBytes("# Sample\n"),
    LICENSE: textBytes("MIT\n"),
    [String(runtime.entry)]: textBytes(options.runtimeScript ?? "export default {};\n"),
    [String(manifest.icon)]: textBytes('<svg xmlns="http://www.w3.org/2000/svg"/>'),
  };
  for (const [locale, path] of Object.entries(locales.resources)) {
    files[path] = jsonBytes(options.locales?.[locale] ?? { "plugin.name": `${String(manifest.name)} (${locale})` });
  }
  const contributes = (manifest.contributes ?? {}) as Json;
  const surfaces = [...((contributes.views ?? []) as Json[]), ...((contributes.dialogs ?? []) as Json[])];
  const settingsView = (contributes.tts as Json | undefined)?.settingsView as Json | undefined;
  if (settingsView) surfaces.push(settingsView);
  for (const surface of surfaces) {
    files[String(surface.script)] = textBytes("void 0;\n");
    if (typeof surface.style === "string") files[surface.style] = textBytes("body{}\n");
  }
  for (const [name, bytes] of Object.entries(options.files ?? {})) {
    if (bytes === undefined) delete files[name];
    else files[name] = bytes;
  }
  return files;
}

/** Adds `integrity.json` listing the SHA-256 of every file. */
export function withIntegrity(files: PackageFiles, edit?: (digests: Record<string, string>) => void): PackageFiles {
  const digests: Record<string, string> = {};
  for (const [name, bytes] of Object.entries(files)) if (!name.endsWith("/")) digests[name] = sha256Hex(bytes);
  edit?.(digests);
  return { ...files, "integrity.json": jsonBytes({ algorithm: "sha256", files: digests }) };
}

/**
 * Zips the entries in insertion order; names ending in "/" become directory entries. Written with fflate
 * directly rather than the host's zip writer, which (rightly) refuses the unsafe names bad fixtures need.
 */
export function zipEntries(files: PackageFiles, level: 0 | 1 | 9 = 1): Uint8Array {
  const zippable: Zippable = {};
  for (const [name, bytes] of Object.entries(files)) zippable[name] = [bytes, { level }];
  return zipSync(zippable);
}

/** A complete signed-off archive for `manifest`. */
export function buildPluginArchive(manifest: Json = cardPluginManifest(), options: PackageOptions = {}): Uint8Array {
  return zipEntries(withIntegrity(pluginPackageFiles(manifest, options)));
}

/**
 * Rewrites the uncompressed size an archive declares for `name` in both its local header and the central
 * directory, leaving the data untouched: the way a zip bomb lies about what it holds.
 */
export function withDeclaredSize(archive: Uint8Array, name: string, size: number): Uint8Array {
  const bytes = archive.slice();
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const encodedName = new TextEncoder().encode(name);
  const nameAt = (offset: number, nameLength: number) =>
    nameLength === encodedName.length && encodedName.every((b, i) => bytes[offset + i] === b);
  let patched = 0;
  for (let offset = 0; offset + 46 <= bytes.length; offset++) {
    const signature = view.getUint32(offset, true);
    if (signature === 0x04034b50 && nameAt(offset + 30, view.getUint16(offset + 26, true))) {
      view.setUint32(offset + 22, size, true);
      patched++;
    } else if (signature === 0x02014b50 && nameAt(offset + 46, view.getUint16(offset + 28, true))) {
      view.setUint32(offset + 24, size, true);
      patched++;
    }
  }
  if (patched === 0) throw new Error(`entry not found: ${name}`);
  return bytes;
}

const builtinSourceDirectory = fileURLToPath(new URL("../../src/plugins/builtin/novelist/", import.meta.url));

/**
 * Lays out an application root holding the built-in flow: its real manifest and locale files and a small
 * runtime script. Returns the built-in's directory.
 */
export async function writeBuiltinApplicationRoot(applicationRoot: string, runtimeScript = "globalThis.flow = 1;\n"): Promise<string> {
  const directory = join(applicationRoot, "src/plugins/builtin/novelist");
  await mkdir(join(directory, "runtime"), { recursive: true });
  await cp(join(builtinSourceDirectory, "plugin.json"), join(directory, "plugin.json"));
  await cp(join(builtinSourceDirectory, "locales"), join(directory, "locales"), { recursive: true });
  await writeFile(join(directory, "runtime/main.js"), runtimeScript);
  return directory;
}
