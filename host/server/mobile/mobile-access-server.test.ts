/*
 * Tests the phone listener over real sockets on a loopback address that plays the computer's LAN
 * address. Most tests build a listener over a fresh database with a clock and an address list they
 * can change, switch it on, and send requests as a phone; a body starting with "forwarded" proves
 * that a request passed the checks. The groups cover switching and ports, the Host, subnet and
 * origin checks, slow peers, and pairing by link or code. The last group pairs one phone with the
 * real API. Tests share the reserved ports, so clean-up after each one must free them.
 */
import { once } from "node:events";
import { connect, createServer, type Server, type Socket } from "node:net";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { MobileAccessStatus } from "../../../common/api/settings.ts";
import { tempDirectory } from "../../../test/support/conversations.ts";
import { readEventStream } from "../../../test/support/event-stream-reader.ts";
import { startTestServer } from "../../../test/support/local-server.ts";
import {
  loopbackLan,
  loopbackListener,
  type PhoneAddress,
  reservePhoneAddress,
  switchedOnPhoneListener,
  TestPhone,
  uniqueLoopbackAddress,
} from "../../../test/support/phone-access.ts";
import { jsonBody, openRawRequest, rawRequest } from "../../../test/support/raw-http.ts";
import { startStoryApiStage, type StoryApiStage } from "../../../test/support/story-api-stage.ts";
import { startFlowStage, type FlowStage } from "../../../test/support/story-flow-stage.ts";
import { MOBILE_ACCESS_PORTS } from "../../story/db/mobile-access-rows.ts";
import { openMobileAccessStore, type MobileAccessStore } from "../../story/db/mobile-access-store.ts";
import { DEFAULT_CONNECTION_BOUNDS } from "../http/connection-bounds.ts";
import type { LanAddress } from "./lan-addresses.ts";
import { MobileAccessServer } from "./mobile-access-server.ts";

// The phone listener binds this loopback address, posing as the computer's LAN address, on free ports there.
let PHONE: PhoneAddress;
/**
 * Filled in by beforeAll, so it can be read inside tests and helpers but not while the describe
 * blocks are being collected.
 */
let LAN: string;
/** The port `offset` places into the listener's run of ports. */
const port = (offset: number) => PHONE.ports.first + offset;
beforeAll(async () => {
  PHONE = await reservePhoneAddress();
  LAN = PHONE.address;
});

/**
 * Whatever a test opens is put into these two lists, so it is closed even when an expectation
 * fails midway.
 */
const openServers: { close(): Promise<void> }[] = [];
const blockers: Server[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands out the servers, so the next clean-up does not close
  // them a second time.
  await Promise.all(openServers.splice(0).map((server) => server.close()));
  await Promise.all(blockers.splice(0).map((blocker) => new Promise((resolve) => blocker.close(resolve))));
});

interface Listener {
  server: MobileAccessServer;
  dbPath: string;
  /**
   * Moved only by the tests. Expiry and lock times can therefore be checked to the millisecond
   * without waiting.
   */
  clock: { now: number };
  /**
   * Replacing addresses changes what the running listener believes the computer's network to be.
   */
  lan: { addresses: LanAddress[] };
  status(): MobileAccessStatus;
  phone(): TestPhone;
}

/** A listener that answers every forwarded request with its path, over a fresh database. */
function listener(config?: { enabled: boolean; port: number }): Listener {
  const dbPath = join(tempDirectory("phone-listener-"), "varnel.sqlite");
  if (config) {
    // A stored configuration has to be in the database before the server is initialized, as a
    // previous run would have left it. This store is closed again before the server opens its own
    // on the same file.
    const store = openMobileAccessStore(dbPath, PHONE.ports);
    store.saveMobileAccessConfig(config);
    store.close();
  }
  const clock = { now: Date.now() };
  const lan = { addresses: loopbackLan(LAN) };
  // The address list and the clock are passed as functions that read the objects above on each
  // call, so a test's later changes reach a listener that is already running.
  const server = new MobileAccessServer({
    ...loopbackListener(PHONE, { getNetworkAddresses: () => lan.addresses, now: () => clock.now }),
    store: openMobileAccessStore(dbPath, PHONE.ports),
    // Takes the place of the application. It does no checks, so a refusal seen by a test comes
    // from the listener itself.
    handler: async (request, reply) => {
      reply.writeHead(200, { "content-type": "text/plain" });
      reply.end(`forwarded ${request.method} ${request.url}`);
    },
  });
  // Registered before anything is bound, so that a failure during start still leads to a close.
  openServers.push(server);
  const status = () => server.getStatus();
  // The phone's origin takes the port from the status at this moment; create it after the listener
  // has been switched on, as the bound port may differ from the configured one.
  return { server, dbPath, clock, lan, status, phone: () => new TestPhone(`http://${LAN}:${status().port}`) };
}

