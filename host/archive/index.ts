// Zip archives held in memory. Reading: `listZipEntries` gives the central directory without
// inflating anything; callers apply their own name and count rules (or `assertSafeZipEntryNames`)
// and then `readZipEntry` each entry they need with a byte limit that holds on the inflated
// output. Nothing here writes to disk.
export { assertPlausibleInflateRatio, compressedData, listZipEntries, readZipEntry, type ZipEntry } from "./zip-reader.ts";
export { writeZip, type DeflateLevel, type ZipFileInput } from "./zip-writer.ts";
export { assertSafeZipEntryNames, zipEntryNameProblem } from "./zip-entry-names.ts";
export { ZipEntryTooLargeError, ZipFormatError } from "./zip-errors.ts";
