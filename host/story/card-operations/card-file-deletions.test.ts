/*
 * Exercises the prepare and commit steps of moving a card file to the trash against real files in
 * a temporary world. The tests share one pattern: register a card, prepare a token, change
 * something in between, then commit. What changes is the clock, the token, the card name, the file
 * or a running generation. Refusals are checked twice where it matters, by the error and by the
 * trash directory, since an error alone would not prove that the file stayed.
 */
import { readdir, readFile, stat, utimes, writeFile } from "node:fs/promises";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { cardPublicId } from "../db/card-key.ts";
import type { StoryCardFileService } from "../card-file-services/index.ts";
import { plainCardArchive, sampleCard } from "../../../test/support/card-files.ts";
import { startStoredConversation } from "../../../test/support/conversations.ts";
import { cardOperationsWorld, liveGeneration, type CardOperationsWorld } from "../../../test/support/card-operations-world.ts";

let world: CardOperationsWorld;
beforeEach(async () => {
  world = await cardOperationsWorld();
});
afterEach(() => world.cleanup());

/**
 * Returns both names of the card, the file path and the public id derived from it, because
 * conversations are stored here under the path while most calls use the id.
 */
async function registeredCardAt(filePath: string) {
  await world.cards.register(filePath);
  return { filePath, cardId: cardPublicId(filePath) };
}

async function registeredCard(name = "story.kivora") {
  return registeredCardAt(await world.dir.write(name, plainCardArchive()));
}

const invalidToken = { status: 409, code: "invalid_file_deletion_token", message: "删除确认已失效，请重新确认文件。" };
/**
 * The directory may not exist until something is trashed, so a failed listing counts as empty.
 */
const trashedFiles = () => readdir(world.trash.directory).catch(() => [] as string[]);