/**
 * initialize comes first and finds a fresh database, which leaves the listener off; only
 * setEnabled then binds a port.
 */
async function switchedOn(): Promise<Listener> {
  const phoneListener = listener();
  await phoneListener.server.initialize();
  await phoneListener.server.setEnabled(true);
  return phoneListener;
}

/**
 * Reads through a second store on the same file, so it sees what was really saved and not what the
 * server holds in memory.
 */
function storedConfig(dbPath: string): { enabled: boolean; port: number } {
  const store: MobileAccessStore = openMobileAccessStore(dbPath, PHONE.ports);
  try {
    return store.getMobileAccessConfig();
  } finally {
    store.close();
  }
}

async function occupy(taken: number): Promise<void> {
  const blocker = createServer();
  // A bind failure rejects, so this helper also serves as a test that a port is free.
  await new Promise<void>((resolve, reject) => blocker.once("error", reject).listen(taken, LAN, resolve));
  blockers.push(blocker);
}

/** A switched-on listener, a phone, the code shown and a wrong one. */
async function guessing() {
  const phoneListener = await switchedOn();
  const { code } = phoneListener.status().pairing!;
  // The real code is random and could be "000000"; in that case "000001" is the wrong one.
  return { phoneListener, phone: phoneListener.phone(), code, wrong: code === "000000" ? "000001" : "000000" };
}

/** The `index`th address beside the listener's in its subnet. */
function neighbour(index: number): string {
  const [a, b, c, d] = LAN.split(".").map(Number) as [number, number, number, number];
  // Keeps the last octet within 1 to 254. With d = 20, index 0 gives 21 and index 1 gives 22; with
  // d = 254, index 0 wraps to 1. The result differs from the listener's own address for every
  // index up to 252.
  return `${a}.${b}.${c}.${((d + index) % 254) + 1}`;
}

const errorOf = (response: { body: string }) => (JSON.parse(response.body) as { error: unknown }).error;

