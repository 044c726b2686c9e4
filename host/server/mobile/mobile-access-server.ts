// The phone-access listener: a second HTTP listener on the local network that admits only peers in the
// subnet of a served private address, pairs a phone once by a one-time link or code, recognises it after
// by its session cookie, and hands every request that passes to the shared handler in the mobile mode.
import type { IncomingMessage, Server, ServerResponse } from "node:http";
import { apiError } from "../../../common/api/errors.ts";
import { API_ROOT, API_ROUTES } from "../../../common/api/routes.ts";
import type { MobileAccessStatus, MobileAuthSession } from "../../../common/api/settings.ts";
import { isJsonObject } from "../../../common/json.ts";
import { MOBILE_ACCESS_PORTS, type MobilePortRange } from "../../story/db/mobile-access-rows.ts";
import { openMobileAccessStore, type MobileAccessStore } from "../../story/db/mobile-access-store.ts";
import { apiErrorBody, mapApiError } from "../http/api-error-mapping.ts";
import { createBoundedServer, DEFAULT_CONNECTION_BOUNDS, markAuthenticated } from "../http/connection-bounds.ts";
import { listen } from "../http/listening.ts";
import type { MobileRequestHandler } from "../http/local-server.ts";
import type { MobileAccessServer as MobileAccessControl } from "../http/mobile-access-settings.ts";
import { sendJson } from "../http/reply-writers.ts";
import { readJsonBody } from "../requests/body-readers.ts";
import { inSameSubnet, listLanAddresses, plainIpv4, type LanAddress, type ListLanAddresses } from "./lan-addresses.ts";
import {
  afterLock,
  createPairing,
  FAILURES_BEFORE_NEW_PAIRING,
  isExpired,
  isLocked,
  matchesCode,
  PAIRING_BODY_LIMIT,
  matchesToken,
  withFailure,
  withNewCode,
  type AttemptRecord,
  type MobilePairing,
} from "./pairing.ts";
import { newSessionValue, readSessionCookie, sessionCookie, sessionHash } from "./session-cookie.ts";

const PAIR_PATH = "/pair";
const READING_METHODS: ReadonlySet<string> = new Set(["GET", "HEAD", "OPTIONS"]);

export interface MobileAccessServerOptions {
  /** The shared request handler bound to the mobile mode. */
  handler: MobileRequestHandler;
  /** Owned and closed by the server. */
  store: MobileAccessStore;
  getNetworkAddresses?: ListLanAddresses;
  /** Every IPv4 interface unless given; tests bind a loopback address. */
  listenHost?: string;
  /** The ports tried after the stored one; 5188 to 5198 unless given (tests take free ones). */
  ports?: MobilePortRange;
  now?: () => number;
}

const localNetworkOnly = () => apiError("local_network_only", "仅允许同一局域网内的设备访问。");
const pairingRequired = () => apiError("mobile_auth_required", "请先与 Kivora Desktop 配对。");
const invalidPairingCode = () => apiError("invalid_pairing_code", "验证码错误或已过期。");

function candidatePorts(port: number, ports: MobilePortRange): number[] {
  const range = Array.from({ length: ports.last - ports.first + 1 }, (_, index) => ports.first + index);
  return [...new Set([port, ...range])];
}

function redirect(reply: ServerResponse, location: string): void {
  reply.writeHead(302, { location, "cache-control": "no-store" });
  reply.end();
}

function closeUnlistened(server: Server): void {
  server.close(() => undefined);
}

export class MobileAccessServer implements MobileAccessControl {
  private listener: Server | undefined;
  private readonly ports: MobilePortRange;
  private port: number;
  private enabled = false;
  private pairing: MobilePairing | undefined;
  private lastError = "";
  private readonly attempts = new Map<string, AttemptRecord>();
  private readonly handler: MobileRequestHandler;
  private readonly store: MobileAccessStore;
  private readonly getNetworkAddresses: ListLanAddresses;
  private readonly listenHost: string;
  private readonly now: () => number;
  // Switching, refreshing and closing run one at a time, so that two switches never open two listeners.
  private queue: Promise<unknown> = Promise.resolve();

  constructor(options: MobileAccessServerOptions) {
    this.handler = options.handler;
    this.store = options.store;
    this.getNetworkAddresses = options.getNetworkAddresses ?? listLanAddresses;
    this.listenHost = options.listenHost ?? "0.0.0.0";
    this.ports = options.ports ?? MOBILE_ACCESS_PORTS;
    this.port = this.ports.first;
    this.now = options.now ?? Date.now;
  }

