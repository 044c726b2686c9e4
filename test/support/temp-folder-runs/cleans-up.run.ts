// Directories made through the helper inside tests, one of them failing, leave nothing behind.
import { existsSync } from "node:fs";
import { expect, it } from "vitest";
import { tempDirectory } from "../temp-directories.ts";

it("makes a directory inside a test", () => {
  expect(existsSync(tempDirectory("kivora-inside-a-test-"))).toBe(true);
});

it.fails("makes a directory inside a test that fails", () => {
  tempDirectory("kivora-inside-a-failed-test-");
  throw new Error("the test fails after making its directory");
});
