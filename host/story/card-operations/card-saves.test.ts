/*
 * Runs the save operations against a test world with card files on disk, scripted save dialogs and
 * a cover library that can be held. Tests put a card file in place, call a save with the desktop
 * or server file service, then check the reply together with what is on disk, in the library and
 * in stored conversations. Much of the checking concerns order inside a save: refusals must come
 * before generations are stopped or files written. Holding the cover library pauses a save midway,
 * which lets a test act while its lock is held.
 */
import { readFileSync } from "node:fs";
import { readdir, readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CardValidationError, type StoryCard } from "../../../common/card/index.ts";
import { readCardFile } from "../card-file/index.ts";
import { cardPublicId } from "../db/card-key.ts";
import { plainCardArchive, publishedCardArchive, sampleCard, sampleManifest } from "../../../test/support/card-files.ts";
import { startStoredConversation } from "../../../test/support/conversations.ts";
import { cardOperationsWorld, liveGeneration, type CardOperationsWorld } from "../../../test/support/card-operations-world.ts";

/**
 * Replaced before each test, so locks, dialog answers and recorded calls never carry over. Code
 * that runs while tests are being collected must not read it.
 */
let world: CardOperationsWorld;
beforeEach(async () => {
  world = await cardOperationsWorld();
});
afterEach(() => world.cleanup());

/**
 * Returns the path, not the public id. Tests that need the other form derive it with cardPublicId,
 * which is how both ways of naming a card get exercised.
 */
async function registeredCard(name = "story.kivora", bytes = plainCardArchive()) {
  const filePath = await world.dir.write(name, bytes);
  await world.cards.register(filePath);
  return filePath;
}

/** The sample card with a second plot; the opening may lead to it. */
function twoPlotCard(openingLeadsOn: boolean): StoryCard {
  // The two variants differ only in the opening plot's next list. That list is part of what
  // cardStoryChanged compares, so going from one variant to the other counts as a story change,
  // while saving the same variant again does not.
  const card = sampleCard();
  const [opening] = card.story.plots;
  const next: StoryCard["story"]["plots"][number]["next"] = openingLeadsOn
    ? [{ type: "llm", toPlotId: "second", condition: "读完信" }, { type: "done" }]
    : [{ type: "done" }];
  return {
    ...card,
    story: {
      ...card.story,
      plots: [
        { ...opening!, next },
        { ...opening!, id: "second" },
      ],
    },
  };
}

/**
 * Reads the stored conversation rather than a reply, because updateCard reports the raised
 * revision only through the conversation store.
 */
async function plotPlanRevision(conversationId: string): Promise<unknown> {
  return (await world.conversationStore.loadConversation(conversationId)).metadata.plotPlanRevision;
}

