import type { ServerResponse } from "node:http";
import type { CoverImage } from "../../../story/card-file/index.ts";
import type { AccessMode } from "../../../../common/api/settings.ts";

/**
 * A card's cover image. Covers come from shared cards and may be SVG, so the bytes are never sniffed and
 * never run as a document. Phones keep no copy; the desktop may keep one for a year.
 */
export function sendCoverImage(reply: ServerResponse, cover: CoverImage, accessMode: AccessMode): void {
  reply.writeHead(200, {
    "content-type": cover.mimeType,
    "content-length": cover.data.byteLength,
    "cache-control": accessMode === "mobile" ? "no-store" : "private, max-age=31536000, immutable",
    "content-security-policy": "default-src 'none'; sandbox",
    "x-content-type-options": "nosniff",
  });
  reply.end(cover.data);
}
