/*
 * Pins down which card paths are accepted and what is reported for the rest, using real files and
 * links in a temporary directory. The checks run from the text of a path alone, through
 * `statCardFile` and `resolveCardFilePath`, which fail with `CardFileError`, to
 * `snapshotCardFile`, which fails with `HttpError`. The tests share one directory from `beforeAll`
 * until `afterAll`, so each must keep to file names of its own.
 */
import { mkdir, realpath, symlink, truncate, utimes, writeFile } from "node:fs/promises";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { cardFileDirectory, plainCardArchive } from "../../../test/support/card-files.ts";
import { HttpError } from "../../../common/api/errors.ts";
import {
  assertCardFilePath,
  CardFileError,
  MAX_CARD_FILE_BYTES,
  resolveCardFilePath,
  sameCardFile,
  snapshotCardFile,
  statCardFile,
} from "./index.ts";
import { sha256Hex } from "../../fs/sha256.ts";

/**
 * `dir.root` is the directory as it was handed out and `root` its real path. They can differ where
 * the temporary folder itself lies behind a link, so expected canonical paths are built from
 * `root`.
 */
let dir: Awaited<ReturnType<typeof cardFileDirectory>>;
let root: string;
beforeAll(async () => {
  dir = await cardFileDirectory();
  root = await realpath(dir.root);
  // A linked directory: paths through it name the same files under another stored path.
  await symlink(root, path.join(dir.root, "via"));
});
afterAll(() => dir.cleanup());

/**
 * Hands back the rejection reason so that a test can make several assertions on it. The throw sits
 * in the first handler of `then`, which the second handler beside it does not catch, so an
 * unexpected success still fails the test.
 */
async function rejection(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      throw new Error("expected a rejection");
    },
    (error: unknown) => error,
  );
}

describe("assertCardFilePath", () => {
  // None of these files needs to exist: the check reads the text only. The paths are canonical
  // under POSIX rules, and the extension is compared in lower case.
  it.each(["/cards/a.kivora", "/cards/A.KIVORA", "/cards/x.Kivora"])("accepts %j", (filePath) => {
    expect(() => assertCardFilePath(filePath)).not.toThrow();
  });

  // Each row breaks one condition. The bare `/cards/.kivora` fails because `path.extname` sees a
  // leading-dot name as having no extension, and the trailing slash fails because `path.resolve`
  // drops it and the result no longer equals the input.
  it.each([
    ["an empty text", ""],
    ["a relative path", "cards/a.kivora"],
    ["a path with ..", "/cards/../a.kivora"],
    ["a path with a double slash", "/cards//a.kivora"],
    ["a trailing slash", "/cards/a.kivora/"],
    ["another extension", "/cards/a.zip"],
    ["a bare extension", "/cards/.kivora"],
    ["the root", "/"],
    ["no text", 42],
  ])("refuses %s", (_label, filePath) => {
    expect(() => assertCardFilePath(filePath)).toThrow(new CardFileError("invalid", "书卡路径必须是规范的绝对 .kivora 文件路径。"));
  });
});

describe("statCardFile and resolveCardFilePath", () => {
  it("stat gives the path, size and modification time", async () => {
    const filePath = await dir.write("stat.kivora", plainCardArchive());
    // `utimes` takes seconds, access time first: 1_700_000_000.5 s becomes 1_700_000_000_500 ms.
    // Half a second has an exact binary form, which lets the result be compared for equality.
    await utimes(filePath, 1_700_000_000, 1_700_000_000.5);
    expect(await statCardFile(filePath)).toEqual({ filePath, size: plainCardArchive().length, mtimeMs: 1_700_000_000_500 });
  });

  it("stat refuses a directory named like a card", async () => {
    // The name passes the path check, so only the file type can cause the refusal.
    await mkdir(path.join(dir.root, "folder.kivora"));
    const error = await rejection(statCardFile(path.join(dir.root, "folder.kivora")));
    expect(error).toMatchObject({ status: "invalid", message: "目标不是普通的 .kivora 文件。" });
  });

  it("resolve gives the real path through a linked directory", async () => {
    const filePath = await dir.write("real.kivora", plainCardArchive());
    // Only the last part of the path must not be a link. `via` is a linked folder in the middle,
    // so it is followed and replaced by the real directory.
    expect(await resolveCardFilePath(path.join(dir.root, "via", "real.kivora"))).toBe(path.join(root, "real.kivora"));
    expect(filePath).toBe(path.join(dir.root, "real.kivora"));
  });

  it.each([
    ["a linked file", "linked.kivora", { status: "invalid", message: "目标不是普通的 .kivora 文件。" }],
    ["a missing file", "gone.kivora", { status: "missing", message: "关联的 .kivora 文件不存在。" }],
  ])("resolve refuses %s", async (_label, name, expected) => {
    // The link leads to a valid card, so following it would succeed; the refusal shows that the
    // link itself was examined.
    if (name === "linked.kivora") await symlink(await dir.write("to.kivora", plainCardArchive()), path.join(dir.root, name));
    const error = await rejection(resolveCardFilePath(path.join(dir.root, name)));
    expect(error).toBeInstanceOf(CardFileError);
    expect(error).toMatchObject(expected);
  });

  it("resolve does not check the size", async () => {
    // `statCardFile` applies size bounds, resolving does not, so a file of 0 bytes still gets its
    // real path.
    const filePath = await dir.write("empty-resolve.kivora", new Uint8Array(0));
    expect(await resolveCardFilePath(filePath)).toBe(path.join(root, "empty-resolve.kivora"));
  });
});

