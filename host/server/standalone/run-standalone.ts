// The API without the desktop shell: no interface files, no window, no cloud sign-in, no read-aloud,
// no MCP. The server builds and owns its services.
import { getAppIdentity } from "../../../common/app-identity.ts";
import { loadEnvFile, resolveDatabasePath } from "../../desktop/data-paths.ts";
import { closeSpareSandboxWorker } from "../../plugins/sandbox/index.ts";
import { startLocalServer, type LocalServerHandle } from "../http/local-server.ts";
import { mobileAccessOn } from "../mobile/mobile-access-server.ts";
import { installShutdownSignals, type SignalSource } from "./shutdown-signals.ts";
import { standaloneServerOptions } from "./standalone-config.ts";

export interface StandaloneProcess {
  signals: SignalSource;
  exit(code: number): void;
  print(line: string): void;
}

const nodeProcess: StandaloneProcess = {
  signals: process,
  exit: (code) => process.exit(code),
  print: (line) => console.log(line),
};

/** Resolves once the server listens. */
export async function runStandaloneApiServer(host: StandaloneProcess = nodeProcess): Promise<LocalServerHandle> {
  loadEnvFile();
  const identity = getAppIdentity();
  const server = await startLocalServer({
    ...standaloneServerOptions(process.env),
    createMobileAccessServer: mobileAccessOn(resolveDatabasePath(process.env)),
  });
  host.print(`${identity.name} API listening on ${server.origin}`);
  // The spare plugin worker goes last, after the services that could still have asked for one.
  installShutdownSignals(() => server.close().finally(closeSpareSandboxWorker), host.exit, host.signals);
  return server;
}