describe("two-step card file deletion", () => {
  it("prepares a 60-second token and commits by moving the file to the trash and removing the card", async () => {
    const { filePath, cardId } = await registeredCard();
    // Gives the commit one conversation to remove, which the count of 1 in its result confirms.
    startStoredConversation(world.conversationStore, { cardId: filePath });
    const prepared = await world.operations.fileDeletions.prepareCardFileDeletion(cardId, world.desktopFiles);
    // The expiry is worked out from the world's own clock, so the comparison is exact and does not
    // depend on real time.
    expect(prepared).toEqual({
      token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      fileName: "story.kivora",
      filePath,
      expiresAt: new Date(world.state.now + 60_000).toISOString(),
    });
    await expect(world.operations.fileDeletions.commitCardFileDeletion(cardId, prepared.token, world.desktopFiles)).resolves.toEqual({
      cardId,
      title: "雾港来信",
      deletedConversationCount: 1,
      trashed: true,
    });
    // Three separate effects are checked: the file is gone from its place, it lies in the trash,
    // and the library no longer lists the card.
    await expect(stat(filePath)).rejects.toMatchObject({ code: "ENOENT" });
    expect(await trashedFiles()).toHaveLength(1);
    expect(await world.cards.listCards()).toEqual([]);
  });

  it("accepts a token once only, even after a failed attempt", async () => {
    const { cardId } = await registeredCard();
    const { token } = await world.operations.fileDeletions.prepareCardFileDeletion(cardId, world.desktopFiles);
    await world.operations.fileDeletions.commitCardFileDeletion(cardId, token, world.desktopFiles);
    await expect(world.operations.fileDeletions.commitCardFileDeletion(cardId, token, world.desktopFiles)).rejects.toMatchObject(
      invalidToken,
    );

    // The second half needs a fresh card, as the first one has been deleted. Its commit fails for
    // a reason unrelated to the token.
    const other = await registeredCard("other.kivora");
    const second = await world.operations.fileDeletions.prepareCardFileDeletion(other.cardId, world.desktopFiles);
    const { conversationId } = startStoredConversation(world.conversationStore, { cardId: other.filePath });
    // A running generation blocks the commit, but the token has already been taken by then.
    const session = liveGeneration(world.guards, conversationId);
    await expect(
      world.operations.fileDeletions.commitCardFileDeletion(other.cardId, second.token, world.desktopFiles),
    ).rejects.toMatchObject({
      code: "operation_in_progress",
    });
    // With the generation settled nothing else stands in the way, so the next refusal can only
    // come from the spent token.
    session.requestCancellation();
    await session.waitForSettled();
    await expect(
      world.operations.fileDeletions.commitCardFileDeletion(other.cardId, second.token, world.desktopFiles),
    ).rejects.toMatchObject(invalidToken);
  });

  // Three refusals with one and the same answer, so the caller cannot tell an expired token from a
  // foreign or unknown one.
  it("refuses a token at 60 s, a token of another card and an unknown token", async () => {
    const first = await registeredCard("a.kivora");
    const second = await registeredCard("b.kivora");
    const expiring = await world.operations.fileDeletions.prepareCardFileDeletion(first.cardId, world.desktopFiles);
    const foreign = await world.operations.fileDeletions.prepareCardFileDeletion(second.cardId, world.desktopFiles);
    // Exactly 60,000 ms after preparing, the token must already be refused: the end of the period
    // is exclusive.
    world.state.now += 60_000;
    await expect(
      world.operations.fileDeletions.commitCardFileDeletion(first.cardId, expiring.token, world.desktopFiles),
    ).rejects.toMatchObject(invalidToken);
    // The clock goes back so that the next token is refused for belonging to the other card and
    // not for its age.
    world.state.now -= 60_000;
    await expect(
      world.operations.fileDeletions.commitCardFileDeletion(first.cardId, foreign.token, world.desktopFiles),
    ).rejects.toMatchObject(invalidToken);
    await expect(world.operations.fileDeletions.commitCardFileDeletion(first.cardId, "nope", world.desktopFiles)).rejects.toMatchObject(
      invalidToken,
    );
    expect(await trashedFiles()).toEqual([]);
  });

  // Prepared by path and committed by id: both names must lead to the same lock key, which is what
  // the token is bound to.
  it("accepts the token when prepare and commit name the card differently", async () => {
    const { filePath, cardId } = await registeredCard();
    const { token } = await world.operations.fileDeletions.prepareCardFileDeletion(filePath, world.desktopFiles);
    await expect(world.operations.fileDeletions.commitCardFileDeletion(cardId, token, world.desktopFiles)).resolves.toMatchObject({
      trashed: true,
    });
  });

  it("keeps a file whose modification time changed since the confirmation", async () => {
    const { filePath, cardId } = await registeredCard();
    const { token } = await world.operations.fileDeletions.prepareCardFileDeletion(cardId, world.desktopFiles);
    // Five seconds ahead of now, so the new time is sure to differ from the one recorded at
    // registration. The bytes stay the same; the time alone must be enough to refuse.
    const later = new Date(Date.now() + 5000);
    await utimes(filePath, later, later);
    await expect(world.operations.fileDeletions.commitCardFileDeletion(cardId, token, world.desktopFiles)).rejects.toMatchObject({
      status: 409,
      code: "card_changed",
      message: "书卡在确认后发生了变化，未删除文件。",
    });
    expect(await trashedFiles()).toEqual([]);
  });

  // Size and time both match here, so only the hash can reveal the change. The expected code is
  // therefore `card_file_changed`, not the `card_changed` of the previous test.
  it("keeps a file whose bytes changed under the same size and modification time", async () => {
    // A whole-second time survives being set again exactly.
    const fixedTime = new Date("2025-06-01T00:00:00.000Z");
    const filePath = await world.dir.write("story.kivora", plainCardArchive({ card: sampleCard("甲乙") }));
    await utimes(filePath, fixedTime, fixedTime);
    const { cardId } = await registeredCardAt(filePath);
    const { token } = await world.operations.fileDeletions.prepareCardFileDeletion(cardId, world.desktopFiles);
    // Both titles have two characters of three UTF-8 bytes each, so swapping them keeps the length
    // of the card text.
    const sameSize = plainCardArchive({ card: sampleCard("丙丁") });
    // Guards the premise: if the sizes differed, the test would pass without the hash being
    // compared.
    expect(sameSize.length).toBe((await readFile(filePath)).length);
    await writeFile(filePath, sameSize);
    // Writing moved the modification time, so it is put back to the value seen at preparation.
    await utimes(filePath, fixedTime, fixedTime);
    await expect(world.operations.fileDeletions.commitCardFileDeletion(cardId, token, world.desktopFiles)).rejects.toMatchObject({
      status: 409,
      code: "card_file_changed",
      message: "Kivora 文件在确认后发生了变化，未删除文件。",
    });
    // The replaced content must survive, which shows that the refusal came before the file was
    // moved.
    expect(new Uint8Array(await readFile(filePath))).toEqual(sameSize);
    expect(await trashedFiles()).toEqual([]);
  });

  it("reports honestly when the file went to the trash but the card could not leave the library", async () => {
    const { filePath, cardId } = await registeredCard();
    const { conversationId } = startStoredConversation(world.conversationStore, { cardId: filePath });
    // A generation of the card begins while the file is being moved.
    const racingFiles: StoryCardFileService = {
      // The real move comes first and the generation starts after it. In the opposite order the
      // check before the trash would refuse and nothing would be moved.
      trash: async (target) => {
        await world.desktopFiles.trash!(target);
        liveGeneration(world.guards, conversationId);
      },
    };
    const { token } = await world.operations.fileDeletions.prepareCardFileDeletion(cardId, racingFiles);
    // Status and code are those of the inner refusal, while the message and details add that the
    // file has already gone.
    await expect(world.operations.fileDeletions.commitCardFileDeletion(cardId, token, racingFiles)).rejects.toMatchObject({
      status: 409,
      code: "operation_in_progress",
      message: "Kivora 文件已移到废纸篓，但书卡未能从书架移除：当前有生成操作进行中，请完成后再删除。",
      details: { trashed: true, filePath },
    });
    expect(await trashedFiles()).toHaveLength(1);
    // The card is still listed although its file is in the trash, which is the half-done state the
    // error describes.
    expect(await world.cards.listCards()).toHaveLength(1);
  });

  // One step gets a file service that cannot trash, the other gets none at all; both must end in
  // the same answer.
  it.each([
    ["prepare", (cardId: string) => world.operations.fileDeletions.prepareCardFileDeletion(cardId, world.serverFiles)],
    ["commit", (cardId: string) => world.operations.fileDeletions.commitCardFileDeletion(cardId, "t", undefined)],
  ])("answers 501 to %s without a trash", async (_step, call) => {
    const { cardId } = await registeredCard();
    await expect(call(cardId)).rejects.toMatchObject({
      status: 501,
      code: "file_actions_unavailable",
      message: "当前运行模式不支持删除 Kivora 文件。",
    });
  });
});
