/*
 * Exercises cover tiles through `CardCoverFiles` with the real image library and real files in a
 * temporary folder. Each test stores a cover, asks for its tile, then checks both the answer and
 * the names left in the tile folder, since a tile can be answered without being kept. The cases
 * cover the accepted formats, the pixel limit, refused bytes, decoding one at a time, and covers
 * that change while their tile is being made.
 */
import { existsSync, readdirSync } from "node:fs";
import { join } from "node:path";
import sharp from "sharp";
import { describe, expect, it, vi } from "vitest";
import { tempDirectory } from "../../../test/support/conversations.ts";
import { flatPng, gifBomb, noisePng } from "../../../test/support/cover-pictures.ts";
import { rssGrowthDuring } from "../../../test/support/memory-bomb.ts";
import { CardCoverFiles } from "./card-cover-files.ts";

const MiB = 1024 * 1024;
const SVG = '<svg xmlns="http://www.w3.org/2000/svg" width="4000" height="4000"><rect width="4000" height="4000"/></svg>';

function library() {
  const covers = new CardCoverFiles(join(tempDirectory("kivora-tiles-"), "covers"));
  // The tile folder is created when the first tile is kept, so a missing folder counts as no
  // tiles.
  const tileNames = () => (existsSync(covers.tiles.directory) ? readdirSync(covers.tiles.directory) : []);
  /** The card's cover stored as it would be read from a card file, then asked for at tile size. */
  const tileOf = (card: string, data: Uint8Array, mimeType = "image/png") => {
    covers.write(card, data);
    return covers.tiles.tileOf(card, { data, mimeType });
  };
  return { covers, tileNames, tileOf };
}

