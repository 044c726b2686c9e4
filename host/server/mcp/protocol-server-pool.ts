// Protocol servers kept between requests: building one registers the forty tools with their schemas, which
// costs more than most requests it serves. Each serves one request at a time, over that request's own
// transport, and comes back once that transport has closed.
import type { McpServer } from "@modelcontextprotocol/sdk/server/mcp.js";

/**
 * As many as that many requests at once leave idle; more are built when needed and dropped after. Clients
 * that poll together (twenty agents asking after their jobs) arrive in bursts, and each server built for a
 * burst blocks the event loop for milliseconds, so the pool keeps enough for such a burst.
 */
const MAX_IDLE_SERVERS = 32;

export class ProtocolServerPool {
  private readonly idle: McpServer[] = [];

  constructor(private readonly create: () => McpServer) {}

  take(): McpServer {
    return this.idle.pop() ?? this.create();
  }

  /** Only a server no transport holds any more is kept. */
  give(server: McpServer): void {
    if (!server.isConnected() && this.idle.length < MAX_IDLE_SERVERS) this.idle.push(server);
  }
}
