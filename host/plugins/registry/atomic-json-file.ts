import { replaceFileAtomically } from "../../fs/atomic-file.ts";

/** JSON text as every host file is written: two-space indentation and a final line feed. */
export function jsonFileText(value: unknown): string {
  return `${JSON.stringify(value, null, 2)}\n`;
}

/**
 * Replaces `path` with the JSON of `value` without ever leaving a torn file: the text goes to an exclusively
 * created temporary file beside it, which is then renamed over the target.
 */
export async function writeJsonFileAtomically(path: string, value: unknown): Promise<void> {
  await replaceFileAtomically(path, Buffer.from(jsonFileText(value), "utf8"));
}
