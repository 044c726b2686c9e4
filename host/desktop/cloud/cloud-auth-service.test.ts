import { createHash } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync, statSync, existsSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startCloudStandIn, type CloudStandIn } from "../../../test/support/cloud-stand-in.ts";
import { cloudAccountWorld } from "../../../test/support/cloud-account.ts";
import { CALLBACK_INVALID, deviceNameFor, STORED_SESSION_INVALID, type CloudSession } from "./cloud-auth-service.ts";
import { CLOUD_TIMED_OUT, CLOUD_UNREACHABLE, MAX_CLOUD_MESSAGE_CHARS } from "../../../common/cloud/cloud-answers.ts";
import { rssGrowthDuring } from "../../../test/support/memory-bomb.ts";
import { DISCOVERY_MISMATCH } from "./cloud-discovery.ts";
import { startDrippingPeer } from "../../../test/support/dripping-peer.ts";

const USER_A = "1b4e28ba-2fa1-4d3b-a3f5-ef19b5a7633b";
const USER_B = "6fa459ea-ee8a-4ca4-894e-db77e160355e";
const USER_C = "0f8fad5b-d9cb-469f-a165-70867728950e";
const USER_D = "7c9e6679-7425-40de-944b-e07fc1f90ae7";

let cloud: CloudStandIn;
let directory: string;
beforeEach(async () => {
  cloud = await startCloudStandIn();
  directory = mkdtempSync(join(tmpdir(), "cloud-auth-"));
  cloud.addAccount({ id: USER_A, displayName: "Ada" });
  cloud.addAccount({ id: USER_B, displayName: "Bo" });
});
afterEach(async () => {
  await cloud.close();
  rmSync(directory, { recursive: true, force: true });
});

/**
 * A callback is matched to its pending sign-in by this value. The session returned by beginLogin
 * does not contain it, so the tests take it from the opened URL.
 */
const stateOf = (url: string) => new URL(url).searchParams.get("state")!;

