// Saves a file the window downloaded where the user finds it: at the place a save dialog answers when the
// desktop has one, else in the user's download folder, under its own name and never over another file.
import { mkdir, open, rm } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import type { FileDialogs } from "../ports/dialogs.ts";
import { downloadFileName, numberedFileName } from "./download-names.ts";

/** A download the browser holds until it is saved or dropped. */
export interface IncomingDownload {
  readonly suggestedName: string;
  /** Writes the file's bytes to this path, which exists (empty) already. */
  saveAs(path: string): Promise<void>;
  cancel(): Promise<void>;
}

export type SavedDownload =
  { status: "saved"; name: string; folder: string } | { status: "failed"; name: string; message: string } | { status: "cancelled" };

export interface DownloadSaving {
  /** Absent without a save dialog on this desktop. */
  dialogs: FileDialogs | undefined;
  downloadFolder(): Promise<string>;
}

/** Numbered names tried before giving up. */
const MAX_NUMBER = 999;
const DIALOG_TITLE = "保存文件";

/** Creates the first free name of the series in the folder, exclusively, so that no file is ever replaced. */
async function reserveFreePath(folder: string, name: string): Promise<string> {
  await mkdir(folder, { recursive: true });
  for (let n = 0; n <= MAX_NUMBER; n++) {
    const path = join(folder, numberedFileName(name, n));
    try {
      await (await open(path, "wx", 0o644)).close();
      return path;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
    }
  }
  throw new Error(`${folder} already holds ${name} and ${MAX_NUMBER} numbered copies of it.`);
}

/** Where the user wants the file: the dialog's answer, or the download folder; undefined when cancelled. */
async function chosenPlace(name: string, saving: DownloadSaving): Promise<{ folder: string; name: string } | undefined> {
  const folder = await saving.downloadFolder();
  if (saving.dialogs === undefined) return { folder, name };
  const answer = await saving.dialogs.showSaveDialog(undefined, {
    title: DIALOG_TITLE,
    defaultPath: join(folder, name),
    buttonLabel: "保存",
    filters: [],
    createDirectory: true,
    confirmOverwrite: true,
  });
  if (answer.canceled || answer.filePath === undefined) return undefined;
  return { folder: dirname(answer.filePath), name: downloadFileName(basename(answer.filePath)) };
}

export async function saveDownload(download: IncomingDownload, saving: DownloadSaving): Promise<SavedDownload> {
  let name = downloadFileName(download.suggestedName);
  let reserved: string | undefined;
  try {
    const place = await chosenPlace(name, saving);
    if (place === undefined) {
      await download.cancel().catch(() => undefined);
      return { status: "cancelled" };
    }
    reserved = await reserveFreePath(place.folder, place.name);
    name = basename(reserved);
    await download.saveAs(reserved);
    return { status: "saved", name, folder: place.folder };
  } catch (error) {
    if (reserved !== undefined) await rm(reserved, { force: true }).catch(() => undefined);
    await download.cancel().catch(() => undefined);
    return { status: "failed", name, message: error instanceof Error ? error.message : String(error) };
  }
}
