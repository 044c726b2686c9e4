// The listener's connection bounds, over real sockets: idle connections end in bounded time, a flood
// of them, of slow bodies or of unread replies, from one loopback address or several, never holds more
// than the most connections allowed, and the interface's own requests, event streams among them, get
// through meanwhile.
import { once } from "node:events";
import { mkdirSync, writeFileSync } from "node:fs";
import { connect, type Socket } from "node:net";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { tempDirectory } from "../../../test/support/conversations.ts";
import { readEventStream } from "../../../test/support/event-stream-reader.ts";
import { startTestServer } from "../../../test/support/local-server.ts";
import { openRawRequest, rawRequest } from "../../../test/support/raw-http.ts";
import { startStoryApiStage, type StoryApiStage } from "../../../test/support/story-api-stage.ts";
import { startFlowStage, type FlowStage } from "../../../test/support/story-flow-stage.ts";
import { DEFAULT_CONNECTION_BOUNDS, type ConnectionBounds } from "./connection-bounds.ts";

/**
 * Short times keep the tests quick. The request time is twice the headers time, so a connection's
 * lifetime tells which of the two ended it.
 */
const BOUNDS: ConnectionBounds = {
  maxConnections: 8,
  headersTimeoutMs: 300,
  requestTimeoutMs: 600,
  keepAliveTimeoutMs: 300,
  unauthenticatedRequestTimeoutMs: 300,
};

interface OpenSocket {
  socket: Socket;
  /** What the server wrote. */
  received(): string;
  /** Milliseconds from the connection's start until it closed. */
  closed: Promise<number>;
}

/**
 * Resolves once the connection stands and `send` is handed over. The listeners are attached before
 * the first await, so an early reply or close is not missed.
 */
async function openSocket(origin: string, send = "", localAddress = "127.0.0.1"): Promise<OpenSocket> {
  const { hostname, port } = new URL(origin);
  const socket = connect({ port: Number(port), host: hostname, localAddress });
  let received = "";
  socket.setEncoding("utf8").on("data", (text: string) => (received += text));
  // A reset by the server is expected here. Without a listener Node would throw the "error" event
  // as an uncaught exception; "close" still follows and settles `closed`.
  socket.on("error", () => {});
  const startedAt = performance.now();
  const closed = new Promise<number>((resolve) => socket.once("close", () => resolve(performance.now() - startedAt)));
  await new Promise<void>((resolve) => socket.once("connect", () => resolve()));
  if (send !== "") socket.write(send);
  return { socket, received: () => received, closed };
}

const flooding: OpenSocket[] = [];
afterEach(() => {
  // `splice(0)` empties the shared list while handing over its sockets, so the next test starts
  // with none, even after a failure.
  for (const { socket } of flooding.splice(0)) socket.destroy();
});

/** Opens `count` connections that send nothing; the test's clean-up closes them. */
async function flood(origin: string, count: number): Promise<OpenSocket[]> {
  const sockets = await Promise.all(Array.from({ length: count }, () => openSocket(origin)));
  flooding.push(...sockets);
  return sockets;
}

/**
 * Judged from the client's end: a socket that either side has begun to close no longer counts as
 * open.
 */
const openCount = (sockets: readonly OpenSocket[]) =>
  sockets.filter(({ socket }) => !socket.destroyed && socket.readyState === "open").length;

/** Waits until at most `most` of `sockets` are open: the server accepts and closes in its own time. */
async function expectAtMostOpen(sockets: readonly OpenSocket[], most = BOUNDS.maxConnections): Promise<void> {
  // A client can see its connection established before the server has turned it away, so the count
  // may start above `most`. Polling passes at the first count within the bound and fails after
  // five seconds.
  await expect.poll(() => openCount(sockets), { timeout: 5000, interval: 20 }).toBeLessThanOrEqual(most);
}

const hostOf = (origin: string) => new URL(origin).host;

describe("idle connections", () => {
  // The requests are functions because the host is known only once the server listens. The last
  // one has complete headers but sends 11 of its 100 announced bytes, so the longer request time
  // applies to it.
  it.each([
    ["one that sends nothing", () => "", BOUNDS.headersTimeoutMs],
    ["one that sends its headers too slowly", (host: string) => `GET /api/unrouted HTTP/1.1\r\nHost: ${host}\r\n`, BOUNDS.headersTimeoutMs],
    [
      "one whose request body stops arriving",
      (host: string) =>
        `PUT /api/settings HTTP/1.1\r\nHost: ${host}\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"settings"`,
      BOUNDS.requestTimeoutMs,
    ],
  ])("ends %s with 408 once its time is up", async (_label, request, bound) => {
    const server = await startTestServer({ connectionBounds: BOUNDS });
    const idle = await openSocket(server.origin, request(hostOf(server.origin)));
    const lifetime = await idle.closed;
    expect(idle.received()).toMatch(/^HTTP\/1\.1 408 /);
    // The lower limit shows that the connection was not simply refused; for 300 ms it is 270. The
    // upper one is wide because Node looks for expired requests at intervals, not at the exact
    // moment.
    expect(lifetime).toBeGreaterThanOrEqual(bound * 0.9);
    expect(lifetime).toBeLessThan(bound + 3000);
  });

  it("ends a kept-alive connection that waits for its next request past its time", async () => {
    const server = await startTestServer({ connectionBounds: BOUNDS });
    // This request is complete and HTTP/1.1 keeps its connection open by default, so after the 404
    // only the keep-alive time can end it.
    const kept = await openSocket(server.origin, `GET /api/unrouted HTTP/1.1\r\nHost: ${hostOf(server.origin)}\r\n\r\n`);
    const lifetime = await kept.closed;
    expect(kept.received()).toMatch(/^HTTP\/1\.1 404 /);
    expect(lifetime).toBeGreaterThanOrEqual(BOUNDS.keepAliveTimeoutMs * 0.9);
    // Node closes a kept-alive socket up to a second after its keep-alive time.
    expect(lifetime).toBeLessThan(BOUNDS.keepAliveTimeoutMs + 4000);
  });
});