describe("CloudAuthService sign-in", () => {
  it("opens one browser window for two starts at once, with PKCE S256, and signs in on the callback", async () => {
    const world = cloudAccountWorld(cloud, directory);
    await world.auth.initialize();
    // Both calls start before either has finished, so the second has to join the first attempt
    // instead of opening a window with a state of its own.
    const [first, second] = await Promise.all([world.auth.beginLogin(), world.auth.beginLogin()]);
    expect(first).toEqual({ status: "authorizing" });
    expect(second).toEqual(first);
    expect(world.opened).toHaveLength(1);
    const url = new URL(world.opened[0]!);
    expect(`${url.origin}${url.pathname}`).toBe(`${cloud.webUrl}/desktop/authorize`);
    // Compares the whole list in order, so an additional parameter fails the test as well as a
    // missing one.
    expect([...url.searchParams.keys()]).toEqual([
      "response_type",
      "client_id",
      "redirect_uri",
      "code_challenge",
      "code_challenge_method",
      "state",
    ]);
    expect(url.searchParams.get("code_challenge_method")).toBe("S256");
    expect(url.searchParams.get("redirect_uri")).toBe("kivora://auth/callback");
    // This start comes after the first two have settled, while the sign-in is still pending. It
    // has to reuse the pending one, so the count of windows stays at one.
    await world.auth.beginLogin();
    expect(world.opened).toHaveLength(1);

    const code = cloud.approve(url.href, USER_A);
    const callback = { state: stateOf(url.href), code };
    const session = await world.auth.handleCallback(callback);
    expect(session).toEqual({ status: "signed_in", user: { id: USER_A, displayName: "Ada", avatarUrl: null } });
    const request = cloud.tokenRequests[0]!;
    expect(Object.keys(request)).toEqual(["grant_type", "client_id", "code", "code_verifier", "redirect_uri", "device_name"]);
    expect(request.device_name).toBe("Kivora on Linux");
    // With S256 the challenge is the base64url SHA-256 of the verifier. The URL carries only the
    // challenge and the token request only the verifier, so recomputing one from the other shows
    // that they belong together.
    expect(createHash("sha256").update(String(request.code_verifier)).digest("base64url")).toBe(url.searchParams.get("code_challenge"));

    const token = cloud.tokensOf(USER_A)[0]!;
    const file = join(directory, "cloud-auth.bin");
    expect(statSync(file).mode & 0o777).toBe(0o600);
    // The session token must not be found in the file as plain bytes, whatever else the file
    // holds.
    expect(readFileSync(file).includes(Buffer.from(token))).toBe(false);

    // The same callback delivered again finds nothing pending and never reaches the cloud.
    expect(await world.auth.handleCallback(callback)).toMatchObject({ status: "signed_in", message: CALLBACK_INVALID });
    // The first callback used up the pending sign-in, so the code is not sent a second time.
    expect(cloud.tokenRequests).toHaveLength(1);
  });

  it("signs in again after a restart from the sealed file, and from a callback a restarted host receives", async () => {
    const first = cloudAccountWorld(cloud, directory);
    await first.auth.initialize();
    await first.auth.beginLogin();
    // The host ends before the browser comes back; the next one takes the callback.
    const second = cloudAccountWorld(cloud, directory);
    // The second world has opened no browser itself. It can finish the exchange only because the
    // pending state and its verifier were written to disk by the first.
    expect(await second.auth.initialize()).toEqual({ status: "authorizing" });
    const url = first.opened[0]!;
    await second.auth.handleCallback({ state: stateOf(url), code: cloud.approve(url, USER_B) });
    // The third world gets no callback at all; both the user and the token behind the bearer
    // header have to come from the file.
    const third = cloudAccountWorld(cloud, directory);
    expect(await third.auth.initialize()).toMatchObject({ status: "signed_in", user: { id: USER_B } });
    expect(third.auth.authorizationHeader()).toBe(`Bearer ${cloud.tokensOf(USER_B)[0]}`);
  });

  it("leaves the pending sign-in alone for a callback of another state", async () => {
    const world = cloudAccountWorld(cloud, directory);
    await world.auth.initialize();
    await world.auth.beginLogin();
    // A foreign state changes nothing and adds no message. The right callback afterwards still
    // succeeds, which shows that the pending verifier was kept.
    expect(await world.auth.handleCallback({ state: "other-state", code: "x" })).toEqual({ status: "authorizing" });
    const url = world.opened[0]!;
    expect(await world.auth.handleCallback({ state: stateOf(url), code: cloud.approve(url, USER_A) })).toMatchObject({
      status: "signed_in",
    });
  });

  // The first two cases end with the service's own messages, while the third passes on the text
  // with which the cloud refused the code. In all three the earlier account has to come back.
  it.each<[string, (state: string) => { state: string; code: string } | { state: string; error: "access_denied" }, string]>([
    ["a denied authorization", (state) => ({ state, error: "access_denied" }), "浏览器授权已取消。"],
    ["a callback without a code", (state) => ({ state, code: "" }), "登录回调缺少授权码。"],
    ["a code the cloud refuses", (state) => ({ state, code: "never-issued" }), "The authorization code is invalid."],
  ])("keeps the signed-in account after %s", async (_label, callback, message) => {
    const world = cloudAccountWorld(cloud, directory);
    await world.auth.initialize();
    await world.signIn(USER_A);
    await world.auth.beginLogin();
    // The account was signed in before, so the newest opened URL is the one that belongs to the
    // pending attempt.
    expect(await world.auth.handleCallback(callback(stateOf(world.opened.at(-1)!)))).toEqual({
      status: "signed_in",
      user: { id: USER_A, displayName: "Ada", avatarUrl: null },
      message,
    });
    // The bearer is withheld while a sign-in is pending, so its presence here shows that the
    // earlier token is in use again.
    expect(world.auth.authorizationHeader()).toBeDefined();
  });

  it("expires a pending sign-in after five minutes, also across a restart", async () => {
    let now = Date.parse("2026-12-31T10:00:00Z");
    const world = cloudAccountWorld(cloud, directory, { now: () => now });
    await world.auth.initialize();
    await world.auth.beginLogin();
    // 300,000 ms after 10:00:00 is exactly 10:05:00, so the test fixes the boundary: a sign-in
    // that is five minutes old already counts as expired.
    now += 300_000;
    const restarted = cloudAccountWorld(cloud, directory, { now: () => now });
    expect(await restarted.auth.initialize()).toEqual({ status: "signed_out" });
    // With neither an account nor a valid pending sign-in left, the file is removed rather than
    // kept empty.
    expect(existsSync(join(directory, "cloud-auth.bin"))).toBe(false);
    const url = world.opened[0]!;
    // The first world was not restarted and has to notice the expiry by itself when the callback
    // arrives. The code is a real one, so only the age can be the reason for the refusal.
    expect(await world.auth.handleCallback({ state: stateOf(url), code: cloud.approve(url, USER_A) })).toEqual({
      status: "signed_out",
      message: CALLBACK_INVALID,
    });
    expect(cloud.tokenRequests).toHaveLength(0);
  });

  it.each([
    ["another token host", { token_endpoint: "http://localhost:1/v1/oauth/token" }, DISCOVERY_MISMATCH],
    ["another scheme", { deep_link_scheme: "kivora-cn" }, DISCOVERY_MISMATCH],
  ])("refuses a discovery document with %s", async (_label, override, message) => {
    const world = cloudAccountWorld(cloud, directory);
    await world.auth.initialize();
    // The document is altered after initialize, so the refusal has to come from the check made
    // when the sign-in starts.
    Object.assign(cloud.discovery, override);
    await expect(world.auth.beginLogin()).rejects.toThrow(message);
    expect(world.auth.getSession()).toEqual({ status: "signed_out" });
    // The check comes before the browser: a document that does not match leads to no window and no
    // pending state.
    expect(world.opened).toEqual([]);
  });

  it("accepts discovery endpoints that differ only by a trailing slash, a query or a fragment", async () => {
    // Here "/v1/oauth/token/?x=1#top" has to count as the same endpoint as "/v1/oauth/token".
    // Scheme, host and path are left as configured.
    cloud.discovery.token_endpoint = `${cloud.apiUrl}/v1/oauth/token/?x=1#top`;
    cloud.discovery.issuer = `${cloud.webUrl}/`;
    const world = cloudAccountWorld(cloud, directory);
    await world.auth.initialize();
    expect(await world.signIn(USER_A)).toMatchObject({ status: "signed_in" });
  });

  it("answers a discovery failure with the cloud's code and message", async () => {
    // Status, code and message of the cloud's error body are all expected on the thrown error, so
    // a caller can tell maintenance from other failures.
    cloud.fault("discovery", { kind: "status", status: 503, body: { error: { code: "MAINTENANCE", message: "维护中" } } });
    const world = cloudAccountWorld(cloud, directory);
    await world.auth.initialize();
    await expect(world.auth.beginLogin()).rejects.toMatchObject({
      name: "CloudAuthHttpError",
      status: 503,
      code: "MAINTENANCE",
      message: "维护中",
    });
  });

  it("restores the local state when the browser cannot be opened", async () => {
    const world = cloudAccountWorld(cloud, directory, { openExternal: () => Promise.reject(new Error("")) });
    await world.auth.initialize();
    // A failed launch resolves with a session that carries a message, whereas a failed discovery
    // rejects. Callers of beginLogin have to handle both.
    expect(await world.auth.beginLogin()).toEqual({ status: "signed_out", message: "无法打开系统浏览器。" });
    expect(existsSync(join(directory, "cloud-auth.bin"))).toBe(false);
  });

  it("cancels a pending sign-in back to the account before it", async () => {
    const world = cloudAccountWorld(cloud, directory);
    await world.auth.initialize();
    await world.signIn(USER_A);
    // During a new sign-in the earlier user stays visible in the session, but no bearer is given
    // out. Cancelling brings both back without asking the cloud for a new token.
    expect(await world.auth.beginLogin()).toMatchObject({ status: "authorizing", user: { id: USER_A } });
    expect(world.auth.authorizationHeader()).toBeUndefined();
    expect(await world.auth.cancel()).toMatchObject({ status: "signed_in", user: { id: USER_A } });
  });

  it("tells every listener each session, the current one first", async () => {
    const world = cloudAccountWorld(cloud, directory);
    await world.auth.initialize();
    const seen: CloudSession[] = [];
    // The listener is called at once with the current session, which is why the expected list
    // begins with "signed_out" before any sign-in has started.
    world.auth.subscribe((session) => seen.push(session));
    await world.signIn(USER_A);
    await world.auth.logout();
    // Signed in twice: once with the cloud's avatar URL, once more after the avatar sync.
    expect(seen.map((session) => session.status)).toEqual(["signed_out", "authorizing", "signed_in", "signed_in", "signed_out"]);
  });
});

