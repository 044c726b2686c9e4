// The desktop's cloud services as the application start puts them together, over the local API and
// against the cloud stand-in.
import { mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startLocalServer, type LocalServerHandle } from "../../../host/server/http/local-server.ts";
import type { RouteServices } from "../../../host/server/routes/settings/optional-services.ts";
import { readPublishedCardPackage } from "../../../host/story/card-file/index.ts";
import { CLOUD_UNREACHABLE } from "../../../common/cloud/cloud-answers.ts";
import { STORED_SESSION_INVALID } from "../../../host/desktop/cloud/cloud-auth-service.ts";
import { CloudCredentialStore } from "../../../host/desktop/cloud/credential-store.ts";
import { SealedFileSecureStorage } from "../../../host/desktop/secure-storage/sealed-file-storage.ts";
import { sampleCard } from "../../support/card-files.ts";
import { desktopCloudServices, type DesktopCloudServices } from "../../support/cloud-account.ts";
import { startCloudStandIn, type CloudStandIn } from "../../support/cloud-stand-in.ts";

/**
 * The id has the form of a UUID. The last test shows why that matters: a stored sign-in with the
 * id u-1 is turned down at the start.
 */
const accountA = "0f8fad5b-d9cb-469f-a165-70867728950e";
const coverId = "5b1e6a52-3c4f-4d2e-9a1b-7c8d9e0f1a2b";
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 7]);

let cloud: CloudStandIn;
let other: CloudStandIn;
let directory: string;
let desktop: DesktopCloudServices;
let services: RouteServices;
let server: LocalServerHandle;

beforeEach(async () => {
  [cloud, other] = await Promise.all([startCloudStandIn(), startCloudStandIn()]);
  cloud.addAccount({ id: accountA, displayName: "Ada" });
  directory = mkdtempSync(join(tmpdir(), "cloud-desktop-"));
  desktop = await desktopCloudServices(cloud, directory, {
    env: { KIVORA_USER_DATA_DIR: directory, VARNEL_ENV_PATH: join(directory, ".env.com"), LANGFUSE_TRACING_DISABLED: "true" },
  });
  services = desktop.services;
  // Port 0 lets the system pick a free port, so the requests below take the address from
  // server.origin.
  server = await startLocalServer({ services, host: "127.0.0.1", port: 0 });
});
afterEach(async () => {
  await server.close();
  await desktop.close();
  await Promise.all([cloud.close(), other.close()]);
  rmSync(directory, { recursive: true, force: true });
});

/**
 * A call without a body also goes without a content type. The answer is read as JSON whatever its
 * status, so a reply with an empty body would fail here rather than at the expectation.
 */
async function api(method: string, path: string, body?: unknown): Promise<{ status: number; json: any }> {
  const response = await fetch(`${server.origin}${path}`, {
    method,
    ...(body === undefined ? {} : { headers: { "content-type": "application/json" }, body: JSON.stringify(body) }),
  });
  return { status: response.status, json: await response.json() };
}

/**
 * Plays the part of the browser, and needs a login request before it: without an opened address
 * there is no URL to parse, and it throws. The state is taken from the last opened address and
 * goes back with the code the cloud gives for it, as the callback of a real sign-in would bring
 * them.
 */
async function signIn(): Promise<void> {
  const url = desktop.cloud.opened.at(-1)!;
  await desktop.cloud.auth.handleCallback({ state: new URL(url).searchParams.get("state")!, code: cloud.approve(url, accountA) });
}