describe("saveCard", () => {
  it("writes through the save dialog and registers the file with its cover", async () => {
    const target = path.join(world.dir.root, "new.kivora");
    // The answer has to be set before the call, since the save asks for its target while it runs.
    world.dialogs.answerSave(target);
    const reply = await world.operations.saves.saveCard(sampleCard("新卡"), { mode: "cloud", imageId: "img-7" }, world.desktopFiles);
    expect(reply).toMatchObject({ canceled: false, filePath: target, warnings: [], card: { title: "新卡", hasCoverImage: true } });
    expect(world.coverLibrary.downloads).toEqual(["img-7"]);
    expect((await readCardFile(target)).coverImage?.mimeType).toBe("image/jpeg");
  });

  // The cover is resolved before the file service is called, so a closed dialog still leaves one
  // classification behind. The canceled result then returns before registration.
  it("registers nothing when the dialog is closed, after the recommended cover was resolved", async () => {
    world.dialogs.answerSave(undefined);
    await expect(world.operations.saves.saveCard(sampleCard(), { mode: "recommended" }, world.desktopFiles)).resolves.toEqual({
      canceled: true,
    });
    // The card has no file yet, so its classification id is made from 8 random bytes, which gives
    // the 16 hex digits matched here.
    expect(world.classifications).toEqual([{ cardId: expect.stringMatching(/^new-card:[0-9a-f]{16}$/), title: "雾港来信" }]);
    expect(world.coverLibrary.selections).toEqual(["mystery"]);
    expect(await world.cards.listCards()).toEqual([]);
  });

  // Validation is the first step under the lock. An empty list of dialog calls shows that the user
  // was not asked for a target for a document that would be refused anyway.
  it("refuses an invalid document before anything is written", async () => {
    const invalid = { ...sampleCard(), lang: undefined };
    await expect(world.operations.saves.saveCard(invalid, undefined, world.desktopFiles)).rejects.toBeInstanceOf(CardValidationError);
    expect(world.dialogs.calls).toEqual([]);
  });

  it("refuses a second save while one runs", async () => {
    // Keeps the first save waiting for its cover, and with it the lock, until release is called.
    const release = world.coverLibrary.hold();
    world.dialogs.answerSave(path.join(world.dir.root, "first.kivora"));
    const first = world.operations.saves.saveCard(sampleCard(), { mode: "cloud", imageId: "img-1" }, world.desktopFiles);
    // New cards have no id to lock on, so saves share one fixed key and a second one is refused
    // even for a different card.
    await expect(world.operations.saves.saveCard(sampleCard(), undefined, world.desktopFiles)).rejects.toMatchObject({
      status: 409,
      code: "card_operation_in_progress",
      message: "该书卡正在执行其他文件操作。",
    });
    // Must come before first is awaited, or the test would wait forever on the held cover.
    release();
    await expect(first).resolves.toMatchObject({ canceled: false });
  });
});

describe("saveCardToPath", () => {
  it("creates the file at the path with the standalone service, making its missing folder", async () => {
    // The by-path folder does not exist at this point, so success depends on the file service
    // creating it.
    const target = path.join(world.dir.root, "by-path", "card.kivora");
    const reply = await world.operations.saves.saveCardToPath(sampleCard("按路径"), target, undefined, world.serverFiles);
    expect(reply).toMatchObject({ canceled: false, filePath: target, card: { title: "按路径" } });
  });

  it("never replaces an existing file and registers nothing", async () => {
    const existing = await world.dir.write("existing.kivora", plainCardArchive({ card: sampleCard("原有") }));
    const before = await readFile(existing);
    await expect(world.operations.saves.saveCardToPath(sampleCard(), existing, undefined, world.desktopFiles)).rejects.toThrow(
      "目标位置已有文件，未覆盖。",
    );
    // The bytes are compared whole, so even a rewrite with equal content but different packing
    // would fail. The error leaves saveTo before registerWritten runs, which is why the library
    // stays empty.
    expect(await readFile(existing)).toEqual(before);
    expect(await world.cards.listCards()).toEqual([]);
  });
});