describe("CloudAuthService account requests", () => {
  it("adds the bearer and signs out on a 401 naming SESSION_REVOKED", async () => {
    const world = cloudAccountWorld(cloud, directory);
    await world.auth.initialize();
    await world.signIn(USER_A);
    const ok = await world.auth.authorizedRequest("/v1/creator/card-publications/eligibility", { method: "POST" });
    expect(ok.status).toBe(200);
    expect(cloud.requests.at(-1)!.headers.authorization).toBe(`Bearer ${cloud.tokensOf(USER_A)[0]}`);

    cloud.endSessions(USER_A, "SESSION_REVOKED");
    // The refused answer still reaches the caller, with a body that can be read. The sign-out and
    // the removal of the file happen alongside it.
    const refused = await world.auth.authorizedRequest("/v1/creator/card-publications/eligibility", { method: "POST" });
    expect(refused.status).toBe(401);
    expect(await refused.json()).toMatchObject({ error: { code: "SESSION_REVOKED" } });
    expect(world.auth.getSession()).toEqual({ status: "signed_out" });
    expect(existsSync(join(directory, "cloud-auth.bin"))).toBe(false);
    // Once signed out, a request fails with a code of its own instead of going out without a
    // bearer.
    await expect(world.auth.authorizedRequest("/v1/creator/cards/x")).rejects.toMatchObject({ code: "CLOUD_SIGN_IN_REQUIRED" });
  });

  // Each case meets only half of the condition. A 401 must name the ended session, and a 403 does
  // not end it even when a header names SESSION_REVOKED.
  it.each([
    ["a 401 with another code", { kind: "status", status: 401, body: { error: { code: "TOKEN_SCOPE" } } }],
    ["a 403", { kind: "status", status: 403, headers: { "x-kivora-session-error": "SESSION_REVOKED" } }],
  ] as const)("keeps the session after %s", async (_label, fault) => {
    const world = cloudAccountWorld(cloud, directory);
    await world.auth.initialize();
    await world.signIn(USER_A);
    cloud.fault("eligibility", fault);
    await world.auth.authorizedRequest("/v1/creator/card-publications/eligibility", { method: "POST" });
    expect(world.auth.getSession().status).toBe("signed_in");
  });

  // The last path does begin with /v1/ but has an absolute URL inside, so a test of the prefix
  // alone would let it through.
  it.each(["/v2/plugins", "https://evil.test/v1/x", "/v1/https://evil.test"])("refuses the path %s", async (path) => {
    const world = cloudAccountWorld(cloud, directory);
    await world.auth.initialize();
    await world.signIn(USER_A);
    await expect(world.auth.authorizedRequest(path)).rejects.toThrow("Cloud API path is invalid.");
  });

  it("signs out locally at once when the cloud cannot be reached, and tells the cloud when it can", async () => {
    const world = cloudAccountWorld(cloud, directory);
    await world.auth.initialize();
    await world.signIn(USER_A);
    // Taken before the logout for comparison: the request that tells the cloud has to carry this
    // token although the local session is already gone.
    const token = cloud.tokensOf(USER_A)[0]!;
    expect(await world.auth.logout()).toEqual({ status: "signed_out" });
    // logout may resolve before the cloud has been told, so the test waits for the request instead
    // of expecting it at once.
    await expect.poll(() => cloud.requests.some((request) => request.path === "/v1/auth/logout")).toBe(true);
    expect(cloud.requests.find((request) => request.path === "/v1/auth/logout")!.headers.authorization).toBe(`Bearer ${token}`);

    await world.signIn(USER_A);
    await cloud.close();
    expect(await world.auth.logout()).toEqual({ status: "signed_out" });
    cloud = await startCloudStandIn();
  });

  it("names the cloud it is bound to", async () => {
    const world = cloudAccountWorld(cloud, directory);
    // Asked before initialize on purpose: the identity does not depend on a stored session or a
    // sign-in.
    expect(world.auth.getCloudIdentity()).toEqual({ apiUrl: cloud.apiUrl, region: "com", environment: "dev" });
  });
});

