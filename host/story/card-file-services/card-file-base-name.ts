// Characters no file system accepts in a name (Windows is the strictest), and control characters.
const UNSAFE_NAME_CHARACTERS = /[\\/:*?"<>|\u0000-\u001f]/g;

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

/** A file name made from a card title; may be empty, in which case the caller uses its default name. */
export function cardFileBaseName(title: string, limit: number): string {
  const safe = withoutTrailingDotsAndSpaces(title.trim().replace(UNSAFE_NAME_CHARACTERS, "-"));
  return withoutTrailingDotsAndSpaces(cutToCodeUnits(safe, limit));
}
