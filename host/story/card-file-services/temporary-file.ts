import { randomBytes } from "node:crypto";
import { open, rm } from "node:fs/promises";
import path from "node:path";

/**
 * A hidden file beside the target: ".<name>.<pid>.<ms>.<random>.tmp". The random part keeps a name that
 * someone could have planted in advance unguessable.
 */
export function temporaryPathFor(target: string): string {
  const name = `.${path.basename(target)}.${process.pid}.${Date.now()}.${randomBytes(6).toString("hex")}.tmp`;
  return path.join(path.dirname(target), name);
}

/** Creates the file exclusively (a planted file or link makes this fail) with owner-only permission. */
export async function writePrivateFile(filePath: string, bytes: Uint8Array): Promise<void> {
  const handle = await open(filePath, "wx", 0o600);
  try {
    await handle.writeFile(bytes);
    await handle.sync();
  } finally {
    await handle.close();
  }
}

export async function removeQuietly(filePath: string): Promise<void> {
  await rm(filePath, { force: true }).catch(() => undefined);
}
