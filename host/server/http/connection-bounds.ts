// Bounds on one listener's connections, so that peers opening connections and sending nothing, or sending
// their requests slowly, can neither use up the host's file handles nor keep anyone else's requests out.
// A connection waits for its request's headers for a bounded time, for its body for a bounded time, and
// for its next request after a reply (kept alive) for a bounded time. Once a request has arrived whole no
// time bound applies: its reply may take as long as it takes, so an event stream stays open however long
// it is silent.
// Past the most connections open at once, the oldest connection that waits on its peer (for a request, for
// the rest of a body, or to read a reply it has left unread) is closed to make room, never one whose
// request is being answered; so a flood of idle connections, slowly dripping bodies or unread replies,
// from one address or many, always makes room for a new one. No share is kept per peer address: the
// desktop window shares the loopback address with every local program, and a cap per address would count
// their connections against it.
// A listener that authenticates its peers says so for each request it accepts (`markAuthenticated`). Where
// the listener limits the others, a request not (yet) authenticated must arrive whole within a short time,
// and may be closed to make room even while it is answered; an authenticated peer's connection is never
// closed to make room for anyone.
import { createServer, type IncomingMessage, type RequestListener, type Server } from "node:http";
import type { Socket } from "node:net";

export interface ConnectionBounds {
  /** Most connections open at once. */
  maxConnections: number;
  /** Time a request's headers may take to arrive, from the connection's start or its first byte. */
  headersTimeoutMs: number;
  /** Time a request's body may take to arrive. */
  requestTimeoutMs: number;
  /** Time a kept-alive connection may wait for its next request. */
  keepAliveTimeoutMs: number;
  /** Time the body of a request that is not authenticated may take to arrive, where the listener limits those. */
  unauthenticatedRequestTimeoutMs: number;
}

// A browser holds at most 6 connections per origin, a phone as many; every event stream holds one. The
// desktop's window, an MCP client and the host's own tools all connect from the loopback address. A body
// an unpaired phone sends (a pairing code) is a few bytes.
export const DEFAULT_CONNECTION_BOUNDS: Readonly<ConnectionBounds> = Object.freeze({
  maxConnections: 64,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
  unauthenticatedRequestTimeoutMs: 3_000,
});

export interface BoundedServerOptions {
  /** Requests not marked authenticated get the short body time and may be closed to make room while answered. */
  limitUnauthenticated: boolean;
}

// How often the listener looks for connections past their header or body time.
const MAX_CHECK_INTERVAL_MS = 1_000;

// A connection that carried an authenticated request belongs to that peer for the rest of its life.
const authenticatedConnections = new WeakSet<Socket>();

/** Tells the listener's bounds that the peer of `request` proved who it is. */
export function markAuthenticated(request: IncomingMessage): void {
  authenticatedConnections.add(request.socket);
}

// What closing a connection costs, in the order connections are closed to make room: one waiting on its peer,
// then an unauthenticated one being answered; never one being answered otherwise.
const WAITS_ON_PEER = 0;
const ANSWERED_UNAUTHENTICATED = 1;
const KEPT = 2;

/** A reply whose bytes its peer has not taken for this long waits on its peer, as a slow body does. */
const STALLED_REPLY_MS = 1_000;

interface OpenConnection {
  /** Requests whose replies have not ended. */
  requests: Set<IncomingMessage>;
  /** Since when bytes of a reply have been waiting for the peer to read them, as last looked. */
  queuedSince: number | undefined;
}

/** An HTTP server whose connections are held to `bounds`. */
export function createBoundedServer(bounds: ConnectionBounds, listener: RequestListener, options: BoundedServerOptions): Server {
  const server = createServer(
    {
      headersTimeout: bounds.headersTimeoutMs,
      requestTimeout: bounds.requestTimeoutMs,
      keepAliveTimeout: bounds.keepAliveTimeoutMs,
      connectionsCheckingInterval: Math.min(MAX_CHECK_INTERVAL_MS, Math.ceil(bounds.headersTimeoutMs / 4)),
    },
    listener,
  );
  // Every open connection, the oldest first.
  const open = new Map<Socket, OpenConnection>();
  const costOfClosing = (socket: Socket, connection: OpenConnection, now: number): number => {
    if (authenticatedConnections.has(socket)) return KEPT;
    if ([...connection.requests].every((request) => !request.complete)) return WAITS_ON_PEER;
    if (connection.queuedSince !== undefined && now - connection.queuedSince >= STALLED_REPLY_MS) return WAITS_ON_PEER;
    return options.limitUnauthenticated ? ANSWERED_UNAUTHENTICATED : KEPT;
  };
  /** Closes the cheapest connection other than `arrived`, the oldest among equals; false when all are kept. */
  const makeRoom = (arrived: Socket): boolean => {
    const now = performance.now();
    let chosen: Socket | undefined;
    let chosenCost = KEPT;
    for (const [socket, connection] of open) {
      if (socket === arrived) continue;
      const cost = costOfClosing(socket, connection, now);
      if (cost < chosenCost) [chosen, chosenCost] = [socket, cost];
      if (cost === WAITS_ON_PEER) break;
    }
    if (chosen === undefined) return false;
    // Counted out at once, so that the next connection does not pick it again before it has closed.
    open.delete(chosen);
    chosen.destroy();
    return true;
  };
  const lookAtReplies = setInterval(() => {
    const now = performance.now();
    for (const [socket, connection] of open) {
      if (socket.writableLength === 0) connection.queuedSince = undefined;
      else connection.queuedSince ??= now;
    }
  }, STALLED_REPLY_MS / 2);
  lookAtReplies.unref();
  server.once("close", () => clearInterval(lookAtReplies));
  server.on("connection", (socket: Socket) => {
    open.set(socket, { requests: new Set(), queuedSince: undefined });
    socket.once("close", () => open.delete(socket));
    // Nothing else may close: the new connection, which has not sent anything yet, is refused.
    if (open.size > bounds.maxConnections && !makeRoom(socket)) {
      open.delete(socket);
      socket.destroy();
    }
  });
  server.on("request", (request: IncomingMessage, reply) => {
    const { socket } = request;
    const connection = open.get(socket);
    if (connection === undefined) return;
    connection.requests.add(request);
    reply.once("close", () => connection.requests.delete(request));
    if (!options.limitUnauthenticated || request.complete) return;
    setTimeout(() => {
      if (!request.complete && !authenticatedConnections.has(socket)) socket.destroy();
    }, bounds.unauthenticatedRequestTimeoutMs).unref();
  });
  return server;
}