describe("a flood of idle connections", () => {
  it("never holds more than the most connections open, and lets the interface's requests through", async () => {
    // The times are raised beyond the five seconds of polling, so the idle sockets cannot merely
    // expire: the limit on connections has to bring 32 down to 8.
    const server = await startTestServer({ connectionBounds: { ...BOUNDS, headersTimeoutMs: 10_000, requestTimeoutMs: 20_000 } });
    const first = await flood(server.origin, 4 * BOUNDS.maxConnections);
    await expectAtMostOpen(first);
    // The flood goes on while the interface asks.
    const more = flood(server.origin, 4 * BOUNDS.maxConnections);
    const answers = await Promise.all([
      rawRequest(server.origin, { path: "/api/unrouted" }),
      rawRequest(server.origin, { method: "POST", path: "/api/unrouted", headers: { origin: server.origin } }),
    ]);
    // A 404 is enough: it proves that the request got a connection and was answered, with no
    // service involved.
    expect(answers.map((answer) => answer.status)).toEqual([404, 404]);
    await expectAtMostOpen([...first, ...(await more)]);
  });
});

describe("slow bodies from local programs", () => {
  // The headers are complete and one byte of 100000 follows, so the server is left waiting for the
  // body and not for the headers.
  const slowHead = (host: string) =>
    `PUT /api/settings HTTP/1.1\r\nHost: ${host}\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{`;
  const fourAddresses = ["127.0.0.2", "127.0.0.3", "127.0.0.4", "127.0.0.5"];

  it.each([
    ["16 from the window's own address", 16, ["127.0.0.1"]],
    ["64 from four other addresses", 64, fourAddresses],
    ["128 from the window's address and three others", 128, ["127.0.0.1", ...fourAddresses.slice(1)]],
  ])("leave the window's requests served at once: %s", async (_label, count, addresses) => {
    const server = await startTestServer();
    const host = hostOf(server.origin);
    const slow: OpenSocket[] = [];
    for (let index = 0; index < count; index++) {
      // Takes the addresses in turn: 128 sockets over four addresses make 32 from each.
      slow.push(await openSocket(server.origin, slowHead(host), addresses[index % addresses.length]));
      flooding.push(slow.at(-1)!);
    }
    // Each body goes on arriving, a byte at a time: none of these requests is whole yet.
    const drip = setInterval(() => {
      // Ten bytes a second would need close to three hours for the announced length, so no body
      // completes during the test.
      for (const { socket } of slow) if (!socket.destroyed) socket.write(" ");
    }, 100);
    try {
      await expectAtMostOpen(slow, DEFAULT_CONNECTION_BOUNDS.maxConnections);
      const started = performance.now();
      const answers = await Promise.all([
        rawRequest(server.origin, { path: "/api/unrouted" }),
        rawRequest(server.origin, { method: "POST", path: "/api/unrouted", headers: { origin: server.origin } }),
        rawRequest(server.origin, { path: "/api" }),
      ]);
      const servedMs = performance.now() - started;
      expect(answers.map((answer) => answer.status)).toEqual([404, 404, 404]);
      // Loopback answers in a few milliseconds; the slack is for a loaded machine.
      expect(servedMs).toBeLessThan(1000);
    } finally {
      // Left running, the timer would go on writing into later tests.
      clearInterval(drip);
    }
  });

  it("end by the request time-out however steadily their bodies drip", async () => {
    const server = await startTestServer({ connectionBounds: BOUNDS });
    const host = hostOf(server.origin);
    const dripping = await openSocket(server.origin, `PUT /api/settings HTTP/1.1\r\nHost: ${host}\r\nContent-Length: 100000\r\n\r\n{`);
    // The peer is never silent for longer than about 50 ms, so a limit on silence alone would not
    // end it. The request time runs over the whole request.
    const drip = setInterval(() => dripping.socket.write(" "), 50);
    try {
      expect(await dripping.closed).toBeLessThan(BOUNDS.requestTimeoutMs + 3000);
    } finally {
      clearInterval(drip);
    }
  });
});