describe("the switch on the desktop", () => {
  it("starts the listener from PUT /api/mobile-access and shows its address, code and link", async () => {
    const dbPath = join(tempDirectory("phone-desktop-"), "varnel.sqlite");
    let phoneListener: MobileAccessServer | undefined;
    // The desktop server hands its own request handler to the factory, so here the phone listener
    // stands in front of the real routes.
    const desktop = await startTestServer({
      createMobileAccessServer: (handler) =>
        (phoneListener = new MobileAccessServer({
          ...loopbackListener(PHONE),
          handler,
          store: openMobileAccessStore(dbPath, PHONE.ports),
        })),
    });
    // The argument is unknown so that the test can also send the string "true", which must be
    // refused.
    const put = (enabled: unknown) =>
      rawRequest(desktop.origin, {
        method: "PUT",
        path: "/api/mobile-access",
        headers: { "content-type": "application/json", origin: desktop.origin },
        body: JSON.stringify({ enabled }),
      });
    expect(jsonBody(await rawRequest(desktop.origin, { path: "/api/mobile-access" }))).toEqual({
      enabled: false,
      state: "disabled",
      port: port(0),
      addresses: [],
    });
    const on = jsonBody(await put(true)) as MobileAccessStatus;
    expect(on).toMatchObject({
      enabled: true,
      state: "running",
      addresses: [{ name: "wlan0", address: LAN, url: `http://${LAN}:${on.port}` }],
    });
    expect(on.pairing!.code).toMatch(/^\d{6}$/);
    // Forty-three base64url characters are what 32 bytes take without padding.
    expect(on.pairing!.path).toMatch(/^\/pair\?token=[A-Za-z0-9_-]{43}$/);
    // A pairing lasts 300 seconds; the bound leaves ten of them for the requests made so far.
    expect(Date.parse(on.pairing!.expiresAt) - Date.now()).toBeGreaterThan(290_000);
    expect(storedConfig(dbPath)).toEqual({ enabled: true, port: on.port });

    const refreshed = jsonBody(
      await rawRequest(desktop.origin, { method: "POST", path: "/api/mobile-access/pairing/refresh" }),
    ) as MobileAccessStatus;
    expect(refreshed.pairing!.path).not.toBe(on.pairing!.path);
    // Two requests are sent, one for the status and one for the body; neither changes the stored
    // setting.
    expect([(await put("true")).status, jsonBody(await put("true"))]).toEqual([
      400,
      { error: { code: "invalid_request", message: "enabled 必须是 boolean。" } },
    ]);
    // Switching off drops the addresses and the pairing but keeps the port, so the next start
    // tries the same one.
    expect(jsonBody(await put(false))).toEqual({ enabled: false, state: "disabled", port: on.port, addresses: [] });
    expect(storedConfig(dbPath)).toEqual({ enabled: false, port: on.port });
    expect(phoneListener).toBeDefined();
  });

  it("takes 5188 to 5198 unless given other ports, and starts at 5188", () => {
    // No ports are given to the server or the store, so both use their defaults. It is never
    // initialized, so the test does not need port 5188 to be free on the machine.
    const defaults = new MobileAccessServer({
      handler: async () => undefined,
      store: openMobileAccessStore(join(tempDirectory("phone-defaults-"), "varnel.sqlite")),
    });
    openServers.push(defaults);
    expect(MOBILE_ACCESS_PORTS).toEqual({ first: 5188, last: 5198 });
    expect(defaults.getStatus()).toEqual({ enabled: false, state: "disabled", port: 5188, addresses: [] });
  });

  it("binds the stored port when it is free and saves the port it bound", async () => {
    // Not the first port of the run, so a listener that ignored the stored value would be noticed.
    const phoneListener = listener({ enabled: true, port: port(2) });
    await phoneListener.server.initialize();
    expect(phoneListener.status()).toMatchObject({ state: "running", port: port(2) });
  });

  it("tries the stored port, then the first port onward, skipping ports in use", async () => {
    // With the third and the first port taken, the search goes from port(2) to port(0) and ends at
    // port(1), which is then saved in place of the old one.
    await occupy(port(2));
    await occupy(port(0));
    const phoneListener = listener({ enabled: true, port: port(2) });
    await phoneListener.server.initialize();
    expect(phoneListener.status()).toMatchObject({ state: "running", port: port(1) });
    expect(storedConfig(phoneListener.dbPath)).toEqual({ enabled: true, port: port(1) });
  });

  it("reports an error and stays enabled when every port is in use, and starts when switched on again", async () => {
    for (let taken = PHONE.ports.first; taken <= PHONE.ports.last; taken++) await occupy(taken);
    const phoneListener = listener({ enabled: true, port: port(4) });
    // Initialization does not reject when nothing can be bound; the failure becomes the state
    // "error" with its text.
    await phoneListener.server.initialize();
    const status = phoneListener.status();
    expect(status).toMatchObject({
      enabled: true,
      state: "error",
      port: port(4),
      addresses: [],
      error: expect.stringContaining("EADDRINUSE"),
    });
    expect(status.pairing).toBeUndefined();
    // A failed start leaves the stored port and the switch as they were.
    expect(storedConfig(phoneListener.dbPath)).toEqual({ enabled: true, port: port(4) });
    // pop frees the port that was occupied last, the highest of the run, so the next attempt has
    // to go through all the others before it succeeds. Switching on while already enabled
    // therefore has to try again.
    await new Promise((resolve) => blockers.pop()!.close(resolve));
    expect(await phoneListener.server.setEnabled(true)).toMatchObject({ state: "running", port: PHONE.ports.last });
  });

  it("opens one listener when switched on twice at once", async () => {
    const phoneListener = listener();
    await phoneListener.server.initialize();
    // Both calls are made before either has finished; the second must join or follow the first
    // rather than bind another port.
    const [first, second] = await Promise.all([phoneListener.server.setEnabled(true), phoneListener.server.setEnabled(true)]);
    expect(second.port).toBe(first.port);
    await phoneListener.server.setEnabled(false);
    // The one listener closed: its port is free again.
    await occupy(first.port);
  });
});

