// An HTTP proxy on 127.0.0.1 in front of a local server, for browser tests that lose a connection: the
// page is served through it (Host and Origin are rewritten to the server's, so the server's checks hold),
// and `cutEventStreams` drops the browser's side of every event stream open through it while the
// server goes on writing into the proxy, as a network that breaks does.
import { createServer, request, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

export interface CuttableProxy {
  origin: string;
  /** Cuts every open event stream on the browser's side; returns how many were cut. */
  cutEventStreams(): number;
  close(): Promise<void>;
}

export async function startCuttableProxy(target: string): Promise<CuttableProxy> {
  const targetUrl = new URL(target);
  const streams = new Set<ServerResponse>();
  let origin = "";
  const server = createServer((incoming: IncomingMessage, outgoing: ServerResponse) => {
    const headers = { ...incoming.headers, host: targetUrl.host };
    if (headers.origin === origin) headers.origin = targetUrl.origin;
    if (typeof headers.referer === "string") headers.referer = headers.referer.replace(origin, targetUrl.origin);
    const upstream = request(
      { host: targetUrl.hostname, port: targetUrl.port, method: incoming.method, path: incoming.url, headers },
      (answer) => {
        outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
        if (String(answer.headers["content-type"]).startsWith("text/event-stream")) {
          streams.add(outgoing);
          outgoing.on("close", () => streams.delete(outgoing));
        }
        answer.on("data", (chunk: Buffer) => {
          if (!outgoing.destroyed) outgoing.write(chunk);
        });
        answer.on("end", () => outgoing.end());
      },
    );
    upstream.on("error", () => outgoing.destroy());
    incoming.pipe(upstream);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    cutEventStreams() {
      const open = [...streams];
      for (const stream of open) stream.destroy();
      return open.length;
    },
    close() {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
