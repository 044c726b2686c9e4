/**
 * Builds the built-in flow's runtime script: the TypeScript source bundled by esbuild into one
 * IIFE that imports nothing and ends with the plugin's registration, written to the file the
 * manifest's `runtime.entry` names. Run: node --import tsx scripts/build-novelist.ts
 */
import { chmod, mkdir, readFile } from "node:fs/promises";
import { dirname, isAbsolute, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { replaceFileAtomically } from "../host/fs/atomic-file.ts";
import { BUILD_NAMES, buildInputFiles, noteBuild } from "./build-record.ts";
import { bundleGuestScript, guestScriptBuilder } from "./guest-script.ts";

export const novelistDirectory = fileURLToPath(new URL("../src/plugins/builtin/novelist/", import.meta.url));
const sdkDirectory = fileURLToPath(new URL("../src/plugins/sdk/", import.meta.url));

/** `inputs`, when given, receives the files the script was built from. */
export function buildNovelistRuntime(inputs?: Set<string>): Promise<string> {
  const alias = {
    "@kivora/plugin-sdk/flow": join(sdkDirectory, "flow.ts"),
    "@kivora/plugin-sdk": join(sdkDirectory, "index.ts"),
  };
  return bundleGuestScript(join(novelistDirectory, "src/main/main.ts"), alias, inputs);
}

/** The runtime script's path, as the manifest names it. */
export async function novelistRuntimePath(directory = novelistDirectory): Promise<string> {
  const manifest = JSON.parse(await readFile(join(directory, "plugin.json"), "utf8")) as { runtime: { entry: string } };
  const target = resolve(directory, manifest.runtime.entry);
  const inside = relative(resolve(directory), target);
  if (inside === "" || inside.startsWith("..") || isAbsolute(inside)) {
    throw new Error(`runtime.entry must name a file inside the plugin folder: ${manifest.runtime.entry}`);
  }
  return target;
}

/** Builds and writes the runtime script; a reader never sees a half-written file. */
export async function writeNovelistRuntime(directory = novelistDirectory): Promise<string> {
  const inputs = new Set<string>();
  const [script, target] = await Promise.all([buildNovelistRuntime(inputs), novelistRuntimePath(directory)]);
  await mkdir(dirname(target), { recursive: true });
  // The sandbox loads the script from the application folder, so it is readable by all, as a shipped file is.
  await replaceFileAtomically(target, Buffer.from(script, "utf8"), (temporary) => chmod(temporary, 0o644));
  if (directory === novelistDirectory) {
    const builders = [fileURLToPath(import.meta.url), guestScriptBuilder, join(directory, "plugin.json")];
    await noteBuild(BUILD_NAMES.novelistRuntime, [...buildInputFiles([...inputs, ...builders]), target]);
  }
  return target;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const target = await writeNovelistRuntime();
  console.log(`novelist runtime written to ${target}`);
}
