// A card file sent as bytes, as the window's own file chooser sends it where the computer has no file
// picker: kept as a new card file of the library, a published package as it was, or as the file of a card
// whose own file went missing, its stories kept; anything that is no card file refused with nothing
// written. Imports of different files run side by side.
import { readdirSync, readFileSync, rmSync } from "node:fs";
import path from "node:path";
import { zipSync } from "fflate";
import { describe, expect, it } from "vitest";
import { createServerCardFileService } from "../../../../host/story/card-file-services/server-card-file-service.ts";
import { ConversationStore } from "../../../../host/story/conversations/conversation-store.ts";
import { archiveFiles, plainCardArchive, publishedCardArchive, sampleCard, sampleCoverBytes } from "../../../support/card-files.ts";
import { startStoredConversation } from "../../../support/conversations.ts";
import { rawRequest } from "../../../support/raw-http.ts";
import { buildRawZip, deflateBomb, type RawZipEntry } from "../../../support/raw-zip.ts";
import { startRouteServer } from "../route-server.ts";

const MiB = 1024 * 1024;

/** `beforeSave` runs as each import starts writing its file, so that a test can hold imports there. */
async function importingServer(beforeSave: () => Promise<void> = async () => undefined) {
  // Set inside the `services` callback while the server is being started, and read by `written`
  // only afterwards. The service is given the path, but the folder itself does not exist until a
  // first card is written there.
  let directory = "";
  const server = await startRouteServer({
    services: (fixture) => {
      directory = path.join(fixture.directory, "cards");
      const files = createServerCardFileService(directory);
      return {
        storyCardFileService: {
          ...files,
          // Only `save` is replaced; the rest of the service comes from the spread above. The hook
          // is awaited before the real save, so while a test holds an import here that import has
          // put no file on disk.
          save: async (payload) => {
            await beforeSave();
            return files.save!(payload);
          },
        },
      };
    },
  });
  // Spread over loopback addresses so that no share of connections per address decides the outcome.
  let sent = 0;
  const send = async (bytes: Uint8Array, target = "/api/cards/import-file") => {
    const reply = await rawRequest(server.origin, {
      method: "POST",
      path: target,
      headers: { "content-type": "application/octet-stream" },
      body: Buffer.from(bytes),
      localAddress: `127.0.0.${(sent++ % 4) + 1}`,
    });
    return { status: reply.status, json: JSON.parse(reply.body) };
  };
  // Reads the folder anew at each call. Before the first save the folder is missing and this
  // throws ENOENT; once it exists but holds no file, the result is an empty list. The tests rely
  // on telling the two apart.
  const written = () => readdirSync(directory, { withFileTypes: true }).filter((entry) => entry.isFile());
  return { server, send, written };
}

/**
 * Used for new imports and for relocating alike, so both routes must refuse the same bodies with
 * the same code. The cases fail at different points: bytes that are no archive, an archive whose
 * content is no card, and no bytes at all.
 */
const NOT_CARD_FILES: [string, Uint8Array][] = [
  ["no zip at all", new TextEncoder().encode('{"config":{}}')],
  ["a zip whose card.json is no card", plainCardArchive({ cardJson: '{"config":{}}' })],
  ["an empty body", new Uint8Array()],
];

describe("importing a card file's bytes", () => {
  it("keeps a plain card with its cover as a new card of the library", async () => {
    const { server, send } = await importingServer();
    const bytes = plainCardArchive({ card: sampleCard("灯下"), extra: [{ name: "cover.png", data: sampleCoverBytes() }] });
    const imported = await send(bytes);
    expect([imported.status, imported.json.canceled, imported.json.card.title]).toEqual([201, false, "灯下"]);
    expect(imported.json.card).toMatchObject({ fileStatus: "ready", hasCoverImage: true });
    const listed = (await server.call("GET", "/api/cards")).json.cards;
    // Asks the library again in a second request, so the card must really be registered and not
    // just described in the import's reply.
    expect(listed.map((card: { id: string }) => card.id)).toEqual([imported.json.card.id]);
  });

  it("keeps a published card's package byte for byte", async () => {
    const { send } = await importingServer();
    const bytes = publishedCardArchive({ card: sampleCard("雾港来信") });
    const imported = await send(bytes);
    expect(imported.status).toBe(201);
    // The server runs on the same machine, so the path in its reply can be read directly.
    // `Buffer.compare` gives 0 only when both length and content agree; a package unpacked and
    // zipped again would hardly pass.
    expect(Buffer.compare(readFileSync(imported.json.filePath), Buffer.from(bytes))).toBe(0);
  });

  it.each(NOT_CARD_FILES)("refuses %s and writes nothing", async (_name, bytes) => {
    const { server, send, written } = await importingServer();
    const refused = await send(bytes);
    expect([refused.status, refused.json.error.code]).toEqual([400, "card_invalid"]);
    expect(refused.json.error.message).not.toBe("");
    expect((await server.call("GET", "/api/cards")).json.cards).toEqual([]);
    // Stronger than finding no files: the cards folder was never even created. The call is wrapped
    // in a function because `toThrow` has to run it to catch the error.
    expect(() => written()).toThrow(/ENOENT/);
  });
});

