// Phones for tests of the phone-access listener: the listener bound to a loopback address that poses as
// the computer's LAN address (no test reaches a real private network), and a phone that keeps its cookie.
import { createServer, type Server } from "node:net";
import { API_ROUTES } from "../../common/api/routes.ts";
import { MobileAccessServer, type MobileAccessListenerOptions } from "../../host/server/mobile/mobile-access-server.ts";
import type { LanAddress } from "../../host/server/mobile/lan-addresses.ts";
import type { MobilePortRange } from "../../host/story/db/mobile-access-rows.ts";
import { openMobileAccessStore } from "../../host/story/db/mobile-access-store.ts";
import { rawRequest, type RawRequest, type RawResponse } from "./raw-http.ts";
import type { StagePhoneListener } from "./story-api-stage.ts";

/** A loopback address of its own for one test file's listener, so that its peers' addresses are its own too. */
export function uniqueLoopbackAddress(): string {
  const byte = () => 1 + Math.floor(Math.random() * 254);
  return `127.${byte()}.${byte()}.${byte()}`;
}

/** Where a test's phone listener runs: its address and the run of ports it may take there. */
export interface PhoneAddress {
  address: string;
  ports: MobilePortRange;
}

const PHONE_PORT_COUNT = 11;
// Below Linux's ephemeral range, so that no outgoing connection takes one of the ports meanwhile.
const LOWEST_PORT = 10_000;
const HIGHEST_PORT = 32_000;

function listenOn(address: string, port: number): Promise<Server | undefined> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once("error", () => resolve(undefined)).listen(port, address, () => resolve(server));
  });
}

/**
 * A fresh loopback address with eleven consecutive ports free on it. A listener on every address of the
 * machine (another host on 5188, say) blocks a port on this address too, so the run is tried, not assumed.
 */
export async function reservePhoneAddress(): Promise<PhoneAddress> {
  const address = uniqueLoopbackAddress();
  for (;;) {
    const first = LOWEST_PORT + Math.floor(Math.random() * (HIGHEST_PORT - LOWEST_PORT));
    const held = await Promise.all(Array.from({ length: PHONE_PORT_COUNT }, (_, index) => listenOn(address, first + index)));
    await Promise.all(held.map((server) => server && new Promise((resolve) => server.close(resolve))));
    if (held.every((server) => server !== undefined)) return { address, ports: { first, last: first + PHONE_PORT_COUNT - 1 } };
  }
}

/** One interface whose address is the loopback address given, with the whole loopback block as its subnet. */
export function loopbackLan(address: string): LanAddress[] {
  return [{ name: "wlan0", address, netmask: "255.0.0.0" }];
}

/** Listener options that bind and serve the phone address alone, on its ports. */
export function loopbackListener(phone: PhoneAddress, options: MobileAccessListenerOptions = {}): MobileAccessListenerOptions {
  return { listenHost: phone.address, getNetworkAddresses: () => loopbackLan(phone.address), ports: phone.ports, ...options };
}

/** The real listener at the phone address for a story stage, switched on as the stage starts. */
export function switchedOnPhoneListener(phone: PhoneAddress): StagePhoneListener {
  const { address } = phone;
  return (handler, dbPath) => {
    const server = new MobileAccessServer({
      ...loopbackListener(phone),
      handler,
      store: openMobileAccessStore(dbPath, phone.ports),
    });
    let port = 0;
    return Object.assign(server, {
      initialize: async () => {
        await MobileAccessServer.prototype.initialize.call(server);
        port = (await server.setEnabled(true)).port;
      },
      origin: () => `http://${address}:${port}`,
    });
  };
}

/** A phone's browser: sends its own origin on changes and keeps the session cookie it was given. */
export class TestPhone {
  cookie: string | undefined;

  constructor(readonly origin: string) {}

  async send(request: RawRequest & { withOrigin?: boolean }): Promise<RawResponse> {
    const { withOrigin = true, ...raw } = request;
    const headers = { ...raw.headers };
    if (withOrigin && (raw.method ?? "GET") !== "GET") headers.origin = this.origin;
    if (this.cookie !== undefined) headers.cookie = this.cookie;
    if (raw.body !== undefined && headers["content-type"] === undefined) headers["content-type"] = "application/json";
    const response = await rawRequest(this.origin, { ...raw, headers });
    const setCookie = response.headers["set-cookie"]?.[0];
    if (setCookie !== undefined) this.cookie = setCookie.split(";")[0];
    return response;
  }

  pairWithCode(code: string): Promise<RawResponse> {
    return this.send({ method: "POST", path: API_ROUTES.pairMobileWithCode.path, body: JSON.stringify({ code }) });
  }
}