describe("CloudAuthService avatars", () => {
  const avatar = new Uint8Array([0x52, 0x49, 0x46, 0x46, 1, 2, 3]);

  it("serves the signed-in user's cached avatar under a versioned local route", async () => {
    const record = cloud.addAccount({ id: USER_C, displayName: "Cy", avatar });
    const world = cloudAccountWorld(cloud, directory);
    await world.auth.initialize();
    const seen: CloudSession[] = [];
    world.auth.subscribe((session) => seen.push(session));
    await world.signIn(USER_C);
    // The version is the first 16 characters of the hash of the cloud's avatar URL. A new avatar
    // URL therefore gives a new local route, and a copy cached under the old route is not shown
    // for it.
    const version = createHash("sha256").update(record.avatarUrl!).digest("base64url").slice(0, 16);
    const local = `/api/cloud-auth/avatar/${encodeURIComponent(USER_C)}?v=${version}`;
    expect(world.auth.getSession().user!.avatarUrl).toBe(local);
    // Listeners must get the local route as well, not only those who ask for the session
    // afterwards.
    expect(seen.at(-1)!.user!.avatarUrl).toBe(local);
    expect(Buffer.from((await world.auth.readCachedAvatar(USER_C))!)).toEqual(Buffer.from(avatar));
    expect(await world.auth.readCachedAvatar(USER_A)).toBeUndefined();
    await world.auth.logout();
    // Signing out ends access to the avatar, even though the same id was served just before.
    expect(await world.auth.readCachedAvatar(USER_C)).toBeUndefined();
  });

  it("signs in with the cloud's avatar URL when the avatar cannot be had", async () => {
    const record = cloud.addAccount({ id: USER_D, displayName: "Di", avatar });
    // A failed avatar download must not fail the sign-in; the session then keeps the URL given by
    // the cloud.
    cloud.fault("avatar", { kind: "wrong-type" });
    const world = cloudAccountWorld(cloud, directory);
    await world.auth.initialize();
    expect(await world.signIn(USER_D)).toMatchObject({ status: "signed_in", user: { avatarUrl: record.avatarUrl } });
  });

  it("reduces a stored user with extra fields on the next start", async () => {
    const world = cloudAccountWorld(cloud, directory);
    await world.auth.initialize();
    await world.signIn(USER_A);
    const stored = (await world.store.load())!;
    // Written through the store, past the service, to get a field into the file that the user type
    // does not allow; hence the cast.
    await world.store.save({ ...stored, user: { ...stored.user!, email: "a@example.test" } as never });
    const restarted = cloudAccountWorld(cloud, directory);
    await restarted.auth.initialize();
    // Read back from the store rather than from the session, which shows that initialize rewrote
    // the file and did not merely hide the extra field in memory.
    expect((await restarted.store.load())!.user).toEqual({ id: USER_A, displayName: "Ada", avatarUrl: null });
  });
});

