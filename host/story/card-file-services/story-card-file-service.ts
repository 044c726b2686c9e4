import type { CardFilePayload } from "../card-file/index.ts";

export type OpenCardFilesResult =
  { readonly canceled: true; readonly filePaths: readonly [] } | { readonly canceled: false; readonly filePaths: readonly string[] };

export type SaveCardFileResult = { readonly canceled: true } | { readonly canceled: false; readonly filePath: string };

export interface WrittenCardFile {
  readonly canceled: false;
  readonly filePath: string;
}

export interface PublishedArchiveInstall {
  readonly cloudCardId: string;
  readonly archive: Uint8Array;
}

/**
 * Choosing, writing and removing card files where the host runs. Every operation is optional: a caller
 * that needs a missing one answers that the running mode cannot do it.
 */
export interface StoryCardFileService {
  open?(options: { readonly multiple: boolean }): Promise<OpenCardFilesResult>;
  save?(payload: CardFilePayload): Promise<SaveCardFileResult>;
  overwrite?(payload: CardFilePayload, filePath: string): Promise<WrittenCardFile>;
  saveTo?(payload: CardFilePayload, filePath: string): Promise<WrittenCardFile>;
  reveal?(filePath: string): Promise<void>;
  openDataDirectory?(): Promise<void>;
  trash?(filePath: string): Promise<void>;
  installPublishedArchive?(input: PublishedArchiveInstall): Promise<{ readonly filePath: string }>;
}