describe("snapshotCardFile", () => {
  // The messages also fix the order of the checks. The path with a leading space is not absolute
  // either, yet must be reported as no valid path; the root is a canonical absolute path, so it
  // gets as far as the extension message.
  it.each([
    ["no text", 7, 409, "书卡没有有效的保存文件路径。"],
    ["an empty path", "", 409, "书卡没有有效的保存文件路径。"],
    ["surrounding white space", " /cards/a.kivora", 409, "书卡没有有效的保存文件路径。"],
    ["a relative path", "a.kivora", 409, "书卡文件路径不是规范的绝对路径。"],
    ["a path that is not normal", "/cards/./a.kivora", 409, "书卡文件路径不是规范的绝对路径。"],
    ["another extension", "/cards/a.json", 409, "仅允许操作明确的 .kivora 文件。"],
    ["the root", "/", 409, "仅允许操作明确的 .kivora 文件。"],
  ])("refuses %s with unsafe_card_file", async (_label, storedPath, status, message) => {
    const error = await rejection(snapshotCardFile(storedPath));
    expect(error).toBeInstanceOf(HttpError);
    expect(error).toMatchObject({ status, code: "unsafe_card_file", message });
  });

  it.each([
    ["a missing file", "absent", 404, "card_file_not_found", "保存的 Kivora 文件不存在，未执行任何文件操作。"],
    ["a symbolic link", "link", 409, "unsafe_card_file", "目标不是普通 Kivora 文件，已拒绝操作。"],
    ["a file of 0 bytes", "empty", 409, "unsafe_card_file", "Kivora 文件大小异常，已拒绝操作。"],
    ["a file over 32 MiB", "huge", 409, "unsafe_card_file", "Kivora 文件大小异常，已拒绝操作。"],
  ])("refuses %s", async (_label, kind, status, code, message) => {
    // For `absent` none of the branches below runs, so the path stays without a file.
    const filePath = path.join(dir.root, `snapshot-${kind}.kivora`);
    if (kind === "link") await symlink(await dir.write("snapshot-target.kivora", plainCardArchive()), filePath);
    if (kind === "empty") await writeFile(filePath, "");
    if (kind === "huge") {
      await writeFile(filePath, "");
      // Extends the empty file to one byte past the limit, the smallest size that is too large,
      // without building that many bytes in memory.
      await truncate(filePath, MAX_CARD_FILE_BYTES + 1);
    }
    expect(await rejection(snapshotCardFile(filePath))).toMatchObject({ status, code, message });
  });

  it("records the real path, name, size, time and digest", async () => {
    const bytes = plainCardArchive();
    // Taken through `via` so that the two paths differ: `storedPath` must stay as given while
    // `canonicalPath` is resolved.
    const stored = path.join(dir.root, "via", "snap.kivora");
    await dir.write("snap.kivora", bytes);
    expect(await snapshotCardFile(stored)).toEqual({
      storedPath: stored,
      canonicalPath: path.join(root, "snap.kivora"),
      fileName: "snap.kivora",
      size: bytes.length,
      mtimeMs: expect.any(Number),
      sha256: sha256Hex(bytes),
    });
  });

  it("sameCardFile holds for an untouched file and fails after a write or under another stored path", async () => {
    const filePath = await dir.write("same.kivora", plainCardArchive());
    const first = await snapshotCardFile(filePath);
    expect(sameCardFile(first, await snapshotCardFile(filePath))).toBe(true);
    // Same file and same bytes, but the stored path is part of the identity.
    expect(sameCardFile(first, await snapshotCardFile(path.join(dir.root, "via", "same.kivora")))).toBe(false);

    await writeFile(filePath, plainCardArchive({ card: { changed: true } }));
    const after = await snapshotCardFile(filePath);
    // Two writes close together can share a modification time on a coarse clock, so a changed
    // digest is enough here.
    expect(after.mtimeMs !== first.mtimeMs || after.sha256 !== first.sha256).toBe(true);
    expect(sameCardFile(first, after)).toBe(false);
  });
});
