/** The model's answer must be exactly one lower-case boolean; `true` means unsafe. */
export function parseSafetyVerdict(answer: string): boolean {
  const verdict = answer.trim();
  if (verdict === "true") return true;
  if (verdict === "false") return false;
  throw new Error("Generation safety review must return exactly true or false.");
}
