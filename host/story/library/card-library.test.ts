/*
 * Exercises the card library against real archives on disk and a real store, with no mocked file
 * system. A test opens a library, writes card files into a directory shared by the whole run,
 * changes them behind the library's back, and then checks both what the library answers and what
 * the store recorded. Isolation comes from a store per test and from file names that do not
 * repeat, so listings can be compared exactly. The last group prepares the leftovers of
 * interrupted saves by hand and runs the start-up cleanup over them.
 */
import { mkdir, rename, stat, symlink, unlink, utimes, writeFile } from "node:fs/promises";
import { createRequire, syncBuiltinESMExports } from "node:module";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { cardFileDirectory, plainCardArchive, sampleCard, sampleCoverBytes } from "../../../test/support/card-files.ts";
import { openAppStore, tempDatabasePath, tempDirectory } from "../../../test/support/conversations.ts";
import { CardFileError } from "../card-file/index.ts";
import { cardPublicId } from "../db/card-key.ts";
import { CardLibrary } from "./card-library.ts";
import { CardSourceUnavailableError } from "./card-source-unavailable-error.ts";

const files = await cardFileDirectory();
afterAll(() => files.cleanup());
const databases = tempDirectory();

/**
 * Hands back the store next to the library, so a test can check or prepare rows directly and close
 * the store at its end.
 */
function openLibrary() {
  const store = openAppStore(tempDatabasePath(databases));
  return { store, library: new CardLibrary(store) };
}

/**
 * Numbers the files because the directory outlives a single test: a reused name would overwrite an
 * archive, and the card id is derived from the path.
 */
let fileCount = 0;
async function cardFile(title: string, extra: { name: string; data: Uint8Array }[] = []): Promise<string> {
  fileCount += 1;
  return files.write(`card-${fileCount}.kivora`, plainCardArchive({ card: sampleCard(title), extra }));
}

describe("registering", () => {
  it("adds a readable file under its real path with its parse", async () => {
    const { store, library } = openLibrary();
    const filePath = await cardFile("雾港", [{ name: "cover.png", data: sampleCoverBytes() }]);
    const registration = await library.register(filePath);
    expect(registration.card).toMatchObject({
      id: cardPublicId(filePath),
      title: "雾港",
      fileStatus: "ready",
      hasCoverImage: true,
      filePath,
    });
    expect(registration.warnings).toEqual(expect.any(Array));
    const record = await library.getCard(cardPublicId(filePath));
    // The stored size and modification time are what later reads compare with the file, so they
    // must equal what stat reports exactly.
    expect(record.fingerprint).toEqual({
      size: (await stat(filePath)).size,
      mtimeMs: (await stat(filePath)).mtimeMs,
      sha256: expect.stringMatching(/^[0-9a-f]{64}$/),
    });
    store.close();
  });

  it("refuses a symbolic link and registers nothing", async () => {
    const { store, library } = openLibrary();
    const target = await cardFile("目标");
    const link = path.join(files.root, "link.kivora");
    await symlink(target, link);
    // Resolving and reading both come before the source is stored in register, so a refusal there
    // leaves no row behind.
    await expect(library.register(link)).rejects.toBeInstanceOf(CardFileError);
    expect(store.listCardSources()).toEqual([]);
    store.close();
  });

  it("registers several in order and stops at the first failure", async () => {
    const { store, library } = openLibrary();
    const first = await cardFile("一");
    const third = await cardFile("三");
    // Files are registered one after another without a rollback: the first stays, the absent
    // second rejects, and the valid third is never reached.
    await expect(library.registerMany([first, path.join(files.root, "absent.kivora"), third])).rejects.toMatchObject({
      status: "missing",
      message: "关联的 .kivora 文件不存在。",
    });
    expect(store.listCardSources()).toEqual([first]);
    store.close();
  });
});

