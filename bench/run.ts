// Runs every benchmark file in this folder (or those named on the command line), one process each,
// so that one benchmark's heap and workers never colour another's figures. Arguments of the form
// --name=value are handed to every benchmark that runs; the others select benchmarks by name.
import { readdirSync } from "node:fs";
import { spawnSync } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { writeSandboxWorker } from "../scripts/build-sandbox.ts";

const here = dirname(fileURLToPath(import.meta.url));
const options = process.argv.slice(2).filter((arg) => arg.startsWith("--"));
const wanted = process.argv.slice(2).filter((arg) => !arg.startsWith("--"));
const files = readdirSync(here)
  .filter((name) => name.endsWith(".bench.ts"))
  .filter((name) => wanted.length === 0 || wanted.some((w) => name.includes(w)))
  .sort();

// The sandbox's worker program as the sources stand.
await writeSandboxWorker();

let failed = 0;
for (const file of files) {
  console.log(`# ${file}`);
  const run = spawnSync(process.execPath, ["--import", "tsx", "--expose-gc", join(here, file), ...options], { stdio: "inherit" });
  if (run.status !== 0) failed += 1;
}
if (files.length === 0) console.log("no benchmarks found");
process.exit(failed === 0 ? 0 : 1);
