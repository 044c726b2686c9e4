// Desktop sign-in to Kivora Cloud: an authorization-code grant with PKCE (S256) through the system browser,
// the callback as a deep link, the session token sealed on disk, and the bearer on account requests.
import { createHash, randomBytes } from "node:crypto";
import { apiError, CloudSignInRequiredError } from "../../../common/api/errors.ts";
import { routePath } from "../../../common/api/routes.ts";
import type { CloudAvatarCache } from "./avatar-cache.ts";
import { cloudAuthHttpError, discoverCloud, type CloudDiscovery } from "./cloud-discovery.ts";
import type { CloudEndpoints } from "../runtime-config/cloud-endpoints.ts";
import { toCloudUser, type CloudUser, type PendingAuthorization, type StoredCloudCredentials } from "./cloud-user.ts";
import { STORE_UNAVAILABLE } from "./credential-store.ts";
import { uncached } from "../../../common/uncached-request.ts";
import { isCloudAccountId } from "../../../common/cloud/account-id.ts";
import { CLOUD_NOT_CONFIGURED, cloudRequestWithin, fetchCloud, readCloudJsonBody } from "../../../common/cloud/cloud-answers.ts";
import { isPlaceholderCloudUrl } from "../../../common/cloud/placeholder-cloud.ts";

export const CLIENT_ID = "kivora-desktop";
/**
 * Five minutes, counted from the pending record's `createdAt`. `isExpired` and `armTimer` both use
 * it, so the check on a callback and the timer agree on the same moment.
 */
export const PENDING_LIFETIME_MS = 300_000;
export const SESSION_ERROR_HEADER = "x-kivora-session-error";
/**
 * Only these codes on a 401 end the local session. A 401 with another code, or with none, goes
 * back to the caller and the user stays signed in.
 */
export const SESSION_FAILURES: ReadonlySet<string> = new Set(["SESSION_INVALID", "SESSION_REVOKED"]);

export const CALLBACK_INVALID = "登录回调无效或已经过期，请重新登录。";
const INVALID_SESSION_ANSWER = "Cloud 返回了无效的 Desktop 会话。";
/** The session message when the stored sign-in no longer reads as one (an account id that is no UUID). */
export const STORED_SESSION_INVALID = "已保存的 Cloud 登录信息无效，请重新登录。";
/** How long each request of a sign-in (the discovery, the token exchange) and the logout may take, answer included. */
export const CLOUD_AUTH_REQUEST_MS = 30_000;

export type CloudSessionStatus = "signed_out" | "authorizing" | "signed_in";

/**
 * What listeners and callers see; the session token is never part of it. `user` can be present
 * while `authorizing`, when an account was already stored before the new attempt, and `message`
 * can accompany a signed-in state too.
 */
export interface CloudSession {
  status: CloudSessionStatus;
  user?: CloudUser;
  message?: string;
}

export interface CloudIdentity {
  apiUrl: string;
  region: "cn" | "com";
  environment: "dev" | "production";
}

/** A parsed `<scheme>://auth/callback` deep link. */
export type AuthCallback = { state: string; code: string } | { state: string; error: "access_denied" };

/**
 * The store as this service needs it. `load` giving undefined counts as empty credentials, and
 * while `available` is false `initialize` reads nothing and sign-in, cancel, callback and logout
 * throw.
 */
export interface CloudCredentialPort {
  readonly available: boolean;
  load(): Promise<StoredCloudCredentials | undefined>;
  save(credentials: StoredCloudCredentials): Promise<void>;
  clear(): Promise<void>;
}

export interface CloudAuthServiceOptions {
  config: CloudEndpoints;
  store: CloudCredentialPort;
  avatarCache?: Pick<CloudAvatarCache, "initialize" | "has" | "read" | "sync">;
  fetch: typeof fetch;
  now?: () => number;
  randomToken?: () => string;
  /** Hands a URL to the system browser. */
  openExternal: (url: string) => Promise<void>;
  /** Sent with the token request, such as "Kivora on Linux". */
  deviceName: string;
  /** Default: `CLOUD_AUTH_REQUEST_MS`. */
  requestTimeoutMs?: number;
}

/** The device name the start gives: the application's name on the system's. */
export function deviceNameFor(appName: string, platform: NodeJS.Platform): string {
  // For example, "Kivora" on `win32` gives "Kivora on Windows", while a platform not listed here,
  // such as `freebsd`, gives "Kivora on Desktop".
  const system = platform === "darwin" ? "macOS" : platform === "win32" ? "Windows" : platform === "linux" ? "Linux" : "Desktop";
  return `${appName} on ${system}`;
}

