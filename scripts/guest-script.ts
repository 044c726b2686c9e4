/**
 * Bundles a script that runs inside the plugin interpreter: one IIFE that imports nothing, for a
 * neutral platform (no Node or browser globals), as QuickJS evaluates it.
 */
import { build, type Metafile } from "esbuild";
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";

/** This file, which every guest script's build depends on. */
export const guestScriptBuilder = fileURLToPath(import.meta.url);

/** Adds the files an esbuild metafile names (relative to the working folder) to `inputs`, when given. */
export function noteMetafileInputs(metafile: Metafile | undefined, inputs: Set<string> | undefined): void {
  for (const input of Object.keys(metafile?.inputs ?? {})) inputs?.add(resolve(input));
}

/** `inputs`, when given, receives the files the script was built from. */
export async function bundleGuestScript(entryPoint: string, alias?: Record<string, string>, inputs?: Set<string>): Promise<string> {
  const result = await build({
    entryPoints: [entryPoint],
    bundle: true,
    format: "iife",
    platform: "neutral",
    target: "es2022",
    charset: "utf8",
    legalComments: "none",
    write: false,
    logLevel: "silent",
    ...(alias && { alias }),
    metafile: inputs !== undefined,
  });
  noteMetafileInputs(result.metafile, inputs);
  return result.outputFiles[0]!.text;
}
