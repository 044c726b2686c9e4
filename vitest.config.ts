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
    testTimeout: 20000,
    hookTimeout: 20000,
  },
});