describe("requests on the listener", () => {
  it("refuses a request on an address it does not serve, and one under another Host", async () => {
    const phoneListener = await switchedOn();
    // This local port is a number and hides the helper function of the same name.
    const { port } = phoneListener.status();
    const phone = phoneListener.phone();
    // Three near misses: another name for the machine with the right port, the right address
    // without a port, and the right address with a port one too high.
    for (const host of [`localhost:${port}`, LAN, `${LAN}:${port + 1}`]) {
      const refused = await phone.send({ path: "/", headers: { host } });
      expect([refused.status, errorOf(refused)]).toEqual([421, { code: "misdirected_request", message: "访问地址不匹配。" }]);
    }
    // The socket stays bound, but its address is no longer in the list, so the same request with a
    // correct Host now fails the network check. The refusal still carries the protective headers.
    phoneListener.lan.addresses = loopbackLan(uniqueLoopbackAddress());
    const outside = await phone.send({ path: "/" });
    expect([outside.status, errorOf(outside)]).toEqual([403, { code: "local_network_only", message: "仅允许同一局域网内的设备访问。" }]);
    expect(outside.headers).toMatchObject({ "referrer-policy": "no-referrer", "x-content-type-options": "nosniff" });
    // With this netmask the first three octets decide. From an address ending in .20, the peer
    // ending in .21 is admitted, while a peer with another third octet is refused although it can
    // reach the socket.
    phoneListener.lan.addresses = [{ name: "wlan0", address: LAN, netmask: "255.255.255.0" }];
    const [a, b, c, d] = LAN.split(".").map(Number) as [number, number, number, number];
    expect((await phone.send({ path: "/", localAddress: `${a}.${b}.${c}.${(d % 254) + 1}` })).status).toBe(200);
    const otherSubnet = await phone.send({ path: "/", localAddress: `${a}.${b}.${(c % 254) + 1}.${d}` });
    expect([otherSubnet.status, errorOf(otherSubnet)]).toEqual([
      403,
      { code: "local_network_only", message: "仅允许同一局域网内的设备访问。" },
    ]);
  });

  it("lets an unpaired phone load the interface, the runtime and its pairing state, and nothing else of the API", async () => {
    const phone = (await switchedOn()).phone();
    // A path outside /api reaches the application without a pairing, since the phone must load the
    // interface before it can pair.
    const page = await phone.send({ path: "/read/x" });
    expect([page.status, page.body]).toEqual([200, "forwarded GET /read/x"]);
    expect(page.headers).toMatchObject({ "referrer-policy": "no-referrer", "x-content-type-options": "nosniff" });
    expect((await phone.send({ path: "/api/runtime" })).body).toBe("forwarded GET /api/runtime");
    expect(jsonBody(await phone.send({ path: "/api/mobile-auth/session" }))).toEqual({ authenticated: false, accessMode: "mobile" });
    // The unknown route answers 401 like the real ones, so an unpaired phone does not learn which
    // routes exist.
    for (const path of ["/api/cards", "/api/settings", "/api/unknown"]) {
      const refused = await phone.send({ path });
      expect([refused.status, errorOf(refused)]).toEqual([401, { code: "mobile_auth_required", message: "请先与 Kivora Desktop 配对。" }]);
    }
    // None of these replies gave the phone a session cookie.
    expect(phone.cookie).toBeUndefined();
  });

  it("refuses a change without the listener's own origin before looking at the session", async () => {
    const phoneListener = await switchedOn();
    const phone = phoneListener.phone();
    // The phone is paired first, so a missing session cannot be the reason for the refusals below.
    await phone.pairWithCode(phoneListener.status().pairing!.code);
    // undefined sends no Origin header at all. The last one has the right port but another host
    // name, which makes it a different origin.
    for (const origin of [undefined, "http://evil.example", `http://localhost:${phoneListener.status().port}`]) {
      const refused = await phone.send({
        method: "POST",
        path: "/api/conversations",
        withOrigin: false,
        headers: origin ? { origin } : {},
      });
      expect([refused.status, errorOf(refused)]).toEqual([403, { code: "invalid_origin", message: "请求来源不受信任。" }]);
    }
    // The same phone succeeds once send adds the listener's own origin again.
    expect((await phone.send({ method: "POST", path: "/api/conversations" })).body).toBe("forwarded POST /api/conversations");
  });
});

