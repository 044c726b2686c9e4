// Entry of the standalone API server: runs when this file is the process's main script.
import { realpathSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { runStandaloneApiServer } from "./run-standalone.ts";

function isMainScript(): boolean {
  const script = process.argv[1];
  if (script === undefined) return false;
  try {
    return realpathSync(script) === realpathSync(fileURLToPath(import.meta.url));
  } catch {
    return false;
  }
}

if (isMainScript()) {
  runStandaloneApiServer().catch((error: unknown) => {
    console.error(`Kivora API failed to start: ${error instanceof Error ? error.message : String(error)}`);
    process.exitCode = 1;
  });
}
