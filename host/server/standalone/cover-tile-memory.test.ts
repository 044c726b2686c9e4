// A library of cards whose covers are GIF bombs (a few bytes declaring 16000 × 16000 pixels and 5,000 frames,
// stored as cover.png), asked for as tiles by the library all at once: the host must stay small.
import { describe, expect, it } from "vitest";
import { plainCardArchive, sampleCard } from "../../../test/support/card-files.ts";
import { tempDirectory } from "../../../test/support/conversations.ts";
import { gifBomb } from "../../../test/support/cover-pictures.ts";
import { rawRequest } from "../../../test/support/raw-http.ts";
import { startStandaloneProcess } from "../../../test/support/standalone-process.ts";

const MB = 1_000_000;

describe("the API server's cover tiles", () => {
  // A single frame of 16000 × 16000 pixels at four bytes each takes 1,024,000,000 bytes, so
  // decoding even one frame of one cover would break the limit of 500,000,000.
  it("stay under 500 MB of resident memory for a library of four GIF bombs", async () => {
    const userData = tempDirectory("kivora-bomb-tiles-");
    const server = await startStandaloneProcess(userData);
    try {
      const cover = gifBomb(16000, 16000, 5000);
      const ids: string[] = [];
      for (const title of ["一", "二", "三", "四"]) {
        const card = plainCardArchive({ card: sampleCard(title), extra: [{ name: "cover.png", data: cover }] });
        const imported = await rawRequest(server.origin, {
          method: "POST",
          path: "/api/cards/import-file",
          headers: { "content-type": "application/octet-stream" },
          body: Buffer.from(card),
        });
        // The import accepts the card with its cover; the refusal comes only when a tile is asked
        // for.
        expect(imported.status).toBe(201);
        ids.push(JSON.parse(imported.body).card.id);
      }
      // The second round asks for the same tiles again: a refusal must hold on repeated views, and
      // repeating it must not add up in memory.
      for (let view = 0; view < 2; view += 1) {
        const tiles = await Promise.all(ids.map((id) => rawRequest(server.origin, { path: `/api/cards/${id}/cover?size=tile` })));
        expect(tiles.map((tile) => tile.status)).toEqual([422, 422, 422, 422]);
      }
      // The peak, not the present use, so a spike already freed still counts.
      expect(server.peakResidentBytes()).toBeLessThan(500 * MB);
    } finally {
      await server.stop();
    }
  });
});
