import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startCloudStandIn, type CloudFault, type CloudStandIn } from "../../../test/support/cloud-stand-in.ts";
import { rssGrowthDuring } from "../../../test/support/memory-bomb.ts";
import { MAX_COVER_IMAGE_BYTES, StoryCoverLibrary } from "./story-cover-library.ts";

let cloud: CloudStandIn;
let other: CloudStandIn;
beforeEach(async () => {
  // A new pair for every test keeps covers, faults and logged requests from carrying over into the
  // next one.
  [cloud, other] = await Promise.all([startCloudStandIn(), startCloudStandIn()]);
  cloud.coverCategories = [{ key: "mystery", name: "悬疑", count: 2 }];
});
afterEach(() => Promise.all([cloud.close(), other.close()]));

const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
/**
 * The options come last so that a test can replace a limit or the random index. `cloud.apiUrl` is
 * read at call time because `cloud` is reassigned before each test.
 */
const library = (options: Partial<ConstructorParameters<typeof StoryCoverLibrary>[0]> = {}) =>
  new StoryCoverLibrary({ apiUrl: cloud.apiUrl, fetch, ...options });
const coverId = "5b1e6a52-3c4f-4d2e-9a1b-7c8d9e0f1a2b";

describe("StoryCoverLibrary", () => {
  it.each(["cover-categories", "cover-images"] as const)("reads a %s answer of 200 MB no further than its bound", async (step) => {
    cloud.fault(step, { kind: "oversize", bytes: 200 * 1024 * 1024 });
    const read = step === "cover-categories" ? () => library().listCategories() : () => library().list("mystery");
    let failure: unknown;
    // The rejection is caught inside the measured work, so the measurement covers the whole read.
    // If the read succeeded, `failure` would stay undefined and the next check would fail.
    const growth = await rssGrowthDuring(() => read().catch((error: unknown) => (failure = error)));
    expect(failure).toBeInstanceOf(Error);
    // Half the size of the answer: a reader that buffered all 200 MB would grow past it.
    expect(growth).toBeLessThan(100 * 1024 * 1024);
  });

  it("lists categories and a category's images", async () => {
    cloud.addCover({ id: coverId, category: "mystery", bytes: png });
    // In another category, so the list below shows that the category filter is sent along.
    cloud.addCover({ id: "other", category: "wuxia", bytes: png });
    expect(await library().listCategories()).toEqual([{ key: "mystery", name: "悬疑", count: 2 }]);
    expect(await library().list("mystery")).toEqual([
      {
        id: coverId,
        category: "mystery",
        thumbnailUrl: `${cloud.apiUrl}/cover-files/${coverId}`,
        imageUrl: `${cloud.apiUrl}/cover-files/${coverId}`,
      },
    ]);
  });

  it("downloads an image of the API's origin, taking the media type before its parameters", async () => {
    // Cut at the semicolon, the header is `image/jpeg`, an accepted type; compared whole, it would
    // be refused.
    cloud.addCover({ id: coverId, category: "mystery", bytes: png, contentType: "image/jpeg; q=1" });
    const cover = await library().download(coverId);
    expect([cover.mimeType, Buffer.from(cover.data)]).toEqual(["image/jpeg", Buffer.from(png)]);
  });

  it("refuses an image on another origin before fetching anything from it", async () => {
    other.addCover({ id: coverId, category: "mystery", bytes: png });
    // The record itself comes from the configured cloud; only its image address points elsewhere.
    cloud.addCover({ id: coverId, category: "mystery", bytes: png, imageUrl: `${other.apiUrl}/cover-files/${coverId}` });
    await expect(library().download(coverId)).rejects.toThrow("Cloud cover image URL does not belong to the configured Cloud API.");
    expect(other.requests).toEqual([]);
  });

  it("refuses a redirected image and fetches nothing from where it points", async () => {
    other.addCover({ id: coverId, category: "mystery", bytes: png });
    cloud.addCover({ id: coverId, category: "mystery", bytes: png });
    cloud.fault("cover-file", { kind: "redirect", location: `${other.apiUrl}/cover-files/${coverId}` });
    // No message is expected here because the refusal comes from `fetch` itself, under `redirect:
    // "error"`.
    await expect(library().download(coverId)).rejects.toThrow();
    expect(other.requests).toEqual([]);
  });

  // Each row gives changes to the cover, a fault for the image file and the expected message. The
  // two size rows fail on the record, before the image is requested. In the last row no length is
  // announced, so the record's valid size stands in for it and the counted read has to stop the
  // body.
  it.each<[string, Partial<Parameters<CloudStandIn["addCover"]>[0]>, CloudFault | undefined, string]>([
    [
      "a record one byte over 4 MiB",
      { sizeBytes: MAX_COVER_IMAGE_BYTES + 1 },
      undefined,
      "Cloud cover image size is outside the supported range.",
    ],
    ["an empty record", { sizeBytes: 0 }, undefined, "Cloud cover image size is outside the supported range."],
    ["a GIF", {}, { kind: "wrong-type" }, "Cloud cover image returned an unsupported content type."],
    ["a failing download", {}, { kind: "status", status: 502 }, "Cloud cover image download failed (502)."],
    [
      "a body over 4 MiB without a length",
      {},
      { kind: "oversize", bytes: MAX_COVER_IMAGE_BYTES + 1 },
      "Cloud cover image response is empty or too large.",
    ],
  ])("refuses %s", async (_label, cover, fault, message) => {
    cloud.addCover({ id: coverId, category: "mystery", bytes: png, ...cover });
    if (fault !== undefined) cloud.fault("cover-file", fault);
    await expect(library().download(coverId)).rejects.toThrow(message);
  });

  it.each<[string, CloudFault, string]>([
    ["a failing catalogue", { kind: "status", status: 500 }, "Cloud cover image API failed (500)."],
    ["a catalogue that never answers", { kind: "timeout" }, "Cloud cover image request timed out."],
  ])("reports %s", async (_label, fault, message) => {
    cloud.fault("cover-categories", fault);
    // 200 ms replaces the default ten seconds, so the row that never answers ends quickly.
    await expect(library({ catalogueTimeoutMs: 200 }).listCategories()).rejects.toThrow(message);
  });

  it("picks the only image of a category, none of an empty one, and a random one of many", async () => {
    cloud.addCover({ id: "a", category: "mystery", bytes: png });
    // Index 5 would be out of range for one image, so success shows that a single image is taken
    // without asking for an index.
    expect(Buffer.from((await library({ randomIndex: () => 5 }).select("mystery"))!.data)).toEqual(Buffer.from(png));
    expect(await library().select("wuxia")).toBeUndefined();
    cloud.addCover({ id: "b", category: "mystery", bytes: new Uint8Array([9]) });
    expect((await library({ randomIndex: () => 1 }).select("mystery"))!.data).toEqual(new Uint8Array([9]));
    // Two images allow only the indexes 0 and 1, so 2 has to be reported instead of downloading
    // nothing.
    await expect(library({ randomIndex: () => 2 }).select("mystery")).rejects.toThrow("Cover image random index 2 is outside 0..1.");
  });
});
