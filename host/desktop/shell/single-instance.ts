// One running instance per user data directory: the first listens on a UNIX socket there (mode 0600);
// a later start sends it its arguments and learns that it must quit. An instance that is quitting takes no
// arguments: the later start waits for it to end and then runs itself, so that no link goes to a host
// that is going away.
import { chmodSync, unlinkSync } from "node:fs";
import { createConnection, createServer, type Server, type Socket } from "node:net";
import { join } from "node:path";
import { setTimeout as sleep } from "node:timers/promises";

export const SINGLE_INSTANCE_SOCKET = "kivora-instance.sock";
const MAX_MESSAGE_BYTES = 65_536;
/** How long a running instance has to take the arguments. */
const HANDOVER_TIMEOUT_MS = 2_000;
/** How long a later start waits for a quitting instance to end; its shutdown is bounded well below this. */
const QUITTING_WAIT_MS = 30_000;
const QUITTING_POLL_MS = 200;

export type SingleInstanceLock = { acquired: true; release(): Promise<void> } | { acquired: false };

/**
 * Called with a later start's arguments; false when this instance is quitting and takes none.
 */
export type SecondInstanceHandler = (args: string[]) => boolean;

interface SingleInstanceTimes {
  handoverTimeoutMs?: number;
  quittingWaitMs?: number;
}

/** The running instance keeps the socket but takes nothing from a later start. */
export class UnresponsiveInstanceError extends Error {
  override readonly name = "UnresponsiveInstanceError";
}

type HandOver = "taken" | "quitting" | "silent" | "absent";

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

/**
 * Hands the arguments to the instance at the socket: "absent" when nothing listens there (a socket file left
 * behind), "silent" when something accepts but gives no answer in time.
 */
function handOver(path: string, args: readonly string[], timeoutMs: number): Promise<HandOver> {
  return new Promise((resolve) => {
    const socket = createConnection(path);
    const settle = (outcome: HandOver): void => {
      clearTimeout(timer);
      socket.destroy();
      resolve(outcome);
    };
    const timer = setTimeout(() => settle("silent"), timeoutMs);
    socket.on("connect", () => socket.write(`${JSON.stringify(args)}\n`));
    readLine(socket, (line) => settle(line === "ok" ? "taken" : line === "quitting" ? "quitting" : "silent"));
    socket.on("error", (error: NodeJS.ErrnoException) =>
      settle(error.code === "ECONNREFUSED" || error.code === "ENOENT" ? "absent" : "silent"),
    );
    // Closed before a line came: the instance went away while it was asked.
    socket.on("close", () => settle("absent"));
  });
}

function listenOn(path: string, onSecondInstance: SecondInstanceHandler): Promise<Server | undefined> {
  return new Promise((resolve, reject) => {
    const server = createServer((socket) => {
      socket.on("error", () => undefined);
      readLine(socket, (line) => {
        const args = parseArguments(line);
        if (args === undefined) return void socket.end("refused\n");
        socket.end(onSecondInstance(args) ? "ok\n" : "quitting\n");
      });
    });
    server.once("error", (error: NodeJS.ErrnoException) => (error.code === "EADDRINUSE" ? resolve(undefined) : reject(error)));
    server.listen(path, () => {
      chmodSync(path, 0o600);
      resolve(server);
    });
  });
}

function removeStaleSocket(path: string): void {
  try {
    unlinkSync(path);
  } catch {
    // Another start removed it first.
  }
}

export async function requestSingleInstanceLock(
  userDataDirectory: string,
  args: readonly string[],
  onSecondInstance: SecondInstanceHandler,
  times: SingleInstanceTimes = {},
): Promise<SingleInstanceLock> {
  const path = join(userDataDirectory, SINGLE_INSTANCE_SOCKET);
  const handoverTimeoutMs = times.handoverTimeoutMs ?? HANDOVER_TIMEOUT_MS;
  const waitUntil = performance.now() + (times.quittingWaitMs ?? QUITTING_WAIT_MS);
  let staleRemoved = false;
  for (;;) {
    const server = await listenOn(path, onSecondInstance);
    if (server !== undefined) {
      return {
        acquired: true,
        release: () => new Promise((resolve) => server.close(() => resolve())),
      };
    }
    const outcome = await handOver(path, args, handoverTimeoutMs);
    if (outcome === "taken") return { acquired: false };
    if (outcome === "silent") {
      throw new UnresponsiveInstanceError(
        `Another Kivora instance holds ${path} but did not take this start's arguments within ${handoverTimeoutMs} ms.`,
      );
    }
    if (outcome === "quitting") {
      if (performance.now() >= waitUntil) {
        throw new UnresponsiveInstanceError(`Another Kivora instance holding ${path} is still quitting; try again when it has ended.`);
      }
      await sleep(QUITTING_POLL_MS);
      continue;
    }
    // A socket left by an instance that ended without closing it; one that is left again is not ours to fight over.
    if (staleRemoved) throw new UnresponsiveInstanceError(`The single-instance socket ${path} cannot be taken over.`);
    staleRemoved = true;
    removeStaleSocket(path);
  }
}
