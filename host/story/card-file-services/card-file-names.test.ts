/*
 * Checks the rules that turn a card title into a file name and that decide which paths may be
 * saved to, revealed or trashed. The name and path cases are plain string work and touch no disk.
 * The target checks do need real files, links and folders, so they run in a temporary directory
 * made before and removed after each test.
 */
import { lstat, mkdir, symlink } from "node:fs/promises";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { cardFileDirectory } from "../../../test/support/card-files.ts";
import { cardFileBaseName } from "./card-file-base-name.ts";
import { assertRegularCardFileTarget, requireCardSavePath, withCardExtension } from "./card-file-targets.ts";

describe("cardFileBaseName", () => {
  it.each([
    ["a/b:c.", 120, "a-b-c"],
    ["  雾港来信  ", 120, "雾港来信"],
    ['x\\y*z?"<>|', 120, "x-y-z-----"],
    ["tab\there\u0001", 120, "tab-here-"],
    ["name . . ", 120, "name"],
    ["...", 120, ""],
    ["", 120, ""],
    ["abcdef", 3, "abc"],
    // The cut lands on a space: what is left is trimmed again.
    ["ab cd", 3, "ab"],
    // The cut would split 😀 (two code units): the whole pair goes.
    ["ab😀cd", 3, "ab"],
    ["ab😀cd", 4, "ab😀"],
    // Under the limit in code units, past it in bytes: 故 takes three bytes, 😀 four.
    ["故".repeat(66), 100, "故".repeat(60)],
    [`a${"😀".repeat(50)}`, 120, `a${"😀".repeat(44)}`],
    ["x".repeat(100), 100, "x".repeat(100)],
    ["é".repeat(120), 120, "é".repeat(90)],
  ])("%j cut to %i gives %j", (title, limit, expected) => {
    // The byte limit is 180. 66 × 故 is 198 bytes, so 60 of them stay; "a" with 44 × 😀 is 177 bytes
    // and a 45th would make 181, so the cut falls short of the limit rather than splitting a
    // character.
    expect(cardFileBaseName(title, limit)).toBe(expected);
  });
});

describe("withCardExtension", () => {
  it.each([
    ["/cards/story", "/cards/story.kivora"],
    ["/cards/story.KIVORA", "/cards/story.KIVORA"],
    ["/cards/story.kivora", "/cards/story.kivora"],
    ["/cards/story.txt", "/cards/story.txt.kivora"],
  ])("%s becomes %s", (given, expected) => {
    expect(withCardExtension(given)).toBe(expected);
  });
});

describe("requireCardSavePath", () => {
  it("gives the resolved, normalised path", () => {
    // Only the folder parts are folded; the upper-case extension is accepted and kept as typed.
    expect(requireCardSavePath("/cards/./new/../story.KIVORA")).toBe(path.resolve("/cards/story.KIVORA"));
  });

  it.each(["cards/story.kivora", "./story.kivora", "/cards/story.txt", "/cards/story", "/", ""])("refuses %j", (given) => {
    // A missing extension is refused here, not added: a caller that wants it added has to use
    // `withCardExtension` first.
    expect(() => requireCardSavePath(given)).toThrow("必须提供有效的 .kivora 绝对路径。");
  });
});

describe("assertRegularCardFileTarget", () => {
  let dir: Awaited<ReturnType<typeof cardFileDirectory>>;
  beforeEach(async () => {
    dir = await cardFileDirectory();
  });
  afterEach(() => dir.cleanup());

  it("accepts a plain card file", async () => {
    const file = await dir.write("story.kivora", new Uint8Array([1]));
    await expect(assertRegularCardFileTarget(file)).resolves.toBeUndefined();
  });

  it.each(["story.kivora", "/", "/cards/story.zip"])("refuses the invalid target %j", async (given) => {
    // None of these exist as card files, yet the error is not ENOENT: the path is judged before
    // the file system is asked.
    await expect(assertRegularCardFileTarget(given)).rejects.toThrow("Refusing an invalid Kivora file target.");
  });

  // Both names end in `.kivora` and so pass the path check. The refusal has to come from `lstat`,
  // which reports on the link itself, where `stat` would follow it to the real card and accept it.
  it("refuses a link to a card file and a folder named like one", async () => {
    const real = await dir.write("real.kivora", new Uint8Array([1]));
    const link = path.join(dir.root, "link.kivora");
    await symlink(real, link);
    const folder = path.join(dir.root, "folder.kivora");
    await mkdir(folder);
    for (const target of [link, folder]) {
      await expect(assertRegularCardFileTarget(target)).rejects.toThrow("Refusing a non-regular Kivora file target.");
    }
    expect((await lstat(real)).isFile()).toBe(true);
  });

  it("passes the file system's error for a missing file", async () => {
    await expect(assertRegularCardFileTarget(path.join(dir.root, "gone.kivora"))).rejects.toMatchObject({
      code: "ENOENT",
    });
  });
});
