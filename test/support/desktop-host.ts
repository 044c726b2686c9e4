// The host as the desktop runs it, in the caller's own process: the interface build served on 127.0.0.1
// port 0 over a given user data directory, with file dialogs that the caller answers, a file manager that
// records, a trash folder, and data resets that restart the interface only; on request its phone listener
// and its MCP endpoint too, with a clipboard that records. Free of test-runner hooks, so benchmarks can use
// it too.
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import { interfaceBuildDirectory } from "../../common/interface-build.ts";
import { FolderTrash } from "../../host/desktop/ports/folder-trash.ts";
import { RecordingClipboard } from "../../host/desktop/ports/recording-clipboard.ts";
import { RecordingFileManager } from "../../host/desktop/ports/recording-file-manager.ts";
import { ScriptedFileDialogs } from "../../host/desktop/ports/scripted-file-dialogs.ts";
import type { DesktopDataActions } from "../../host/server/http/api-services.ts";
import { desktopCardFiles } from "../../host/server/application/desktop-card-files.ts";
import { startDesktopMcp } from "../../host/server/application/desktop-mcp.ts";
import { startLocalServer, type LocalServerHandle, type LocalServerOptions } from "../../host/server/http/local-server.ts";
import { createDefaultServices } from "../../host/server/standalone/default-services.ts";
import { resolveDatabasePath } from "../../host/desktop/data-paths.ts";
import { mobileAccessOn } from "../../host/server/mobile/mobile-access-server.ts";
import { createDesktopCardFileService } from "../../host/story/card-file-services/desktop-card-file-service.ts";
import { loopbackListener, type PhoneAddress } from "./phone-access.ts";
import { desktopCloudServices, type DesktopCloudServices } from "./cloud-account.ts";
import type { CloudStandIn } from "./cloud-stand-in.ts";

export interface DesktopHost {
  origin: string;
  userDataDirectory: string;
  /** The card files the desktop's dialogs pick and save, answered in order. */
  dialogs: ScriptedFileDialogs;
  fileManager: RecordingFileManager;
  trashDirectory: string;
  /** What the host wrote to the system clipboard (the MCP tab's Codex configuration). */
  clipboard: RecordingClipboard;
  /** How often the host restarted the interface after a data reset. */
  restarts(): number;
  /** The cloud sign-in and its browser hand-offs, when the host was given a cloud. */
  cloud?: DesktopCloudServices["cloud"];
  close(): Promise<void>;
}

const projectRoot = join(import.meta.dirname, "../..");

export interface DesktopHostOptions {
  /** The loopback address and ports the phone listener binds and serves, posing as the computer's LAN address. */
  phone?: PhoneAddress | Promise<PhoneAddress>;
  /** Serve the MCP settings routes over a real endpoint, started from the stored settings. */
  mcp?: boolean;
  /** The cloud the host signs in to, publishes to and takes covers from; without it the host has none. */
  cloud?: CloudStandIn;
  /**
   * False for a computer without zenity or kdialog: the desktop's own card files then save beside the
   * database and open nothing from elsewhere (`dialogs` stays unused).
   */
  filePicker?: boolean;
}

export async function startDesktopHost(userDataDirectory: string, options: DesktopHostOptions = {}): Promise<DesktopHost> {
  const trashDirectory = join(userDataDirectory, "trash");
  const dialogs = new ScriptedFileDialogs();
  const fileManager = new RecordingFileManager();
  const clipboard = new RecordingClipboard();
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
  const serverOptions: LocalServerOptions = {
    staticRoot: join(projectRoot, interfaceBuildDirectory()),
    env,
    ...(options.phone === undefined
      ? {}
      : { createMobileAccessServer: mobileAccessOn(resolveDatabasePath(env), loopbackListener(await options.phone)) }),
    storyCardFileService:
      options.filePicker === false
        ? desktopCardFiles(() => undefined, userDataDirectory, { ...env, PATH: await emptyDirectory(userDataDirectory) })
        : createDesktopCardFileService(() => undefined, {
            dialogs,
            fileManager,
            trash: new FolderTrash(trashDirectory),
            userDataDirectory,
          }),
    desktopDataActions,
    runtimePlatform: "linux",
  };
  const withCloud = options.cloud === undefined ? undefined : await desktopCloudServices(options.cloud, userDataDirectory, serverOptions);
  const server = options.mcp
    ? await startWithMcp(serverOptions, userDataDirectory, clipboard)
    : await startLocalServer({ ...serverOptions, ...(withCloud === undefined ? {} : { services: withCloud.services }) });
  return {
    origin: server.origin,
    userDataDirectory,
    dialogs,
    fileManager,
    trashDirectory,
    clipboard,
    restarts: () => restarts,
    ...(withCloud === undefined ? {} : { cloud: withCloud.cloud }),
    close: async () => {
      await server.close();
      await withCloud?.close();
    },
  };
}

/** A search path in which no program is found. */
async function emptyDirectory(parent: string): Promise<string> {
  const directory = join(parent, "no-programs");
  await mkdir(directory, { recursive: true });
  return directory;
}

/** The services built here, so that the MCP endpoint shares them; it closes before the server and both before them. */
async function startWithMcp(
  options: LocalServerOptions,
  userDataDirectory: string,
  clipboard: RecordingClipboard,
): Promise<LocalServerHandle> {
  const services = await createDefaultServices(options);
  const endpoint = await startDesktopMcp(services, userDataDirectory, clipboard);
  const server = await startLocalServer({ ...options, services });
  return {
    origin: server.origin,
    close: () =>
      endpoint
        .close()
        .then(() => server.close())
        .finally(() => services.conversationService?.close()),
  };
}
