// A small run of its own for the test of the run's temporary folder: the files named on its command line, with
// the main run's check of what they leave.
import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["test/support/temp-folder-runs/*.run.ts"],
    globalSetup: ["test/support/run-temp-folder.ts"],
  },
});