describe("cover tiles", () => {
  it.each([
    ["PNG", (picture: Buffer) => sharp(picture).png().toBuffer()],
    ["JPEG", (picture: Buffer) => sharp(picture).jpeg().toBuffer()],
    ["WebP", (picture: Buffer) => sharp(picture).webp().toBuffer()],
    ["GIF", (picture: Buffer) => sharp(picture).gif().toBuffer()],
  ])("makes a %s cover, whatever its entry is called, into a 336 × 470 WebP tile and keeps it", async (_format, encode) => {
    const { tileNames, tileOf } = library();
    // Slightly larger than a tile: scaled by 336 / 350 = 0.96 it becomes 336 × 470.4, so it fills
    // the tile without being enlarged.
    const cover = await encode(flatPng(350, 490));
    const tile = await tileOf("/cards/a.kivora", cover, "image/png");
    expect(tile?.mimeType).toBe("image/webp");
    expect(await sharp(tile!.data).metadata()).toMatchObject({ format: "webp", width: 336, height: 470 });
    expect(tileNames()).toHaveLength(1);
  });

  // 4096 × 3072 is 12,582,912 pixels, exactly the limit; the 4096 × 3073 case below is 4,096
  // pixels over it.
  it("makes a tile of an image of 4096 × 3072 pixels, the most it decodes", async () => {
    const { tileOf } = library();
    await expect(tileOf("/cards/a.kivora", flatPng(4096, 3072))).resolves.toMatchObject({ mimeType: "image/webp" });
  });

  it("answers an SVG cover as its own tile, never decoding it", async () => {
    const { tileNames, tileOf } = library();
    const svg = new TextEncoder().encode(SVG);
    await expect(tileOf("/cards/a.kivora", svg, "image/svg+xml")).resolves.toEqual({ data: svg, mimeType: "image/svg+xml" });
    expect(tileNames()).toEqual([]);
  });

  it.each([
    ["a GIF of 16000 × 16000 pixels and 5,000 frames named cover.png", () => gifBomb(16000, 16000, 5000)],
    ["a PNG of 30000 × 30000 pixels", () => flatPng(30000, 30000)],
    ["a PNG of one row more than 4096 × 3072 pixels", () => flatPng(4096, 3073)],
    ["a PNG cut off halfway", async () => (await noisePng(700, 980)).subarray(0, 500_000)],
    ["an SVG named cover.png", () => Buffer.from(SVG)],
    ["an SVG behind a GIF header", () => Buffer.concat([Buffer.from("GIF89a"), Buffer.from(SVG)])],
    ["bytes of no image", () => Buffer.from("not a picture")],
  ])("has no tile for %s, quickly and within little memory, and keeps nothing", async (_name, make) => {
    const { tileNames, tileOf } = library();
    // A first small tile loads the image library, so that its time and memory are not counted
    // against the cover under test.
    await tileOf("/cards/warm.kivora", await noisePng(40, 56));
    const cover = await make();
    const started = Date.now();
    // Undefined is the expected answer, so the variable starts as something else to show that the
    // request really finished.
    let tile: unknown = "not asked";
    const growth = await rssGrowthDuring(async () => (tile = await tileOf("/cards/a.kivora", cover, "image/png")));
    expect(tile).toBeUndefined();
    expect(Date.now() - started).toBeLessThan(2000);
    expect(growth).toBeLessThan(64 * MiB);
    // The one name is the warm-up tile; the refused cover added none.
    expect(tileNames()).toHaveLength(1);
  });

  it("makes one tile at a time, however many are asked for at once", async () => {
    const { tileNames, tileOf } = library();
    const covers = await Promise.all([1, 2, 3, 4].map(() => noisePng(1000, 1400)));
    let mostAtOnce = 0;
    // Samples every millisecond how many images the library is processing and keeps the highest
    // count.
    const sampler = setInterval(() => (mostAtOnce = Math.max(mostAtOnce, sharp.counters().process)), 1);
    try {
      const tiles = await Promise.all(covers.map((cover, index) => tileOf(`/cards/${index}.kivora`, cover)));
      expect(tiles.every((tile) => tile?.mimeType === "image/webp")).toBe(true);
    } finally {
      clearInterval(sampler);
    }
    // Exactly 1 also proves that the sampler caught a decode: had it seen none, the highest count
    // would be 0.
    expect(mostAtOnce).toBe(1);
    expect(tileNames()).toHaveLength(4);
  });

  // Resolves once the library reports a decode in progress, so that the change lands in the middle
  // of it; after ten seconds without one the test fails.
  const whileDecoded = () => vi.waitUntil(() => sharp.counters().process > 0, { timeout: 10_000, interval: 1 });
  it.each([
    [
      "replaced before it is decoded",
      async () => undefined,
      (covers: CardCoverFiles, card: string, next: Buffer) => covers.write(card, next),
    ],
    ["replaced while it is decoded", whileDecoded, (covers: CardCoverFiles, card: string, next: Buffer) => covers.write(card, next)],
    ["removed while it is decoded", whileDecoded, (covers: CardCoverFiles, card: string) => covers.remove(card)],
    ["all cleared while it is decoded", whileDecoded, (covers: CardCoverFiles) => covers.clear()],
  ])("keeps no tile of a cover %s", async (_moment, moment, change) => {
    const { covers, tileNames, tileOf } = library();
    const card = "/cards/a.kivora";
    const [cover, next] = await Promise.all([noisePng(1400, 1960), noisePng(50, 70)]);
    // Not awaited: the request notes its tile as being made before it first yields, so the change
    // below finds it and marks it forgotten.
    const making = tileOf(card, cover);
    await moment();
    change(covers, card, next);
    // The request that asked for the old cover still gets its tile, which is not kept.
    expect((await making)?.mimeType).toBe("image/webp");
    expect(tileNames()).toEqual([]);
    // Forgetting the old tile must not block the card: its next cover, stored again here, gets a
    // tile that is kept.
    const nextTile = await tileOf(card, next);
    expect(nextTile?.mimeType).toBe("image/webp");
    expect(tileNames()).toHaveLength(1);
  });
});
