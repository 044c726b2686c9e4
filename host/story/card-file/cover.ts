export interface CoverImage {
  readonly data: Uint8Array;
  readonly mimeType: string;
}

/** A cover as an archive entry. */
export interface CoverEntry {
  readonly name: string;
  readonly data: Uint8Array;
  /** Written uncompressed: PNG, JPEG and WebP are compressed already. */
  readonly stored?: boolean;
}

/** Cover names of the plain form, in the order the reader prefers them; matched exactly. */
export const PLAIN_COVER_ENTRY_NAMES = ["cover.png", "cover.jpg", "cover.jpeg", "cover.webp", "cover.svg"] as const;

const PACKAGE_COVER_NAME = /^cover\.(png|jpg|jpeg|webp|svg)$/i;

/** A published package accepts its one cover under any letter case. */
export function isPackageCoverEntryName(name: string): boolean {
  return PACKAGE_COVER_NAME.test(name);
}

/** Media type of a cover entry, from its name's ending. */
export function coverMimeType(name: string): string {
  const lower = name.toLowerCase();
  if (lower.endsWith(".jpg") || lower.endsWith(".jpeg")) return "image/jpeg";
  if (lower.endsWith(".webp")) return "image/webp";
  if (lower.endsWith(".svg")) return "image/svg+xml";
  return "image/png";
}

/** The entry a writer stores a cover under, named by its media type. */
export function coverEntryName(cover: CoverImage): CoverEntry {
  const extension = coverExtension(cover.mimeType);
  return { name: `cover.${extension}`, data: cover.data, ...(extension === "svg" ? {} : { stored: true }) };
}

function coverExtension(mimeType: string): string {
  switch (mimeType) {
    case "image/jpeg":
      return "jpg";
    case "image/webp":
      return "webp";
    case "image/svg+xml":
      return "svg";
    default:
      return "png";
  }
}

export function coverImageFromEntry(entry: CoverEntry): CoverImage {
  return { data: entry.data, mimeType: coverMimeType(entry.name) };
}
