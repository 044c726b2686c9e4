/*
 * Drives the library side of card operations against a test world that holds a temporary
 * directory, a card library, scripted dialogs and a recording file manager. A typical test writes
 * a card archive, registers it, calls one method of `world.operations.library` and checks both the
 * answer and what the stores hold afterwards. The world is rebuilt before each test, so no card,
 * queued dialog answer or live generation carries over. Cards are named sometimes by file path and
 * sometimes by `cardPublicId` of that path, because the operations take either.
 */
import { rm, stat, symlink } from "node:fs/promises";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { cardFileJsonText } from "../card-file/index.ts";
import { sha256Hex } from "../../fs/sha256.ts";
import { cardPublicId } from "../db/card-key.ts";
import { plainCardArchive, sampleCard, sampleCoverBytes, text } from "../../../test/support/card-files.ts";
import { httpRejection } from "../../../test/support/http-failure.ts";
import { startStoredConversation } from "../../../test/support/conversations.ts";
import { cardOperationsWorld, liveGeneration, type CardOperationsWorld } from "../../../test/support/card-operations-world.ts";

/**
 * Assigned only in `beforeEach`, so nothing evaluated while the tests are being collected may read
 * it directly.
 */
let world: CardOperationsWorld;
beforeEach(async () => {
  world = await cardOperationsWorld();
});
afterEach(() => world.cleanup());

/**
 * A plugin entry and an `llm` block on top of the sample card, the two parts of the stored
 * document that `getCardDetail` reports besides the summary.
 */
const cardWithExtras = () => ({
  ...sampleCard(),
  plugins: [{ id: "com.example.dice", enabled: true, settings: {} }],
  llm: { connection: { baseUrl: "http://127.0.0.1:11434", model: "qwen3" } },
});

/**
 * Writes the archive before registering it, since registration needs a file to read, and returns
 * the path so that a test can derive the public id from it.
 */
async function registeredCard(name = "story.kivora", bytes = plainCardArchive()) {
  const filePath = await world.dir.write(name, bytes);
  await world.cards.register(filePath);
  return filePath;
}

describe("getCardDetail", () => {
  // The table is built before `beforeEach` has run, when `world` is still undefined. The rows
  // therefore hold functions, and `files()` picks the service inside the test.
  it.each([
    ["the desktop service", () => world.desktopFiles, true],
    ["no file service", () => undefined, false],
  ])("adds the llm block, plugin requirements and editable for %s", async (_case, files, editable) => {
    const filePath = await registeredCard("story.kivora", plainCardArchive({ card: cardWithExtras() }));
    // The third argument is the account slot, left empty here; the locale comes after it.
    const detail = await world.operations.library.getCardDetail(cardPublicId(filePath), files(), undefined, "zh-CN");
    expect(detail).toMatchObject({
      id: cardPublicId(filePath),
      filePath,
      pluginRequirements: [{ id: "com.example.dice", status: "not-installed" }],
      editable,
    });
    expect(detail.llm).toMatchObject({ connection: { model: "qwen3" } });
  });

  // The two causes differ, an unreadable file and an id that was never registered, but
  // `getCardDetail` turns both into the same 404.
  it.each([
    [
      "a card whose file was deleted",
      async () => {
        const filePath = await registeredCard();
        // Removed only after registration, so the failure arises when the card is read and not
        // when it is added.
        await rm(filePath);
        return filePath;
      },
    ],
    ["an unknown card", async () => "0".repeat(64)],
  ])("answers 404 for %s", async (_case, arrange) => {
    await expect(world.operations.library.getCardDetail(await arrange())).rejects.toMatchObject({
      status: 404,
      code: "card_not_found",
      message: "故事不存在。",
    });
  });
});