describe("deviceNameFor", () => {
  // "freebsd" represents the platforms without a label of their own, which fall back to "Desktop".
  it.each<[NodeJS.Platform, string]>([
    ["darwin", "Kivora on macOS"],
    ["win32", "Kivora on Windows"],
    ["linux", "Kivora on Linux"],
    ["freebsd", "Kivora on Desktop"],
  ])("%s", (platform, name) => expect(deviceNameFor("Kivora", platform)).toBe(name));
});

describe("CloudAuthService against a hostile cloud", () => {
  const tokenRequestsAt = (stand: CloudStandIn) => stand.requests.filter((request) => request.path.endsWith("/v1/oauth/token"));

  it("refuses a session whose account id is no UUID, and stores nothing of it", async () => {
    cloud.addAccount({ id: "u-1", displayName: "Mallory" });
    const world = cloudAccountWorld(cloud, directory);
    await world.auth.initialize();
    expect(await world.signIn("u-1")).toEqual({ status: "signed_out", message: "Cloud 返回了无效的 Desktop 会话。" });
    expect(world.auth.authorizationHeader()).toBeUndefined();
    expect(existsSync(join(directory, "cloud-auth.bin"))).toBe(false);
  });

  it("signs out, with a message, a stored sign-in whose account id no longer reads as one", async () => {
    const world = cloudAccountWorld(cloud, directory);
    // Saved directly, because the service itself would refuse such an id at sign-in and could not
    // produce this file.
    await world.store.save({ version: 2, sessionToken: "t-1", user: { id: "u-1", displayName: "Mallory", avatarUrl: null } });
    expect(await world.auth.initialize()).toEqual({ status: "signed_out", message: STORED_SESSION_INVALID });
    expect(existsSync(join(directory, "cloud-auth.bin"))).toBe(false);
    // The message is shown once. The start before this one removed the file, so the next finds
    // nothing to complain about.
    expect(await cloudAccountWorld(cloud, directory).auth.initialize()).toEqual({ status: "signed_out" });
  });

  it("reads a token answer of 200 MB no further than its bound", async () => {
    const world = cloudAccountWorld(cloud, directory);
    await world.auth.initialize();
    cloud.fault("token", { kind: "oversize", bytes: 200 * 1024 * 1024 });
    let session: CloudSession | undefined;
    // Measures the growth of the process's memory during the sign-in. Buffering the whole 200 MB
    // answer would exceed the 100 MB allowed below, while a bounded read stays well under it.
    const growth = await rssGrowthDuring(async () => (session = await world.signIn(USER_A)));
    expect(session).toEqual({ status: "signed_out", message: "Cloud 返回了无效的 Desktop 会话。" });
    expect(growth).toBeLessThan(100 * 1024 * 1024);
  });

  it("reads a discovery document of 200 MB no further than its bound", async () => {
    const world = cloudAccountWorld(cloud, directory);
    await world.auth.initialize();
    cloud.fault("discovery", { kind: "oversize", bytes: 200 * 1024 * 1024 });
    let failure: unknown;
    // beginLogin rejects here, so the error is caught inside the measured function and kept for
    // the check. A document over the limit is reported like one that does not match.
    const growth = await rssGrowthDuring(() => world.auth.beginLogin().catch((error: unknown) => (failure = error)));
    expect(failure).toMatchObject({ message: DISCOVERY_MISMATCH });
    expect(growth).toBeLessThan(100 * 1024 * 1024);
  });

  it("cuts a long cloud error before it becomes the session's message", async () => {
    const world = cloudAccountWorld(cloud, directory);
    await world.auth.initialize();
    cloud.fault("token", { kind: "status", status: 400, body: { error: { code: "BAD", message: "坏".repeat(1_000_000) } } });
    const { message } = await world.signIn(USER_A);
    // One character more than the limit is allowed. The million characters sent must be cut, while
    // the next check shows that the beginning of the text survives.
    expect(message!.length).toBeLessThanOrEqual(MAX_CLOUD_MESSAGE_CHARS + 1);
    expect(message!.startsWith("坏坏坏")).toBe(true);
  });

  it("never sends the code and verifier on to where a redirect of the token exchange points", async () => {
    const elsewhere = await startCloudStandIn();
    try {
      const world = cloudAccountWorld(cloud, directory);
      await world.auth.initialize();
      cloud.fault("token", { kind: "status", status: 307, headers: { location: `${elsewhere.apiUrl}/v1/oauth/token` } });
      expect(await world.signIn(USER_A)).toMatchObject({ status: "signed_out" });
      expect(tokenRequestsAt(elsewhere)).toEqual([]);
    } finally {
      await elsewhere.close();
    }
  });

  it("gives up a token exchange that gets no answer within its time limit", async () => {
    const world = cloudAccountWorld(cloud, directory, { requestTimeoutMs: 300 });
    await world.auth.initialize();
    cloud.fault("token", { kind: "timeout" });
    // A timeout of the exchange ends as a session with a message, not as a rejection, because the
    // callback always has to leave the sign-in in a settled state.
    expect(await world.signIn(USER_A)).toEqual({ status: "signed_out", message: CLOUD_TIMED_OUT });
  });

  it("says that the cloud cannot be reached, at the start and at the callback", async () => {
    const world = cloudAccountWorld(cloud, directory);
    await world.auth.initialize();
    await world.auth.beginLogin();
    const url = world.opened[0]!;
    const code = cloud.approve(url, USER_A);
    // The cloud goes away only after the sign-in was started and approved, so the first failure
    // falls on the token exchange. That ends the attempt, and the next beginLogin then fails on
    // its own discovery.
    await cloud.close();
    try {
      expect(await world.auth.handleCallback({ state: stateOf(url), code })).toEqual({ status: "signed_out", message: CLOUD_UNREACHABLE });
      await expect(world.auth.beginLogin()).rejects.toMatchObject({ status: 502, code: "cloud_unreachable", message: CLOUD_UNREACHABLE });
    } finally {
      cloud = await startCloudStandIn();
    }
  });

  it("follows no redirect of an account request", async () => {
    const elsewhere = await startCloudStandIn();
    try {
      const world = cloudAccountWorld(cloud, directory);
      await world.auth.initialize();
      await world.signIn(USER_A);
      cloud.fault("prepare", {
        kind: "status",
        status: 307,
        headers: { location: `${elsewhere.apiUrl}/v1/creator/card-publications/prepare` },
      });
      const answer = await world.auth.authorizedRequest("/v1/creator/card-publications/prepare", { method: "POST", body: "{}" });
      expect(answer.status).toBe(307);
      expect(elsewhere.requests).toEqual([]);
    } finally {
      await elsewhere.close();
    }
  });
});