describe("the desktop's cloud over the local API", () => {
  it("starts one browser sign-in for two requests at once and signs in from the callback", async () => {
    // The requests are sent together so that the second arrives while the first sign-in may still
    // be starting. Both are answered as authorizing, yet one address is opened.
    const replies = await Promise.all([api("POST", "/api/cloud-auth/login"), api("POST", "/api/cloud-auth/login")]);
    expect(replies.map((reply) => [reply.status, reply.json.status])).toEqual([
      [202, "authorizing"],
      [202, "authorizing"],
    ]);
    expect(desktop.cloud.opened).toHaveLength(1);
    expect(new URL(desktop.cloud.opened[0]!).searchParams.get("code_challenge_method")).toBe("S256");
    await signIn();
    expect((await api("GET", "/api/cloud-auth/session")).json).toEqual({
      status: "signed_in",
      user: { id: accountA, displayName: "Ada", avatarUrl: null },
    });
    expect(cloud.tokenRequests[0]!.device_name).toBe("Kivora on Linux");
    // The stored sign-in is looked at before the logout below, while there is still a session to
    // keep.
    const file = join(directory, "cloud-auth.bin");
    // The mask drops the file type from the mode and leaves the permission bits: reading and
    // writing for the owner, nothing for others.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    // The token's bytes must not be found as they are in the file, which would mean that it was
    // stored unsealed.
    expect(readFileSync(file).includes(Buffer.from(cloud.tokensOf(accountA)[0]!))).toBe(false);
    expect((await api("POST", "/api/cloud-auth/logout")).json).toEqual({ status: "signed_out" });
  });

  it("lists the cloud's covers and saves a card with one, refusing a cover on another origin without fetching it", async () => {
    cloud.coverCategories = [{ key: "mystery", name: "悬疑", count: 1 }];
    cloud.addCover({ id: coverId, category: "mystery", bytes: png });
    expect((await api("GET", "/api/cover-image-categories")).json.items).toEqual(cloud.coverCategories);
    expect((await api("GET", "/api/cover-images?category=mystery")).json.items).toHaveLength(1);
    const cardJson = JSON.stringify(sampleCard("有封面的书"));
    const saved = await api("POST", "/api/cards/save", { cardJson, coverSelection: { mode: "cloud", imageId: coverId } });
    expect([saved.status, saved.json.card.hasCoverImage]).toEqual([201, true]);

    other.addCover({ id: coverId, category: "mystery", bytes: png });
    cloud.addCover({ id: coverId, category: "mystery", bytes: png, imageUrl: `${other.apiUrl}/cover-files/${coverId}` });
    const refused = await api("POST", "/api/cards/save", { cardJson, coverSelection: { mode: "cloud", imageId: coverId } });
    expect([refused.status, refused.json.error.code]).toEqual([502, "cover_image_download_failed"]);
    // An empty request list shows that the address was turned down before any connection. A check
    // made after the download would give the same error but leave an entry here.
    expect(other.requests).toEqual([]);
  });

  it("publishes a saved card end to end, and a revoked session signs out on the next account request", async () => {
    await api("POST", "/api/cloud-auth/login");
    await signIn();
    const saved = await api("POST", "/api/cards/save", { cardJson: JSON.stringify(sampleCard("发布的书")) });
    const cardId = saved.json.card.id;
    const published = await api("POST", `/api/cards/${cardId}/publish`, {
      licenseId: "CC-BY-NC-4.0",
      contentRating: "general",
      audience: "all",
      target: { mode: "new" },
    });
    expect([published.status, published.json.card.licenseId]).toEqual([200, "CC-BY-NC-4.0"]);
    // The card file is read again from the path it was saved to: publishing writes the author,
    // taken from the account's display name, and the licence into that same file.
    const { manifest } = readPublishedCardPackage(readFileSync(saved.json.filePath));
    expect(manifest).toMatchObject({ author: "Ada", licenseId: "CC-BY-NC-4.0" });
    // The upload carries the publication id that the file has, and goes out without the account's
    // authorization.
    expect(cloud.uploads[0]).toMatchObject({ publicationId: manifest.publicationId, authorization: undefined });

    // The session ends on the cloud's side alone. The desktop learns of it from the answer to the
    // next account request, so the prerequisite call has to come before the session is read.
    cloud.endSessions(accountA, "SESSION_REVOKED");
    const prerequisite = await api("POST", `/api/cards/${cardId}/publish-prerequisite`);
    expect(prerequisite.json).toMatchObject({ allowed: false, signedIn: false, blockedReason: "CLOUD_SIGN_IN_REQUIRED" });
    expect((await api("GET", "/api/cloud-auth/session")).json).toEqual({ status: "signed_out" });
  });

  it("answers the cloud's failure of a publication step", async () => {
    await api("POST", "/api/cloud-auth/login");
    await signIn();
    const saved = await api("POST", "/api/cards/save", { cardJson: JSON.stringify(sampleCard()) });
    // The fault is set after sign-in and save, so that publishing is what meets it. The local
    // answer is 409, with the cloud's own status kept in the code: 422 becomes cloud_http_422.
    cloud.fault("prepare", { kind: "status", status: 422 });
    const refused = await api("POST", `/api/cards/${saved.json.card.id}/publish`, {
      licenseId: "CC0-1.0",
      contentRating: "general",
      target: { mode: "new" },
    });
    expect([refused.status, refused.json.error.code]).toEqual([409, "cloud_http_422"]);
  });

  it("says over the local API that the cloud cannot be reached when sign-in starts", async () => {
    await cloud.close();
    try {
      const refused = await api("POST", "/api/cloud-auth/login");
      expect([refused.status, refused.json.error]).toEqual([502, { code: "cloud_unreachable", message: CLOUD_UNREACHABLE }]);
    } finally {
      cloud = await startCloudStandIn();
    }
  });

  it("starts signed out, with a message, over a stored sign-in whose account id no longer reads as one", async () => {
    const restartedDirectory = mkdtempSync(join(tmpdir(), "cloud-desktop-"));
    // Sealed in the same secure-storage folder that the restarted desktop is given, so the record
    // opens properly and the account id is what makes it invalid.
    const store = new CloudCredentialStore(restartedDirectory, new SealedFileSecureStorage(join(restartedDirectory, "secure-storage")));
    // Saved before the services start, since the session is expected to be settled as soon as they
    // are up.
    await store.save({ version: 2, sessionToken: "t-1", user: { id: "u-1", displayName: "Mallory", avatarUrl: null } });
    const restarted = await desktopCloudServices(cloud, restartedDirectory, {
      env: {
        KIVORA_USER_DATA_DIR: restartedDirectory,
        VARNEL_ENV_PATH: join(restartedDirectory, ".env.com"),
        LANGFUSE_TRACING_DISABLED: "true",
      },
    });
    try {
      expect(restarted.cloud.auth.getSession()).toEqual({ status: "signed_out", message: STORED_SESSION_INVALID });
    } finally {
      // The services are closed before their directory is removed, also when the expectation
      // fails.
      await restarted.close();
      rmSync(restartedDirectory, { recursive: true, force: true });
    }
  });
});
