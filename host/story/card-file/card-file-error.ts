export type CardFileStatus = "invalid" | "missing" | "unreadable";

/** What was seen of the file before the failure, so the library can record it. */
export interface CardFileObservation {
  readonly size: number;
  readonly mtimeMs: number;
  readonly sha256?: string;
}

/** A card file that cannot be used; `status` goes into the library's cache row. */
export class CardFileError extends Error {
  override readonly name = "CardFileError";

  constructor(
    readonly status: CardFileStatus,
    message: string,
    readonly observed?: CardFileObservation,
  ) {
    super(message);
  }
}

export function systemMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function isMissingFileError(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  return code === "ENOENT" || code === "ENOTDIR";
}