describe("replies left unread", () => {
  it("make room for the window's requests once they have waited on their peers a while", async () => {
    const root = tempDirectory("kivora-unread-");
    writeFileSync(join(root, "index.html"), "<!doctype html>");
    mkdirSync(join(root, "assets"));
    // Far more than the sockets' buffers hold, so that a peer that reads nothing leaves its reply unfinished.
    writeFileSync(join(root, "assets", "big.js"), Buffer.alloc(8 * 1024 * 1024, "/"));
    const server = await startTestServer({ staticRoot: root, connectionBounds: BOUNDS });
    const { hostname, port } = new URL(server.origin);
    const unread = await Promise.all(
      Array.from({ length: BOUNDS.maxConnections }, async (_, index) => {
        const socket = connect({ host: hostname, port: Number(port), localAddress: `127.0.0.${2 + (index % 4)}` });
        socket.on("error", () => {});
        await once(socket, "connect");
        socket.write(`GET /assets/big.js HTTP/1.1\r\nHost: ${hostOf(server.origin)}\r\n\r\n`);
        return socket;
      }),
    );
    try {
      // Longer than each time in BOUNDS, the longest being 600 ms, so the replies have been stuck
      // for a while when the next request comes.
      await new Promise((resolve) => setTimeout(resolve, 1600));
      const started = performance.now();
      const answer = await rawRequest(server.origin, { path: "/api" });
      expect([answer.status, performance.now() - started < 1000]).toEqual([404, true]);
    } finally {
      for (const socket of unread) socket.destroy();
    }
  });
});

/** A story start on the stage, as an event stream. */
function startStory(on: StoryApiStage) {
  return openRawRequest(on.origin, {
    method: "POST",
    path: "/api/conversations",
    headers: { "content-type": "application/json", accept: "text/event-stream" },
    body: JSON.stringify({ cardId: on.cardId, connectionId: on.connectionId, generation: {} }),
  });
}

describe("event streams", () => {
  let flow: FlowStage;
  let stage: StoryApiStage;

  beforeAll(async () => {
    flow = await startFlowStage();
    stage = await startStoryApiStage(flow, { connectionBounds: BOUNDS });
  }, 60_000);
  // The stage is built on the flow and so closes first. The `?.` covers a beforeAll that failed
  // before both were set.
  afterAll(async () => {
    await stage?.close();
    await flow?.close();
  });

  it("stay open however long they are silent, and a flood of idle connections does not close them", async () => {
    // The model answers the page only after every idle time of the listener has passed.
    const silentMs = BOUNDS.requestTimeoutMs + BOUNDS.headersTimeoutMs + 500;
    // Here `silentMs` is 600 + 300 + 500 = 1400. The answer has to be set before the story starts
    // and asks for it.
    flow.answer("storyContent", { headerDelayMs: silentMs, pieces: [{ text: "迟来的开场。" }] });
    const reader = readEventStream(await startStory(stage));
    // "created" comes ahead of the model's answer, so the flood falls into the silent stretch of
    // the stream.
    await reader.until(({ event }) => event === "created");
    const idle = await flood(stage.origin, 4 * BOUNDS.maxConnections);
    const events = await reader.ended;
    expect(events.at(-1)).toMatchObject({ event: "done", data: { conversation: { pages: [{ text: "迟来的开场。" }] } } });
    await expectAtMostOpen(idle);
  });

  it("leave a request answered, not reset, while one client holds sixteen of them", async () => {
    // Started without BOUNDS, whose eight connections could not hold sixteen streams. It shares
    // the flow with the other stage, so only the stage itself is closed at the end.
    const wide = await startStoryApiStage(flow);
    try {
      // The two seconds keep the generation running while the watchers join it.
      flow.answer("storyContent", { headerDelayMs: 2000, pieces: [{ text: "众人围观的开场。" }] });
      const startEvents = readEventStream(await startStory(wide));
      const created = await startEvents.until(({ event }) => event === "created");
      const { conversationId } = created.data as { conversationId: string };
      // Fifteen watchers and the stream that started the story make the sixteen.
      const watchers = await Promise.all(
        Array.from({ length: 15 }, () =>
          openRawRequest(wide.origin, {
            path: `/api/conversations/${conversationId}/generation`,
            headers: { accept: "text/event-stream" },
          }),
        ),
      );
      expect(watchers.map((watcher) => watcher.statusCode)).toEqual(Array(15).fill(200));
      const started = performance.now();
      const answer = await rawRequest(wide.origin, { path: "/api/unrouted" });
      expect([answer.status, performance.now() - started < 1000]).toEqual([404, true]);
      // The watchers' streams are read only from here on; Node holds back what arrived earlier, so
      // their last event is still seen.
      const ends = await Promise.all([startEvents.ended, ...watchers.map((watcher) => readEventStream(watcher).ended)]);
      for (const events of ends) expect(events.at(-1)?.event).toBe("done");
    } finally {
      await wide.close();
    }
  });
});
