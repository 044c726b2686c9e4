/*
 * Covers the two layers under the card file services: the builders that turn a payload into
 * archive bytes, and the writers that put bytes on disk. The builder tests open the archives again
 * and look at entry names, order and content. The writer tests work on real files and check the
 * same few promises from several sides: a file changed since its snapshot is not replaced, a
 * failed write leaves the target as it was, and no temporary file stays behind.
 */
import { chmod, mkdir, readdir, readFile, stat, writeFile } from "node:fs/promises";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { listZipEntries } from "../../archive/index.ts";
import { cardFileJsonText, readCardFile, snapshotCardFile, type CardFilePayload } from "../card-file/index.ts";
import {
  archiveFiles,
  cardFileDirectory,
  plainCardArchive,
  sampleCard,
  sampleCoverBytes,
  sampleManifest,
} from "../../../test/support/card-files.ts";
import { buildCardFileBytes, buildPlainCardFileBytes } from "./card-file-bytes.ts";
import { overwriteCardFile, writeCardFileAtomically } from "./card-file-writers.ts";
import { createFileExclusively } from "../../fs/atomic-file.ts";
import { replaceFileAtomically } from "./replace-file-atomically.ts";

const decoder = new TextDecoder();

function payload(overrides: Partial<CardFilePayload> = {}): CardFilePayload {
  const card = sampleCard();
  return { title: card.config.storyTitle, cardJson: cardFileJsonText(card), ...overrides };
}

/**
 * Gives undefined for a missing entry, so the comparison fails with a readable difference instead
 * of an error from the decoder.
 */
function entryText(bytes: Uint8Array, name: string): string | undefined {
  const file = archiveFiles(bytes).find((entry) => entry.name === name);
  return file === undefined ? undefined : decoder.decode(file.data);
}

describe("card file bytes", () => {
  it.each([
    ["image/jpeg", "cover.jpg"],
    ["image/webp", "cover.webp"],
    ["image/svg+xml", "cover.svg"],
    ["image/png", "cover.png"],
    ["image/gif", "cover.png"],
  ])("stores a %s cover as %s, bytes unchanged", (mimeType, name) => {
    const data = sampleCoverBytes();
    // Both builders share the naming of covers. The last row shows that an image type without a
    // name of its own is stored as `cover.png` with its bytes unchanged, so the extension does not
    // prove the format.
    for (const build of [buildCardFileBytes, buildPlainCardFileBytes]) {
      const files = archiveFiles(build(payload({ coverImage: { data, mimeType } })));
      expect(files.map((file) => file.name)).toEqual(["card.json", name]);
      expect(files[1]!.data).toEqual(data);
    }
  });

  it("re-serialises card.json for the desktop and keeps the given text for the standalone server", () => {
    // The same card without indentation: the desktop parses and writes it in the card file layout,
    // the server must leave it exactly like this.
    const compact = JSON.stringify(sampleCard());
    expect(entryText(buildCardFileBytes(payload({ cardJson: compact })), "card.json")).toBe(cardFileJsonText(sampleCard()));
    expect(entryText(buildPlainCardFileBytes(payload({ cardJson: compact })), "card.json")).toBe(compact);
  });

  it("writes a published card as its package in both forms, so manifest and licence notice survive", async () => {
    // This block has no directory hooks, as its other tests stay in memory; the `finally` removes
    // the directory even when an assertion fails.
    const dir = await cardFileDirectory();
    try {
      // There is a manifest but no `packageBytes`, so the package is really built here; with both
      // given, the builder would hand the stored bytes back as they are.
      const published = payload({ manifest: sampleManifest(), coverImage: { data: sampleCoverBytes(), mimeType: "image/webp" } });
      for (const [name, build] of [
        ["desktop.kivora", buildCardFileBytes],
        ["server.kivora", buildPlainCardFileBytes],
      ] as const) {
        const bytes = build(published);
        expect(listZipEntries(bytes).map((entry) => entry.name)).toEqual(["manifest.json", "LICENSE.txt", "card.json", "cover.webp"]);
        const parsed = await readCardFile(await dir.write(name, bytes));
        expect(parsed.manifest).toEqual(sampleManifest());
        expect(parsed.coverImage?.mimeType).toBe("image/webp");
      }
    } finally {
      await dir.cleanup();
    }
  });
});

