/*
 * Runs the desktop and the standalone card file services against real files in a temporary
 * directory, with scripted dialogs and a recording file manager in place of the desktop's own.
 * What both services promise is tested once over a table of factories; what only one of them does
 * follows in a block of its own. The last block covers the notes kept of newly written files. Many
 * tests end by listing the directory, because a leftover temporary file or a half-done write would
 * show up there.
 */
import { mkdir, readdir, readFile, symlink, writeFile } from "node:fs/promises";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FolderTrash } from "../../desktop/ports/folder-trash.ts";
import { RecordingFileManager } from "../../desktop/ports/recording-file-manager.ts";
import { ScriptedFileDialogs } from "../../desktop/ports/scripted-file-dialogs.ts";
import { cardFileJsonText, readCardFile, snapshotCardFile, type CardFilePayload } from "../card-file/index.ts";
import { cardFileDirectory, plainCardArchive, publishedCardArchive, sampleCard } from "../../../test/support/card-files.ts";
import { createDesktopCardFileService } from "./desktop-card-file-service.ts";
import { createServerCardFileService } from "./server-card-file-service.ts";
import type { StoryCardFileService } from "./story-card-file-service.ts";
import { PendingCardFiles } from "../db/pending-card-files.ts";
import { sha256Hex } from "../../fs/sha256.ts";

/**
 * The title goes into the card's JSON as well, so reading a written file back tells which payload
 * it came from. Without an `expectedFile` in the overrides, the payload carries no snapshot to
 * compare the target with.
 */
function payload(title = "雾港来信", overrides: Partial<CardFilePayload> = {}): CardFilePayload {
  return { title, cardJson: cardFileJsonText(sampleCard(title)), ...overrides };
}

/**
 * Assigned anew before each test, so anything that uses `dir.root` has to be built inside a test
 * or a function called from one.
 */
let dir: Awaited<ReturnType<typeof cardFileDirectory>>;
beforeEach(async () => {
  dir = await cardFileDirectory();
});
afterEach(() => dir.cleanup());

function desktop(options: { openPathError?: string; window?: object; pendingCardFiles?: PendingCardFiles } = {}) {
  const dialogs = new ScriptedFileDialogs();
  const fileManager = new RecordingFileManager(options.openPathError);
  const userDataDirectory = path.join(dir.root, "user-data");
  const trash = new FolderTrash(path.join(userDataDirectory, "trash"));
  const platform = {
    dialogs,
    fileManager,
    trash,
    userDataDirectory,
    ...(options.pendingCardFiles && { pendingCardFiles: options.pendingCardFiles }),
  };
  // The window goes in as a function, so the service can ask for it when a dialog opens instead of
  // holding one from the start.
  const service = createDesktopCardFileService(() => options.window, platform, "Kivora");
  return { service, dialogs, fileManager, userDataDirectory, trash };
}

/**
 * Factories and not instances: this table is read while the tests are being collected, before
 * `beforeEach` has given `dir` a value.
 */
const services: [string, () => StoryCardFileService][] = [
  ["desktop", () => desktop().service],
  ["standalone", () => createServerCardFileService(path.join(dir.root, "cards"))],
];

