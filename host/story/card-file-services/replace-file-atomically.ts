import { chmod, stat } from "node:fs/promises";
import { replaceFileAtomically as replaceWithTemporaryFile } from "../../fs/atomic-file.ts";
import { sameCardFile, snapshotCardFile, type CardFileSnapshot } from "../card-file/index.ts";
import { apiError } from "../../../common/api/errors.ts";
import { cardWriteFailure } from "./card-write-failure.ts";

/**
 * Replaces (or creates) the target so that it is never seen half written. With an expected snapshot the
 * target must still be exactly that file, so an outside change is never silently overwritten.
 */
export async function replaceFileAtomically(target: string, bytes: Uint8Array, expectedFile?: CardFileSnapshot): Promise<void> {
  try {
    await replaceWithTemporaryFile(target, bytes, async (temporary) => {
      await keepPermissionOf(target, temporary);
      if (expectedFile !== undefined) {
        const current = await snapshotCardFile(target);
        if (!sameCardFile(current, expectedFile)) {
          throw apiError("card_changed_after_publication", "书卡文件已变化，未覆盖本地文件。");
        }
      }
    });
  } catch (error) {
    throw cardWriteFailure(error);
  }
}

/**
 * The temporary file starts owner-only so nobody can read it half written; once complete it takes the
 * permission of the file it replaces, so an overwrite never changes who may read the user's card.
 */
async function keepPermissionOf(target: string, temporary: string): Promise<void> {
  const current = await stat(target).catch(() => undefined);
  if (current?.isFile()) await chmod(temporary, current.mode & 0o777);
}
