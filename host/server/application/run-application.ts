// The application without its desktop window: the host with the interface served from the loopback
// server in the desktop mode. Until the window exists, the start prints the address to open.
import { statSync } from "node:fs";
import { join, resolve } from "node:path";
import { getAppIdentity } from "../../../common/app-identity.ts";
import { interfaceBuildDirectory } from "../../../common/interface-build.ts";
import { loadEnvFile, resolveDatabasePath, resolveUserDataDirectory } from "../../desktop/data-paths.ts";
import { systemClipboard } from "../../desktop/ports/system-clipboard.ts";
import { resolveCloudEndpoints } from "../../desktop/runtime-config/cloud-endpoints.ts";
import { closeSpareSandboxWorker } from "../../plugins/sandbox/index.ts";
import { startLocalServer, type LocalServerHandle } from "../http/local-server.ts";
import { mobileAccessOn } from "../mobile/mobile-access-server.ts";
import { createDefaultServices } from "../standalone/default-services.ts";
import type { StandaloneProcess } from "../standalone/run-standalone.ts";
import { installShutdownSignals } from "../standalone/shutdown-signals.ts";
import { desktopServerOptions } from "./desktop-config.ts";
import { startDesktopMcp } from "./desktop-mcp.ts";

/** The working directory's interface build, when it holds an entry page. */
function localInterfaceBuild(workingDirectory: string): string | undefined {
  const root = resolve(workingDirectory, interfaceBuildDirectory());
  // A missing entry page yields undefined instead of an exception, and a directory named
  // index.html fails the `isFile` test, so both count as no build.
  const entry = statSync(join(root, "index.html"), { throwIfNoEntry: false });
  return entry?.isFile() ? root : undefined;
}

export async function runApplication(host: StandaloneProcess, workingDirectory: string): Promise<LocalServerHandle> {
  // The steps below read the port, the user data directory and the database path from
  // `process.env`, so the file's variables have to be in place first.
  loadEnvFile();
  const identity = getAppIdentity();
  const options = desktopServerOptions(process.env, identity, localInterfaceBuild(workingDirectory));
  const services = await createDefaultServices({ readAloud: true, pluginStore: true });
  // The MCP endpoint takes its settings from the services' conversation service, so it can start
  // no earlier than they do.
  const mcp = await startDesktopMcp(services, resolveUserDataDirectory(process.platform, process.env), systemClipboard());
  // The MCP endpoint closes before the API, and the services after both.
  const closeAll = (server?: LocalServerHandle): Promise<void> =>
    mcp
      .close()
      .then(() => server?.close())
      .finally(() => services.conversationService?.close())
      .finally(closeSpareSandboxWorker);
  let server: LocalServerHandle;
  try {
    // When listening fails, for example on a port already in use, the services and the MCP
    // endpoint are already running and would otherwise stay open.
    server = await startLocalServer({
      ...options,
      services,
      resolveCloudEndpoints: () => resolveCloudEndpoints(),
      createMobileAccessServer: mobileAccessOn(resolveDatabasePath(process.env)),
    });
  } catch (error) {
    // Called without a server, since none was assigned. The start's own error is rethrown once the
    // closing has finished.
    await closeAll();
    throw error;
  }
  host.print(
    options.staticRoot === undefined
      ? `${identity.name} API listening on ${server.origin} (no interface build in ${interfaceBuildDirectory()})`
      : `${identity.name} is running: open ${server.origin}/ in a browser`,
  );
  // Callers and the shutdown signals share this one close, so both go through the same order and
  // neither stops the server alone.
  const handle: LocalServerHandle = { origin: server.origin, close: () => closeAll(server) };
  installShutdownSignals(handle.close, host.exit, host.signals);
  return handle;
}
