// A card file sent as bytes, as the window's own file chooser sends it where the computer has no file
// picker: kept as a new card file of the library, a published package as it was, and anything that is no
// card file refused with nothing written.
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { createServerCardFileService } from "../../../../host/story/card-file-services/server-card-file-service.ts";
import { plainCardArchive, publishedCardArchive, sampleCard, sampleCoverBytes } from "../../../support/card-files.ts";
import { rawRequest } from "../../../support/raw-http.ts";
import { startRouteServer } from "../route-server.ts";

async function importingServer() {
  let directory = "";
  const server = await startRouteServer({
    services: (fixture) => {
      directory = path.join(fixture.directory, "cards");
      return { storyCardFileService: createServerCardFileService(directory) };
    },
  });
  const send = async (bytes: Uint8Array) => {
    const reply = await rawRequest(server.origin, {
      method: "POST",
      path: "/api/cards/import-file",
      headers: { "content-type": "application/octet-stream" },
      body: Buffer.from(bytes),
    });
    return { status: reply.status, json: JSON.parse(reply.body) };
  };
  const written = () => readdirSync(directory, { withFileTypes: true }).filter((entry) => entry.isFile());
  return { server, send, written };
}

describe("importing a card file's bytes", () => {
  it("keeps a plain card with its cover as a new card of the library", async () => {
    const { server, send } = await importingServer();
    const bytes = plainCardArchive({ card: sampleCard("灯下"), extra: [{ name: "cover.png", data: sampleCoverBytes() }] });
    const imported = await send(bytes);
    expect([imported.status, imported.json.canceled, imported.json.card.title]).toEqual([201, false, "灯下"]);
    expect(imported.json.card).toMatchObject({ fileStatus: "ready", hasCoverImage: true });
    const listed = (await server.call("GET", "/api/cards")).json.cards;
    expect(listed.map((card: { id: string }) => card.id)).toEqual([imported.json.card.id]);
  });

  it("keeps a published card's package byte for byte", async () => {
    const { send } = await importingServer();
    const bytes = publishedCardArchive({ card: sampleCard("雾港来信") });
    const imported = await send(bytes);
    expect(imported.status).toBe(201);
    expect(Buffer.compare(readFileSync(imported.json.filePath), Buffer.from(bytes))).toBe(0);
  });

  it.each([
    ["no zip at all", new TextEncoder().encode('{"config":{}}')],
    ["a zip whose card.json is no card", plainCardArchive({ cardJson: '{"config":{}}' })],
    ["an empty body", new Uint8Array()],
  ])("refuses %s and writes nothing", async (_name, bytes) => {
    const { server, send, written } = await importingServer();
    const refused = await send(bytes);
    expect([refused.status, refused.json.error.code]).toEqual([400, "card_invalid"]);
    expect(refused.json.error.message).not.toBe("");
    expect((await server.call("GET", "/api/cards")).json.cards).toEqual([]);
    expect(() => written()).toThrow(/ENOENT/);
  });
});
