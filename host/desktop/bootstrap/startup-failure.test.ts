/*
 * Exercises how a failed start is reported: the text built from a thrown value, the log entry and
 * error box made from that text, and the log writer's tolerance of a folder it cannot use. The
 * file system is real, in temporary directories, while the box is replaced by a callback that
 * records its arguments.
 */
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import { tempDirectory } from "../../../test/support/temp-directories.ts";
import { appendStartupErrorLog, failureReportText, reportStartupFailureOf } from "./startup-failure.ts";

describe("failureReportText", () => {
  it("gives an error's message and stack, and any other value as text", () => {
    const error = new Error("boom");
    expect(failureReportText(error)).toBe(`boom\n\n${error.stack}`);
    expect(failureReportText("plain")).toBe("plain");
  });
});

describe("reportStartupFailureOf", () => {
  it("appends the entry to logs/startup-error.log and shows the box titled after the edition", () => {
    const directory = tempDirectory("desktop-failure-");
    const boxes: [string, string][] = [];
    const consoleError = vi.spyOn(console, "error").mockImplementation(() => undefined);
    try {
      // Two reports into one directory show that the second entry is added after the first instead
      // of replacing it.
      for (const value of ["first", "second"]) {
        reportStartupFailureOf(value, {
          consoleText: "Kivora failed to start",
          userDataDirectory: directory,
          errorBox: (...box) => boxes.push(box),
        });
      }
    } finally {
      // In the finally block, so a failing report cannot leave the console silenced for later
      // tests.
      consoleError.mockRestore();
    }
    expect(boxes).toEqual([
      ["Kivora failed to start", "first"],
      ["Kivora failed to start", "second"],
    ]);
    expect(readFileSync(join(directory, "logs", "startup-error.log"), "utf8")).toMatch(/^\S+Z\nfirst\n\n\S+Z\nsecond\n\n$/);
  });

  it("still returns when the log cannot be written", () => {
    // A regular file stands where the user data directory should be, so creating "logs" beneath it
    // fails.
    const blocked = join(tempDirectory("desktop-failure-"), "file");
    writeFileSync(blocked, "x");
    expect(() => appendStartupErrorLog(blocked, "text")).not.toThrow();
  });
});
