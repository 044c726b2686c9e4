/*
 * Exercises the desktop's card file routes over HTTP: import, save, open, reveal, relink and
 * deletion. Each test starts its own server with scripted dialogs, so it must queue the answers
 * before the requests that use them, in the order in which the dialogs open. File manager calls
 * are recorded, and trashed files land in a folder that can be read back. Deletion takes two
 * requests: prepare returns a token for the confirmed file, and commit has to present it.
 */
import { existsSync, mkdirSync, readdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { FolderTrash } from "../../../../host/desktop/ports/folder-trash.ts";
import { RecordingFileManager } from "../../../../host/desktop/ports/recording-file-manager.ts";
import { ScriptedFileDialogs } from "../../../../host/desktop/ports/scripted-file-dialogs.ts";
import { createDesktopCardFileService } from "../../../../host/story/card-file-services/desktop-card-file-service.ts";
import { sampleCard } from "../../../support/card-files.ts";
import { writeTestCard } from "../../../support/temp-service-stores.ts";
import { startRouteServer } from "../route-server.ts";

/** The desktop's card files, with dialogs that answer as scripted and a trash folder under the data directory. */
async function desktopServer() {
  const dialogs = new ScriptedFileDialogs();
  const fileManager = new RecordingFileManager();
  // Filled in by the `services` callback, because the fixture's directory is known there first.
  // The object returned at the end copies the string, so the callback must have run before
  // startRouteServer settles.
  let trashDirectory = "";
  const server = await startRouteServer({
    services: (fixture) => {
      trashDirectory = path.join(fixture.directory, "trash");
      const platform = { dialogs, fileManager, trash: new FolderTrash(trashDirectory), userDataDirectory: fixture.directory };
      return { storyCardFileService: createDesktopCardFileService(() => undefined, platform, "Kivora") };
    },
  });
  return { server, dialogs, fileManager, trashDirectory };
}

/**
 * The same card text serves as the request body of both import and save.
 */
const cardJson = JSON.stringify(sampleCard());

describe("card files through the desktop's dialogs", () => {
  it("answers a cancelled save dialog with 201 on import and 200 on save", async () => {
    const { server, dialogs } = await desktopServer();
    // `undefined` stands for a cancelled dialog. Two answers are queued because import asks for a
    // place to save as well.
    dialogs.answerSave(undefined).answerSave(undefined);
    const imported = await server.call("POST", "/api/cards/import", { cardJson });
    const saved = await server.call("POST", "/api/cards/save", { cardJson });
    expect([imported.status, imported.json]).toEqual([201, { canceled: true }]);
    expect([saved.status, saved.json]).toEqual([200, { canceled: true }]);
    // A cancelled dialog leaves no card behind on either route.
    expect((await server.call("GET", "/api/cards")).json.cards).toEqual([]);
  });

  it("saves where the user chose and adds the picked files to the library", async () => {
    const { server, dialogs } = await desktopServer();
    // A save dialog only ever answers a path inside a folder that exists.
    mkdirSync(path.join(server.fixture.directory, "chosen"));
    const chosen = path.join(server.fixture.directory, "chosen", "雾港.kivora");
    // Two separate card files that exist on disk but are not in the library yet.
    const picked = [writeTestCard(server.fixture.directory), writeTestCard(server.fixture.directory)];
    // The answers are used up in this order: one save, one open that picks both files, one open
    // that is cancelled.
    dialogs.answerSave(chosen).answerOpen(picked).answerOpen(undefined);

    const saved = await server.call("POST", "/api/cards/save", { cardJson });
    expect([saved.status, saved.json.filePath]).toEqual([201, chosen]);
    const opened = await server.call("POST", "/api/cards/open-local");
    expect(opened.status).toBe(200);
    expect(opened.json.canceled).toBe(false);
    // The cards come back in the order in which the files were picked.
    expect(opened.json.cards.map((entry: { card: { filePath: string } }) => entry.card.filePath)).toEqual(picked);
    // Cancelling still yields a `cards` array, an empty one, whereas a cancelled save answers
    // `canceled` alone.
    expect((await server.call("POST", "/api/cards/open-local")).json).toEqual({ canceled: true, cards: [] });
    // Three cards are the saved one plus the two picked ones. So saving also adds to the library,
    // and the cancelled open adds nothing.
    expect((await server.call("GET", "/api/cards")).json.cards).toHaveLength(3);
  });

  it("shows a card file and the data directory in the file manager", async () => {
    const { server, fileManager } = await desktopServer();
    const { id, filePath } = await server.fixture.addCard();
    expect((await server.call("POST", `/api/cards/${id}/reveal-file`)).json).toEqual({ revealed: true });
    expect((await server.call("POST", "/api/data-directory/open")).json).toEqual({ opened: true });
    // Revealing a file and opening a directory are recorded apart, so a route that used the wrong
    // one of the two would fail here.
    expect(fileManager.revealed).toEqual([filePath]);
    expect(fileManager.opened).toEqual([server.fixture.directory]);
  });

  it("relinks a card to the file the user picks", async () => {
    const { server, dialogs } = await desktopServer();
    const { id } = await server.fixture.addCard();
    // A valid card file that no library entry points to yet, as if the user had moved the card
    // there.
    const moved = writeTestCard(server.fixture.directory);
    // The first request meets the cancelled dialog and the second the picked file. Both use the
    // same card id, so cancelling must leave the card in place to be relinked.
    dialogs.answerOpen(undefined).answerOpen([moved]);
    expect((await server.call("POST", `/api/cards/${id}/relink-file`)).json).toEqual({ canceled: true });
    const relinked = await server.call("POST", `/api/cards/${id}/relink-file`);
    expect(relinked.status).toBe(200);
    expect(relinked.json).toMatchObject({ canceled: false, card: { filePath: moved } });
  });
});

describe("two-step card file deletion", () => {
  it("moves the confirmed file to the trash and removes the card; a ticket serves once", async () => {
    const { server, trashDirectory } = await desktopServer();
    // The file gets a known name so that the ticket's `fileName` can be compared exactly.
    const { id, filePath } = await server.fixture.addCard(sampleCard(), "to-delete.kivora");

    const ticket = await server.call("POST", `/api/cards/${id}/file-deletion/prepare`);
    expect(ticket.status).toBe(200);
    // The token cannot be known beforehand, so just its shape is matched: 43 characters that can
    // stand in a URL unescaped.
    expect(ticket.json).toMatchObject({ fileName: "to-delete.kivora", filePath, token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/) });

    // A wrong token is refused with the file left in place. It does not use up the real ticket
    // either, since the commit below still succeeds with it.
    const forged = await server.call("POST", `/api/cards/${id}/file-deletion/commit`, { token: "not-a-ticket" });
    expect([forged.status, forged.json.error]).toEqual([
      409,
      { code: "invalid_file_deletion_token", message: "删除确认已失效，请重新确认文件。" },
    ]);
    expect(existsSync(filePath)).toBe(true);

    const committed = await server.call("POST", `/api/cards/${id}/file-deletion/commit`, { token: ticket.json.token });
    expect(committed.status).toBe(200);
    expect(committed.json).toEqual({ cardId: id, title: "雾港来信", deletedConversationCount: 0, trashed: true });
    expect(existsSync(filePath)).toBe(false);
    // One entry in the trash shows that the file was moved there and not simply deleted.
    expect(readdirSync(trashDirectory)).toHaveLength(1);
    expect((await server.call("GET", "/api/cards")).json.cards).toEqual([]);

    // The card no longer exists at this point, yet the answer names the spent token and not a
    // missing card.
    const again = await server.call("POST", `/api/cards/${id}/file-deletion/commit`, { token: ticket.json.token });
    expect(again.json.error.code).toBe("invalid_file_deletion_token");
  });

  it("keeps a file that changed after the user confirmed it", async () => {
    const { server, trashDirectory } = await desktopServer();
    const { id, filePath } = await server.fixture.addCard();
    const ticket = await server.call("POST", `/api/cards/${id}/file-deletion/prepare`);
    // Changes the file between prepare and commit, so the ticket now describes contents that are
    // no longer there.
    writeFileSync(filePath, "another program wrote here");
    const committed = await server.call("POST", `/api/cards/${id}/file-deletion/commit`, { token: ticket.json.token });
    expect(committed.status).toBe(409);
    // The new contents are not a card at all, so more than one check could notice the change; any
    // of these three codes is accepted.
    expect(["card_changed", "card_file_changed", "card_file_unavailable"]).toContain(committed.json.error.code);
    expect(existsSync(filePath)).toBe(true);
    // The trash folder does not exist until something is put into it, so its absence shows that
    // nothing was moved.
    expect(existsSync(trashDirectory)).toBe(false);
  });
});
