import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sha256Hex } from "../../fs/sha256.ts";
import { startCloudStandIn, type CloudStandIn } from "../../../test/support/cloud-stand-in.ts";
import { downloadCloudCardArchive, type FetchFunction } from "./download-cloud-card-archive.ts";

let cloud: CloudStandIn;
beforeAll(async () => {
  cloud = await startCloudStandIn();
});
afterAll(() => cloud.close());

/**
 * The bytes run from 0 to 63, so no value repeats and a changed or shifted byte gives different
 * content.
 */
const bytes = Uint8Array.from({ length: 64 }, (_, index) => index);
const sha256 = sha256Hex(bytes);

/** fetch that counts the calls and the body bytes handed to the reader. */
function countingFetch() {
  // The same object is returned and updated in place, so read it after the download has settled.
  const counts = { calls: 0, bodyBytes: 0 };
  const fetchFunction: FetchFunction = async (input, init) => {
    counts.calls += 1;
    const response = await fetch(input, init);
    // A response without a body has nothing to pipe and goes back as it came.
    if (response.body === null) return response;
    const counted = response.body.pipeThrough(
      new TransformStream<Uint8Array, Uint8Array>({
        transform(chunk, controller) {
          counts.bodyBytes += chunk.length;
          controller.enqueue(chunk);
        },
      }),
    );
    // Piping locks the original body, so a new Response carries the counted stream. Status and
    // headers are copied because the download judges both before it reads the body.
    return new Response(counted, { status: response.status, headers: response.headers });
  };
  return { fetchFunction, counts };
}

describe("downloadCloudCardArchive", () => {
  it("fetches plain http on 127.0.0.1 and answers the verified bytes", async () => {
    const downloadUrl = cloud.serveDownload("good", { bytes });
    await expect(downloadCloudCardArchive({ downloadUrl, sizeBytes: 64, sha256 }, fetch)).resolves.toEqual(bytes);
  });

  // A row spoils one field and leaves the others valid. The size row is 33,554,433 bytes, one
  // above the limit, and the short hash has 63 digits.
  it.each([
    ["a zero size", { sizeBytes: 0 }],
    ["a fractional size", { sizeBytes: 1.5 }],
    ["a size as text", { sizeBytes: "64" }],
    ["a size over 32 MiB", { sizeBytes: 32 * 1024 * 1024 + 1 }],
    ["an upper-case hash", { sha256: sha256.toUpperCase() }],
    ["a short hash", { sha256: sha256.slice(1) }],
  ])("refuses %s before any request", async (_case, change) => {
    const { fetchFunction, counts } = countingFetch();
    const downloadUrl = cloud.serveDownload("unused", { bytes });
    await expect(downloadCloudCardArchive({ downloadUrl, sizeBytes: 64, sha256, ...change }, fetchFunction)).rejects.toMatchObject({
      status: 422,
      code: "invalid_cloud_card_download",
      message: "Cloud 返回的书卡下载信息无效。",
    });
    expect(counts.calls).toBe(0);
  });

  it.each(["http://example.com/card.kivora", "http://127.0.0.2/card", "ftp://127.0.0.1/card", "file:///etc/passwd", "not a url", 42])(
    "refuses the unsafe download URL %j before any request",
    async (downloadUrl) => {
      const { fetchFunction, counts } = countingFetch();
      await expect(downloadCloudCardArchive({ downloadUrl, sizeBytes: 64, sha256 }, fetchFunction)).rejects.toMatchObject({
        status: 422,
        code: "invalid_cloud_card_download",
        message: "Cloud 返回了不安全的书卡下载地址。",
      });
      expect(counts.calls).toBe(0);
    },
  );

  it("follows no redirect", async () => {
    const target = cloud.serveDownload("redirect-target", { bytes });
    const downloadUrl = cloud.serveDownload("redirecting", { bytes, redirectTo: target });
    await expect(downloadCloudCardArchive({ downloadUrl, sizeBytes: 64, sha256 }, fetch)).rejects.toMatchObject({
      status: 502,
      code: "cloud_card_download_failed",
      message: "书卡下载失败（HTTP 302）。",
    });
    expect(cloud.downloadRequests).not.toContain("/downloads/redirect-target");
  });

  it("answers a failed download with its status", async () => {
    const downloadUrl = cloud.serveDownload("failing", { bytes, status: 503 });
    await expect(downloadCloudCardArchive({ downloadUrl, sizeBytes: 64, sha256 }, fetch)).rejects.toMatchObject({
      status: 502,
      message: "书卡下载失败（HTTP 503）。",
    });
  });

  // The first row is caught from the header, 63 against 64. The other two state no length, so the
  // 65 and 63 bytes show up only while the body is read.
  it.each([
    ["a stated length other than the recorded size", { bytes, contentLength: 63 }],
    ["a body one byte longer without a stated length", { bytes: new Uint8Array([...bytes, 0]), contentLength: "none" as const }],
    ["a body one byte shorter without a stated length", { bytes: bytes.subarray(1), contentLength: "none" as const }],
  ])("refuses %s", async (name, served) => {
    const downloadUrl = cloud.serveDownload(name.replaceAll(" ", "-"), served);
    await expect(downloadCloudCardArchive({ downloadUrl, sizeBytes: 64, sha256 }, fetch)).rejects.toMatchObject({
      status: 422,
      code: "cloud_card_size_mismatch",
      message: "下载书卡的大小与 Cloud 记录不一致。",
    });
  });

  it("stops reading a body that runs past the recorded size", async () => {
    const huge = new Uint8Array(8 * 1024 * 1024);
    // Without a stated length the header check has nothing to compare, so the refusal has to come
    // from reading.
    const downloadUrl = cloud.serveDownload("huge", { bytes: huge, contentLength: "none" });
    const { fetchFunction, counts } = countingFetch();
    await expect(downloadCloudCardArchive({ downloadUrl, sizeBytes: 64, sha256 }, fetchFunction)).rejects.toMatchObject({
      code: "cloud_card_size_mismatch",
    });
    // The bound is the full 8 MiB rather than 64 because data arrives in whole chunks and some may
    // be buffered ahead of the reader.
    expect(counts.bodyBytes).toBeLessThan(huge.length);
  });

  it("refuses bytes whose SHA-256 differs from the record", async () => {
    // The copy keeps the shared bytes intact. Index 10 changes from 10 to 255 while the length
    // stays 64, so the size checks pass and the hash decides.
    const tampered = bytes.slice();
    tampered[10] = 0xff;
    const downloadUrl = cloud.serveDownload("tampered", { bytes: tampered });
    await expect(downloadCloudCardArchive({ downloadUrl, sizeBytes: 64, sha256 }, fetch)).rejects.toMatchObject({
      status: 422,
      code: "cloud_card_hash_mismatch",
      message: "下载书卡未通过完整性校验。",
    });
  });
});
