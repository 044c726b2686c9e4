/*
 * Checks how a cover choice becomes an image or an error, and how the catalogue lists are
 * answered. Tests build a world of their own, sometimes without a cover library, then steer it
 * through its state: a missing connection or category, or a library told to fail. Besides the
 * results they look at what the world recorded, namely classifications, selected categories and
 * warnings. The error objects are matched with their user-facing messages, so changing a text in
 * the covers code breaks tests here.
 */
import { afterEach, describe, expect, it } from "vitest";
import { sampleCard } from "../../../test/support/card-files.ts";
import { cardOperationsWorld, type CardOperationsWorld } from "../../../test/support/card-operations-world.ts";
import type { CoverSelection } from "./card-covers.ts";

/**
 * Each test must assign this before it ends, because the hook below cleans up whatever world was
 * assigned last.
 */
let world: CardOperationsWorld;
afterEach(() => world.cleanup());

const recommendationFailed = {
  status: 409,
  code: "cover_recommendation_failed",
  message: "系统暂时无法推荐封面。可以稍后重试，或确认以无封面保存。",
};
const libraryUnavailable = { status: 503, code: "cover_library_unavailable", message: "Cloud 封面图库不可用。" };

describe("resolveCoverSelection", () => {
  // Both cases resolve to undefined; telling "keep" from "remove" is left to the caller.
  it.each<[string, CoverSelection | undefined]>([
    ["no selection", undefined],
    ["remove", { mode: "remove" }],
  ])("gives no cover for %s", async (_case, selection) => {
    world = await cardOperationsWorld();
    await expect(world.operations.covers.resolveCoverSelection(sampleCard(), "id", selection)).resolves.toBeUndefined();
  });

  // An upload needs nothing from the catalogue, which is why the world is built without one.
  it("gives an uploaded image as a copy, even without a cover library", async () => {
    world = await cardOperationsWorld({ withCoverLibrary: false });
    const image = { data: new Uint8Array([1, 2, 3]), mimeType: "image/svg+xml" };
    const cover = await world.operations.covers.resolveCoverSelection(sampleCard(), "id", { mode: "upload", image });
    expect(cover).toEqual(image);
    // Overwriting the caller's array afterwards proves the copy: the source now starts with 9, the
    // cover still with 1.
    image.data[0] = 9;
    expect(cover?.data[0]).toBe(1);
  });

  // These are the two modes that depend on the library, so both must fail with the same 503 when
  // it is missing.
  it.each<CoverSelection>([{ mode: "cloud", imageId: "img-1" }, { mode: "recommended" }])(
    "answers 503 for %j without a cover library",
    async (selection) => {
      world = await cardOperationsWorld({ withCoverLibrary: false });
      await expect(world.operations.covers.resolveCoverSelection(sampleCard(), "id", selection)).rejects.toMatchObject(libraryUnavailable);
    },
  );

  it("answers 502 when the chosen cloud image cannot be downloaded", async () => {
    world = await cardOperationsWorld();
    // The low-level error text must not reach the caller; the fixed message is expected in its
    // place.
    world.coverLibrary.failure = new Error("socket hang up");
    await expect(
      world.operations.covers.resolveCoverSelection(sampleCard(), "id", { mode: "cloud", imageId: "img-1" }),
    ).rejects.toMatchObject({
      status: 502,
      code: "cover_image_download_failed",
      message: "无法下载所选封面图片，请重新选择或稍后重试。",
    });
  });

  it("recommends a cover of the classified category, classified under the given card id", async () => {
    world = await cardOperationsWorld();
    const cover = await world.operations.covers.resolveCoverSelection(sampleCard(), "card-7", { mode: "recommended" });
    expect(cover?.mimeType).toBe("image/jpeg");
    // The id passed as the second argument has to arrive at the classifier unchanged, next to the
    // card it belongs to.
    expect(world.classifications).toEqual([{ cardId: "card-7", title: "雾港来信" }]);
    expect(world.coverLibrary.selections).toEqual(["mystery"]);
  });

  // The last column is the number of warnings expected. The first three cases just yield undefined
  // at some step and stay silent; only the failing catalogue passes through the catch that warns.
  it.each<[string, (world: CardOperationsWorld) => void, number]>([
    ["no active LLM connection", (w) => (w.state.connection = undefined), 0],
    ["no category", (w) => (w.state.category = undefined), 0],
    ["no image in the category", (w) => (w.coverLibrary.cover = undefined), 0],
    ["a failing catalogue", (w) => (w.coverLibrary.failure = new Error("offline")), 1],
  ])("answers 409 for a recommendation with %s", async (_case, arrange, warningCount) => {
    world = await cardOperationsWorld();
    arrange(world);
    await expect(world.operations.covers.resolveCoverSelection(sampleCard(), "id", { mode: "recommended" })).rejects.toMatchObject(
      recommendationFailed,
    );
    // A count of 0 makes an empty array, so the silent cases are also checked for having logged
    // nothing.
    expect(world.warnings).toEqual(Array(warningCount).fill("Kivora could not load an automatic mystery story cover:"));
  });
});

describe("cover catalogue lists", () => {
  it("answers the categories and images of the catalogue", async () => {
    world = await cardOperationsWorld();
    await expect(world.operations.covers.listCoverImageCategories()).resolves.toEqual(world.coverLibrary.categories);
    await expect(world.operations.covers.listCoverImages("mystery")).resolves.toEqual(world.coverLibrary.images);
  });

  it.each([
    ["categories", (w: CardOperationsWorld) => w.operations.covers.listCoverImageCategories(), "无法读取 Cloud 封面分类，请稍后重试。"],
    ["images", (w: CardOperationsWorld) => w.operations.covers.listCoverImages("mystery"), "无法读取 Cloud 封面图片，请稍后重试。"],
  ])("answers 502 when the %s cannot be read and 503 without a library", async (_case, call, message) => {
    // The same code is expected in both halves, so the status is what separates a library that
    // fails (502) from one that is absent (503).
    world = await cardOperationsWorld();
    world.coverLibrary.failure = new Error("offline");
    await expect(call(world)).rejects.toMatchObject({ status: 502, code: "cover_library_unavailable", message });
    // Cleaned up by hand, since the variable is about to be reassigned and the hook would then
    // reach only the second world.
    await world.cleanup();
    world = await cardOperationsWorld({ withCoverLibrary: false });
    await expect(call(world)).rejects.toMatchObject(libraryUnavailable);
  });
});