describe("openLocalCards and importLocalCardPaths", () => {
  it("registers the chosen files in order, or nothing when the dialog is closed", async () => {
    const first = await world.dir.write("a.kivora", plainCardArchive({ card: sampleCard("甲") }));
    const second = await world.dir.write("b.kivora", plainCardArchive({ card: sampleCard("乙") }));
    // Answers are queued and used up one per dialog: the first call meets a closed dialog, the
    // second gets both paths.
    world.dialogs.answerOpen(undefined).answerOpen([first, second]);
    await expect(world.operations.library.openLocalCards(world.desktopFiles)).resolves.toEqual({ canceled: true, cards: [] });
    const opened = await world.operations.library.openLocalCards(world.desktopFiles);
    expect(opened.cards.map((entry) => entry.card.title)).toEqual(["甲", "乙"]);
    // Index 1 is the second dialog, the one that was answered with files.
    expect(world.dialogs.calls[1]).toMatchObject({ options: { multiple: true } });
  });

  it("stops at the first failing path and keeps the ones before it", async () => {
    const good = await world.dir.write("good.kivora", plainCardArchive());
    const later = await world.dir.write("later.kivora", plainCardArchive({ card: sampleCard("后") }));
    const missing = path.join(world.dir.root, "missing.kivora");
    // Paths are registered one at a time. `good` is already in the library when `missing` rejects,
    // and `later`, although valid, is never tried; nothing is rolled back.
    await expect(world.operations.library.importLocalCardPaths([good, missing, later])).rejects.toBeInstanceOf(Error);
    expect((await world.cards.listCards()).map((card) => card.filePath)).toEqual([good]);
  });

  it("answers 501 without an open dialog", async () => {
    await expect(world.operations.library.openLocalCards(world.serverFiles)).rejects.toMatchObject({
      status: 501,
      message: "当前运行模式不支持选择本地书卡。",
    });
  });
});

describe("relinkCard", () => {
  it("points the card at the chosen file, keeping its conversations", async () => {
    const old = await registeredCard("old.kivora");
    // The conversation is stored under the old file path, so relinking has to carry it over to the
    // new one.
    startStoredConversation(world.conversationStore, { cardId: old });
    // The different title shows that the reply describes the chosen file and not the old record.
    const moved = await world.dir.write("moved.kivora", plainCardArchive({ card: sampleCard("搬家") }));
    world.dialogs.answerOpen([moved]);
    const reply = await world.operations.library.relinkCard(cardPublicId(old), world.desktopFiles);
    // A count of 1 under the new path proves that the conversation followed the card.
    expect(reply).toMatchObject({ canceled: false, card: { filePath: moved, title: "搬家", conversationCount: 1 } });
    expect(world.dialogs.calls[0]).toMatchObject({ options: { multiple: false } });
  });

  it("answers canceled when the dialog is closed and 501 without one", async () => {
    const old = await registeredCard();
    world.dialogs.answerOpen(undefined);
    await expect(world.operations.library.relinkCard(old, world.desktopFiles)).resolves.toEqual({ canceled: true });
    // A missing file service is answered like one that has no open dialog: both leave `open`
    // undefined.
    await expect(world.operations.library.relinkCard(old, undefined)).rejects.toMatchObject({
      status: 501,
      message: "当前运行模式不支持重新定位书卡。",
    });
  });

  it("relinks to a given path", async () => {
    const old = await registeredCard("old.kivora");
    const moved = await world.dir.write("moved.kivora", plainCardArchive());
    await expect(world.operations.library.relinkCardPath(old, moved)).resolves.toMatchObject({
      canceled: false,
      card: { filePath: moved },
    });
  });
});

describe("revealCardFile", () => {
  it("reveals the card's canonical file", async () => {
    const filePath = await registeredCard();
    await expect(world.operations.library.revealCardFile(cardPublicId(filePath), world.desktopFiles)).resolves.toEqual({ revealed: true });
    expect(world.fileManager.revealed).toEqual([filePath]);
  });

  it("refuses a file that became a link since it was registered", async () => {
    const filePath = await registeredCard();
    const elsewhere = await world.dir.write("elsewhere.kivora", plainCardArchive());
    await rm(filePath);
    // The link points at a valid card, so a check that merely followed the path would succeed. The
    // refusal has to come from noticing the link, and before the file manager is called.
    await symlink(elsewhere, filePath);
    await expect(world.operations.library.revealCardFile(filePath, world.desktopFiles)).rejects.toMatchObject({ status: 409 });
    expect(world.fileManager.revealed).toEqual([]);
  });

  it("answers 501 without a reveal operation", async () => {
    // "x" names no card, yet the answer is 501 and not 404: the missing operation is noticed
    // before the card is looked up.
    await expect(world.operations.library.revealCardFile("x", world.serverFiles)).rejects.toMatchObject({
      status: 501,
      message: "当前运行模式不支持显示 Kivora 文件。",
    });
  });
});

