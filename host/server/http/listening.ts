// Starting and stopping a listener, shared by the loopback API and the MCP endpoint.
import type { Server } from "node:http";
import type { AddressInfo } from "node:net";

/** Resolves with the bound port on the first "listening"; fails on the first "error". */
export function listen(server: Server, host: string, port: number): Promise<number> {
  return new Promise((resolveListen, rejectListen) => {
    const onError = (error: Error): void => rejectListen(error);
    server.once("error", onError);
    try {
      server.listen(port, host, () => {
        server.off("error", onError);
        resolveListen((server.address() as AddressInfo).port);
      });
    } catch (error) {
      server.off("error", onError);
      rejectListen(error as Error);
    }
  });
}

/** Stops accepting, waits for open connections to end and cuts those still open after `cutDelayMs`. */
export function stopListening(server: Server, cutDelayMs: number): Promise<void> {
  if (!server.listening) return Promise.resolve();
  return new Promise((resolveClose) => {
    const cut = setTimeout(() => server.closeAllConnections(), cutDelayMs);
    cut.unref();
    server.close(() => {
      clearTimeout(cut);
      resolveClose();
    });
  });
}
