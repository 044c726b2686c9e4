import { rename } from "node:fs/promises";
import { sameCardFile, snapshotCardFile, type CardFileSnapshot } from "../card-file/index.ts";
import { HttpError } from "../http-error.ts";
import { removeQuietly, temporaryPathFor, writePrivateFile } from "./temporary-file.ts";

/**
 * Replaces (or creates) the target so that it is never seen half written. With an expected snapshot the
 * target must still be exactly that file, so an outside change is never silently overwritten.
 */
export async function replaceFileAtomically(
  target: string,
  bytes: Uint8Array,
  expectedFile?: CardFileSnapshot,
): Promise<void> {
  const temporary = temporaryPathFor(target);
  try {
    await writePrivateFile(temporary, bytes);
    if (expectedFile !== undefined) {
      const current = await snapshotCardFile(target);
      if (!sameCardFile(current, expectedFile)) {
        throw new HttpError(409, "card_changed_after_publication", "书卡文件已变化，未覆盖本地文件。");
      }
    }
    await rename(temporary, target);
  } catch (error) {
    await removeQuietly(temporary);
    throw error;
  }
}