/**
 * 32 random bytes become 43 base64url characters, the shortest length PKCE allows for a verifier.
 * The same generator makes the state.
 */
const randomBase64Url = () => randomBytes(32).toString("base64url");
/**
 * A function rather than a shared constant, because `stored` is changed in place (`pending` is set
 * and deleted on it).
 */
const emptyCredentials = (): StoredCloudCredentials => ({ version: 2 });
/**
 * An empty message counts as none, so that the `??` fallbacks at the call sites apply.
 */
const messageOf = (error: unknown): string | undefined => (error instanceof Error && error.message !== "" ? error.message : undefined);

/**
 * The first 16 base64url characters of the hash, 96 bits. The value changes when the account's
 * remote avatar URL changes, which gives the local route a new address and keeps a browser from
 * showing the old picture.
 */
function avatarVersion(avatarUrl: string): string {
  return createHash("sha256").update(avatarUrl, "utf8").digest("base64url").slice(0, 16);
}

export class CloudAuthService {
  private readonly config: CloudEndpoints;
  private readonly store: CloudCredentialPort;
  private readonly avatarCache: CloudAuthServiceOptions["avatarCache"];
  private readonly fetch: typeof fetch;
  private readonly now: () => number;
  private readonly randomToken: () => string;
  private readonly openExternal: (url: string) => Promise<void>;
  private readonly deviceName: string;
  private readonly requestTimeoutMs: number;
  /**
   * The credentials in memory, written out through `persist` or `store.save`. `session` is the
   * public view derived from them, so a change here reaches listeners only once `setSession` runs.
   */
  private stored: StoredCloudCredentials = emptyCredentials();
  private session: CloudSession;
  /** The sign-in start under way, with what cancels it. */
  private loginStart: { session: Promise<CloudSession>; cancel: AbortController } | undefined;
  /**
   * The single expiry timer, for the pending authorization with this `state`; `armTimer` replaces
   * it and `disarmTimer` clears it.
   */
  private pendingTimer: { timer: NodeJS.Timeout; state: string } | undefined;
  private readonly listeners = new Set<(session: CloudSession) => void>();

  constructor(options: CloudAuthServiceOptions) {
    this.config = options.config;
    this.store = options.store;
    this.avatarCache = options.avatarCache;
    this.fetch = options.fetch;
    this.now = options.now ?? Date.now;
    this.randomToken = options.randomToken ?? randomBase64Url;
    this.openExternal = options.openExternal;
    this.deviceName = options.deviceName;
    this.requestTimeoutMs = options.requestTimeoutMs ?? CLOUD_AUTH_REQUEST_MS;
    this.session = options.store.available ? { status: "signed_out" } : { status: "signed_out", message: STORE_UNAVAILABLE };
  }

  get redirectUri(): string {
    return `${this.config.deepLinkScheme}://auth/callback`;
  }

  /**
   * Restores the state from disk at start. The avatar cache is prepared first, and its failure
   * ignored, so that the first session given out can already point to a local avatar.
   */
  async initialize(): Promise<CloudSession> {
    if (!this.store.available) return this.getSession();
    await this.avatarCache?.initialize().catch(() => undefined);
    this.stored = (await this.store.load()) ?? emptyCredentials();
    if (this.stored.user !== undefined) {
      this.stored.user = toCloudUser(this.stored.user);
      // Every account change follows the id, so a record without a valid one signs out rather than stop the start.
      if (!isCloudAccountId(this.stored.user.id)) return this.invalidateSession(STORED_SESSION_INVALID);
      // Writes the record back reduced to the fields `toCloudUser` keeps.
      await this.persist();
    }
    if (this.stored.pending !== undefined && this.isExpired(this.stored.pending)) {
      delete this.stored.pending;
      await this.persist();
    }
    const { pending } = this.stored;
    // An authorization that outlived a restart goes on: the browser may still call back, and the
    // timer runs only for what is left of the five minutes.
    if (pending !== undefined) {
      this.setSession({ status: "authorizing", ...this.storedUser() });
      this.armTimer(pending);
    } else {
      this.restoreLocalSession();
    }
    return this.getSession();
  }