describe("slow peers on the network", () => {
  /** A connection from `address` that sends `head` and then a byte of body every 100 ms; the test's clean-up closes it. */
  async function dripping(port: number, address: string, head: string): Promise<Socket> {
    const socket = connect({ host: LAN, port, localAddress: address });
    // A write after the server has ended the connection raises "error"; without a handler, Node
    // would throw it as an uncaught exception.
    socket.on("error", () => {});
    await once(socket, "connect");
    socket.write(head);
    // The steady bytes keep the connection from being idle, so only a limit on the whole request
    // can end it. The timer stops itself once the socket is gone.
    const drip = setInterval(() => (socket.destroyed ? clearInterval(drip) : socket.write(" ")), 100);
    socket.once("close", () => clearInterval(drip));
    slowSockets.push(socket);
    return socket;
  }
  const slowSockets: Socket[] = [];
  // Runs for this group only and destroys the sockets from this side, so that no slow connection
  // outlives its test.
  afterEach(() => {
    for (const socket of slowSockets.splice(0)) socket.destroy();
  });

  // Content-Length announces 200 bytes and the head brings one. At one byte every 100 ms the
  // remaining 199 take about 20 seconds, so the request stays unfinished while a test looks at it.
  // The extra text must bring its own line end.
  const postHead = (port: number, path: string, extra = "") =>
    `POST ${path} HTTP/1.1\r\nHost: ${LAN}:${port}\r\nOrigin: http://${LAN}:${port}\r\n${extra}` +
    "Content-Type: application/json\r\nContent-Length: 200\r\n\r\n{";
  const codeHead = (port: number) => postHead(port, "/api/mobile-auth/code");

  it("leave a paired phone's request and a new pairing served within a second, whatever the flood", async () => {
    const phoneListener = await switchedOn();
    const { port } = phoneListener.status();
    const paired = phoneListener.phone();
    // Paired before the flood, so that the listener can tell this phone by its cookie when the
    // connections are taken.
    expect((await paired.pairWithCode(phoneListener.status().pairing!.code)).status).toBe(200);
    // As many slow connections as the listener admits in all, from four addresses: index % 4 gives
    // 0, 1, 2, 3 and then 0 again.
    for (let index = 0; index < DEFAULT_CONNECTION_BOUNDS.maxConnections; index++) {
      await dripping(port, neighbour(index % 4), codeHead(port));
    }
    // The clock starts after the flood is in place, so the time measured is only that of the two
    // requests.
    const started = performance.now();
    // The newcomer sends from neighbour(5), which is none of the four flooding addresses, so it
    // has no slow connections of its own.
    const newcomer = phoneListener.phone();
    const [page, pairing] = await Promise.all([
      paired.send({ path: "/api/cards" }),
      newcomer.send({
        method: "POST",
        path: "/api/mobile-auth/code",
        body: JSON.stringify({ code: phoneListener.status().pairing!.code }),
        localAddress: neighbour(5),
      }),
    ]);
    const servedMs = performance.now() - started;
    expect([page.status, page.body]).toEqual([200, "forwarded GET /api/cards"]);
    expect([pairing.status, jsonBody(pairing)]).toEqual([200, { authenticated: true, accessMode: "mobile" }]);
    expect(servedMs).toBeLessThan(1000);
  });

  it("end an unpaired peer's slow body after its short time, never a paired phone's", async () => {
    const phoneListener = await switchedOn();
    const { port } = phoneListener.status();
    const paired = phoneListener.phone();
    expect((await paired.pairWithCode(phoneListener.status().pairing!.code)).status).toBe(200);
    const startedAt = performance.now();
    // The two slow requests differ in what counts: this one has no session, while the next carries
    // the paired phone's cookie. Both start at nearly the same moment.
    const stranger = await dripping(port, neighbour(0), codeHead(port));
    const phone = await dripping(port, neighbour(1), postHead(port, "/api/conversations", `Cookie: ${paired.cookie}\r\n`));
    // Waited for by its "close" alone: writes after the server ended it fail, as they may.
    await new Promise((resolve) => stranger.once("close", resolve));
    const lifetime = performance.now() - startedAt;
    // The lower bound allows a tenth for timer inaccuracy; the upper one allows two seconds for
    // noticing and closing.
    expect(lifetime).toBeGreaterThanOrEqual(DEFAULT_CONNECTION_BOUNDS.unauthenticatedRequestTimeoutMs * 0.9);
    expect(lifetime).toBeLessThan(DEFAULT_CONNECTION_BOUNDS.unauthenticatedRequestTimeoutMs + 2000);
    // The paired phone's connection has lasted about as long by now and is still open, so the
    // short limit did not apply to it.
    expect(phone.destroyed).toBe(false);
  });
});

