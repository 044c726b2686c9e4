// Peers that never finish an answer, for tests of what a host does while it waits on one: an HTTP peer on
// 127.0.0.1 that answers a head and then one byte a second forever, and a UNIX socket that accepts and never
// says a word. Free of test-runner hooks.
import { once } from "node:events";
import { createServer, type AddressInfo, type Server, type Socket } from "node:net";

export interface DrippingPeer {
  /** `http://127.0.0.1:<port>`. */
  url: string;
  /** The request lines received so far ("GET /path HTTP/1.1"), in arrival order. */
  readonly requests: string[];
  /** Resolves at the first request whose line contains `text`. */
  reached(text: string): Promise<void>;
  close(): Promise<void>;
}

const DRIP_INTERVAL_MS = 1_000;

function tracked(server: Server, onSocket: (socket: Socket) => void): Set<Socket> {
  const sockets = new Set<Socket>();
  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.on("error", () => undefined);
    socket.on("close", () => sockets.delete(socket));
    onSocket(socket);
  });
  return sockets;
}

function closeAll(server: Server, sockets: Set<Socket>): Promise<void> {
  for (const socket of sockets) socket.destroy();
  return new Promise((resolve) => server.close(() => resolve()));
}

/** Every request gets "200 OK" with a JSON type and no length, then a space a second, as long as it stays. */
export async function startDrippingPeer(): Promise<DrippingPeer> {
  const requests: string[] = [];
  const waiting: { text: string; resolve: () => void }[] = [];
  const server = createServer();
  const sockets = tracked(server, (socket) => {
    socket.once("data", (chunk: Buffer) => {
      const line = chunk.toString("latin1").split("\r\n", 1)[0]!;
      requests.push(line);
      for (const wait of waiting.filter(({ text }) => line.includes(text))) {
        waiting.splice(waiting.indexOf(wait), 1);
        wait.resolve();
      }
      socket.write("HTTP/1.1 200 OK\r\ncontent-type: application/json\r\nconnection: close\r\n\r\n");
      const drip = setInterval(() => socket.write(" "), DRIP_INTERVAL_MS);
      socket.on("close", () => clearInterval(drip));
    });
  });
  server.listen(0, "127.0.0.1");
  await once(server, "listening");
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    requests,
    reached: (text) =>
      requests.some((line) => line.includes(text)) ? Promise.resolve() : new Promise((resolve) => waiting.push({ text, resolve })),
    close: () => closeAll(server, sockets),
  };
}

/** A UNIX socket at `path` that accepts every connection, reads what it is sent and never answers. */
export async function startSilentSocket(path: string): Promise<{ close(): Promise<void> }> {
  const server = createServer();
  const sockets = tracked(server, (socket) => socket.resume());
  server.listen(path);
  await once(server, "listening");
  return { close: () => closeAll(server, sockets) };
}
