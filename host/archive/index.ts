export { listZipEntries, readZipEntry, type ZipEntry } from "./zip-reader.ts";
export { writeZip, type DeflateLevel, type ZipFileInput } from "./zip-writer.ts";
export { assertSafeZipEntryNames, zipEntryNameProblem } from "./zip-entry-names.ts";
export { ZipEntryTooLargeError, ZipFormatError } from "./zip-errors.ts";
