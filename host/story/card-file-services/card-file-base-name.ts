// Characters no file system accepts in a name (Windows is the strictest), and control characters.
const UNSAFE_NAME_CHARACTERS = /[\\/:*?"<>|\u0000-\u001f]/g;

/**
 * Names hold at most 255 bytes on the common file systems. A card's temporary file adds up to 43 to the name
 * (".", then ".<pid>.<ms>.<random>.tmp"), the standalone server's name 20 ("-<12 hex digits>.kivora") and a
 * saved name ".kivora"; what is left over is room for a name someone adds to in a save dialog.
 */
export const MAX_BASE_NAME_UTF8_BYTES = 180;

function isHighSurrogate(codeUnit: number): boolean {
  return codeUnit >= 0xd800 && codeUnit <= 0xdbff;
}

/** Windows drops trailing dots and spaces from names; any trailing white space goes with them. */
function withoutTrailingDotsAndSpaces(name: string): string {
  let end = name.length;
  while (end > 0 && (name[end - 1] === "." || /\s/.test(name[end - 1]!))) end -= 1;
  return name.slice(0, end);
}

/** Cuts to at most `limit` UTF-16 code units without leaving half of a surrogate pair behind. */
function cutToCodeUnits(text: string, limit: number): string {
  if (text.length <= limit) return text;
  const end = limit > 0 && isHighSurrogate(text.charCodeAt(limit - 1)) ? limit - 1 : limit;
  return text.slice(0, end);
}

/** Cuts to at most `limit` bytes of UTF-8, whole characters only. */
function cutToUtf8Bytes(text: string, limit: number): string {
  let bytes = 0;
  let end = 0;
  for (const character of text) {
    const codePoint = character.codePointAt(0)!;
    bytes += codePoint < 0x80 ? 1 : codePoint < 0x800 ? 2 : codePoint < 0x10000 ? 3 : 4;
    if (bytes > limit) break;
    end += character.length;
  }
  return text.slice(0, end);
}

/**
 * A file name made from a card title, cut to `limit` UTF-16 code units and to `MAX_BASE_NAME_UTF8_BYTES`;
 * may be empty, in which case the caller uses its default name.
 */
export function cardFileBaseName(title: string, limit: number): string {
  const safe = withoutTrailingDotsAndSpaces(title.trim().replace(UNSAFE_NAME_CHARACTERS, "-"));
  return withoutTrailingDotsAndSpaces(cutToUtf8Bytes(cutToCodeUnits(safe, limit), MAX_BASE_NAME_UTF8_BYTES));
}