/** The sample published package with entries added that no reader opens: kept whole, they would be kept as they are. */
function packageWith(...extra: RawZipEntry[]): Uint8Array {
  // Built by the raw zip writer because an entry may then state a size and checksum that do not
  // match its data, as `declaredHuge` does. The genuine entries come first, so the package differs
  // from a good one only by what is added at the end.
  return buildRawZip([...archiveFiles(publishedCardArchive({ card: sampleCard("雾港来信") })), ...extra]);
}

// Declares just under 4 GiB; its few bytes of Deflate data inflate to zeros far past any limit.
const declaredHuge: RawZipEntry = {
  name: "payload.bin",
  data: new Uint8Array(0),
  deflated: deflateBomb(16 * MiB),
  declaredSize: 0xffff_ff00,
  crc32: 0,
};
// A zip of stored zeros, which the outer archive deflates to almost nothing.
const nestedBomb: RawZipEntry = { name: "nested.zip", data: zipSync({ "zeros.bin": [new Uint8Array(16 * MiB), { level: 0 }] }) };

describe("importing a published package with entries past the package limits", () => {
  // The archives are built once, when the table is evaluated. The first extra entry lies about its
  // size, declaring 256 bytes less than 4 GiB; the second is honest about its size but holds 16
  // MiB of zeros stored uncompressed in an inner zip.
  it.each([
    ["an entry that declares 4 GiB", packageWith(declaredHuge)],
    ["a nested zip of zeros", packageWith(nestedBomb)],
    ["both", packageWith(declaredHuge, nestedBomb)],
  ])("refuses %s as a whole and writes nothing", async (_name, bytes) => {
    const { server, send, written } = await importingServer();
    const refused = await send(bytes);
    expect([refused.status, refused.json.error.code]).toEqual([400, "card_invalid"]);
    // The message has to name the offending entry. With both entries present either name is
    // accepted, so the test does not fix which one is met first.
    expect(refused.json.error.message).toMatch(/^发布书卡结构无效：zip entry "(payload\.bin|nested\.zip)"/);
    expect((await server.call("GET", "/api/cards")).json.cards).toEqual([]);
    expect(() => written()).toThrow(/ENOENT/);
  });
});

describe("imports at the same time", () => {
  it("runs imports of different files side by side, each kept as a card of its own", async () => {
    const count = 20;
    // Each import is held as it starts writing until every other one has started writing too or was answered.
    let waiting = 0;
    // Counts replies as well as held saves. An import refused before it reaches `save` never
    // raises `waiting`; without this count the held ones would wait for it for ever. With 3
    // refused early, 17 waiting and 3 answered still make 20.
    let answered = 0;
    let release = () => {};
    // The promise's executor runs at once, so `release` is the real resolver before any import can
    // call it.
    const allThere = new Promise<void>((resolve) => (release = resolve));
    const check = () => {
      // The sum keeps growing past 20 as held imports are answered, so this calls `release` again
      // and again; resolving a settled promise does nothing.
      if (waiting + answered >= count) release();
    };
    const { server, send, written } = await importingServer(async () => {
      waiting += 1;
      check();
      await allThere;
    });
    const titles = Array.from({ length: count }, (_, index) => `灯下${index}`);
    const replies = await Promise.all(
      titles.map(async (title) => {
        const reply = await send(plainCardArchive({ card: sampleCard(title) }));
        answered += 1;
        check();
        return reply;
      }),
    );
    // `Promise.all` keeps the order of the titles whatever order the replies came in. The optional
    // chaining lets a refused import show up as a status beside an undefined title instead of
    // ending the test with a TypeError.
    expect(replies.map((reply) => [reply.status, reply.json.card?.title])).toEqual(titles.map((title) => [201, title]));
    const listed = (await server.call("GET", "/api/cards")).json.cards as { title: string }[];
    // Both sides are sorted because the order of the listing is not what is tested here.
    expect(listed.map((card) => card.title).sort()).toEqual([...titles].sort());
    expect(written()).toHaveLength(count);
  });

  it("still refuses a second import of the same file while the first is writing", async () => {
    let entered = () => {};
    const writing = new Promise<void>((resolve) => (entered = resolve));
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const { server, send, written } = await importingServer(async () => {
      // Two gates work together: `entered` tells the test that the first import has reached its
      // save, and `held` keeps it there until the test lets go.
      entered();
      await held;
    });
    const bytes = plainCardArchive({ card: sampleCard("灯下") });
    // Deliberately not awaited: this reply cannot come before `release`. Waiting for `writing`
    // instead makes sure the second request arrives while the first is in the middle of its save.
    const first = send(bytes);
    await writing;
    let second;
    try {
      second = await send(bytes);
    } finally {
      // Released even if the second request throws, or the first import would stay held with its
      // request open.
      release();
    }
    expect([second.status, second.json.error.code, second.json.error.message]).toEqual([
      409,
      "card_operation_in_progress",
      "该书卡正在执行其他文件操作。",
    ]);
    // The refusal must not disturb the import already running: it still ends as one card and one
    // file.
    expect((await first).status).toBe(201);
    expect((await server.call("GET", "/api/cards")).json.cards).toHaveLength(1);
    expect(written()).toHaveLength(1);
  });
});

