// The names files the window downloads are saved under: the name the page or the server suggested, made a
// plain file name, and numbered (" (1)", " (2)", …) where that name is taken.

/** At most this many bytes, which every common Linux file system takes. */
const MAX_NAME_BYTES = 255;
const FALLBACK_NAME = "download";
/** A name's extension: short letters and digits, with a ".tar" before it kept together (archive (1).tar.gz). */
const EXTENSION = /(\.tar)?\.[A-Za-z0-9]{1,10}$/;

const utf8 = new TextEncoder();

/** Cuts the stem, whole characters only and never the extension, until the whole name fits. */
function fitted(stem: string, extension: string): string {
  let room = MAX_NAME_BYTES - utf8.encode(extension).length;
  let end = 0;
  for (const character of stem) {
    room -= utf8.encode(character).length;
    if (room < 0) break;
    end += character.length;
  }
  return stem.slice(0, end) + extension;
}

/** The part before the extension and the extension itself ("" when there is none). */
function splitExtension(name: string): [stem: string, extension: string] {
  const match = EXTENSION.exec(name);
  // A name that is only an extension (".txt") has none.
  if (match === null || match.index === 0) return [name, ""];
  return [name.slice(0, match.index), match[0]];
}

/**
 * A plain file name from a suggested one, which comes from outside (a page, a server's header): its last
 * path part only, without control characters or leading dots, never empty, "." or "..".
 */
export function downloadFileName(suggested: string): string {
  const last = suggested.split(/[/\\]/).at(-1) ?? "";
  const plain = last
    .replace(/[\u0000-\u001f\u007f]/g, "")
    .trim()
    .replace(/^\.+/, "")
    .trim();
  if (plain === "") return FALLBACK_NAME;
  const [stem, extension] = splitExtension(plain);
  return fitted(stem, extension) || FALLBACK_NAME;
}

/** The name with " (n)" before its extension; 0 gives the name itself. */
export function numberedFileName(name: string, n: number): string {
  if (n === 0) return name;
  const [stem, extension] = splitExtension(name);
  return fitted(stem, ` (${n})${extension}`).trimStart();
}

const IMAGE_EXTENSIONS: Readonly<Record<string, string>> = {
  "image/png": ".png",
  "image/jpeg": ".jpg",
  "image/gif": ".gif",
  "image/webp": ".webp",
  "image/avif": ".avif",
  "image/svg+xml": ".svg",
  "image/bmp": ".bmp",
  "image/x-icon": ".ico",
  "image/vnd.microsoft.icon": ".ico",
};

/** An image's name from its address's last path part, with the extension its type names when it has none. */
export function imageFileName(url: string, contentType: string | undefined): string {
  let last = "";
  try {
    const parsed = new URL(url);
    if (parsed.protocol === "http:" || parsed.protocol === "https:") last = decodeURIComponent(parsed.pathname.split("/").at(-1) ?? "");
  } catch {
    // An address that does not parse, or a part that is not valid percent-encoding, names nothing.
  }
  const name = last === "" ? "image" : downloadFileName(last);
  const extension = IMAGE_EXTENSIONS[(contentType ?? "").split(";")[0]!.trim().toLowerCase()];
  return extension === undefined || splitExtension(name)[1] !== "" ? name : downloadFileName(name + extension);
}