describe.each(services)("%s service", (_name, make) => {
  it("overwrite refuses a file changed since its snapshot, leaving it and no temporary file", async () => {
    const target = await dir.write("story.kivora", plainCardArchive());
    // The snapshot has to be taken before the outside edit below; taken after it, it would match
    // the file and the overwrite would go through.
    const expectedFile = await snapshotCardFile(target);
    const outsideEdit = plainCardArchive({ card: sampleCard("别人改过") });
    await writeFile(target, outsideEdit);
    // The `!` is needed because the methods are optional in the shared type: a service leaves out
    // what it cannot do.
    await expect(make().overwrite!(payload("新", { expectedFile }), target)).rejects.toMatchObject({
      code: "card_changed_after_publication",
    });
    expect(new Uint8Array(await readFile(target))).toEqual(outsideEdit);
    expect(await readdir(dir.root)).toEqual(["story.kivora"]);
  });

  it("overwrite replaces a file that is as it was read", async () => {
    const target = await dir.write("story.kivora", plainCardArchive());
    const expectedFile = await snapshotCardFile(target);
    await expect(make().overwrite!(payload("新", { expectedFile }), target)).resolves.toEqual({ canceled: false, filePath: target });
    expect((await readCardFile(target)).card.config.storyTitle).toBe("新");
  });

  it("saveTo creates the file at the resolved path, parent folders included", async () => {
    // Folder `a` does not exist yet, so the save has to make it. The upper-case extension counts
    // as a card extension and comes back unchanged.
    const asked = path.join(dir.root, "a", "b", "..", "new.KIVORA");
    const result = await make().saveTo!(payload(), asked);
    expect(result).toEqual({ canceled: false, filePath: path.join(dir.root, "a", "new.KIVORA") });
    expect((await readCardFile(result.filePath)).card.config.storyTitle).toBe("雾港来信");
  });

  it("saveTo never replaces an existing file, and says so without naming its temporary file", async () => {
    const existing = await dir.write("existing.kivora", plainCardArchive({ card: sampleCard("原有") }));
    const before = await readFile(existing);
    // Turns the rejection into a value, and a success into undefined, so the whole message can be
    // compared with `toBe`. `toThrow` with a string accepts any message that contains it, and
    // would let a path after the sentence slip by.
    const refused = await make().saveTo!(payload(), existing).then(
      () => undefined,
      (error: Error) => error,
    );
    expect(refused?.message).toBe("目标位置已有文件，未覆盖。");
    expect(await readFile(existing)).toEqual(before);
    expect(await readdir(dir.root)).toEqual(["existing.kivora"]);
  });

  it("saveTo into a folder that is not there makes it; a second save there is refused in plain words", async () => {
    const target = path.join(dir.root, "missing", "deeper", "new.kivora");
    await expect(make().saveTo!(payload(), target)).resolves.toEqual({ canceled: false, filePath: target });
    // The pattern is anchored at both ends so that a message with a file path added to it fails.
    await expect(make().saveTo!(payload("另一张"), target)).rejects.toThrow(/^目标位置已有文件，未覆盖。$/);
    expect((await readCardFile(target)).card.config.storyTitle).toBe("雾港来信");
    // The refused second save must leave neither its card nor its temporary file beside the first
    // one.
    expect(await readdir(path.dirname(target))).toEqual(["new.kivora"]);
  });

  it("saveTo below a file says the folder is not there, naming no file", async () => {
    const file = await dir.write("plain.txt", new TextEncoder().encode("x"));
    // Two depths, as they fail at different points: in the first path the parent is itself the
    // plain file, in the second the parent would have to be made inside that file. Both must end
    // in the same sentence.
    for (const target of [path.join(file, "new.kivora"), path.join(file, "sub", "new.kivora")]) {
      await expect(make().saveTo!(payload(), target)).rejects.toThrow(/^目标文件夹不存在。$/);
    }
    expect(await readdir(dir.root)).toEqual(["plain.txt"]);
  });

  it.each(["relative/new.kivora", "/new.txt"])("saveTo refuses %j", async (asked) => {
    await expect(make().saveTo!(payload(), asked)).rejects.toThrow("必须提供有效的 .kivora 绝对路径。");
  });
});

