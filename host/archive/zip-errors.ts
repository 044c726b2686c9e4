/** A zip archive that cannot be read safely: malformed, unsupported or crafted. */
export class ZipFormatError extends Error {
  override name = "ZipFormatError";
}

/** An entry whose content is larger than the reader was allowed to inflate. */
export class ZipEntryTooLargeError extends ZipFormatError {
  override name = "ZipEntryTooLargeError";

  constructor(
    readonly entryName: string,
    readonly limit: number,
  ) {
    super(`zip entry ${JSON.stringify(entryName)} is larger than ${limit} bytes`);
  }
}
