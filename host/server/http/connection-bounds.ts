// Bounds on one listener's connections, so that a local process opening connections and sending
// nothing can neither use up the host's file handles nor keep the interface's own requests out.
// A connection waits for its request's headers for a bounded time, and for its next request after a
// reply (kept alive) for a bounded time. Once a request has arrived no bound applies: its reply may
// take as long as it takes, so an event stream stays open however long it is silent. Past the most
// connections open at once, the connection that has waited longest for a request is closed, never
// one whose request is being answered; a flood of idle connections thus makes room for a new one.
// No one peer address may hold more than a few of the connections either: requests whose bodies arrive
// slowly are being answered and cannot be closed to make room, so without a share per address one client
// sending many of them would hold every connection until its request time-outs end them.
import { createServer, type RequestListener, type Server } from "node:http";
import type { Socket } from "node:net";

export interface ConnectionBounds {
  /** Most connections open at once. */
  maxConnections: number;
  /** Most connections open at once from one peer address. */
  maxConnectionsPerPeer: number;
  /** Time a request's headers may take to arrive, from the connection's start or its first byte. */
  headersTimeoutMs: number;
  /** Time a request's body may take to arrive. */
  requestTimeoutMs: number;
  /** Time a kept-alive connection may wait for its next request. */
  keepAliveTimeoutMs: number;
}

// A browser holds at most 6 connections per origin, a phone as many; every event stream holds one. The
// desktop's window, an MCP client and the host's own tools all connect from the loopback address.
export const DEFAULT_CONNECTION_BOUNDS: Readonly<ConnectionBounds> = Object.freeze({
  maxConnections: 64,
  maxConnectionsPerPeer: 16,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
});

// How often the listener looks for connections past their header or body time.
const MAX_CHECK_INTERVAL_MS = 1_000;

/** An HTTP server whose connections are held to `bounds`. */
export function createBoundedServer(bounds: ConnectionBounds, listener: RequestListener): Server {
  const server = createServer(
    {
      headersTimeout: bounds.headersTimeoutMs,
      requestTimeout: bounds.requestTimeoutMs,
      keepAliveTimeout: bounds.keepAliveTimeoutMs,
      connectionsCheckingInterval: Math.min(MAX_CHECK_INTERVAL_MS, Math.ceil(bounds.headersTimeoutMs / 4)),
    },
    listener,
  );
  const open = new Set<Socket>();
  // Connections waiting for a request, the one waiting longest first.
  const waiting = new Set<Socket>();
  const byPeer = new Map<string, Set<Socket>>();
  const forget = (socket: Socket, peer: string, ofPeer: Set<Socket>): void => {
    open.delete(socket);
    waiting.delete(socket);
    ofPeer.delete(socket);
    if (ofPeer.size === 0 && byPeer.get(peer) === ofPeer) byPeer.delete(peer);
  };
  // Counted out at once, so that the next connection does not pick it again before it has closed.
  const closeLongestWaiting = (among: (socket: Socket) => boolean): void => {
    for (const candidate of waiting) {
      if (!among(candidate)) continue;
      const peer = candidate.remoteAddress ?? "";
      forget(candidate, peer, byPeer.get(peer) ?? new Set());
      candidate.destroy();
      return;
    }
  };
  server.on("connection", (socket: Socket) => {
    const peer = socket.remoteAddress ?? "";
    const ofPeer = byPeer.get(peer) ?? new Set<Socket>();
    byPeer.set(peer, ofPeer);
    open.add(socket);
    waiting.add(socket);
    ofPeer.add(socket);
    socket.once("close", () => forget(socket, peer, ofPeer));
    // When every connection of the peer is answering a request, the longest waiting is the new one itself.
    if (ofPeer.size > bounds.maxConnectionsPerPeer) closeLongestWaiting((candidate) => ofPeer.has(candidate));
    // The same over all peers.
    else if (open.size > bounds.maxConnections) closeLongestWaiting(() => true);
  });
  server.on("request", (request, reply) => {
    const { socket } = request;
    waiting.delete(socket);
    reply.once("finish", () => {
      if (!socket.destroyed) waiting.add(socket);
    });
  });
  return server;
}
