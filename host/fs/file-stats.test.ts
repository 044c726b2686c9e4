/*
 * Checks regularFileStats against real files in a temporary directory, with expected values read
 * through statSync. The path lists are sized to reach both the direct route and the one over
 * threads; a machine offering two or fewer parallel slots answers every list directly.
 */
import { mkdirSync, statSync, symlinkSync, utimesSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { tempDirectory } from "../../test/support/conversations.ts";
import { regularFileStats } from "./file-stats.ts";

const directory = tempDirectory("kivora-file-stats-");
const file = join(directory, "card.kivora");
writeFileSync(file, "四个字节");
mkdirSync(join(directory, "folder"));
symlinkSync(file, join(directory, "link.kivora"));

const identity = (path: string) => {
  const { size, mtimeMs } = statSync(path);
  return { size, mtimeMs };
};

/**
 * The third entry tells whether a stat is expected; the other kinds must come back as undefined.
 */
const kinds: [string, string, boolean][] = [
  ["a regular file", file, true],
  ["a folder", join(directory, "folder"), false],
  ["a link to a file", join(directory, "link.kivora"), false],
  ["a missing path", join(directory, "gone.kivora"), false],
  ["a path under a file", join(file, "inside"), false],
];

describe("regularFileStats", () => {
  // A few paths are stat'ed on the caller's thread, hundreds are spread over others: both answer alike, in order.
  it.each([5, 1_000])("answers %i paths of every kind in order", async (count) => {
    const paths = Array.from({ length: count }, (_, index) => kinds[index % kinds.length]!);
    const stats = await regularFileStats(paths.map(([, path]) => path));
    expect(stats).toEqual(paths.map(([, path, regular]) => (regular ? identity(path) : undefined)));
  });

  it("sees a file change between two calls", async () => {
    const changing = join(directory, "changing.kivora");
    writeFileSync(changing, "a");
    // With four threads the share is 150, and index 301 is the second path of the third slice, so
    // a wrong offset in joining the answers would show.
    const paths = Array.from({ length: 600 }, (_, index) => (index === 301 ? changing : file));
    expect((await regularFileStats(paths))[301]).toEqual(identity(changing));
    writeFileSync(changing, "ab");
    utimesSync(changing, new Date(2_000_000_000_000), new Date(2_000_000_000_000));
    expect((await regularFileStats(paths))[301]).toEqual({ size: 2, mtimeMs: 2_000_000_000_000 });
  });
});