describe("getCardCover and exportCard", () => {
  it("answers the cover or null; an SVG cover at tile size is the SVG itself, never rendered here", async () => {
    const plain = await registeredCard("plain.kivora");
    const svg = text('<svg xmlns="http://www.w3.org/2000/svg" width="5" height="7"/>');
    const covered = await registeredCard("covered.kivora", plainCardArchive({ extra: [{ name: "cover.svg", data: svg }] }));
    await expect(world.operations.library.getCardCover(plain)).resolves.toBeNull();
    // Without a cover the answer is null before any tile is asked for, so this is not the 422 of a
    // cover that cannot be scaled.
    await expect(world.operations.library.getCardCover(plain, "tile")).resolves.toBeNull();
    for (const size of [undefined, "tile"] as const) {
      await expect(world.operations.library.getCardCover(covered, size)).resolves.toEqual({ data: svg, mimeType: "image/svg+xml" });
    }
  });

  // The two sizes fail independently: the 422 belongs to the tile alone, and the same card still
  // gives its original bytes when no size is named.
  it("fails at tile size for a cover that no tile can be made from, and still answers the original", async () => {
    const bytes = plainCardArchive({ extra: [{ name: "cover.png", data: sampleCoverBytes() }] });
    const covered = await registeredCard("covered.kivora", bytes);
    await expect(world.operations.library.getCardCover(covered)).resolves.toEqual({ data: sampleCoverBytes(), mimeType: "image/png" });
    await expect(httpRejection(() => world.operations.library.getCardCover(covered, "tile"))).resolves.toEqual({
      status: 422,
      code: "cover_tile_unavailable",
      message: "封面图片无法制成书库缩略图。",
    });
  });

  it("exports the stored document as two-space JSON with the file's SHA-256 as revision", async () => {
    // Stored as compact JSON so that the export visibly reformats it. The revision is still the
    // hash of the whole archive, not of the exported text.
    const bytes = plainCardArchive({ cardJson: JSON.stringify(sampleCard()) });
    const filePath = await registeredCard("story.kivora", bytes);
    await expect(world.operations.library.exportCard(filePath)).resolves.toEqual({
      cardJson: cardFileJsonText(sampleCard()),
      revision: sha256Hex(bytes),
    });
  });
});

describe("deleteCard", () => {
  it("removes the card and its conversations and leaves the file", async () => {
    const filePath = await registeredCard();
    startStoredConversation(world.conversationStore, { cardId: filePath });
    await expect(world.operations.library.deleteCard(cardPublicId(filePath))).resolves.toEqual({
      cardId: cardPublicId(filePath),
      title: "雾港来信",
      deletedConversationCount: 1,
    });
    expect(await world.cards.listCards()).toEqual([]);
    expect(await world.conversationStore.listConversations()).toEqual([]);
    // Deleting a card only empties the library; `stat` would reject if the file had gone too.
    await expect(stat(filePath)).resolves.toBeDefined();
  });

  it("is refused while a conversation of the card generates, and keeps everything", async () => {
    const filePath = await registeredCard();
    const { conversationId } = startStoredConversation(world.conversationStore, { cardId: filePath });
    // Marks the conversation as generating without running a model. The check for live generations
    // comes before the store is touched, which is why the card is still listed afterwards.
    liveGeneration(world.guards, conversationId);
    await expect(world.operations.library.deleteCard(filePath)).rejects.toMatchObject({
      status: 409,
      code: "operation_in_progress",
      message: "当前有生成操作进行中，请完成后再删除。",
    });
    expect(await world.cards.listCards()).toHaveLength(1);
  });

  it("is refused during a story start of the card, named by its path", async () => {
    const filePath = await registeredCard();
    // The start is registered under the public id while the deletion names the path. The refusal
    // works only if both names lead to the same lock key.
    world.guards.registerStoryStart(cardPublicId(filePath), "e".repeat(32));
    await expect(world.operations.library.deleteCard(filePath)).rejects.toMatchObject({
      message: "故事生成中，暂时无法删除书卡或文件。",
    });
  });

  it("answers 404 for an unknown card", async () => {
    // Has the length of a public id but belongs to no registered card.
    await expect(world.operations.library.deleteCard("f".repeat(64))).rejects.toMatchObject({ status: 404, code: "card_not_found" });
  });
});
