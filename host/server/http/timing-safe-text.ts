import { timingSafeEqual } from "node:crypto";

/** Lengths first, then a constant-time comparison of the UTF-8 bytes. */
export function timingSafeTextEqual(given: string, expected: string): boolean {
  const a = Buffer.from(given, "utf8");
  const b = Buffer.from(expected, "utf8");
  return a.length === b.length && timingSafeEqual(a, b);
}
