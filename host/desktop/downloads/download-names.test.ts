/*
 * Tables of expected names for suggested downloads, numbered duplicates and images named from
 * their address and media type.
 */
import { describe, expect, it } from "vitest";
import { downloadFileName, imageFileName, numberedFileName } from "./download-names.ts";

describe("the name a download is saved under", () => {
  // The last row shows the limit counted in UTF-8 bytes: 83 characters of 3 bytes plus `.txt` make
  // 253, and one more would exceed 255.
  it.each([
    ["Endless Quay.txt", "Endless Quay.txt"],
    ["灯塔守夜.txt", "灯塔守夜.txt"],
    ["../../.bashrc", "bashrc"],
    ["C:\\Users\\reader\\story.txt", "story.txt"],
    ["line\nbreak\u0007.txt", "linebreak.txt"],
    ["  ..hidden.txt ", "hidden.txt"],
    ["", "download"],
    ["..", "download"],
    ["folder/", "download"],
    [`${"长".repeat(100)}.txt`, `${"长".repeat(83)}.txt`],
  ])("%j is saved as %j", (suggested, name) => {
    expect(downloadFileName(suggested)).toBe(name);
  });

  // Number 0 leaves the name alone. In the last row the 255 characters are already full, so the
  // stem gives up four for ` (1)`: 247 + 4 + 4.
  it.each([
    ["Endless Quay.txt", 0, "Endless Quay.txt"],
    ["Endless Quay.txt", 1, "Endless Quay (1).txt"],
    ["Endless Quay.txt", 12, "Endless Quay (12).txt"],
    ["notes", 2, "notes (2)"],
    ["backup.tar.gz", 1, "backup (1).tar.gz"],
    ["Chapter 1. The Quay", 1, "Chapter 1. The Quay (1)"],
    [".txt", 1, ".txt (1)"],
    [`${"a".repeat(251)}.txt`, 1, `${"a".repeat(247)} (1).txt`],
  ])("%j numbered %i is %j", (name, n, numbered) => {
    expect(numberedFileName(name, n)).toBe(numbered);
  });

  // The type adds an extension only where the address has none. `%E0` is an incomplete UTF-8
  // sequence, so the name falls back to `image`.
  it.each([
    ["https://cloud.example/covers/quay.webp?size=2", "image/webp", "quay.webp"],
    ["https://cloud.example/covers/quay", "image/png; charset=binary", "quay.png"],
    ["https://cloud.example/covers/%E7%81%AF%E5%A1%94", "image/jpeg", "灯塔.jpg"],
    ["https://cloud.example/", "image/gif", "image.gif"],
    ["https://cloud.example/covers/%E0", "image/avif", "image.avif"],
    ["https://cloud.example/picture", "application/octet-stream", "picture"],
    ["data:image/png;base64,AAAA", "image/png", "image.png"],
  ])("the image at %s (%s) is saved as %j", (url, type, name) => {
    expect(imageFileName(url, type)).toBe(name);
  });
});