  /**
   * Gives a copy, so callers cannot change the service's state. The avatar address is swapped for
   * the local route on the copy only; `session` keeps the remote URL, from which the version is
   * computed each time.
   */
  getSession(): CloudSession {
    const copy = structuredClone(this.session);
    const user = copy.user;
    if (user?.avatarUrl && this.avatarCache?.has(user.id)) {
      user.avatarUrl = `${routePath("getCloudAvatar", { userId: user.id })}?v=${avatarVersion(user.avatarUrl)}`;
    }
    return copy;
  }

  subscribe(listener: (session: CloudSession) => void): () => void {
    this.listeners.add(listener);
    // The listener hears the current session at once, before `subscribe` returns, so it needs no
    // separate `getSession` call.
    listener(this.getSession());
    return () => void this.listeners.delete(listener);
  }

  /**
   * Not `async`, so that callers during a running start get the very same promise and only one
   * discovery and one browser window result. The checks that throw are therefore turned into a
   * rejection by hand.
   */
  beginLogin(): Promise<CloudSession> {
    try {
      this.requireCloud();
      this.requireStore();
    } catch (error) {
      return Promise.reject(error);
    }
    if (this.loginStart !== undefined) return this.loginStart.session;
    const cancel = new AbortController();
    const start = { session: this.startLogin(cancel.signal), cancel };
    this.loginStart = start;
    const forget = () => {
      // After a cancel, a newer start may already be in `loginStart`; the old one settling late
      // must not remove it.
      if (this.loginStart === start) this.loginStart = undefined;
    };
    // Passing `forget` for both outcomes also keeps this derived promise from rejecting unhandled;
    // the caller gets the error through `start.session`.
    start.session.then(forget, forget);
    return start.session;
  }

  /** Ends the sign-in attempt, a start still waiting for the cloud included: the next sign-in is a new one. */
  async cancel(): Promise<CloudSession> {
    this.requireStore();
    const start = this.loginStart;
    // Cleared before the abort, so that a `beginLogin` arriving while this method still waits for
    // the disk starts afresh instead of joining the cancelled start.
    this.loginStart = undefined;
    start?.cancel.abort(new DOMException("The sign-in was cancelled.", "AbortError"));
    this.disarmTimer();
    delete this.stored.pending;
    await this.persist();
    // Falls back to the account stored before the attempt, if there is one: cancelling a second
    // sign-in leaves the user signed in.
    this.restoreLocalSession();
    return this.getSession();
  }

  /**
   * Finishes the sign-in that `startLogin` opened. The order matters: match the state, drop the
   * pending record, then judge expiry, refusal and code, and only then go to the network. Failures
   * after the state check are reported as a session message rather than thrown, except for a
   * failing write of the dropped record.
   */
  async handleCallback(callback: AuthCallback): Promise<CloudSession> {
    this.requireStore();
    // With nothing pending in memory, the disk is read again, as the saved record may hold the
    // verifier this callback needs.
    if (this.stored.pending === undefined) this.stored = (await this.store.load()) ?? emptyCredentials();
    const { pending } = this.stored;
    if (pending === undefined) {
      this.disarmTimer();
      this.restoreLocalSession(CALLBACK_INVALID);
      return this.getSession();
    }
    // A callback for another attempt, such as an old browser tab, leaves the current one pending
    // with its timer running.
    if (callback.state !== pending.state) return this.getSession();
    this.disarmTimer();
    // Gone from memory and disk before anything reaches the network: a code is never exchanged twice.
    delete this.stored.pending;
    await this.persist();
    if (this.isExpired(pending)) return this.endWith(CALLBACK_INVALID);
    if ("error" in callback) return this.endWith("浏览器授权已取消。");
    if (typeof callback.code !== "string" || callback.code === "") return this.endWith("登录回调缺少授权码。");
    try {
      const discovery = await this.discover();
      const answer = await this.tokenRequest(discovery.token_endpoint, callback.code, pending.verifier);
      // Replaces an earlier account only now, after a valid answer. If discovery or the exchange
      // fails, `stored` still holds the earlier token and user, and `endWith` returns to them with
      // the message.
      this.stored = { version: 2, sessionToken: answer.sessionToken, user: answer.user };
      await this.store.save(this.stored);
      this.setSession({ status: "signed_in", user: answer.user });
    } catch (error) {
      return this.endWith(messageOf(error) ?? "无法完成 Desktop 登录。");
    }
    // Listeners already know of the sign-in, but the returned promise waits for the avatar, so its
    // session can carry the local address.
    await this.syncAvatar(this.stored.user!);
    return this.getSession();
  }