describe("desktop service", () => {
  it("opens card files through a dialog on the current window", async () => {
    const window = { id: "main" };
    const { service, dialogs } = desktop({ window });
    // Answers are used up in the order they are queued; undefined stands for a dialog the user
    // dismissed.
    dialogs.answerOpen(["/cards/a.kivora", "/cards/b.kivora"]).answerOpen(undefined);
    await expect(service.open!({ multiple: true })).resolves.toEqual({
      canceled: false,
      filePaths: ["/cards/a.kivora", "/cards/b.kivora"],
    });
    await expect(service.open!({ multiple: false })).resolves.toEqual({ canceled: true, filePaths: [] });
    // The parent must be the very window the getter returned, so that the dialog belongs to it.
    expect(dialogs.calls[0]).toEqual({
      kind: "open",
      parent: window,
      options: {
        title: "选择 Kivora 故事卡",
        buttonLabel: "打开",
        filters: [{ name: "Kivora 故事卡", extensions: ["kivora"] }],
        multiple: true,
      },
    });
  });

  it.each([
    ["chosen", "chosen.kivora"],
    ["chosen.KIVORA", "chosen.KIVORA"],
  ])("save to the chosen name %s writes %s", async (chosen, written) => {
    const { service, dialogs } = desktop();
    // The scripted answer decides the target, whatever name the service suggested.
    dialogs.answerSave(path.join(dir.root, chosen));
    const result = await service.save!(payload());
    expect(result).toEqual({ canceled: false, filePath: path.join(dir.root, written) });
    expect((await readCardFile(path.join(dir.root, written))).card.config.storyTitle).toBe("雾港来信");
  });

  it.each([
    ["a/b:c.", "a-b-c.kivora"],
    [" ", "Kivora-故事卡.kivora"],
  ])("save suggests a name made from the title %j", async (title, suggested) => {
    const { service, dialogs } = desktop();
    // Dismissing the dialog is enough here, since the suggested name is recorded with the call.
    // "a/b:c." becomes "a-b-c." and then loses its dot; a blank title leaves nothing, so the
    // default name is used.
    dialogs.answerSave(undefined);
    await expect(service.save!(payload(title))).resolves.toEqual({ canceled: true });
    expect(dialogs.calls[0]).toMatchObject({
      kind: "save",
      options: { title: "保存 Kivora 故事卡", defaultPath: suggested, buttonLabel: "保存", createDirectory: true, confirmOverwrite: true },
    });
  });

  it("save over a file the dialog confirmed replaces it whole", async () => {
    // Three bytes that are no card at all: the dialog has already asked about replacing, so the
    // old content need not be readable. This is where `save` differs from `saveTo`, which refuses
    // a taken path.
    const target = await dir.write("story.kivora", new Uint8Array([1, 2, 3]));
    const { service, dialogs } = desktop();
    dialogs.answerSave(target);
    await service.save!(payload("替换"));
    expect((await readCardFile(target)).card.config.storyTitle).toBe("替换");
    expect(await readdir(dir.root)).toEqual(["story.kivora"]);
  });

  it("overwrite needs the target to exist", async () => {
    const { service } = desktop();
    // The payload has no snapshot, so the refusal comes from the target being absent, and the file
    // system's code is passed on. An overwrite must not turn into a create.
    await expect(service.overwrite!(payload(), path.join(dir.root, "gone.kivora"))).rejects.toMatchObject({ code: "ENOENT" });
    expect(await readdir(dir.root)).toEqual([]);
  });

  it("reveals a card file and refuses a link", async () => {
    const { service, fileManager } = desktop();
    const real = await dir.write("story.kivora", plainCardArchive());
    // The link points to a valid card, so only its being a link can cause the refusal.
    const link = path.join(dir.root, "link.kivora");
    await symlink(real, link);
    await service.reveal!(real);
    await expect(service.reveal!(link)).rejects.toThrow("Refusing a non-regular Kivora file target.");
    // One entry shows that the link was turned down before the file manager was called.
    expect(fileManager.revealed).toEqual([real]);
  });

  it("moves a card file to the trash folder and refuses a link", async () => {
    const { service, trash } = desktop();
    const real = await dir.write("story.kivora", plainCardArchive());
    const link = path.join(dir.root, "link.kivora");
    await symlink(real, link);
    // The link is tried while its card is still in place; after the card is trashed, the link
    // would lead nowhere and the test would prove less.
    await expect(service.trash!(link)).rejects.toThrow("Refusing a non-regular Kivora file target.");
    await service.trash!(real);
    const trashed = await readdir(trash.directory);
    expect(trashed).toHaveLength(1);
    expect(trashed[0]).toMatch(/-story\.kivora$/);
    // The link is still listed although its card has moved away, and `user-data` has appeared
    // because the trash folder lies inside it.
    expect((await readdir(dir.root)).sort()).toEqual(["link.kivora", "user-data"]);
  });

  it("opens the user data directory and reports the platform's error text", async () => {
    // Two services are needed, as the file manager's error text is fixed when it is made. A text
    // reported by the platform must become a rejection and not be dropped.
    const working = desktop();
    await working.service.openDataDirectory!();
    expect(working.fileManager.opened).toEqual([working.userDataDirectory]);
    await expect(desktop({ openPathError: "No application is associated" }).service.openDataDirectory!()).rejects.toThrow(
      "No application is associated",
    );
  });

  it("installs a downloaded package under cards/cloud with a lower-case id", async () => {
    const { service, userDataDirectory } = desktop();
    const archive = publishedCardArchive();
    // The id is given in upper case while the file name must hold it in lower case, followed by a
    // 36-character suffix of hex digits and hyphens.
    const { filePath } = await service.installPublishedArchive!({ cloudCardId: "3F2B8C1E-6A4D-4F1B-9C2E-7D8A9B0C1D2E", archive });
    expect(path.dirname(filePath)).toBe(path.join(userDataDirectory, "cards", "cloud"));
    expect(path.basename(filePath)).toMatch(/^3f2b8c1e-6a4d-4f1b-9c2e-7d8a9b0c1d2e-[0-9a-f-]{36}\.kivora$/);
    // The archive is stored byte for byte, not unpacked and built again.
    expect(new Uint8Array(await readFile(filePath))).toEqual(archive);
  });

  it.each(["3f2b8c1e-6a4d-4f1b-9c2e-7d8a9b0c1d2", "../../../../../../../../../../../etc"])(
    "refuses the cloud card id %j and writes nothing",
    async (cloudCardId) => {
      // The first id is one digit short in its last group, and the second would climb out of the
      // cards folder if it were joined into a path.
      const { service, userDataDirectory } = desktop();
      // Made beforehand so that the listing below can show it empty instead of failing on a
      // missing folder.
      await mkdir(userDataDirectory);
      await expect(service.installPublishedArchive!({ cloudCardId, archive: publishedCardArchive() })).rejects.toThrow(
        "Cloud 书卡 ID 无效。",
      );
      expect(await readdir(userDataDirectory)).toEqual([]);
    },
  );
});

