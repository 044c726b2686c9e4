/*
 * Drives the two data reset routes over HTTP with a recorded desktop, checking what they answer,
 * the order in which the desktop is called and when the service takes work again. A test builds a
 * server around a RecordingDataActions, posts a reset, and awaits `relaunched` before it reads the
 * recorded restart, since the restart may come after the reply has arrived. Gates keep a promise
 * pending, so a test can look at the service halfway through a reset or a card operation. The last
 * group leaves the routes out and calls relaunchAfterReply on a bare HTTP server.
 */
import { createServer, request, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { describe, expect, it, vi } from "vitest";
import type { DesktopDataActions } from "../../../../host/server/http/api-services.ts";
import { relaunchAfterReply } from "../../../../host/server/routes/cards/relaunch-after-reply.ts";
import { openRawRequest, rawRequest } from "../../../support/raw-http.ts";
import { startRouteServer } from "../route-server.ts";

/**
 * Scripts the outcome of `relaunch`: a string is returned as the kind of restart, an Error is
 * thrown.
 */
type Restart = "renderer" | "process" | Error;

/**
 * The desktop's side of a reset, recorded: the real one clears the window's cache and restarts the
 * application, which no test process may do.
 */
class RecordingDataActions implements DesktopDataActions {
  readonly calls: string[] = [];
  readonly relaunched: Promise<void>;
  /**
   * Assigned inside the promise executor, which runs synchronously in the constructor, so it is
   * set before a method can be called.
   */
  private markRelaunched!: () => void;

  /**
   * `clearing` is already resolved by default, so clearing ends at once unless a test passes a
   * gate's promise.
   */
  constructor(
    private readonly restart: Restart,
    private readonly clearing: Promise<void> = Promise.resolve(),
  ) {
    this.relaunched = new Promise((resolve) => (this.markRelaunched = resolve));
  }

  async clearLibraryArtifacts(): Promise<void> {
    // Recorded before the wait, so a test can see that clearing has begun while its gate is still
    // closed.
    this.calls.push("clear-artifacts");
    await this.clearing;
  }

  async relaunch({ factoryReset }: { factoryReset: boolean }): Promise<"renderer" | "process"> {
    // The call is recorded and `relaunched` scheduled before the scripted error is thrown. With
    // the throw first, the failing case would wait for `relaunched` forever.
    this.calls.push(`relaunch factoryReset=${factoryReset}`);
    // Settles after the route has seen the answer below.
    setImmediate(this.markRelaunched);
    if (this.restart instanceof Error) throw this.restart;
    return this.restart;
  }
}

/**
 * Hands out a promise together with its resolver. Until `open` is called, whatever awaits the
 * promise stands still; a second call changes nothing.
 */
function gate(): { promise: Promise<void>; open: () => void } {
  let open!: () => void;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

async function resetServer(actions: RecordingDataActions) {
  return startRouteServer({ services: () => ({ desktopDataActions: actions }) });
}

const RESETTING = { code: "data_reset_in_progress", message: "Kivora 正在清理本地数据，请等待应用重启。" };

describe("data resets", () => {
  it("clears the library, answers the counts, then restarts; a window restart takes work again", async () => {
    const actions = new RecordingDataActions("renderer");
    const server = await resetServer(actions);
    await server.fixture.addCard();

    const reply = await server.call("POST", "/api/data/library/clear");
    // One card was added and no conversation, hence the counts 1 and 0.
    expect([reply.status, reply.json]).toEqual([200, { deletedCardCount: 1, deletedConversationCount: 0, restarting: true }]);
    await actions.relaunched;
    expect(actions.calls).toEqual(["clear-artifacts", "relaunch factoryReset=false"]);
    // An empty list instead of an error shows two things: the card is gone, and the service has
    // stopped refusing requests.
    expect((await server.call("GET", "/api/cards")).json).toEqual({ cards: [] });
  });

  // Each row pairs the restart's outcome with the `error` expected from the next request;
  // `undefined` means that request is answered normally.
  it.each([
    ["process", RESETTING],
    [new Error("relaunch failed"), undefined],
  ] as const)("after a factory reset restarting as %s the service refuses work until then: %j", async (restart, refusal) => {
    const actions = new RecordingDataActions(restart);
    const server = await resetServer(actions);
    // Keeps the expected error out of the test output and counts it: one entry when the restart
    // throws, none when it succeeds.
    const log = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const reply = await server.call("POST", "/api/data/factory-reset");
    expect([reply.status, reply.json]).toEqual([200, { restarting: true }]);
    await actions.relaunched;
    // One more turn of the event loop lets the route deal with a rejected restart before the next
    // request asks for its state.
    await new Promise((resolve) => setImmediate(resolve));
    // A factory reset does not call clearLibraryArtifacts here; the restart with
    // `factoryReset=true` is the single desktop call.
    expect(actions.calls).toEqual(["relaunch factoryReset=true"]);
    // A process restart keeps the service blocked until it ends; a restart that failed must not leave it stuck.
    const next = await server.call("GET", "/api/cards");
    expect(next.json.error).toEqual(refusal);
    expect(log.mock.calls.length).toBe(restart instanceof Error ? 1 : 0);
    log.mockRestore();
  });

  it("still restarts when the client leaves before the reply", async () => {
    const clearing = gate();
    const actions = new RecordingDataActions("renderer", clearing.promise);
    const server = await resetServer(actions);
    const url = new URL(server.origin);
    // `agent: false` gives the request a connection of its own, so destroying it cannot close one
    // that other calls use.
    const abandoned = request({ host: url.hostname, port: url.port, method: "POST", path: "/api/data/library/clear", agent: false });
    // Destroying a request that has no response yet emits an error, which Node would throw as
    // uncaught without this listener.
    abandoned.on("error", () => undefined);
    abandoned.end();
    // The reset has begun; the client goes away while it runs.
    while ((await server.call("GET", "/api/cards")).status !== 409) await new Promise((resolve) => setTimeout(resolve, 5));
    // A 409 has been seen by now, so the reset holds the service and is waiting at the closed
    // gate.
    abandoned.destroy();
    // Gives the server time to notice the closed connection. The restart must still be absent,
    // because clearing has not finished.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(actions.calls).toEqual(["clear-artifacts"]);
    // From here the reset can go on, and `relaunched` has to settle although nobody is left to
    // receive the reply.
    clearing.open();
    await actions.relaunched;
    await new Promise((resolve) => setImmediate(resolve));
    expect((await server.call("GET", "/api/cards")).status).toBe(200);
  });

  it("refuses while a card operation runs, and then neither resets nor restarts", async () => {
    const actions = new RecordingDataActions("renderer");
    const server = await resetServer(actions);
    await server.fixture.addCard();
    const held = gate();
    // Not awaited yet: the operation ends when the gate opens, and that happens after both resets
    // have been refused. Awaiting it here would hang the test.
    const operation = server.fixture.service.withCardMutation("held-card", () => held.promise);

    for (const target of ["/api/data/library/clear", "/api/data/factory-reset"]) {
      const reply = await server.call("POST", target);
      expect([reply.status, reply.json.error]).toEqual([
        409,
        { code: "operation_in_progress", message: "当前有生成或书卡操作进行中，请完成后再清理数据。" },
      ]);
    }
    held.open();
    await operation;
    // Checked after the operation has ended, so a refused reset that had merely been postponed
    // would show up here.
    expect(actions.calls).toEqual([]);
    expect((await server.call("GET", "/api/cards")).json.cards).toHaveLength(1);
  });

  it("is refused to a page of another site before anything is cleared", async () => {
    const actions = new RecordingDataActions("process");
    const server = await resetServer(actions);
    // Sends the same body everywhere. It holds the fields of a model connection, so the refusal of
    // `/api/llm-connections` is not put down to an incomplete form.
    const post = (path: string, origin: string) =>
      rawRequest(server.origin, {
        method: "POST",
        path,
        headers: { origin, "content-type": "application/json" },
        body: JSON.stringify({ name: "x", baseUrl: "http://127.0.0.1:9/", model: "m" }),
      });
    for (const path of ["/api/data/factory-reset", "/api/data/library/clear", "/api/llm-connections"]) {
      const reply = await post(path, "http://evil.example");
      // This refusal is plain text, not the JSON error of the other cases, so the raw body is
      // compared.
      expect([reply.status, reply.body]).toEqual([403, "Forbidden"]);
    }
    expect(actions.calls).toEqual([]);
    expect(server.fixture.service.listLlmConnections()).toEqual([]);
    // The interface's own page may.
    expect((await post("/api/data/factory-reset", server.origin)).status).toBe(200);
    await actions.relaunched;
    expect(actions.calls).toEqual(["relaunch factoryReset=true"]);
  });
});

describe("restart after the reply", () => {
  it("waits until the reply has been completely written", async () => {
    const calls: string[] = [];
    const actions: DesktopDataActions = {
      clearLibraryArtifacts: async () => undefined,
      relaunch: async () => {
        calls.push("relaunch");
        return "process";
      },
    };
    let reply!: ServerResponse;
    const server = createServer((_request, response) => {
      reply = response;
      // Registered before the head is written, while the whole reply is still to come. The
      // callback pushes "serving", so the last assertion also shows that a "process" restart does
      // not call it.
      relaunchAfterReply(response, actions, { completeRendererDataRestart: () => calls.push("serving") }, true);
      response.writeHead(200, { "content-type": "text/plain" });
      // The reply stays open after this chunk; the test ends it later through `reply`.
      response.write("half");
    });
    // Port 0 lets the system pick a free port, which is read back from `server.address()`.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    try {
      const response = await openRawRequest(`http://127.0.0.1:${(server.address() as AddressInfo).port}`, { path: "/" });
      // The first chunk has reached the client, so the reply is under way but unfinished, and no
      // restart may have been asked for.
      await new Promise((resolve) => response.once("data", resolve));
      expect(calls).toEqual([]);
      // The listener is attached before the reply ends, and `resume` keeps the data flowing; an
      // unread stream would not emit `end`.
      const ended = new Promise((resolve) => response.on("end", resolve).resume());
      reply.end();
      await ended;
      await new Promise((resolve) => setImmediate(resolve));
      expect(calls).toEqual(["relaunch"]);
    } finally {
      server.close();
    }
  });
});