  async logout(): Promise<CloudSession> {
    this.requireStore();
    this.disarmTimer();
    // Taken before the credentials are emptied and the status changes, since `authorizationHeader`
    // reads both and would give undefined afterwards.
    const header = this.authorizationHeader();
    this.stored = emptyCredentials();
    // Published before the file is cleared, so listeners hear of the sign-out even when
    // `store.clear` rejects.
    this.setSession({ status: "signed_out" });
    await this.store.clear();
    if (header !== undefined && this.hasCloud()) {
      // The local sign-out never waits for the cloud.
      void cloudRequestWithin(this.requestTimeoutMs, async (signal) => {
        const response = await this.fetch(`${this.config.apiUrl}/v1/auth/logout`, {
          method: "POST",
          headers: { authorization: header },
          signal,
        });
        await response.body?.cancel();
      }).catch(() => undefined);
    }
    return this.getSession();
  }

  /** A request to the cloud API with the session's bearer; a session the cloud calls invalid or revoked ends here. */
  async authorizedRequest(path: string, init: RequestInit = {}): Promise<Response> {
    // The path is appended to `apiUrl`, so it must be a `/v1/` path of that API. A "://" anywhere
    // is refused, even inside a query value; callers have to percent-encode it.
    if (typeof path !== "string" || !path.startsWith("/v1/") || path.includes("://")) throw new Error("Cloud API path is invalid.");
    this.requireCloud();
    const header = this.authorizationHeader();
    if (header === undefined) throw new CloudSignInRequiredError();
    const headers = new Headers(init.headers);
    // Set after the caller's headers are copied, so an `authorization` in `init` is overwritten.
    headers.set("authorization", header);
    // A redirect is the caller's failure to judge: followed, it would carry the request's body to wherever it points.
    const response = await this.fetch(`${this.config.apiUrl}${path}`, { ...init, headers, redirect: "manual" });
    await this.consumeSessionFailure(response, header);
    return response;
  }

  /**
   * Drops the token, the user and any pending authorization, locally and without a logout request.
   * Unlike `logout`, it clears the disk before it tells listeners.
   */
  async invalidateSession(message?: string): Promise<CloudSession> {
    this.disarmTimer();
    this.stored = emptyCredentials();
    await this.store.clear();
    this.setSession(message === undefined ? { status: "signed_out" } : { status: "signed_out", message });
    return this.getSession();
  }

  authorizationHeader(): string | undefined {
    const token = this.stored.sessionToken;
    // A stored token is not enough: while a signed-in user is `authorizing` again, this gives
    // undefined and `authorizedRequest` throws `CloudSignInRequiredError` until the attempt ends.
    return this.session.status === "signed_in" && token !== undefined && token !== "" ? `Bearer ${token}` : undefined;
  }

  getCloudIdentity(): CloudIdentity {
    const { hostname } = new URL(this.config.apiUrl);
    // `hostname` carries no port, so localhost on port 8080 still counts as dev.
    const dev = hostname.endsWith(".test") || hostname === "localhost" || hostname.startsWith("127.");
    return {
      apiUrl: this.config.apiUrl,
      region: this.config.deepLinkScheme === "kivora-cn" ? "cn" : "com",
      environment: dev ? "dev" : "production",
    };
  }

  async readCachedAvatar(userId: string): Promise<Uint8Array | undefined> {
    // Serves the avatar of the account signed in now and no other, even if the cache still holds
    // one for an earlier user.
    if (this.avatarCache === undefined || this.session.status !== "signed_in" || this.session.user?.id !== userId) return undefined;
    return this.avatarCache.read(userId);
  }

  private async discover(signal?: AbortSignal): Promise<CloudDiscovery> {
    this.requireCloud();
    return discoverCloud(this.config, this.fetch, { timeoutMs: this.requestTimeoutMs, ...(signal === undefined ? {} : { signal }) });
  }

