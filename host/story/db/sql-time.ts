/** Times in every table: ISO 8601 UTC with milliseconds and a trailing Z. */
export function isoNow(): string {
  return new Date().toISOString();
}
