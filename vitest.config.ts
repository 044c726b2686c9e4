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
    // Browser tests and real servers take their time on a loaded machine; a hang still fails.
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