describe("refreshing", () => {
  it("concurrent reads of one card share one refresh; a forced one reads again", async () => {
    const { store, library } = openLibrary();
    const filePath = await cardFile("共享");
    await library.register(filePath);
    const first = library.refreshByPath(filePath);
    // Compares the promises themselves. refreshByPath is not an async function, so it can return
    // the very promise it keeps for the running refresh; making it async would wrap that promise
    // and break this check.
    expect(library.refreshByPath(filePath)).toBe(first);
    const forced = library.refreshByPath(filePath, true);
    expect(forced).not.toBe(first);
    // The forced refresh has replaced the first in the map, so later callers join the newer read.
    // When the first settles, it finds another promise under its path and leaves that entry alone.
    expect(library.refreshByPath(filePath)).toBe(forced);
    await Promise.all([first, forced]);
    // Once settled, the entry is gone and a new call starts a new refresh, so a finished result is
    // not handed out as if it were still current.
    expect(library.refreshByPath(filePath)).not.toBe(forced);
    const [a, b] = await Promise.all([library.getCard(filePath), library.getCard(filePath)]);
    expect(a.summary).toEqual(b.summary);
    store.close();
  });

  it("re-reads a file whose size changed, and sees a same-size same-time edit only when forced", async () => {
    const { store, library } = openLibrary();
    const filePath = await cardFile("AAAA");
    await library.register(filePath);
    await writeFile(filePath, plainCardArchive({ card: sampleCard("BBBBBBBB") }));
    // Whole seconds survive a reset of the modification time exactly.
    await utimes(filePath, 1_700_000_000, 1_700_000_000);
    expect((await library.listCards())[0]!.title).toBe("BBBBBBBB");

    // The size to match, taken after the second title was written and its time fixed.
    const before = await stat(filePath);
    // Deflate output varies with the text, so look for a title whose archive has exactly the old size.
    const sameSize = Array.from({ length: 200 }, (_, n) => `CCCCCC${n}`)
      .map((title) => ({ title, bytes: plainCardArchive({ card: sampleCard(title) }) }))
      .find((candidate) => candidate.bytes.length === before.size)!;
    await writeFile(filePath, sameSize.bytes);
    // The time is set after the write because writing moves it. Size and modification time now
    // both equal the cached ones, though the content differs.
    await utimes(filePath, 1_700_000_000, 1_700_000_000);
    // A listing compares only size and time, so it still shows the cached title; the forced read
    // below skips that comparison and parses the file.
    expect((await library.listCards())[0]!.title).toBe("BBBBBBBB");
    expect((await library.getCard(filePath, true)).summary.title).toBe(sameSize.title);
    store.close();
  });

  it("a listing after an unchanged one still sees an outside edit and a removed file", async () => {
    const { store, library } = openLibrary();
    const [edited, removed, kept] = [await cardFile("旧题"), await cardFile("将消失"), await cardFile("不变")];
    await library.registerMany([edited, removed, kept]);
    const before = await library.listCards();
    // The second listing finds every identity unchanged and refreshes nothing; the edits below
    // show that this shortcut still runs stat on the files every time.
    expect(await library.listCards()).toEqual(before);

    await writeFile(edited, plainCardArchive({ card: sampleCard("外面改过的新题目") }));
    await unlink(removed);
    const after = new Map((await library.listCards()).map((card) => [card.filePath, card]));
    expect(after.get(edited)).toMatchObject({ title: "外面改过的新题目", fileStatus: "ready" });
    // The title comes from the last good parse, since recording a failure keeps it; only the
    // status tells that the file is gone.
    expect(after.get(removed)).toMatchObject({ title: "将消失", fileStatus: "missing" });
    expect(after.get(kept)).toEqual(before.find((card) => card.filePath === kept));
    store.close();
  });

  it("keeps listing a deleted file as missing and refuses to give it out", async () => {
    const { store, library } = openLibrary();
    const filePath = await cardFile("将被删除", [{ name: "cover.png", data: sampleCoverBytes() }]);
    await library.register(filePath);
    await unlink(filePath);
    const [listed] = await library.listCards();
    expect(listed).toMatchObject({
      title: "将被删除",
      fileStatus: "missing",
      fileError: "关联的 .kivora 文件不存在。",
      hasCoverImage: false,
    });
    // Unlike a listing, getCard lets the refresh failure through, so a caller never gets the
    // cached content of a file that is missing.
    await expect(library.getCard(filePath)).rejects.toEqual(
      new CardSourceUnavailableError(filePath, "missing", "关联的 .kivora 文件不存在。"),
    );
    await expect(library.getCard(filePath)).rejects.toMatchObject({ status: "missing", filePath });
    // getSummary swallows the same failure and returns the stored summary, which is how a missing
    // card can still be shown.
    expect(await library.getSummary(cardPublicId(filePath))).toMatchObject({ fileStatus: "missing" });
    store.close();
  });

  it("answers an unchanged broken file from the cache, and a fixed file becomes ready", async () => {
    const { store, library } = openLibrary();
    const filePath = await cardFile("好");
    await library.register(filePath);
    await writeFile(filePath, new TextEncoder().encode("not a zip at all"));
    const broken = await library.getCard(filePath).catch((error: unknown) => error);
    expect(broken).toBeInstanceOf(CardSourceUnavailableError);
    expect(broken).toMatchObject({ status: "invalid" });
    const recorded = store.getCardCache(filePath)!;
    // The broken text is 16 bytes long. Its size is recorded together with the failure, and the
    // next read relies on that to recognise the same broken file without parsing it again.
    expect(recorded).toMatchObject({ status: "invalid", title: "好", file_size: 16 });
    await expect(library.getCard(filePath)).rejects.toMatchObject({ status: "invalid", message: recorded.error });
    // An unchanged refresh time shows that the second failure was rebuilt from the cached status
    // and message and not recorded anew.
    expect(store.getCardCache(filePath)!.refreshed_at).toBe(recorded.refreshed_at);
    await writeFile(filePath, plainCardArchive({ card: sampleCard("修好了") }));
    // The repaired archive has another size, so the cached failure no longer applies and the file
    // is parsed.
    expect((await library.getCard(filePath)).summary).toMatchObject({ title: "修好了", fileStatus: "ready" });
    expect((await library.getCard(filePath)).summary.fileError).toBeUndefined();
    store.close();
  });

  it("names unknown cards", async () => {
    const { store, library } = openLibrary();
    await expect(library.getCard("nope")).rejects.toThrow("Unknown card: nope");
    await expect(library.getSummary("nope")).rejects.toThrow("Unknown card: nope");
    // requireSource throws synchronously, so it is wrapped in a function; the two async methods
    // above reject instead.
    expect(() => library.requireSource("")).toThrow("Unknown card: ");
    store.close();
  });
});