describe("pairing", () => {
  it("pairs by link once: the cookie lets the phone in, and the link shown before stops working", async () => {
    const phoneListener = await switchedOn();
    // Kept from before the pairing, to be tried again at the end.
    const { path } = phoneListener.status().pairing!;
    const stranger = phoneListener.phone();
    // A wrong, a missing and an empty token end the same way: a redirect that the interface can
    // show, marked no-store so that it is not cached.
    for (const link of ["/pair?token=bad", "/pair", "/pair?token="]) {
      const refused = await stranger.send({ path: link });
      expect([refused.status, refused.headers.location, refused.headers["cache-control"]]).toEqual([302, "/?pair=invalid", "no-store"]);
    }
    const phone = phoneListener.phone();
    const paired = await phone.send({ path });
    expect([paired.status, paired.headers.location]).toEqual([302, "/"]);
    // Max-Age is in seconds: 34560000 / 86400 is 400 days.
    expect(paired.headers["set-cookie"]![0]).toMatch(
      /^kivora_mobile_session=[A-Za-z0-9_-]{43}; Path=\/; HttpOnly; SameSite=Strict; Max-Age=34560000$/,
    );
    const session = await phone.send({ path: "/api/mobile-auth/session" });
    expect(jsonBody(session)).toEqual({ authenticated: true, accessMode: "mobile" });
    // The session request sends the cookie again with the same value. split(";")[0] keeps only the
    // name and value, which is the form the phone stores.
    expect(session.headers["set-cookie"]![0]!.split(";")[0]).toBe(phone.cookie);
    expect((await phone.send({ path: "/api/cards" })).body).toBe("forwarded GET /api/cards");
    // Using the link replaced the pairing shown on the desktop, so a second phone needs the new
    // link.
    expect(phoneListener.status().pairing!.path).not.toBe(path);
    expect((await phoneListener.phone().send({ path })).headers.location).toBe("/?pair=invalid");
  });

  it("refuses an expired link and code, and shows a new pairing once the old one expired", async () => {
    const phoneListener = await switchedOn();
    const { path, code } = phoneListener.status().pairing!;
    // Exactly the lifetime of a pairing: at the moment of expiry it is already refused, not only
    // after it.
    phoneListener.clock.now += 300_000;
    const phone = phoneListener.phone();
    expect((await phone.send({ path })).headers.location).toBe("/?pair=invalid");
    expect((await phone.pairWithCode(code)).status).toBe(401);
    // Reading the status is what gives the desktop a new pairing; nobody has to ask for a refresh.
    expect(phoneListener.status().pairing!.code).toBeDefined();
    expect(phoneListener.status().pairing!.path).not.toBe(path);
  });

  it("pairs by a code with blanks around it, after four wrong codes, and replaces the code", async () => {
    const { phoneListener, phone, code, wrong } = await guessing();
    const { path } = phoneListener.status().pairing!;
    // Four refusals, one short of the five that lock the address. A code that is too short, too
    // long or not all digits gets the same answer as a wrong one.
    for (const attempt of [wrong, "12345", "1234567", "12a456"]) {
      const refused = await phone.pairWithCode(attempt);
      expect([refused.status, errorOf(refused)]).toEqual([401, { code: "invalid_pairing_code", message: "验证码错误或已过期。" }]);
    }
    // Blanks and line breaks around the code are dropped before it is compared.
    const paired = await phone.pairWithCode(` ${code}\n`);
    expect([paired.status, jsonBody(paired)]).toEqual([200, { authenticated: true, accessMode: "mobile" }]);
    expect(jsonBody(await phone.send({ path: "/api/mobile-auth/session" }))).toMatchObject({ authenticated: true });
    // A successful code replaces the link as well, so the old link fails although only the code
    // was used.
    const next = phoneListener.status().pairing!;
    expect(next.path).not.toBe(path);
    expect((await phoneListener.phone().send({ path })).headers.location).toBe("/?pair=invalid");
    // The attempts were cleared: five more wrong codes are needed for a lock.
    for (let index = 0; index < 4; index++) expect((await phone.pairWithCode(wrong === next.code ? "999999" : wrong)).status).toBe(401);
    // Four failures from before the success and four after it would pass five if they were added
    // up; this pairing shows that they are not.
    expect((await phone.pairWithCode(next.code)).status).toBe(200);
  });

  it("locks an address after five wrong codes for one minute, even for the right code", async () => {
    const { phoneListener, phone, code, wrong } = await guessing();
    // The fifth wrong code is still answered as wrong; the lock shows from the sixth request on.
    for (let index = 0; index < 5; index++) expect((await phone.pairWithCode(wrong)).status).toBe(401);
    const locked = await phone.pairWithCode(code);
    expect([locked.status, errorOf(locked)]).toEqual([429, { code: "pairing_locked", message: "尝试次数过多，请稍后再试。" }]);
    // One millisecond short of a minute is still locked, and the next millisecond opens it. The
    // attempt made in between does not prolong the lock.
    phoneListener.clock.now += 59_999;
    expect((await phone.pairWithCode(code)).status).toBe(429);
    phoneListener.clock.now += 1;
    expect((await phone.pairWithCode(code)).status).toBe(200);
  });

  it("locks guesses sent side by side once five have failed", async () => {
    const { phone, code, wrong } = await guessing();
    // Eight requests are under way together. At most five may be judged as codes, so an attempt
    // has to be counted before another one can slip past the limit.
    const answers = await Promise.all(Array.from({ length: 8 }, () => phone.pairWithCode(wrong)));
    expect(answers.filter((answer) => answer.status === 401).length).toBeLessThanOrEqual(5);
    expect((await phone.pairWithCode(code)).status).toBe(429);
  });

  it("replaces the code after ten wrong codes in all, so that waiting out the locks does not help", async () => {
    const { phoneListener, phone, code, wrong } = await guessing();
    // Five wrong codes lock the address, the minute passes, and four more make nine in all, still
    // under the ten that replace the code.
    for (let index = 0; index < 5; index++) await phone.pairWithCode(wrong);
    phoneListener.clock.now += 60_000;
    for (let index = 0; index < 4; index++) await phone.pairWithCode(wrong);
    const { path } = phoneListener.status().pairing!;
    // The tenth failure. It replaces the code but leaves the link as it was, which the next line
    // compares with the path read just before.
    await phone.pairWithCode(wrong);
    expect(phoneListener.status().pairing).toMatchObject({ code: expect.not.stringMatching(code), path });
    // That tenth guess was also the fifth since the lock ended, so the address is locked again.
    // After another minute the old code gets 401, not 429: it is judged, and it is wrong now.
    phoneListener.clock.now += 60_000;
    expect((await phone.pairWithCode(code)).status).toBe(401);
  });

  it("replaces the code after ten wrong codes from ten addresses, and the link shown keeps pairing", async () => {
    const { phoneListener, code, wrong } = await guessing();
    const { path } = phoneListener.status().pairing!;
    // One guess from each address, so none comes near its own limit of five; only the count over
    // all addresses reaches ten.
    for (let index = 0; index < 10; index++) {
      const guess = await phoneListener.phone().send({
        method: "POST",
        path: "/api/mobile-auth/code",
        body: JSON.stringify({ code: wrong }),
        localAddress: neighbour(index),
      });
      expect(guess.status).toBe(401);
    }
    expect(phoneListener.status().pairing!.code).not.toBe(code);
    // A fresh address without failures, so the 401 can only mean that the old code is no longer
    // valid.
    const late = await phoneListener.phone().send({
      method: "POST",
      path: "/api/mobile-auth/code",
      body: JSON.stringify({ code }),
      localAddress: neighbour(10),
    });
    expect(late.status).toBe(401);
    // The link survives the replaced code, so wrong guesses from the network cannot keep the owner
    // from pairing.
    const linked = phoneListener.phone();
    expect((await linked.send({ path })).headers.location).toBe("/");
    expect(jsonBody(await linked.send({ path: "/api/mobile-auth/session" }))).toMatchObject({ authenticated: true });
  });

  it.each([
    ["a body that is not JSON", "{", "application/json", 400, "invalid_json"],
    ["a text body", JSON.stringify({ code: "1" }), "text/plain", 415, "unsupported_media_type"],
    ["a body past the few bytes a code takes", JSON.stringify({ code: "1".repeat(2000) }), "application/json", 413, "payload_too_large"],
  ])("answers %s without counting it", async (_name, body, contentType, status, errorCode) => {
    const phoneListener = await switchedOn();
    const phone = phoneListener.phone();
    // Six times, one more than the number of wrong codes that locks an address. If these bodies
    // counted as attempts, the correct code afterwards would be answered with 429.
    for (let index = 0; index < 6; index++) {
      const refused = await phone.send({ method: "POST", path: "/api/mobile-auth/code", body, headers: { "content-type": contentType } });
      expect([refused.status, (errorOf(refused) as { code: string }).code]).toEqual([status, errorCode]);
    }
    expect((await phone.pairWithCode(phoneListener.status().pairing!.code)).status).toBe(200);
  });

  it("forgets every phone when switched off and on", async () => {
    const phoneListener = await switchedOn();
    const phone = phoneListener.phone();
    await phone.pairWithCode(phoneListener.status().pairing!.code);
    // Switching off ends the sessions, not just the listener: the phone still sends its old cookie
    // after the restart and is treated as unpaired.
    await phoneListener.server.setEnabled(false);
    expect(phoneListener.status().pairing).toBeUndefined();
    await phoneListener.server.setEnabled(true);
    expect(jsonBody(await phone.send({ path: "/api/mobile-auth/session" }))).toEqual({ authenticated: false, accessMode: "mobile" });
    expect((await phone.send({ path: "/api/cards" })).status).toBe(401);
  });
});