describe("standalone service", () => {
  it("saves a new card in its directory under a name made from the title", async () => {
    const cards = path.join(dir.root, "cards");
    const service = createServerCardFileService(cards);
    const named = await service.save!(payload("a/b:c."));
    // A title of spaces trims to nothing and takes the default name, still with a suffix of its
    // own.
    const fallback = await service.save!(payload("  "));
    expect(named).toMatchObject({ canceled: false });
    // Narrows the result type: `filePath` exists only on a save that was not canceled, and the
    // lines below read it from both results.
    if (named.canceled || fallback.canceled) throw new Error("a standalone save is never canceled");
    expect(path.dirname(named.filePath)).toBe(cards);
    expect(path.basename(named.filePath)).toMatch(/^a-b-c-[0-9a-f]{12}\.kivora$/);
    expect(path.basename(fallback.filePath)).toMatch(/^Kivora-故事卡-[0-9a-f]{12}\.kivora$/);
    // Compares the stored text itself and not just the parsed card, since the standalone server
    // must write the payload's JSON unchanged.
    expect((await readCardFile(named.filePath)).cardJsonText).toBe(cardFileJsonText(sampleCard("a/b:c.")));
  });

  it("says a write into a folder that is gone in words, without its temporary file", async () => {
    const service = createServerCardFileService(dir.root);
    // Here the folder is missing, not just the file. The anchored pattern makes sure no temporary
    // path is added to the sentence.
    await expect(service.overwrite!(payload(), path.join(dir.root, "gone", "story.kivora"))).rejects.toThrow(/^目标文件夹不存在。$/);
  });

  it("has no dialogs, reveal, trash or cloud install", () => {
    const service = createServerCardFileService(dir.root);
    // What the server cannot do is absent from the object, not present and throwing. `Object.keys`
    // sees own properties only, so the methods have to sit on the object itself.
    expect(Object.keys(service).sort()).toEqual(["overwrite", "save", "saveTo"]);
  });
});

describe("notes of new card files", () => {
  // A function, because `dir.root` is known only once a test runs; each call makes a separate
  // store over the same `notes` folder.
  const notes = () => new PendingCardFiles(path.join(dir.root, "notes"));
  // Hashes the file as it lies on disk, so a note made from other bytes than those written will
  // not match.
  const noteOf = async (filePath: string) => ({ filePath, sha256: sha256Hex(await readFile(filePath)) });

  it.each<[string, (pending: PendingCardFiles) => Promise<string>]>([
    [
      "the standalone save",
      async (pending) => {
        // The service takes the store as an optional second argument; elsewhere in these tests it
        // is left out and the saves work without notes.
        const written = await createServerCardFileService(path.join(dir.root, "cards"), pending).save!(payload());
        return (written as { filePath: string }).filePath;
      },
    ],
    [
      "the standalone saveTo",
      async (pending) =>
        (await createServerCardFileService(dir.root, pending).saveTo!(payload(), path.join(dir.root, "to.kivora"))).filePath,
    ],
    [
      "the desktop save",
      async (pending) => {
        const { service, dialogs } = desktop({ pendingCardFiles: pending });
        dialogs.answerSave(path.join(dir.root, "chosen.kivora"));
        return ((await service.save!(payload())) as { filePath: string }).filePath;
      },
    ],
    [
      "the desktop saveTo",
      async (pending) =>
        (await desktop({ pendingCardFiles: pending }).service.saveTo!(payload(), path.join(dir.root, "to.kivora"))).filePath,
    ],
    [
      "the desktop cloud install",
      async (pending) => {
        const { service } = desktop({ pendingCardFiles: pending });
        return (
          await service.installPublishedArchive!({ cloudCardId: "3f2b8c1e-6a4d-4f1b-9c2e-7d8a9b0c1d2e", archive: publishedCardArchive() })
        ).filePath;
      },
    ],
  ])("%s notes the file with the bytes it wrote, for the library to forget", async (_label, write) => {
    const pending = notes();
    const filePath = await write(pending);
    // Comparing the full list also rules out a second note for the same file or one under a
    // temporary name.
    expect(pending.list()).toEqual([await noteOf(filePath)]);
  });

  it("a write that fails leaves no note", async () => {
    const pending = notes();
    // The path is already taken, so a note left behind would name a card that this save did not
    // write.
    const taken = await dir.write("taken.kivora", plainCardArchive());
    await expect(createServerCardFileService(dir.root, pending).saveTo!(payload(), taken)).rejects.toThrow("目标位置已有文件，未覆盖。");
    expect(pending.list()).toEqual([]);
  });
});