describe("relinking", () => {
  it("points the card at its moved file", async () => {
    const { store, library } = openLibrary();
    const oldPath = await cardFile("搬家");
    await library.register(oldPath);
    const newPath = path.join(files.root, "moved.kivora");
    await rename(oldPath, newPath);
    expect((await library.listCards())[0]!.fileStatus).toBe("missing");
    const relinked = await library.relink(cardPublicId(oldPath), newPath);
    // The public id follows the path, so after relinking the card answers to a new id, while the
    // old one was needed to find it.
    expect(relinked.card).toMatchObject({ id: cardPublicId(newPath), filePath: newPath, fileStatus: "ready", title: "搬家" });
    expect(store.listCardSources()).toEqual([newPath]);
    store.close();
  });

  it("refuses a new path that is another card of the library and leaves both", async () => {
    const { store, library } = openLibrary();
    const a = await cardFile("甲");
    const b = await cardFile("乙");
    await library.registerMany([a, b]);
    await expect(library.relink(a, b)).rejects.toThrow("该书卡文件已经在书架中。");
    // The absent path fails while it is being resolved, before the store is asked to change
    // anything.
    await expect(library.relink(a, path.join(files.root, "absent.kivora"))).rejects.toMatchObject({ status: "missing" });
    expect(store.listCardSources().sort()).toEqual([a, b].sort());
    store.close();
  });
});

