import { randomBytes } from "node:crypto";
import { open, rename, rm } from "node:fs/promises";

/** JSON text as every host file is written: two-space indentation and a final line feed. */
export function jsonFileText(value: unknown): string {
  return `${JSON.stringify(value, null, 2)}\n`;
}

/**
 * Replaces `path` with the JSON of `value` without ever leaving a torn file: the text goes to an exclusively
 * created temporary file beside it, which is then renamed over the target.
 */
export async function writeJsonFileAtomically(path: string, value: unknown): Promise<void> {
  const temporary = `${path}.${process.pid}.${Date.now()}.${randomBytes(4).toString("hex")}.tmp`;
  try {
    const handle = await open(temporary, "wx", 0o600);
    try {
      await handle.writeFile(jsonFileText(value), "utf8");
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temporary, path);
  } catch (error) {
    await rm(temporary, { force: true }).catch(() => undefined);
    throw error;
  }
}
