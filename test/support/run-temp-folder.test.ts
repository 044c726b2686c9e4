/*
 * Checks the temporary-folder set-up from outside, by starting whole Vitest runs as child
 * processes and judging their exit code, output and remaining files. Each case gets a fresh
 * directory that the child sees as TMPDIR, so whatever the nested run leaves can be listed
 * afterwards.
 */
import { execFile } from "node:child_process";
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { tempDirectory } from "./temp-directories.ts";

const projectRoot = join(import.meta.dirname, "../..");

/**
 * A Vitest run of one file of temp-folder-runs, in a process of its own whose temporary folder is `folder`;
 * answers its exit code and output.
 */
function runVitest(file: string, folder: string): Promise<{ code: number; output: string }> {
  const args = [
    join(projectRoot, "node_modules/vitest/vitest.mjs"),
    "run",
    "--config",
    "test/support/temp-folder-runs/vitest.config.ts",
    file,
  ];
  // Resolves for failed runs too, since a failure is an expected result here: exit status 1
  // arrives as `error.code` 1, and a run killed at the timeout has a null code, which also becomes
  // 1.
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      args,
      { cwd: projectRoot, env: { PATH: process.env.PATH, HOME: process.env.HOME, TMPDIR: folder }, timeout: 50_000 },
      (error, stdout, stderr) => resolve({ code: error ? Number(error.code ?? 1) : 0, output: stdout + stderr }),
    );
  });
}

describe("a test run's temporary folder", () => {
  it.each([
    ["passes a run whose tests make directories through the helper, failing tests too", "cleans-up", 0, /2 passed/],
    [
      "fails a run whose test leaves a folder, naming it",
      "leaves-a-folder",
      1,
      /left these in their temporary folder:\s+kivora-left-behind-/,
    ],
  ])("%s, and removes the folder", async (_name, file, code, output) => {
    const folder = tempDirectory("kivora-nested-run-");
    const run = await runVitest(`test/support/temp-folder-runs/${file}.run.ts`, folder);
    expect(run.output).toMatch(output);
    expect(run.code).toBe(code);
    // Only the contents must be gone; the outer folder itself stays.
    expect(readdirSync(folder)).toEqual([]);
  });
});