  /** A start that `cancelled` ends leaves the session as the cancel restored it, and changes nothing more. */
  private async startLogin(cancelled: AbortSignal): Promise<CloudSession> {
    // An unexpired authorization is kept: the session shows `authorizing` again with the time that
    // remains, and no second browser window opens. An expired one is removed before a new one is
    // made.
    const current = this.stored.pending;
    if (current !== undefined && !this.isExpired(current)) {
      this.setSession({ status: "authorizing", ...this.storedUser() });
      this.armTimer(current);
      return this.getSession();
    }
    if (current !== undefined) {
      delete this.stored.pending;
      await this.persist();
    }
    let discovery: CloudDiscovery;
    try {
      discovery = await this.discover(cancelled);
    } catch (error) {
      // The abort makes discovery reject, but a cancel is no failure to the caller, who gets the
      // session as it stands. Other errors pass on, with nothing pending saved yet.
      if (cancelled.aborted) return this.getSession();
      throw error;
    }
    // The cancel can also come just after the discovery answer arrived, when nothing rejects any
    // more.
    if (cancelled.aborted) return this.getSession();
    const pending: PendingAuthorization = {
      state: this.randomToken(),
      verifier: this.randomToken(),
      createdAt: new Date(this.now()).toISOString(),
    };
    this.stored.pending = pending;
    // On disk before the browser opens, so a callback that arrives after a restart still finds its
    // state and verifier.
    await this.store.save(this.stored);
    if (cancelled.aborted) {
      // The cancel ran while this was being saved: written again after the save, so that the file keeps no pending.
      if (this.stored.pending === pending) delete this.stored.pending;
      await this.persist();
      return this.getSession();
    }
    const url = new URL(discovery.authorization_endpoint);
    // Only the SHA-256 challenge travels through the browser. The verifier stays here until
    // `tokenRequest` sends it, which ties the code to this sign-in. `redirect_uri` must be the
    // same in both requests.
    url.search = new URLSearchParams({
      response_type: "code",
      client_id: CLIENT_ID,
      redirect_uri: this.redirectUri,
      code_challenge: createHash("sha256").update(pending.verifier, "ascii").digest("base64url"),
      code_challenge_method: "S256",
      state: pending.state,
    }).toString();
    this.setSession({ status: "authorizing", ...this.storedUser() });
    this.armTimer(pending);
    try {
      await this.openExternal(url.href);
    } catch (error) {
      // Without a browser no callback can come, so the attempt is taken back from timer, memory
      // and disk, and the earlier state returns with the reason.
      this.disarmTimer();
      delete this.stored.pending;
      await this.persist();
      this.restoreLocalSession(messageOf(error) ?? "无法打开系统浏览器。");
    }
    return this.getSession();
  }

  private async tokenRequest(endpoint: string, code: string, verifier: string): Promise<{ sessionToken: string; user: CloudUser }> {
    // The body is read inside the callback, so the time limit covers a slow answer as well as a
    // slow connection.
    const answer = await cloudRequestWithin(this.requestTimeoutMs, async (signal) => {
      const response = await fetchCloud(
        this.fetch,
        endpoint,
        uncached({
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify({
            grant_type: "authorization_code",
            client_id: CLIENT_ID,
            code,
            code_verifier: verifier,
            redirect_uri: this.redirectUri,
            device_name: this.deviceName,
          }),
          // The code and the verifier go to the token endpoint alone, never on to where a redirect points.
          redirect: "manual",
          signal,
        }),
      );
      if (!response.ok) throw await cloudAuthHttpError(response);
      return (await readCloudJsonBody(response)) as Record<string, unknown> | undefined;
    });
    const user = answer?.user as Record<string, unknown> | undefined;
    // The id is checked on the raw answer because `toCloudUser` fills gaps: a missing id would
    // become an empty string. A missing display name or avatar is accepted.
    const valid =
      answer?.token_type === "Bearer" &&
      typeof answer.session_token === "string" &&
      answer.session_token !== "" &&
      isCloudAccountId(user?.id);
    if (!valid) throw new Error(INVALID_SESSION_ANSWER);
    return { sessionToken: answer.session_token as string, user: toCloudUser(user) };
  }

  /** Avatar problems never fail a sign-in; listeners hear the session again once the avatar is local. */
  private async syncAvatar(user: CloudUser): Promise<void> {
    if (this.avatarCache === undefined) return;
    await this.avatarCache.sync(user).catch(() => undefined);
    // The account may have changed while the avatar loaded. If it is still the same, setting an
    // equal session notifies listeners, and `getSession` now finds the cached picture.
    if (this.session.status === "signed_in" && this.stored.sessionToken !== undefined && this.session.user?.id === user.id) {
      this.setSession({ ...this.session });
    }
  }

