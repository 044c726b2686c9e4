// The host as the desktop runs it, for browser tests of the desktop screens, in the test's own process: the
// interface build served on 127.0.0.1 port 0 over a fresh user data directory, with file dialogs that the
// test answers, a file manager that records, a trash folder, and data resets that restart the interface only.
import { join } from "node:path";
import { afterAll, beforeAll } from "vitest";
import { interfaceBuildDirectory } from "../../common/interface-build.ts";
import { FolderTrash } from "../../host/desktop/ports/folder-trash.ts";
import { RecordingFileManager } from "../../host/desktop/ports/recording-file-manager.ts";
import { ScriptedFileDialogs } from "../../host/desktop/ports/scripted-file-dialogs.ts";
import type { DesktopDataActions } from "../../host/server/http/api-services.ts";
import { startLocalServer, type LocalServerHandle } from "../../host/server/http/local-server.ts";
import { createDesktopCardFileService } from "../../host/story/card-file-services/desktop-card-file-service.ts";
import { tempDirectory } from "./conversations.ts";

export interface DesktopInterfaceHost {
  origin: string;
  userDataDirectory: string;
  /** The card files the desktop's dialogs pick and save, answered in order. */
  dialogs: ScriptedFileDialogs;
  fileManager: RecordingFileManager;
  trashDirectory: string;
  /** How often the host restarted the interface after a data reset. */
  restarts(): number;
}

const projectRoot = join(import.meta.dirname, "../..");

async function startDesktopInterfaceHost(): Promise<{ host: DesktopInterfaceHost; server: LocalServerHandle }> {
  const userDataDirectory = tempDirectory("kivora-desktop-");
  const trashDirectory = join(userDataDirectory, "trash");
  const dialogs = new ScriptedFileDialogs();
  const fileManager = new RecordingFileManager();
  let restarts = 0;
  const desktopDataActions: DesktopDataActions = {
    clearLibraryArtifacts: async () => undefined,
    relaunch: async () => {
      restarts++;
      return "renderer";
    },
  };
  const server = await startLocalServer({
    staticRoot: join(projectRoot, interfaceBuildDirectory()),
    env: {
      KIVORA_USER_DATA_DIR: userDataDirectory,
      VARNEL_ENV_PATH: join(userDataDirectory, ".env.com"),
      LANGFUSE_TRACING_DISABLED: "true",
    },
    storyCardFileService: createDesktopCardFileService(() => undefined, {
      dialogs,
      fileManager,
      trash: new FolderTrash(trashDirectory),
      userDataDirectory,
    }),
    desktopDataActions,
    runtimePlatform: "linux",
  });
  const host = { origin: server.origin, userDataDirectory, dialogs, fileManager, trashDirectory, restarts: () => restarts };
  return { host, server };
}

/** One host for the tests of a file: started before them, closed after them. */
export function desktopInterfaceHostPerFile(): DesktopInterfaceHost {
  let started: { host: DesktopInterfaceHost; server: LocalServerHandle } | undefined;
  beforeAll(async () => {
    started = await startDesktopInterfaceHost();
  });
  afterAll(() => started?.server.close());
  const host = () => {
    if (started === undefined) throw new Error("The desktop host starts before the file's tests.");
    return started.host;
  };
  return {
    get origin() {
      return host().origin;
    },
    get userDataDirectory() {
      return host().userDataDirectory;
    },
    get dialogs() {
      return host().dialogs;
    },
    get fileManager() {
      return host().fileManager;
    },
    get trashDirectory() {
      return host().trashDirectory;
    },
    restarts: () => host().restarts(),
  };
}