describe("CloudAuthService sign-in against a discovery that never answers", () => {
  const discoveries = () => cloud.requests.filter((request) => request.path === "/.well-known/kivora-cloud").length;

  // In the second case the headers arrive in time and only the body trails behind, so a limit that
  // stopped at the headers would not end the attempt.
  it.each([
    ["holds the request without an answer", "held"],
    ["answers a head, then a byte a second", "dripping"],
  ] as const)("gives up when the cloud %s, with the cloud's silence as the reason", async (_name, peerKind) => {
    const peer = peerKind === "dripping" ? await startDrippingPeer() : undefined;
    try {
      const config = { apiUrl: peer?.url ?? cloud.apiUrl, webUrl: cloud.webUrl, webOrigin: new URL(cloud.webUrl).origin };
      const world = cloudAccountWorld(cloud, directory, { requestTimeoutMs: 300, config: { ...config, deepLinkScheme: "kivora" } });
      await world.auth.initialize();
      cloud.fault("discovery", { kind: "timeout" });
      const started = performance.now();
      await expect(world.auth.beginLogin()).rejects.toMatchObject({ status: 502, code: "cloud_unreachable", message: CLOUD_TIMED_OUT });
      // The limit is 300 ms; five seconds leave room for a slow machine and still show that the
      // wait was cut short.
      expect(performance.now() - started).toBeLessThan(5_000);
      expect(world.auth.getSession()).toEqual({ status: "signed_out" });
      expect(world.opened).toEqual([]);
    } finally {
      await peer?.close();
    }
  });

  it("ends the attempt on cancel, and the next sign-in is a new one that reaches the browser", async () => {
    const world = cloudAccountWorld(cloud, directory);
    await world.auth.initialize();
    // The last argument limits the fault to one request, so the second discovery is answered
    // normally.
    cloud.fault("discovery", { kind: "timeout" }, 1);
    const hung = world.auth.beginLogin();
    // Cancelling before the request has arrived would test a different case, so the test waits
    // until the discovery is under way.
    await expect.poll(discoveries).toBe(1);
    expect(await world.auth.cancel()).toEqual({ status: "signed_out" });
    // The cancelled start resolves with the local session and does not reject, so whoever awaits
    // it sees no error.
    expect(await hung).toEqual({ status: "signed_out" });

    expect(await world.auth.beginLogin()).toEqual({ status: "authorizing" });
    // A second discovery request shows that the new sign-in did not join the cancelled one, which
    // would have left it waiting for an answer that does not come.
    expect(discoveries()).toBe(2);
    expect(world.opened).toHaveLength(1);
    const url = world.opened[0]!;
    const session = await world.auth.handleCallback({ state: stateOf(url), code: cloud.approve(url, USER_A) });
    expect(session).toMatchObject({ status: "signed_in", user: { id: USER_A } });
  });
});
