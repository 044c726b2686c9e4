export { CardFileError, systemMessage, type CardFileObservation, type CardFileStatus } from "./card-file-error.ts";
export { assertCardFilePath, readCardFileBytes, resolveCardFilePath, statCardFile, type CardFileStat } from "./card-file-path.ts";
export { cardFileJsonText } from "./card-json-text.ts";
export type { CardFilePayload } from "./payload.ts";
export { coverEntryName, coverMimeType, type CoverEntry, type CoverImage } from "./cover.ts";
export { isCardFileSizeInRange, MAX_CARD_FILE_BYTES, MAX_CARD_JSON_BYTES, MAX_COVER_BYTES } from "./limits.ts";
export {
  readPublishedCardPackage,
  writePublishedCardPackage,
  type PublishedCardPackage,
  type PublishedCardPackageInput,
} from "./published-package.ts";
export { parsePublishedCardManifest, type PublishedCardManifest } from "./published-manifest.ts";
export { parseCardFileBytes, readCardFile, type CardFileFingerprint, type ParsedCardFile } from "./read-card-file.ts";
export { readCardFileSnapshot, sameCardFile, snapshotCardFile, type CardFileSnapshot } from "./snapshot.ts";
export { deflatedCardJsonOf } from "./card-archive.ts";
