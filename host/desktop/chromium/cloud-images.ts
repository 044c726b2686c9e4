// The image under the pointer in a cloud tab, fetched with the tab's cookies for "Save Image As…" and
// "Copy Image", within a time and size limit.
import { writeFile } from "node:fs/promises";
import type { Page } from "playwright-core";
import { imageFileName } from "../downloads/download-names.ts";
import type { IncomingDownload } from "../downloads/save-download.ts";

const IMAGE_TIMEOUT_MS = 30_000;
const MAX_IMAGE_BYTES = 64 * 1024 * 1024;

interface FetchedImage {
  bytes: Buffer;
  contentType: string | undefined;
  name: string;
}

/** Only web addresses: an image of another kind (data:, blob:) is the page's own and has no address to fetch. */
export async function fetchTabImage(page: Page, url: string): Promise<FetchedImage> {
  if (!/^https?:/i.test(url)) throw new Error(`The image's address cannot be fetched: ${url.slice(0, 100)}`);
  const response = await page.request.get(url, { timeout: IMAGE_TIMEOUT_MS, maxRedirects: 5, failOnStatusCode: false });
  try {
    if (!response.ok()) throw new Error(`The image could not be fetched: HTTP ${response.status()}.`);
    const declared = Number(response.headers()["content-length"] ?? 0);
    if (declared > MAX_IMAGE_BYTES) throw new Error("The image is too large to save.");
    const bytes = await response.body();
    if (bytes.length > MAX_IMAGE_BYTES) throw new Error("The image is too large to save.");
    const contentType = response.headers()["content-type"];
    return { bytes, contentType, name: imageFileName(url, contentType) };
  } finally {
    await response.dispose().catch(() => undefined);
  }
}

/** A fetched image as a download to save: its bytes are in memory already. */
export function imageDownload(image: FetchedImage): IncomingDownload {
  return {
    suggestedName: image.name,
    saveAs: (path) => writeFile(path, image.bytes),
    cancel: () => Promise.resolve(),
  };
}
