import { ZipFormatError } from "./zip-errors.ts";

/** Why an entry name must not be used as a relative path inside the archive, or nothing when it is fine. */
export function zipEntryNameProblem(name: string): string | undefined {
  if (name.length === 0) return "is empty";
  if (name.includes("\0")) return "contains a NUL character";
  if (name.includes("\\")) return "uses backslashes";
  if (name.startsWith("/") || /^[A-Za-z]:/.test(name)) return "is an absolute path";
  if (name.split("/").includes("..")) return "leaves the archive root";
  return undefined;
}

/** Refuses unsafe and repeated names, so that every name picks out exactly one entry. */
export function assertSafeZipEntryNames(entries: readonly { readonly name: string }[]): void {
  const seen = new Set<string>();
  for (const { name } of entries) {
    const problem = zipEntryNameProblem(name);
    if (problem !== undefined) throw new ZipFormatError(`zip entry name ${JSON.stringify(name)} ${problem}`);
    if (seen.has(name)) throw new ZipFormatError(`zip entry name ${JSON.stringify(name)} appears more than once`);
    seen.add(name);
  }
}
