// One running instance per user data directory: the first listens on a UNIX socket there (mode 0600);
// a later start sends it its arguments and learns that it must quit.
import { chmodSync, unlinkSync } from "node:fs";
import { createConnection, createServer, type Server, type Socket } from "node:net";
import { join } from "node:path";

export const SINGLE_INSTANCE_SOCKET = "kivora-instance.sock";
const MAX_MESSAGE_BYTES = 65_536;
const HANDOVER_TIMEOUT_MS = 2_000;

export type SingleInstanceLock = { acquired: true; release(): Promise<void> } | { acquired: false };

function readLine(socket: Socket, onLine: (line: string) => void): void {
  let buffered = "";
  socket.setEncoding("utf8");
  socket.on("data", (text: string) => {
    buffered += text;
    if (buffered.length > MAX_MESSAGE_BYTES) return void socket.destroy();
    const end = buffered.indexOf("\n");
    if (end !== -1) onLine(buffered.slice(0, end));
  });
}

function parseArguments(line: string): string[] | undefined {
  try {
    const value: unknown = JSON.parse(line);
    return Array.isArray(value) && value.every((item) => typeof item === "string") ? value : undefined;
  } catch {
    return undefined;
  }
}

/** Hands the arguments to the running instance; false when nothing answers there. */
function handOver(path: string, args: readonly string[]): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection(path);
    const timer = setTimeout(() => {
      socket.destroy();
      resolve(false);
    }, HANDOVER_TIMEOUT_MS);
    socket.on("connect", () => socket.write(`${JSON.stringify(args)}\n`));
    readLine(socket, (line) => {
      clearTimeout(timer);
      socket.end();
      resolve(line === "ok");
    });
    socket.on("error", () => {
      clearTimeout(timer);
      resolve(false);
    });
  });
}

function listenOn(path: string, onSecondInstance: (args: string[]) => void): Promise<Server | undefined> {
  return new Promise((resolve, reject) => {
    const server = createServer((socket) => {
      socket.on("error", () => undefined);
      readLine(socket, (line) => {
        const args = parseArguments(line);
        socket.end(args === undefined ? "refused\n" : "ok\n");
        if (args !== undefined) onSecondInstance(args);
      });
    });
    server.once("error", (error: NodeJS.ErrnoException) => (error.code === "EADDRINUSE" ? resolve(undefined) : reject(error)));
    server.listen(path, () => {
      chmodSync(path, 0o600);
      resolve(server);
    });
  });
}

export async function requestSingleInstanceLock(
  userDataDirectory: string,
  args: readonly string[],
  onSecondInstance: (args: string[]) => void,
): Promise<SingleInstanceLock> {
  const path = join(userDataDirectory, SINGLE_INSTANCE_SOCKET);
  for (let attempt = 0; attempt < 2; attempt++) {
    const server = await listenOn(path, onSecondInstance);
    if (server !== undefined) {
      return {
        acquired: true,
        release: () => new Promise((resolve) => server.close(() => resolve())),
      };
    }
    if (await handOver(path, args)) return { acquired: false };
    // A socket left by an instance that ended without closing it.
    try {
      unlinkSync(path);
    } catch {
      // Another start removed it first.
    }
  }
  throw new Error(`The single-instance socket ${path} is held but does not answer.`);
}
