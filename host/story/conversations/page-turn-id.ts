import { sha256Hex } from "../../fs/sha256.ts";

/** The id of the turn that wrote a page: the first 32 hex digits of SHA-256 of "page:" and the page id. */
export function pageTurnId(pageId: string): string {
  return sha256Hex(`page:${pageId}`).slice(0, 32);
}
