// Vitest's global set-up: the run gets a temporary folder of its own (the test workers and the processes they
// start inherit it as TMPDIR), and the run fails when its tests leave anything in it. Other runs on the same
// machine have folders of their own, so what one leaves never counts against another.
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

// What tools keep for the user, not for a test: tsx's compiled modules and IPC sockets (from the host processes
// that tests start with tsx) and PulseAudio's runtime folder (made by the browser's sound library, and linked
// from the user's settings so that later starts reuse it).
const TOOL_FOLDERS = /^(tsx-(cache-)?[\w.-]+|pulse-\w+)$/;

function leftovers(folder: string): string[] {
  return readdirSync(folder)
    .filter((name) => !TOOL_FOLDERS.test(name))
    .sort();
}

export default function setup(): () => void {
  const outer = process.env.TMPDIR;
  const folder = mkdtempSync(join(tmpdir(), "kivora-test-run-"));
  process.env.TMPDIR = folder;
  return () => {
    const left = leftovers(folder);
    rmSync(folder, { recursive: true, force: true, maxRetries: 5 });
    if (outer === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = outer;
    if (left.length === 0) return;
    // Thrown, the error would cut Vitest's own clean-up short; failing the run is enough.
    console.error(`\nThe tests left these in their temporary folder:\n  ${left.join("\n  ")}\n`);
    process.exitCode = 1;
  };
}