describe("finishing writes a crash cut short", () => {
  const hex = "0123456789ab";
  // Above the largest process id Linux hands out: the process of an earlier start, long gone.
  const endedProcess = 4_194_305;
  const startedAt = Date.now();
  // Builds the name of an unfinished write: for card.kivora it is
  // .card.kivora.4194305.<startedAt>.0123456789ab.tmp in the same folder. The process id in it is
  // what lets the cleanup tell an ended writer from a running one.
  const temporaryOf = (target: string, pid = endedProcess) =>
    path.join(path.dirname(target), `.${path.basename(target)}.${pid}.${startedAt}.${hex}.tmp`);
  const exists = (filePath: string) =>
    stat(filePath).then(
      () => true,
      () => false,
    );

  it("registers a new file written whole, leaves out one never finished, and removes the debris", async () => {
    const { store, library } = openLibrary();
    const written = path.join(files.root, "written-whole.kivora");
    const writtenBytes = plainCardArchive({ card: sampleCard("写完了") });
    // The note carries the hash of the intended bytes. Here the file on disk matches it, so the
    // start registers the card.
    store.pendingCardFiles.note(written, writtenBytes);
    await writeFile(written, writtenBytes);
    const unfinished = path.join(files.root, "never-renamed.kivora");
    store.pendingCardFiles.note(unfinished, plainCardArchive({ card: sampleCard("没写完") }));
    await writeFile(temporaryOf(unfinished), "half a zip");
    // saveTo on a path that was taken: the file there is someone else's, with other bytes.
    const taken = await cardFile("别人的");
    // The noted hash differs from that of the file present, so the file is neither registered nor
    // touched, and only the note is dropped.
    store.pendingCardFiles.note(taken, plainCardArchive({ card: sampleCard("我的") }));
    const registered = await cardFile("书架上的");
    await library.register(registered);
    await writeFile(temporaryOf(registered), "half an overwrite");
    // The parent process is alive during the test, so this file must survive in a folder that
    // others may write to.
    const anotherWriter = temporaryOf(registered, process.ppid);
    await writeFile(anotherWriter, "still being written by a running process");
    const coverWrite = temporaryOf(path.join(`${store.dbPath}-covers`, cardPublicId(registered)));
    await mkdir(path.dirname(coverWrite), { recursive: true });
    await writeFile(coverWrite, "half a cover");
    // Carries a running process id too, yet it is expected to go: the covers folder is cleared
    // whoever the name points to.
    const tileWrite = temporaryOf(path.join(`${store.dbPath}-covers`, "tiles", "tile.webp"), process.ppid);
    await mkdir(path.dirname(tileWrite), { recursive: true });
    await writeFile(tileWrite, "half a tile");
    // In a folder only the host writes into, a writer's id that a running process carries now is no writer.
    const ownFolder = path.join(files.root, "own");
    await mkdir(ownFolder);
    const unnoted = temporaryOf(path.join(ownFolder, "never-noted.kivora"), process.ppid);
    await writeFile(unnoted, "half a save");

    await library.finishInterruptedWrites([ownFolder]);

    // Sorted because the order of the listing is not under test. The unfinished card and the file
    // at the taken path are both absent.
    expect((await library.listCards()).map((card) => [card.title, card.fileStatus]).sort()).toEqual([
      ["书架上的", "ready"],
      ["写完了", "ready"],
    ]);
    expect(store.pendingCardFiles.list()).toEqual([]);
    const debris = [temporaryOf(unfinished), temporaryOf(registered), coverWrite, tileWrite, unnoted, anotherWriter];
    // The results follow the order of the list above, so the single true belongs to the running
    // writer's file.
    expect(await Promise.all(debris.map(exists))).toEqual([false, false, false, false, false, true]);
    expect(await exists(unfinished)).toBe(false);
    store.close();
  });

  // Node's own module stays the one the library imports; its readdir is counted for the length of one start.
  async function foldersReadBy(run: () => Promise<void>): Promise<Map<string, number>> {
    // An ES module namespace cannot be assigned to, but the CommonJS exports object can;
    // syncBuiltinESMExports then carries the replacement over to modules that imported readdir by
    // name.
    const require = createRequire(import.meta.url);
    const promises = require("node:fs/promises") as typeof import("node:fs/promises");
    const original = promises.readdir;
    const reads = new Map<string, number>();
    promises.readdir = ((folder: string, ...rest: unknown[]) => {
      reads.set(String(folder), (reads.get(String(folder)) ?? 0) + 1);
      return (original as (...args: unknown[]) => unknown)(folder, ...rest);
    }) as typeof original;
    syncBuiltinESMExports();
    // The original is restored and synced again even when the run rejects, or later tests would go
    // through the counting wrapper.
    try {
      await run();
    } finally {
      promises.readdir = original;
      syncBuiltinESMExports();
    }
    return reads;
  }

  it.each([10, 1_000, 3_000])("reads each folder once at a start with %i cards, and still clears the last card's debris", async (count) => {
    const { store, library } = openLibrary();
    const shelf = path.join(files.root, `shelf-${count}`);
    const ownFolder = path.join(files.root, `own-${count}`);
    await Promise.all([mkdir(shelf), mkdir(ownFolder)]);
    // Even indexes go to the host's own folder and odd ones to the shelf. With an even count, the
    // last card (index 9 of 10) lies on the shelf and the first in the own folder, so the two
    // debris files cover both ways of clearing.
    const cards = Array.from({ length: count }, (_, index) => path.join(index % 2 ? shelf : ownFolder, `card-${index}.kivora`));
    // Stores the paths directly, without files behind them, so that 3,000 cards cost no archives;
    // the cleanup needs only their paths.
    for (const card of cards) store.registerCardSource(card);
    const lastDebris = temporaryOf(cards.at(-1)!);
    const firstDebris = temporaryOf(cards[0]!);
    await Promise.all([writeFile(lastDebris, "half a save"), writeFile(firstDebris, "half a save")]);

    const reads = await foldersReadBy(() => library.finishInterruptedWrites([ownFolder]));

    expect(await Promise.all([exists(lastDebris), exists(firstDebris)])).toEqual([false, false]);
    // Covers every folder read during the start, so work that grew with the number of cards
    // instead of folders would fail here.
    expect([...reads.values()].every((times) => times === 1)).toBe(true);
    expect([shelf, ownFolder].map((folder) => reads.get(folder))).toEqual([1, 1]);
    store.close();
  });

  it("forgets a save's note once the library holds its file, under the path given or its real path", async () => {
    const { store, library } = openLibrary();
    const filePath = await cardFile("已登记");
    store.pendingCardFiles.note(filePath, plainCardArchive());
    // The note is dropped by path alone, without comparing the noted bytes, and only after the
    // parse has been stored.
    await library.register(filePath);
    expect(store.pendingCardFiles.list()).toEqual([]);
    store.close();
  });
});
