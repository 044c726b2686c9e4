/**
 * Builds what changed since the last build: the sandbox's worker program, the built-in flow's runtime script
 * and the interface, each only when a file it was built from (or wrote) differs from what its build noted.
 * Run: node --import tsx scripts/build.ts
 */
import { existsSync, readdirSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Plugin } from "vite";
import { interfaceBuildDirectory } from "../common/interface-build.ts";
import { BUILD_NAMES, buildInputFiles, buildIsCurrent, noteBuild } from "./build-record.ts";

const projectRoot = fileURLToPath(new URL("../", import.meta.url));
const uiDirectory = path.join(projectRoot, "ui");
const interfaceDirectory = path.join(projectRoot, interfaceBuildDirectory());

/** Every file under a folder. */
function filesUnder(directory: string): string[] {
  return readdirSync(directory, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

/**
 * Notes what the interface build read (its modules, public files and its own configuration) and its entry
 * page, once everything is written.
 */
function interfaceBuildNote(): Plugin {
  let modules: string[] = [];
  return {
    name: "kivora-build-note",
    apply: "build",
    buildEnd() {
      modules = [...this.getModuleIds()].filter((id) => path.isAbsolute(id)).map((id) => id.split("?")[0]!);
    },
    async closeBundle() {
      const configuration = ["vite.config.ts", "precompress.ts", "tsconfig.json", "index.html"].map((file) => path.join(uiDirectory, file));
      const ownFiles = [...configuration, path.join(projectRoot, "common/interface-build.ts"), fileURLToPath(import.meta.url)];
      const read = [...modules, ...filesUnder(path.join(uiDirectory, "public")), ...ownFiles].filter((file) => existsSync(file));
      await noteBuild(BUILD_NAMES.interface(interfaceDirectory), [...buildInputFiles(read), path.join(interfaceDirectory, "index.html")]);
    },
  };
}

interface BuildStep {
  name: string;
  run(): Promise<unknown>;
}

// Each builder is loaded only when its step runs, so that a start with nothing to build loads none of them.
const steps: BuildStep[] = [
  { name: BUILD_NAMES.sandboxWorker, run: async () => (await import("./build-sandbox.ts")).writeSandboxWorker() },
  { name: BUILD_NAMES.novelistRuntime, run: async () => (await import("./build-novelist.ts")).writeNovelistRuntime() },
  {
    name: BUILD_NAMES.interface(interfaceDirectory),
    run: async () => {
      const { build } = await import("vite");
      await build({ configFile: path.join(uiDirectory, "vite.config.ts"), logLevel: "warn", plugins: [interfaceBuildNote()] });
    },
  },
];

/** Runs the steps whose builds are not current, in order; the names of those that ran. */
export async function buildWhatChanged(): Promise<string[]> {
  const built: string[] = [];
  for (const step of steps) {
    if (await buildIsCurrent(step.name)) continue;
    await step.run();
    built.push(step.name);
  }
  return built;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const built = await buildWhatChanged();
  console.log(built.length === 0 ? "build: nothing changed" : `built: ${built.join(", ")}`);
}
