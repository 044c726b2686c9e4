// The API without the desktop shell: no interface files, no window, no cloud sign-in, no read-aloud,
// no MCP. The server builds and owns its services.
import { getAppIdentity } from "../../../common/app-identity.ts";
import { fetchEndingWith } from "../../../common/time-limit.ts";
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
  // Ends every outside request (the store, the cloud) at the start of the shutdown, whatever the peer does.
  const shutdown = new AbortController();
  const server = await startLocalServer({
    ...standaloneServerOptions(process.env),
    createMobileAccessServer: mobileAccessOn(resolveDatabasePath(process.env)),
    cloudFetch: fetchEndingWith(shutdown.signal, fetch),
  });
  const close = (): Promise<void> => {
    // First: a request still waiting for a peer would hold the server's close.
    shutdown.abort(new DOMException(`${identity.name} is shutting down.`, "AbortError"));
    // The spare plugin worker goes last, after the services that could still have asked for one.
    return server.close().finally(closeSpareSandboxWorker);
  };
  installShutdownSignals(close, host.exit, host.signals);
  // Said once a signal would close it: whoever waits for the line may stop the server at once.
  host.print(`${identity.name} API listening on ${server.origin}`);
  return server;
}
