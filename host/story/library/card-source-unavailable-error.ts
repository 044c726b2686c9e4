/** A card whose file is gone, too large or no longer parses; the library still lists it with this problem. */
export class CardSourceUnavailableError extends Error {
  override readonly name = "CardSourceUnavailableError";

  constructor(
    readonly filePath: string,
    readonly status: string,
    message: string,
  ) {
    super(message);
  }
}