  private async consumeSessionFailure(response: Response, sentHeader: string): Promise<void> {
    if (response.status !== 401) return;
    let code = response.headers.get(SESSION_ERROR_HEADER);
    // The header decides when present. Otherwise a clone of the body is read, which leaves the
    // caller's response unread.
    if (code === null) {
      const body = (await readCloudJsonBody(response.clone())) as { error?: { code?: unknown } } | undefined;
      code = typeof body?.error?.code === "string" ? body.error.code : null;
    }
    // A sign-in that replaced the session meanwhile is not ended by the old token's answer.
    if (code !== null && SESSION_FAILURES.has(code) && this.authorizationHeader() === sentHeader) await this.invalidateSession();
  }

  /** A build without a cloud has the stand-in addresses, which nothing may look up: it says so and sends nothing. */
  private hasCloud(): boolean {
    return !isPlaceholderCloudUrl(this.config.apiUrl) && !isPlaceholderCloudUrl(this.config.webUrl);
  }

  private requireCloud(): void {
    if (!this.hasCloud()) throw apiError("cloud_unreachable", CLOUD_NOT_CONFIGURED);
  }

  private requireStore(): void {
    if (!this.store.available) throw new Error(STORE_UNAVAILABLE);
  }

  private isExpired(pending: PendingAuthorization): boolean {
    // An unreadable date counts as expired, and so does an age of exactly 300,000 ms. A
    // `createdAt` in the future does not.
    const created = Date.parse(pending.createdAt);
    return Number.isNaN(created) || this.now() - created >= PENDING_LIFETIME_MS;
  }

  private storedUser(): { user?: CloudUser } {
    // Cloned, so that the session and the stored credentials never share a user object.
    return this.stored.user === undefined ? {} : { user: structuredClone(this.stored.user) };
  }

  private restoreLocalSession(message?: string): void {
    // Token and user are both needed; a record with just one of them shows as signed out.
    const signedIn = this.stored.sessionToken !== undefined && this.stored.user !== undefined;
    const base: CloudSession = signedIn ? { status: "signed_in", ...this.storedUser() } : { status: "signed_out" };
    this.setSession(message === undefined ? base : { ...base, message });
  }

  /** Ends the sign-in attempt: the pending authorization is gone already. */
  private endWith(message: string): CloudSession {
    this.restoreLocalSession(message);
    return this.getSession();
  }

  private async persist(): Promise<void> {
    const { sessionToken, user, pending } = this.stored;
    // Once nothing is left to keep, the stored file is cleared rather than overwritten with an
    // empty record.
    if (sessionToken !== undefined || user !== undefined || pending !== undefined) await this.store.save(this.stored);
    else await this.store.clear();
  }

  private armTimer(pending: PendingAuthorization): void {
    this.disarmTimer();
    // Created 100 seconds ago leaves 300,000 - 100,000 = 200,000 ms; an overdue one gives 0.
    // `Math.max` passes NaN through, so an unreadable date is caught in the next line and expires
    // at once.
    const remaining = Math.max(0, Date.parse(pending.createdAt) + PENDING_LIFETIME_MS - this.now());
    const timer = setTimeout(() => void this.expirePending(pending.state), Number.isNaN(remaining) ? 0 : remaining);
    // A waiting sign-in must not keep the process alive.
    timer.unref();
    this.pendingTimer = { timer, state: pending.state };
  }

  private disarmTimer(): void {
    if (this.pendingTimer !== undefined) clearTimeout(this.pendingTimer.timer);
    this.pendingTimer = undefined;
  }

  private async expirePending(state: string): Promise<void> {
    const { pending } = this.stored;
    // The authorization this timer was set for may be finished or replaced by now; the state tells
    // them apart.
    if (pending === undefined || pending.state !== state) return;
    // If the wall clock was set back or the timer fired slightly early, time remains and the timer
    // is set again.
    if (!this.isExpired(pending)) return this.armTimer(pending);
    this.pendingTimer = undefined;
    delete this.stored.pending;
    try {
      await this.persist();
      this.restoreLocalSession("浏览器授权已超时，请重新登录。");
    } catch (error) {
      this.restoreLocalSession(messageOf(error) ?? "无法取消已经超时的浏览器授权。");
    }
  }

  private setSession(session: CloudSession): void {
    this.session = session;
    const copy = this.getSession();
    // Runs over a copy of the set, so listeners may subscribe or unsubscribe while being called,
    // and hands each its own clone, so one cannot alter what the next sees.
    for (const listener of [...this.listeners]) listener(structuredClone(copy));
  }
}
