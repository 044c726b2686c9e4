import { NavigatorError } from "./navigator-error.ts";

export const MIN_ID_PREFIX_LENGTH = 8;

/** The one candidate equal to the text or starting with it; short or ambiguous prefixes are refused. */
export function resolveId(idOrPrefix: string, candidates: Iterable<string>): string {
  if (idOrPrefix.length < MIN_ID_PREFIX_LENGTH) {
    throw new NavigatorError("NOT_FOUND", "ID prefix must contain at least 8 characters.");
  }
  const matches = [...new Set(candidates)].filter((id) => id === idOrPrefix || id.startsWith(idOrPrefix));
  if (matches.length === 0) throw new NavigatorError("NOT_FOUND", `ID not found: ${idOrPrefix}`);
  if (matches.length > 1) throw new NavigatorError("AMBIGUOUS_ID", `Ambiguous ID prefix: ${idOrPrefix}`, matches);
  return matches[0]!;
}
