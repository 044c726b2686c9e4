import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: [
      "host/**/*.test.ts",
      "common/**/*.test.ts",
      "src/**/*.test.ts",
      "test/**/*.test.ts",
      "scripts/**/*.test.ts",
      "ui/src/**/*.test.{ts,tsx}",
    ],
    pool: "forks",
    // The sandbox's worker program is built from its sources before any test starts a worker; the run gets a
    // temporary folder of its own and fails when its tests leave anything in it.
    globalSetup: ["test/support/build-before-tests.ts", "test/support/run-temp-folder.ts"],
    // Browser tests and real servers take their time on a loaded machine; a hang still fails.
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
