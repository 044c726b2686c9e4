/**
 * Builds the plugin sandbox's worker program: the worker's TypeScript modules bundled by esbuild into
 * one plain JavaScript module that Node runs without a loader, with the guest scripts (the SDK
 * bootstrap and the lockdown, each bundled into one script) built in as text.
 * Run: node --import tsx scripts/build-sandbox.ts
 */
import { build } from "esbuild";
import { chmod, mkdir } from "node:fs/promises";
import { dirname } from "node:path";
import { fileURLToPath } from "node:url";
import { replaceFileAtomically } from "../host/fs/atomic-file.ts";
import { BUILD_NAMES, buildInputFiles, noteBuild } from "./build-record.ts";
import { bundleGuestScript, guestScriptBuilder, noteMetafileInputs } from "./guest-script.ts";

const sandboxDirectory = fileURLToPath(new URL("../host/plugins/sandbox/", import.meta.url));
/** Where the host starts its workers from; the folder is generated, never committed. */
export const sandboxWorkerPath = `${sandboxDirectory}built/plugin-worker.mjs`;

function guestScript(name: string, inputs?: Set<string>): Promise<string> {
  return bundleGuestScript(`${sandboxDirectory}guest/${name}.ts`, undefined, inputs);
}

/** `inputs`, when given, receives the files the program was built from. */
export async function buildSandboxWorker(inputs?: Set<string>): Promise<string> {
  const [bootstrap, lockdown] = await Promise.all([guestScript("sdk-bootstrap", inputs), guestScript("lockdown", inputs)]);
  const result = await build({
    entryPoints: [`${sandboxDirectory}worker/plugin-worker.ts`],
    bundle: true,
    format: "esm",
    platform: "node",
    target: "node20",
    // quickjs-emscripten and its WebAssembly stay in node_modules, loaded as the package loads them.
    packages: "external",
    charset: "utf8",
    legalComments: "none",
    write: false,
    logLevel: "silent",
    define: { SDK_BOOTSTRAP_SCRIPT: JSON.stringify(bootstrap), LOCKDOWN_SCRIPT: JSON.stringify(lockdown) },
    metafile: inputs !== undefined,
  });
  noteMetafileInputs(result.metafile, inputs);
  return result.outputFiles[0]!.text;
}

/** Builds and writes the worker program; a worker never starts from a half-written file. */
export async function writeSandboxWorker(): Promise<string> {
  const inputs = new Set<string>();
  const program = await buildSandboxWorker(inputs);
  await mkdir(dirname(sandboxWorkerPath), { recursive: true });
  await replaceFileAtomically(sandboxWorkerPath, Buffer.from(program, "utf8"), (temporary) => chmod(temporary, 0o644));
  const builders = [fileURLToPath(import.meta.url), guestScriptBuilder];
  await noteBuild(BUILD_NAMES.sandboxWorker, [...buildInputFiles([...inputs, ...builders]), sandboxWorkerPath]);
  return sandboxWorkerPath;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  console.log(`sandbox worker written to ${await writeSandboxWorker()}`);
}