describe("file writes", () => {
  let dir: Awaited<ReturnType<typeof cardFileDirectory>>;
  beforeEach(async () => {
    dir = await cardFileDirectory();
  });
  afterEach(() => dir.cleanup());

  // Compares the full listing, so a forgotten temporary file fails the test just as a missing card
  // does. Both sides are sorted because `readdir` promises no order.
  const onlyFiles = async (...names: string[]) => expect((await readdir(dir.root)).sort()).toEqual(names.sort());

  it("replaces a file whose snapshot still matches and keeps its permission", async () => {
    const target = await dir.write("story.kivora", plainCardArchive());
    // Deliberately not 0600, the mode a newly created file gets in the last test: a replacement
    // that did not carry the old mode over would show.
    await chmod(target, 0o644);
    const expectedFile = await snapshotCardFile(target);
    await overwriteCardFile(target, payload({ title: "新", cardJson: cardFileJsonText(sampleCard("新")), expectedFile }));
    expect((await readCardFile(target)).card.config.storyTitle).toBe("新");
    // The mask drops the file type bits that `mode` also holds.
    expect((await stat(target)).mode & 0o777).toBe(0o644);
    await onlyFiles("story.kivora");
  });

  it.each([
    ["overwriteCardFile", overwriteCardFile],
    ["writeCardFileAtomically", writeCardFileAtomically],
  ])("%s refuses a file changed since its snapshot and leaves it intact", async (_name, write) => {
    const target = await dir.write("story.kivora", plainCardArchive());
    const expectedFile = await snapshotCardFile(target);
    const outsideEdit = plainCardArchive({ card: sampleCard("别人改过") });
    await writeFile(target, outsideEdit);
    // Both writers must find the snapshot in the payload by themselves, and report the conflict as
    // a 409 a client can act on.
    await expect(write(target, payload({ expectedFile }))).rejects.toMatchObject({
      status: 409,
      code: "card_changed_after_publication",
      message: "书卡文件已变化，未覆盖本地文件。",
    });
    expect(new Uint8Array(await readFile(target))).toEqual(outsideEdit);
    await onlyFiles("story.kivora");
  });

  it("passes a snapshot refusal through when the expected file has gone", async () => {
    const target = await dir.write("story.kivora", plainCardArchive());
    const expectedFile = await snapshotCardFile(target);
    const other = path.join(dir.root, "other.kivora");
    // The snapshot is pointed at a path that was never written, so taking a fresh one to compare
    // fails first. That 404 must come through as it is, not be reported as a changed card.
    await expect(replaceFileAtomically(other, new Uint8Array([1]), { ...expectedFile, storedPath: other })).rejects.toMatchObject({
      status: 404,
      code: "card_file_not_found",
    });
    await onlyFiles("story.kivora");
  });

  it("replaces without a snapshot and removes the temporary file when the rename fails", async () => {
    const target = await dir.write("story.kivora", new Uint8Array([1]));
    // Without a third argument nothing is compared and the file is replaced whatever it holds.
    await replaceFileAtomically(target, new Uint8Array([2, 3]));
    expect(new Uint8Array(await readFile(target))).toEqual(new Uint8Array([2, 3]));
    // A folder under the target's name makes the rename fail.
    const folderTarget = path.join(dir.root, "folder.kivora");
    await mkdir(folderTarget);
    // The folder is given content so that it cannot be mistaken for an empty one and replaced.
    await writeFile(path.join(folderTarget, "inside"), "x");
    await expect(replaceFileAtomically(folderTarget, new Uint8Array([4]))).rejects.toBeInstanceOf(Error);
    await onlyFiles("story.kivora", "folder.kivora");
  });

  it("creates a new file exclusively and never replaces an existing one", async () => {
    const fresh = path.join(dir.root, "fresh.kivora");
    await createFileExclusively(fresh, new Uint8Array([7]));
    // New files start out readable and writable by their owner alone.
    expect((await stat(fresh)).mode & 0o777).toBe(0o600);
    const existing = await dir.write("existing.kivora", new Uint8Array([1]));
    // At this level the raw EEXIST code comes through; the services' `saveTo` is what puts it into
    // a sentence for the user.
    await expect(createFileExclusively(existing, new Uint8Array([9]))).rejects.toMatchObject({ code: "EEXIST" });
    expect(new Uint8Array(await readFile(existing))).toEqual(new Uint8Array([1]));
    await onlyFiles("fresh.kivora", "existing.kivora");
  });
});