describe("a paired phone on the real API", () => {
  let flow: FlowStage;
  let stage: StoryApiStage;
  let phone: TestPhone;

  // This group reserves its own phone address, apart from the one the other groups bind. The phone
  // pairs once by link and keeps its cookie for the tests that follow.
  beforeAll(async () => {
    flow = await startFlowStage();
    stage = await startStoryApiStage(flow, {}, switchedOnPhoneListener(await reservePhoneAddress()));
    const status = jsonBody(await rawRequest(stage.origin, { path: "/api/mobile-access" })) as MobileAccessStatus;
    phone = new TestPhone(stage.phoneOrigin);
    expect((await phone.send({ path: status.pairing!.path })).headers.location).toBe("/");
  }, 60_000);
  // The API stage is built on the flow stage, so it is closed first; either may be unset if the
  // set-up failed.
  afterAll(async () => {
    await stage?.close();
    await flow?.close();
  });

  it("reads the runtime in the mobile mode and the library without file paths", async () => {
    expect(jsonBody(await phone.send({ path: "/api/runtime" }))).toMatchObject({ accessMode: "mobile", desktopFileActions: false });
    const { cards } = jsonBody(await phone.send({ path: "/api/cards" })) as { cards: { filePath: string; fileError?: string }[] };
    expect(cards).toHaveLength(1);
    // The path is emptied, not removed, so the card keeps its shape for the interface without
    // telling the phone about the desktop's folders. fileError is left out altogether.
    expect(cards[0]!.filePath).toBe("");
    expect(cards[0]).not.toHaveProperty("fileError");
    const { card } = jsonBody(await phone.send({ path: `/api/cards/${stage.cardId}` })) as { card: Record<string, unknown> };
    expect(card).toMatchObject({ filePath: "", editable: false });
    // The single card is cut further: its model settings and plugin requirements do not reach a
    // phone.
    expect(card).not.toHaveProperty("llm");
    expect(card).not.toHaveProperty("pluginRequirements");
  });

  // The phone is paired, so these are refused by the route list with 403 and not for want of a
  // session. The first case is a permitted route that a generation option in the query closes.
  it.each([
    ["POST", "/api/conversations?temperature="],
    ["POST", "/api/cards/save"],
    ["PUT", "/api/settings"],
    ["GET", "/api/llm-connections"],
    ["GET", "/api/plugins"],
    ["DELETE", `/api/cards/x`],
    ["PUT", "/api/mobile-access"],
    ["POST", "/api/data/factory-reset"],
    ["HEAD", "/api/cards"],
  ])("is refused %s %s", async (method, path) => {
    // A reply to HEAD has no body, so only its status can be checked.
    const refused = await phone.send({ method, path, ...(method === "HEAD" ? {} : { body: "{}" }) });
    expect(refused.status).toBe(403);
    if (method !== "HEAD") expect(errorOf(refused)).toEqual({ code: "mobile_forbidden", message: "移动端不支持此操作。" });
  });

  it("starts a story and continues it through the listener, the done event's card redacted", async () => {
    // Each answer is scripted just before the request that uses it. The empty generation object is
    // accepted, as it changes nothing.
    flow.answer("storyContent", "手机上的开场。");
    const started = await phone.send({
      method: "POST",
      path: "/api/conversations",
      body: JSON.stringify({ cardId: stage.cardId, connectionId: stage.connectionId, generation: {} }),
    });
    const { conversation } = jsonBody(started) as { conversation: { conversationId: string; cursor: object } };
    flow.answer("storyContent", "手机上的第二页。");
    // Sent without the phone helper so that the reply can be read as a stream; the origin and the
    // cookie, without which the listener would refuse it, are therefore set by hand.
    const response = await openRawRequest(phone.origin, {
      method: "POST",
      path: `/api/conversations/${conversation.conversationId}/continue`,
      headers: { "content-type": "application/json", accept: "text/event-stream", origin: phone.origin, cookie: phone.cookie! },
      body: JSON.stringify({ cursor: conversation.cursor, intent: { type: "continue" } }),
    });
    const events = await readEventStream(response).ended;
    // The text may arrive in any number of chunks, so only the joined result is compared.
    expect(
      events
        .filter(({ event }) => event === "chunk")
        .map(({ data }) => (data as { text: string }).text)
        .join(""),
    ).toBe("手机上的第二页。");
    // The redaction has to reach into the event stream too: the last event carries a whole
    // conversation, with the card inside it.
    expect(events.at(-1)).toMatchObject({ event: "done", data: { conversation: { card: { filePath: "", editable: false } } } });
  });
});
