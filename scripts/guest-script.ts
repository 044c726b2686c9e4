/**
 * Bundles a script that runs inside the plugin interpreter: one IIFE that imports nothing, for a
 * neutral platform (no Node or browser globals), as QuickJS evaluates it.
 */
import { build } from "esbuild";

export async function bundleGuestScript(entryPoint: string, alias?: Record<string, string>): Promise<string> {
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
  });
  return result.outputFiles[0]!.text;
}
