import { link } from "node:fs/promises";
import { removeQuietly, temporaryPathFor, writePrivateFile } from "./temporary-file.ts";

/**
 * Creates the target complete or not at all. The link fails with EEXIST when the target exists, so
 * nothing is ever replaced; the new file keeps the temporary file's owner-only permission.
 */
export async function createFileExclusively(target: string, bytes: Uint8Array): Promise<void> {
  const temporary = temporaryPathFor(target);
  try {
    await writePrivateFile(temporary, bytes);
    await link(temporary, target);
  } finally {
    await removeQuietly(temporary);
  }
}