describe("updateCard", () => {
  it("rewrites the card's file and raises the plot plan revision only when the story changed", async () => {
    const filePath = await registeredCard("story.kivora", plainCardArchive({ card: twoPlotCard(false) }));
    const { conversationId } = startStoredConversation(world.conversationStore, { cardId: filePath });
    // Named by public id here and by path in the second update. The story equals the one on disk,
    // so only the cover changes and the revision stays 0.
    const coverOnly = await world.operations.saves.updateCard(
      cardPublicId(filePath),
      twoPlotCard(false),
      { mode: "upload", image: { data: new Uint8Array([1, 2]), mimeType: "image/webp" } },
      world.desktopFiles,
    );
    expect(coverOnly).toMatchObject({ canceled: false, filePath, card: { hasCoverImage: true } });
    expect(await plotPlanRevision(conversationId)).toBe(0);

    // Only the opening's next list differs from the stored card, which is enough to raise the
    // revision from 0 to 1.
    await world.operations.saves.updateCard(filePath, twoPlotCard(true), undefined, world.desktopFiles);
    expect(await plotPlanRevision(conversationId)).toBe(1);
    // The cover of the file stays when no selection is given.
    expect((await readCardFile(filePath)).coverImage?.mimeType).toBe("image/webp");
  });

  it("keeps a published card's package form and manifest", async () => {
    const filePath = await registeredCard("published.kivora", publishedCardArchive());
    // The caller hands over just the card. The manifest is read from the current file and passed
    // along with the new content; without that the rewrite would turn the package into a plain
    // card file.
    await world.operations.saves.updateCard(filePath, sampleCard("改名"), undefined, world.serverFiles);
    const parsed = await readCardFile(filePath);
    expect(parsed.card.config.storyTitle).toBe("改名");
    expect(parsed.manifest).toEqual(sampleManifest());
  });

  it("refuses to overwrite a file another program changed during the update", async () => {
    const filePath = await registeredCard();
    const release = world.coverLibrary.hold();
    const update = world.operations.saves.updateCard(
      filePath,
      sampleCard("我的修改"),
      { mode: "cloud", imageId: "img-1" },
      world.desktopFiles,
    );
    // A requested download proves that the update has already taken its snapshot of the file.
    // Writing earlier could put the outside edit into that snapshot, and the overwrite would then
    // find nothing changed.
    while (world.coverLibrary.downloads.length === 0) await new Promise((resolve) => setTimeout(resolve, 1));
    const outsideEdit = plainCardArchive({ card: sampleCard("别人的修改") });
    await writeFile(filePath, outsideEdit);
    release();
    // This refusal comes from the overwrite comparing the file with the snapshot, unlike
    // card_file_changed, which is raised earlier when an opened revision no longer matches.
    await expect(update).rejects.toMatchObject({ status: 409, code: "card_changed_after_publication" });
    expect(new Uint8Array(await readFile(filePath))).toEqual(outsideEdit);
    // The refused write leaves no temporary file beside the card.
    expect(await readdir(world.dir.root)).toEqual(["data", "story.kivora"]);
  });

  it("writes over the revision it was edited from, and refuses a file changed since then without stopping anything", async () => {
    const filePath = await registeredCard();
    // The exported revision stands for what an editor opened; updateCard compares it with the
    // SHA-256 of the file on disk.
    const opened = await world.operations.library.exportCard(cardPublicId(filePath));
    await world.operations.saves.updateCard(filePath, sampleCard("第一扇窗"), undefined, world.desktopFiles, opened.revision);
    expect((await readCardFile(filePath)).card.config.storyTitle).toBe("第一扇窗");

    const written = await readFile(filePath);
    // Started after the first, accepted update, which would have cancelled it. Only the refused
    // update can touch this session.
    const { conversationId } = startStoredConversation(world.conversationStore, { cardId: filePath });
    const session = liveGeneration(world.guards, conversationId);
    // The same revision is stale now, because the first update changed the file's hash. The
    // comparison comes before generations are cancelled, so the session goes on.
    await expect(
      world.operations.saves.updateCard(filePath, sampleCard("第二扇窗"), undefined, world.desktopFiles, opened.revision),
    ).rejects.toMatchObject({ status: 409, code: "card_file_changed" });
    expect(await readFile(filePath)).toEqual(written);
    expect(session.isCancellationRequested()).toBe(false);
  });

  it("stops the card's running generation before the file is written", async () => {
    const filePath = await registeredCard();
    const before = await readFile(filePath);
    const { conversationId } = startStoredConversation(world.conversationStore, { cardId: filePath });
    const session = liveGeneration(world.guards, conversationId);
    const fileAtCancelled: Buffer[] = [];
    // The file is read synchronously inside the event, which captures its content at the moment of
    // cancelling. An asynchronous read could finish after the overwrite and hide a wrong order.
    session.subscribe((event) => {
      if (event.event === "cancelled") fileAtCancelled.push(readFileSync(filePath));
    });
    await world.operations.saves.updateCard(filePath, sampleCard("新"), undefined, world.desktopFiles);
    expect(fileAtCancelled).toEqual([before]);
    expect((await readCardFile(filePath)).card.config.storyTitle).toBe("新");
  });

  it("refuses a mode without overwrite before stopping any generation", async () => {
    const filePath = await registeredCard();
    const { conversationId } = startStoredConversation(world.conversationStore, { cardId: filePath });
    const session = liveGeneration(world.guards, conversationId);
    // Without a file service there is no overwrite action, and updateCard throws before it takes
    // the lock or looks up conversations.
    await expect(world.operations.saves.updateCard(filePath, sampleCard("新"), undefined, undefined)).rejects.toMatchObject({
      status: 501,
      code: "file_actions_unavailable",
      message: "当前运行模式不支持覆盖 Kivora 文件。",
    });
    expect(session.isCancellationRequested()).toBe(false);
  });

  it("holds the lock under the public id whichever form names the card", async () => {
    const filePath = await registeredCard();
    const release = world.coverLibrary.hold();
    const first = world.operations.saves.updateCard(filePath, sampleCard("一"), { mode: "cloud", imageId: "img-1" }, world.desktopFiles);
    // The first update names the card by path and this one by public id. cardLockKey turns both
    // into the same key, so they collide.
    await expect(
      world.operations.saves.updateCard(cardPublicId(filePath), sampleCard("二"), undefined, world.desktopFiles),
    ).rejects.toMatchObject({ status: 409, code: "card_operation_in_progress" });
    release();
    await first;
    expect((await readCardFile(filePath)).card.config.storyTitle).toBe("一");
  });

  it("is refused while a story start of the card runs", async () => {
    const filePath = await registeredCard();
    // Registered under the public id, the same key the update locks on. The update is refused
    // because it asks for blockDuringStoryStart.
    world.guards.registerStoryStart(cardPublicId(filePath), "d".repeat(32));
    await expect(world.operations.saves.updateCard(filePath, sampleCard("新"), undefined, world.desktopFiles)).rejects.toMatchObject({
      status: 409,
      code: "operation_in_progress",
      message: "故事生成中，暂时无法删除书卡或文件。",
    });
  });
});

