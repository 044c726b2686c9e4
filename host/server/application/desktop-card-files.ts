// The desktop's card files: anywhere the user picks through the native pickers, shown in the file manager
// and moved to the trash. A computer without a picker saves new cards beside the database, as the server
// does, and cannot open files from elsewhere; the other actions stay.
import { dirname, join } from "node:path";
import type { DialogParent } from "../../desktop/ports/dialogs.ts";
import type { Environment } from "../../desktop/ports/environment.ts";
import { systemFileDialogs } from "../../desktop/ports/system-file-dialogs.ts";
import { systemFileManager } from "../../desktop/ports/system-file-manager.ts";
import { systemTrash } from "../../desktop/ports/system-trash.ts";
import { resolveDatabasePath } from "../../desktop/data-paths.ts";
import { createDesktopCardFileService } from "../../story/card-file-services/desktop-card-file-service.ts";
import { createServerCardFileService } from "../../story/card-file-services/server-card-file-service.ts";
import type { StoryCardFileService } from "../../story/card-file-services/story-card-file-service.ts";
import type { PendingCardFiles } from "../../story/db/pending-card-files.ts";

export function desktopCardFiles(
  mainWindow: () => DialogParent | undefined,
  userDataDirectory: string,
  env: Environment,
): (pendingCardFiles: PendingCardFiles) => StoryCardFileService {
  return (pendingCardFiles) => {
    const dialogs = systemFileDialogs(env);
    const trash = systemTrash(join(userDataDirectory, "trash"), env);
    const desktop = createDesktopCardFileService(mainWindow, {
      dialogs,
      fileManager: systemFileManager,
      trash,
      userDataDirectory,
      pendingCardFiles,
    });
    if (dialogs !== undefined) return desktop;
    const { save } = createServerCardFileService(join(dirname(resolveDatabasePath(env)), "cards"), pendingCardFiles);
    return { ...desktop, save };
  };
}
