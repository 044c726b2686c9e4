/**
 * Errors carry a code callers can branch on, plus candidates that default to empty.
 */
export type NavigatorErrorCode = "NOT_FOUND" | "EMPTY_BRANCH" | "AMBIGUOUS_ID";

export class NavigatorError extends Error {
  override readonly name = "NavigatorError";

  constructor(
    readonly code: NavigatorErrorCode,
    message: string,
    readonly candidates: string[] = [],
  ) {
    super(message);
  }
}
