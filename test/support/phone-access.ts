// Phones for tests of the phone-access listener: the listener bound to a loopback address that poses as
// the computer's LAN address (no test reaches a real private network), and a phone that keeps its cookie.
import { API_ROUTES } from "../../common/api/routes.ts";
import { MobileAccessServer, type MobileAccessListenerOptions } from "../../host/server/mobile/mobile-access-server.ts";
import type { LanAddress } from "../../host/server/mobile/lan-addresses.ts";
import { openMobileAccessStore } from "../../host/story/db/mobile-access-store.ts";
import { rawRequest, type RawRequest, type RawResponse } from "./raw-http.ts";
import type { StagePhoneListener } from "./story-api-stage.ts";

/**
 * A loopback address of its own for one test file's listener. The listener's ports are fixed, so test
 * runs side by side on one machine each bind another address: ports are taken per address.
 */
export function uniqueLoopbackAddress(): string {
  const byte = () => 1 + Math.floor(Math.random() * 254);
  return `127.${byte()}.${byte()}.${byte()}`;
}

/** One interface whose address is the loopback address given, with the whole loopback block as its subnet. */
export function loopbackLan(address: string): LanAddress[] {
  return [{ name: "wlan0", address, netmask: "255.0.0.0" }];
}

/** Listener options that bind and serve `address` alone. */
export function loopbackListener(address: string, options: MobileAccessListenerOptions = {}): MobileAccessListenerOptions {
  return { listenHost: address, getNetworkAddresses: () => loopbackLan(address), ...options };
}

/** The real listener on `address` for a story stage, switched on as the stage starts. */
export function switchedOnPhoneListener(address: string): StagePhoneListener {
  return (handler, dbPath) => {
    const server = new MobileAccessServer({ ...loopbackListener(address), handler, store: openMobileAccessStore(dbPath) });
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
