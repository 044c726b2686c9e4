// Temporary directories for tests, removed when their test file ends, whether its tests passed or failed.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll } from "vitest";

const made: string[] = [];

// Registered once per test file, when the file's imports load, so that it also covers directories made inside
// a test (a hook registered there would never run) and runs after the file's own after-hooks, which stop the
// servers and processes that still write into these directories.
afterAll(() => {
  for (const directory of made.splice(0)) rmSync(directory, { recursive: true, force: true, maxRetries: 5 });
});

/** A fresh temporary directory, removed after the test file. */
export function tempDirectory(prefix = "kivora-test-"): string {
  const directory = mkdtempSync(join(tmpdir(), prefix));
  made.push(directory);
  return directory;
}
