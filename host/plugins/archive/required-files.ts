/*
 * Derives from the manifest which files a package must contain and reports the first one that is
 * absent. The source directory and the licence are tested separately, because neither is a single
 * fixed path.
 */
import { packagePathOf } from "../manifest/package-path.ts";
import type { PluginManifest } from "../manifest/types.ts";

/** Every file the manifest names, in the order they are reported missing. */
export function requiredPackageFiles(manifest: PluginManifest): string[] {
  const { contributes } = manifest;
  const surfaces: { script: string; style?: string }[] = [...contributes.views, ...(contributes.dialogs ?? [])];
  // The settings page of a tts plugin needs its script and style just as views and dialogs do.
  if (contributes.tts) surfaces.push(contributes.tts.settingsView);
  const named = [
    manifest.runtime.entry,
    manifest.icon,
    "README.md",
    ...Object.values(manifest.locales.resources),
    ...surfaces.flatMap((surface) => (surface.style === undefined ? [surface.script] : [surface.script, surface.style])),
  ];
  return ["artifact.json", "integrity.json", ...named.map(packagePathOf)];
}

export function checkRequiredPackageFiles(manifest: PluginManifest, files: ReadonlyMap<string, Uint8Array>): void {
  if (manifest.source.included) {
    // A declared `src/` becomes `src`, and the prefix tested is `src/`, so a file in `src2/` does
    // not count.
    const directory = packagePathOf(manifest.source.directory ?? "").replace(/\/$/, "");
    if (![...files.keys()].some((name) => name.startsWith(`${directory}/`))) {
      throw new Error("插件包没有包含声明的源码目录。");
    }
  }
  if (!files.has("LICENSE") && !files.has("LICENSE.md")) throw new Error("插件包缺少许可证文件。");
  // `find` stops at the first gap, so the order of the list decides which file is named.
  const missing = requiredPackageFiles(manifest).find((path) => !files.has(path));
  if (missing !== undefined) throw new Error(`插件包缺少 ${missing}。`);
}
