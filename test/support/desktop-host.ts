// The host as the desktop runs it, in the caller's own process: the interface build served on 127.0.0.1
// port 0 over a given user data directory, with file dialogs that the caller answers, a file manager that
// records, a trash folder, and data resets that restart the interface only. Free of test-runner hooks, so
// benchmarks can use it too.
import { join } from "node:path";
import { interfaceBuildDirectory } from "../../common/interface-build.ts";
import { FolderTrash } from "../../host/desktop/ports/folder-trash.ts";
import { RecordingFileManager } from "../../host/desktop/ports/recording-file-manager.ts";
import { ScriptedFileDialogs } from "../../host/desktop/ports/scripted-file-dialogs.ts";
import type { DesktopDataActions } from "../../host/server/http/api-services.ts";
import { startLocalServer } from "../../host/server/http/local-server.ts";
import { resolveDatabasePath } from "../../host/desktop/data-paths.ts";
import { mobileAccessOn } from "../../host/server/mobile/mobile-access-server.ts";
import { createDesktopCardFileService } from "../../host/story/card-file-services/desktop-card-file-service.ts";
import { loopbackListener } from "./phone-access.ts";

export interface DesktopHost {
  origin: string;
  userDataDirectory: string;
  /** The card files the desktop's dialogs pick and save, answered in order. */
  dialogs: ScriptedFileDialogs;
  fileManager: RecordingFileManager;
  trashDirectory: string;
  /** How often the host restarted the interface after a data reset. */
  restarts(): number;
  close(): Promise<void>;
}

const projectRoot = join(import.meta.dirname, "../..");

export interface DesktopHostOptions {
  /** The loopback address the phone listener binds and serves, posing as the computer's LAN address. */
  phoneAddress?: string;
}

export async function startDesktopHost(userDataDirectory: string, options: DesktopHostOptions = {}): Promise<DesktopHost> {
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
  const env = {
    KIVORA_USER_DATA_DIR: userDataDirectory,
    VARNEL_ENV_PATH: join(userDataDirectory, ".env.com"),
    LANGFUSE_TRACING_DISABLED: "true",
  };
  const server = await startLocalServer({
    staticRoot: join(projectRoot, interfaceBuildDirectory()),
    env,
    ...(options.phoneAddress === undefined
      ? {}
      : { createMobileAccessServer: mobileAccessOn(resolveDatabasePath(env), loopbackListener(options.phoneAddress)) }),
    storyCardFileService: createDesktopCardFileService(() => undefined, {
      dialogs,
      fileManager,
      trash: new FolderTrash(trashDirectory),
      userDataDirectory,
    }),
    desktopDataActions,
    runtimePlatform: "linux",
  });
  return {
    origin: server.origin,
    userDataDirectory,
    dialogs,
    fileManager,
    trashDirectory,
    restarts: () => restarts,
    close: () => server.close(),
  };
}
