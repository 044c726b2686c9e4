/*
 * Opens, saves, overwrites, reveals and trashes story cards by joining the desktop's dialogs, file
 * manager and trash to the writers of this folder. Where the code makes a new file, it has the
 * complete bytes in hand first and passes them through `writeNewCardFile` together with
 * `pendingCardFiles`; `overwrite` skips that note and relies on the snapshot in the payload. The
 * service keeps no state beyond what it was created with, and asks for the main window again at
 * each dialog.
 */
import { randomUUID } from "node:crypto";
import { access, mkdir } from "node:fs/promises";
import path from "node:path";
import { getAppIdentity } from "../../../common/app-identity.ts";
import type { DialogParent, FileDialogs, FileFilter } from "../../desktop/ports/dialogs.ts";
import type { FileManager } from "../../desktop/ports/file-manager.ts";
import type { Trash } from "../../desktop/ports/trash.ts";
import { buildCardFileBytes } from "./card-file-bytes.ts";
import { cardFileBaseName } from "./card-file-base-name.ts";
import { assertRegularCardFileTarget, withCardExtension } from "./card-file-targets.ts";
import { overwriteCardFile } from "./card-file-writers.ts";
import { replaceFileAtomically } from "./replace-file-atomically.ts";
import { saveCardFileTo } from "./save-card-file-to.ts";
import type { StoryCardFileService } from "./story-card-file-service.ts";
import { writeNewCardFile, type PendingCardFiles } from "../db/pending-card-files.ts";

export interface DesktopCardFilePlatform {
  /** None where the computer has no file picker. */
  readonly dialogs?: FileDialogs | undefined;
  readonly fileManager: FileManager;
  readonly trash: Trash;
  readonly userDataDirectory: string;
  /** Where each new card file is noted before it is written, so that a start after a crash can finish its save. */
  readonly pendingCardFiles?: PendingCardFiles;
}

/**
 * Bounds the base name taken from the title; `.kivora` is added after it.
 */
const SAVE_DIALOG_NAME_LIMIT = 120;

/** Where cards acquired from the cloud are kept. */
export function cloudCardsDirectory(userDataDirectory: string): string {
  return path.join(userDataDirectory, "cards", "cloud");
}
/**
 * Exactly 36 hex digits or hyphens in either case. The id becomes part of a file name, so no slash
 * or dot may reach `path.join`.
 */
const CLOUD_CARD_ID = /^[0-9a-f-]{36}$/i;

/** Choosing card files through the native pickers. */
function pickerOperations(
  getMainWindow: () => DialogParent | undefined,
  dialogs: FileDialogs,
  platform: DesktopCardFilePlatform,
  editionName: string,
): Pick<StoryCardFileService, "open" | "save"> {
  const filters: FileFilter[] = [{ name: `${editionName} 故事卡`, extensions: ["kivora"] }];
  return {
    async open({ multiple }) {
      const result = await dialogs.showOpenDialog(getMainWindow(), {
        title: `选择 ${editionName} 故事卡`,
        buttonLabel: "打开",
        filters,
        multiple,
      });
      // A cancelled dialog gives an empty list whatever paths came with it, as
      // `OpenCardFilesResult` demands.
      return result.canceled ? { canceled: true, filePaths: [] } : { canceled: false, filePaths: [...result.filePaths] };
    },

    async save(payload) {
      // `||` rather than `??`, because a title can leave an empty base name, which would propose a
      // file called just `.kivora`.
      const baseName = cardFileBaseName(payload.title, SAVE_DIALOG_NAME_LIMIT) || `${editionName}-故事卡`;
      const result = await dialogs.showSaveDialog(getMainWindow(), {
        title: `保存 ${editionName} 故事卡`,
        defaultPath: `${baseName}.kivora`,
        buttonLabel: "保存",
        filters,
        createDirectory: true,
        confirmOverwrite: true,
      });
      // An absent or empty path counts as a cancel, so nothing is built or written.
      if (result.canceled || !result.filePath) return { canceled: true };
      const target = withCardExtension(result.filePath);
      const bytes = buildCardFileBytes(payload);
      // The user confirmed replacing a file there; still never leave it half written.
      await writeNewCardFile(platform.pendingCardFiles, target, bytes, () => replaceFileAtomically(target, bytes));
      return { canceled: false, filePath: target };
    },
  };
}

/** Card files anywhere the user chooses, through the native dialogs attached to the current main window. */
export function createDesktopCardFileService(
  getMainWindow: () => DialogParent | undefined,
  platform: DesktopCardFilePlatform,
  editionName: string = getAppIdentity().name,
): StoryCardFileService {
  // Spreading `{}` leaves the keys `open` and `save` out altogether, so a caller testing for them
  // sees the operations as missing.
  return {
    // Without a picker nothing can be opened from elsewhere or saved where the user chooses.
    ...(platform.dialogs === undefined ? {} : pickerOperations(getMainWindow, platform.dialogs, platform, editionName)),

    async overwrite(payload, filePath) {
      // The replacement would create a missing target when the payload has no snapshot; this check
      // makes an overwrite fail there instead.
      await access(filePath);
      await overwriteCardFile(filePath, payload);
      return { canceled: false, filePath };
    },

    // Unlike `save`, this asks nobody, so a file already at the path makes it fail instead of
    // being replaced.
    saveTo: (payload, filePath) => saveCardFileTo(filePath, buildCardFileBytes(payload), platform.pendingCardFiles),

    async reveal(filePath) {
      await assertRegularCardFileTarget(filePath);
      await platform.fileManager.showItemInFolder(filePath);
    },

    async openDataDirectory() {
      // A failure arrives as returned text, not as a rejection; the empty text means the folder
      // was opened.
      const errorText = await platform.fileManager.openPath(platform.userDataDirectory);
      if (errorText !== "") throw new Error(errorText);
    },

    async trash(filePath) {
      await assertRegularCardFileTarget(filePath);
      await platform.trash.moveToTrash(filePath);
    },

    async installPublishedArchive({ cloudCardId, archive }) {
      // Checked before `mkdir`, so a refused id leaves no folder behind.
      if (!CLOUD_CARD_ID.test(cloudCardId)) throw new Error("Cloud 书卡 ID 无效。");
      const directory = cloudCardsDirectory(platform.userDataDirectory);
      await mkdir(directory, { recursive: true });
      // The random part gives each install its own file: installing one card twice yields two
      // files with the same id prefix, and the earlier one stays untouched.
      const target = path.join(directory, `${cloudCardId.toLowerCase()}-${randomUUID()}.kivora`);
      await writeNewCardFile(platform.pendingCardFiles, target, archive, () => replaceFileAtomically(target, archive));
      return { filePath: target };
    },
  };
}
