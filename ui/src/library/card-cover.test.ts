/*
 * Checks that cardCoverSource gives an address only for a ready card with an image, and that the
 * real ApiClient builds it with the id and version encoded.
 */
import { describe, expect, it } from "vitest";
import { ApiClient } from "../api/api-client.ts";
import { cardCoverSource } from "./card-cover.ts";

const api = new ApiClient("");
/**
 * The wrapper calls the method on its client, so it can be passed along as a plain function.
 */
const coverUrl = (id: string, version: string) => api.cardCoverUrl(id, version);

describe("cardCoverSource", () => {
  it.each([
    [
      "a ready card with an image",
      { fileStatus: "ready", hasCoverImage: true, modifiedAt: "2026-07-13T09:26:00.000Z" },
      "/api/cards/k%201/cover?v=2026-07-13T09%3A26%3A00.000Z",
    ],
    ["a ready card never modified", { fileStatus: "ready", hasCoverImage: true }, "/api/cards/k%201/cover?v="],
    ["a ready card without an image", { fileStatus: "ready", hasCoverImage: false }, undefined],
    ["a missing file that had an image", { fileStatus: "missing", hasCoverImage: true }, undefined],
  ] as const)("%s", (_case, card, expected) => {
    // The id holds a space on purpose: it must appear as %20 in the path, just as the colons of
    // the time become %3A.
    expect(cardCoverSource({ id: "k 1", ...card }, coverUrl)).toBe(expected);
  });

  it("asks for the tile-sized copy when given the size", () => {
    const tileUrl = (id: string, version: string) => api.cardCoverUrl(id, version, "tile");
    expect(cardCoverSource({ id: "k", fileStatus: "ready", hasCoverImage: true, modifiedAt: "m" }, tileUrl)).toBe(
      "/api/cards/k/cover?v=m&size=tile",
    );
  });
});
