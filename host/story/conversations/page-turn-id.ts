import { createHash } from "node:crypto";

/** The id of the turn that wrote a page: the first 32 hex digits of SHA-256 of "page:" and the page id. */
export function pageTurnId(pageId: string): string {
  return createHash("sha256").update(`page:${pageId}`, "utf8").digest("hex").slice(0, 32);
}