  private serially<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.queue.then(operation);
    this.queue = result.catch(() => undefined);
    return result;
  }

  initialize(): Promise<void> {
    return this.serially(async () => {
      const config = this.store.getMobileAccessConfig();
      this.port = config.port;
      this.enabled = config.enabled;
      if (config.enabled) await this.switchOn();
    });
  }

  getStatus(): MobileAccessStatus {
    const running = this.listener !== undefined;
    const state = running ? "running" : this.lastError !== "" ? "error" : "disabled";
    const addresses = running ? this.getNetworkAddresses() : [];
    const status: MobileAccessStatus = {
      enabled: this.enabled,
      state,
      port: this.port,
      addresses: addresses.map(({ name, address }) => ({ name, address, url: `http://${address}:${this.port}` })),
    };
    if (running) {
      const pairing = this.validPairing();
      status.pairing = {
        code: pairing.code,
        path: `${PAIR_PATH}?token=${encodeURIComponent(pairing.token)}`,
        expiresAt: new Date(pairing.expiresAt).toISOString(),
      };
    }
    if (this.lastError !== "") status.error = this.lastError;
    return status;
  }

  setEnabled(enabled: boolean): Promise<MobileAccessStatus> {
    return this.serially(async () => {
      if (enabled) {
        this.enabled = true;
        await this.switchOn();
      } else {
        this.enabled = false;
        await this.stopListener();
        // Every paired phone pairs again after the next switch-on.
        this.store.clearMobileAccessSessions();
        this.pairing = undefined;
        this.attempts.clear();
        this.lastError = "";
        this.store.saveMobileAccessConfig({ enabled: false, port: this.port });
      }
      return this.getStatus();
    });
  }

  refreshPairing(): Promise<MobileAccessStatus> {
    return this.serially(async () => {
      if (this.listener !== undefined) this.pairing = createPairing(this.now());
      return this.getStatus();
    });
  }

  close(): Promise<void> {
    return this.serially(async () => {
      await this.stopListener();
      this.store.close();
    });
  }

  /** Starts the listener when none is open; a failure is kept as the last error, never thrown. */
  private async switchOn(): Promise<void> {
    if (this.listener === undefined) {
      this.lastError = "";
      try {
        await this.startListener(this.port);
      } catch (error) {
        this.lastError = error instanceof Error ? error.message : String(error);
      }
    }
    this.store.saveMobileAccessConfig({ enabled: true, port: this.port });
  }

  private async startListener(port: number): Promise<void> {
    let failure: (Error & { code?: string }) | undefined;
    for (const candidate of candidatePorts(port, this.ports)) {
      // Anyone on the network reaches the listener unpaired: only a paired phone's connections are kept whatever comes.
      const server = createBoundedServer(DEFAULT_CONNECTION_BOUNDS, (request, reply) => void this.answer(request, reply), {
        limitUnauthenticated: true,
      });
      try {
        this.port = await listen(server, this.listenHost, candidate);
        this.listener = server;
        this.pairing = createPairing(this.now());
        this.lastError = "";
        return;
      } catch (error) {
        failure = error as Error & { code?: string };
        closeUnlistened(server);
        if (failure.code !== "EADDRINUSE") break;
      }
    }
    throw new Error(failure?.message || `无法在 ${this.ports.first}-${this.ports.last} 端口启动移动端访问。`);
  }

  private async stopListener(): Promise<void> {
    const server = this.listener;
    if (server === undefined) return;
    this.listener = undefined;
    const closed = new Promise<void>((resolve) => server.close(() => resolve()));
    server.closeAllConnections();
    await closed;
  }

  /** The current pairing, replaced first when it has expired or was never made. */
  private validPairing(): MobilePairing {
    const now = this.now();
    if (this.pairing === undefined || isExpired(this.pairing, now)) this.pairing = createPairing(now);
    return this.pairing;
  }

  private servedAddress(request: IncomingMessage): LanAddress | undefined {
    const local = plainIpv4(request.socket.localAddress);
    const peer = plainIpv4(request.socket.remoteAddress);
    if (local === undefined || peer === undefined) return undefined;
    const served = this.getNetworkAddresses().find((candidate) => candidate.address === local);
    return served !== undefined && inSameSubnet(peer, served.address, served.netmask) ? served : undefined;
  }

  private async answer(request: IncomingMessage, reply: ServerResponse): Promise<void> {
    reply.setHeader("referrer-policy", "no-referrer");
    reply.setHeader("x-content-type-options", "nosniff");
    try {
      await this.checkAndForward(request, reply);
    } catch (error) {
      // A peer that left, or was closed to make room for others, is owed no answer: its aborted body is no fault.
      if (request.socket.destroyed) return;
      if (!reply.headersSent) sendJson(reply, ...errorReply(error));
      else if (!reply.writableEnded) reply.end();
    }
  }

  private async checkAndForward(request: IncomingMessage, reply: ServerResponse): Promise<void> {
    const served = this.servedAddress(request);
    if (served === undefined) throw localNetworkOnly();
    const authority = `${served.address}:${this.port}`;
    if (request.headers.host !== authority) throw apiError("misdirected_request", "访问地址不匹配。");
    const origin = `http://${authority}`;
    const method = request.method ?? "GET";
    if (!READING_METHODS.has(method) && request.headers.origin !== origin) {
      throw apiError("invalid_origin", "请求来源不受信任。");
    }
    const url = new URL(request.url ?? "/", origin);
    const path = url.pathname;
    if (method === "GET" && path === PAIR_PATH) return this.pairByLink(url, reply);
    if (method === API_ROUTES.pairMobileWithCode.method && path === API_ROUTES.pairMobileWithCode.path) {
      return this.pairByCode(request, reply);
    }
    const value = readSessionCookie(request.headers.cookie);
    const hash = value === undefined ? undefined : sessionHash(value);
    const authenticated = hash !== undefined && this.store.hasMobileAccessSession(hash);
    if (authenticated) markAuthenticated(request);
    const refresh = (): void => {
      if (!authenticated) return;
      this.store.touchMobileAccessSession(hash);
      reply.setHeader("set-cookie", sessionCookie(value!));
    };
    if (method === API_ROUTES.getMobileAuthSession.method && path === API_ROUTES.getMobileAuthSession.path) {
      refresh();
      return sendJson(reply, 200, { authenticated, accessMode: "mobile" } satisfies MobileAuthSession);
    }
    if (path.startsWith(`${API_ROOT}/`) && !authenticated && !(method === "GET" && path === API_ROUTES.getRuntime.path)) {
      throw pairingRequired();
    }
    // The interface's files and the runtime description are served unpaired too: the pairing screen needs them.
    refresh();
    await this.handler(request, reply);
  }

  private pairByLink(url: URL, reply: ServerResponse): void {
    const now = this.now();
    const pairing = this.validPairing();
    if (!matchesToken(pairing, url.searchParams.get("token") ?? "", now)) return redirect(reply, "/?pair=invalid");
    this.completePairing(reply);
    redirect(reply, "/");
  }

  private async pairByCode(request: IncomingMessage, reply: ServerResponse): Promise<void> {
    const key = plainIpv4(request.socket.remoteAddress) ?? "unknown";
    const now = this.now();
    const pairingLocked = () => apiError("pairing_locked", "尝试次数过多，请稍后再试。");
    if (isLocked(this.attempts.get(key), now)) throw pairingLocked();
    const body = await readJsonBody(request, PAIRING_BODY_LIMIT);
    // Guesses sent side by side all wait for their bodies: the lock is looked at again after the wait.
    const record = this.attempts.get(key);
    if (isLocked(record, now)) throw pairingLocked();
    const code = isJsonObject(body) && typeof body.code === "string" ? body.code.trim() : "";
    const pairing = this.validPairing();
    if (!matchesCode(pairing, code, now)) {
      this.attempts.set(key, withFailure(afterLock(record, now), now));
      // Guesses from many addresses together meet a new code after a few tries.
      pairing.failures += 1;
      if (pairing.failures >= FAILURES_BEFORE_NEW_PAIRING) this.pairing = withNewCode(pairing);
      throw invalidPairingCode();
    }
    this.attempts.delete(key);
    this.completePairing(reply);
    sendJson(reply, 200, { authenticated: true, accessMode: "mobile" } satisfies MobileAuthSession);
  }

  /** A new session for this phone, and a new link and code, so that each pairs one phone at most. */
  private completePairing(reply: ServerResponse): void {
    const value = newSessionValue();
    this.store.saveMobileAccessSession(sessionHash(value));
    reply.setHeader("set-cookie", sessionCookie(value));
    this.pairing = createPairing(this.now());
  }
}

function errorReply(error: unknown): [number, unknown] {
  const mapped = mapApiError(error, "mobile");
  return [mapped.status, apiErrorBody(mapped)];
}

export type MobileAccessListenerOptions = Omit<MobileAccessServerOptions, "handler" | "store">;

/** What the local server is given to build its phone listener, over its own connection to the database at `dbPath`. */
export function mobileAccessOn(
  dbPath: string,
  options: MobileAccessListenerOptions = {},
): (handler: MobileRequestHandler) => MobileAccessServer {
  return (handler) => new MobileAccessServer({ ...options, handler, store: openMobileAccessStore(dbPath, options.ports) });
}
