export { buildCardFileBytes, buildPlainCardFileBytes } from "./card-file-bytes.ts";
export { cardFileBaseName } from "./card-file-base-name.ts";
export { assertRegularCardFileTarget, requireCardSavePath, withCardExtension } from "./card-file-targets.ts";
export { overwriteCardFile, writeCardFileAtomically } from "./card-file-writers.ts";
export { createFileExclusively } from "../../fs/atomic-file.ts";
export { createDesktopCardFileService, type DesktopCardFilePlatform } from "./desktop-card-file-service.ts";
export { replaceFileAtomically } from "./replace-file-atomically.ts";
export { createServerCardFileService } from "./server-card-file-service.ts";
export type {
  OpenCardFilesResult,
  PublishedArchiveInstall,
  SaveCardFileResult,
  StoryCardFileService,
  WrittenCardFile,
} from "./story-card-file-service.ts";
