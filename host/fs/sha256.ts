import { createHash } from "node:crypto";

/** Lower-case hex SHA-256 of a text (as UTF-8) or of bytes. */
export function sha256Hex(input: string | Uint8Array): string {
  const hash = createHash("sha256");
  if (typeof input === "string") hash.update(input, "utf8");
  else hash.update(input);
  return hash.digest("hex");
}
