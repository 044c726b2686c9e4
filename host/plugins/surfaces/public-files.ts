import { packagePathOf } from "../manifest/package-path.ts";
import type { PluginManifest } from "../manifest/types.ts";

/** The package paths a plugin serves: its icon and the scripts and styles of its surfaces. */
export function publicFiles(manifest: PluginManifest): Set<string> {
  const { views, dialogs = [], tts } = manifest.contributes;
  const surfaces: { script: string; style?: string }[] = [...views, ...dialogs, ...(tts ? [tts.settingsView] : [])];
  const paths = [
    manifest.icon,
    ...surfaces.flatMap((surface) => [surface.script, ...(surface.style === undefined ? [] : [surface.style])]),
  ];
  return new Set(paths.map(packagePathOf));
}