describe("saveCardAsNew", () => {
  it("saves a copy with the card's cover and manifest and registers it", async () => {
    const source = await registeredCard(
      "published.kivora",
      publishedCardArchive({ cover: { name: "cover.png", data: new Uint8Array([9]) } }),
    );
    const copy = path.join(world.dir.root, "copy.kivora");
    world.dialogs.answerSave(copy);
    const reply = await world.operations.saves.saveCardAsNew(source, world.desktopFiles);
    expect(reply).toMatchObject({ canceled: false, filePath: copy });
    const parsed = await readCardFile(copy);
    expect(parsed.manifest).toEqual(sampleManifest());
    expect(parsed.coverImage?.data).toEqual(new Uint8Array([9]));
    // Both sides are sorted since the order of the listing is not under test. The source stays
    // registered next to its copy.
    expect((await world.cards.listCards()).map((card) => card.filePath).sort()).toEqual([copy, source].sort());
  });

  it("saves a copy to a path that cannot be canceled", async () => {
    const source = await registeredCard();
    const copy = path.join(world.dir.root, "copy.kivora");
    // No dialog answer is prepared: the path is given by the caller, so nothing is asked.
    await expect(world.operations.saves.saveCardAsNewToPath(source, copy, world.serverFiles)).resolves.toMatchObject({
      canceled: false,
      filePath: copy,
    });
  });
});

describe("running modes without the file action", () => {
  // Each call is wrapped in a function because this table is built before beforeEach has assigned
  // world. Both a missing service and one without the needed action are covered. The copy cases
  // register a real card, as the card is looked up before the action is checked.
  it.each<[string, () => Promise<unknown>, string]>([
    ["saveCard", () => world.operations.saves.saveCard(sampleCard(), undefined, undefined), "当前运行模式不支持保存 Kivora 文件。"],
    [
      "saveCardToPath",
      () => world.operations.saves.saveCardToPath(sampleCard(), "/x/a.kivora", undefined, {}),
      "当前运行模式不支持按路径保存 Kivora 文件。",
    ],
    ["saveCardAsNew", async () => world.operations.saves.saveCardAsNew(await registeredCard(), undefined), "当前运行模式不支持另存书卡。"],
    [
      "saveCardAsNewToPath",
      async () => world.operations.saves.saveCardAsNewToPath(await registeredCard(), "/x/a.kivora", {}),
      "当前运行模式不支持按路径另存书卡。",
    ],
  ])("%s answers 501", async (_name, call, message) => {
    await expect(call()).rejects.toMatchObject({ status: 501, code: "file_actions_unavailable", message });
  });
});