describe("relocating a missing card from a card file's bytes", () => {
  /** A library card with one story, whose file then went missing. */
  async function missingCard() {
    const stage = await importingServer();
    // The fixture puts this file into the same folder that new imports are saved to, which is why
    // `written` gives an empty list in these tests and not ENOENT.
    const { id, filePath } = await stage.server.fixture.addCard(sampleCard("灯下"), "lamp.kivora");
    const store = new ConversationStore({ dbPath: stage.server.fixture.dbPath });
    // The story is stored under the card's file path, the library's own key for a card, and
    // through a separate store on the server's database file.
    const story = startStoredConversation(store, { cardId: filePath, text: "灯下开场。" });
    store.close();
    rmSync(filePath);
    const listed = (await stage.server.call("GET", "/api/cards")).json.cards;
    // Checks the starting point before a test goes on: the library still lists the card and has
    // noticed that its file is gone.
    expect(listed.map((card: { fileStatus: string }) => card.fileStatus)).toEqual(["missing"]);
    return { ...stage, id, conversationId: story.conversationId };
  }

  it("keeps the bytes as that card's file, with its stories", async () => {
    const { server, send, written, id, conversationId } = await missingCard();
    const relinked = await send(plainCardArchive({ card: sampleCard("灯下") }), `/api/cards/${id}/relink-file/bytes`);
    // Answers 200 and not the 201 of an import, since a card already in the library gets its file
    // back.
    expect([relinked.status, relinked.json.canceled, relinked.json.card.fileStatus]).toEqual([200, false, "ready"]);
    expect(written().map((entry) => path.join(entry.parentPath, entry.name))).toEqual([relinked.json.card.filePath]);
    const listed = (await server.call("GET", "/api/cards")).json.cards;
    // Exactly one card may be listed, so the bytes must not have become a second card beside the
    // missing one. The story count and, below, the story's own id show that the conversation moved
    // along with the file.
    expect(listed).toMatchObject([{ id: relinked.json.card.id, title: "灯下", fileStatus: "ready", conversationCount: 1 }]);
    const stories = (await server.call("GET", `/api/conversations?cardId=${relinked.json.card.id}`)).json.conversations;
    expect(stories.map((story: { conversationId: string }) => story.conversationId)).toEqual([conversationId]);
  });

  it.each(NOT_CARD_FILES)("refuses %s and leaves the card as it was", async (_name, bytes) => {
    const { server, send, written, id } = await missingCard();
    const refused = await send(bytes, `/api/cards/${id}/relink-file/bytes`);
    expect([refused.status, refused.json.error.code]).toEqual([400, "card_invalid"]);
    expect((await server.call("GET", "/api/cards")).json.cards).toMatchObject([{ id, fileStatus: "missing", conversationCount: 1 }]);
    // The missing file's folder is where new cards go: it stays empty.
    expect(written()).toEqual([]);
  });

  it("refuses a card the library does not hold and writes nothing", async () => {
    const { send, written } = await importingServer();
    // The bytes are a valid card and the library is empty, so only the unknown id can be the cause
    // of the refusal.
    const refused = await send(plainCardArchive({ card: sampleCard() }), `/api/cards/${"0".repeat(64)}/relink-file/bytes`);
    expect([refused.status, refused.json.error.code]).toEqual([404, "card_not_found"]);
    expect(() => written()).toThrow(/ENOENT/);
  });
});
