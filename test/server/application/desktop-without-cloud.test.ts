// A desktop build without a cloud, as the application start puts its services together, over the local API: it
// says that no cloud is configured and sends nothing, also with a sign-in stored while a cloud was configured.
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CLOUD_NOT_CONFIGURED } from "../../../common/cloud/cloud-answers.ts";
import { CloudCredentialStore } from "../../../host/desktop/cloud/credential-store.ts";
import { SealedFileSecureStorage } from "../../../host/desktop/secure-storage/sealed-file-storage.ts";
import { resolveCloudEndpoints } from "../../../host/desktop/runtime-config/cloud-endpoints.ts";
import { startDesktopServer, startHostServices, type HostServices } from "../../../host/server/application/host-services.ts";
import type { LocalServerHandle } from "../../../host/server/http/local-server.ts";
import { createServerCardFileService } from "../../../host/story/card-file-services/server-card-file-service.ts";
import { sampleCard } from "../../support/card-files.ts";
import { tempDirectory } from "../../support/conversations.ts";
import { jsonBody, rawRequest } from "../../support/raw-http.ts";

const accountId = "0f8fad5b-d9cb-469f-a165-70867728950e";

/**
 * Filled by the recording fetch and the browser launcher. Both lists are emptied before each test,
 * since the final check compares them with empty ones.
 */
let sent: string[];
let opened: string[];
let hosted: HostServices;
let server: LocalServerHandle;

async function startWithoutCloud(userData: string): Promise<void> {
  // The environment names no cloud address, and this is what makes it a build without a cloud.
  const env = { KIVORA_USER_DATA_DIR: userData, VARNEL_ENV_PATH: join(userData, ".env.com"), LANGFUSE_TRACING_DISABLED: "true" };
  const recorded: typeof fetch = (input, init) => {
    // The address is noted before the request goes out, so one that fails counts too. A Request
    // has to be asked for its url, as turning it into a string would not give the address.
    sent.push(String(input instanceof Request ? input.url : input));
    return fetch(input, init);
  };
  hosted = await startHostServices({
    env,
    userDataDirectory: userData,
    cloudFetch: recorded,
    desktopDataActions: { clearLibraryArtifacts: async () => undefined, relaunch: async () => "renderer" },
    appVersion: "0.37.1",
    storyCardFileService: createServerCardFileService(join(userData, "cards")),
    // The push returns the new length of the list; void drops it, so the launcher resolves to
    // nothing.
    launchBrowser: async (url) => void opened.push(url),
    onPluginChange: () => [],
  });
  // The server gets its endpoints from the same environment as the services, so both find no cloud
  // configured.
  server = await startDesktopServer({ host: "127.0.0.1", port: 0 }, env, hosted.services, () => resolveCloudEndpoints(env));
}

beforeEach(async () => {
  sent = [];
  opened = [];
  const userData = tempDirectory("kivora-no-cloud-");
  // A sign-in kept from a start that had a cloud configured.
  const sealer = new SealedFileSecureStorage(join(userData, "secure-storage"));
  // The sign-in has to be in place before the start, and under the same user data folder, or the
  // services would begin signed out and the test would not show what becomes of a kept session.
  await new CloudCredentialStore(userData, sealer).save({
    version: 2,
    sessionToken: "kept-session-token",
    user: { id: accountId, displayName: "Ada", avatarUrl: null },
  });
  await startWithoutCloud(userData);
});
// The server closes first, so that no request reaches services that are being taken down. The
// conversation service is optional among the services, hence the guarded call.
afterEach(async () => {
  await server.close();
  for (const remove of hosted.subscriptions) remove();
  await hosted.mcp.close();
  await hosted.services.conversationService?.close();
  hosted.services.pluginManager.close();
});

/**
 * Gives status and body as a pair, so that one comparison covers both.
 */
async function call(method: string, path: string, body?: unknown): Promise<[number, any]> {
  const reply = await rawRequest(server.origin, {
    method,
    path,
    ...(body === undefined ? {} : { headers: { "content-type": "application/json" }, body: JSON.stringify(body) }),
  });
  return [reply.status, jsonBody(reply)];
}

/**
 * Sign-in, the plugin store and the publish prerequisite must answer with this same body, so a
 * reader gets one explanation wherever the cloud is needed.
 */
const notConfigured = { error: { code: "cloud_unreachable", message: CLOUD_NOT_CONFIGURED } };

describe("a desktop build without a cloud", () => {
  it("says so at sign-in and for the account's requests as the store does, has no cover library, signs out locally, and sends nothing", async () => {
    // The kept session is shown as signed in, because this answer comes from the stored record and
    // needs no cloud.
    expect(await call("GET", "/api/cloud-auth/session")).toEqual([
      200,
      { status: "signed_in", user: { id: accountId, displayName: "Ada", avatarUrl: null } },
    ]);
    expect(await call("POST", "/api/cloud-auth/login")).toEqual([502, notConfigured]);
    expect(await call("GET", "/api/plugin-store")).toEqual([502, notConfigured]);
    // The cover library is the exception among the cloud's parts: it answers 503 with a code of
    // its own.
    expect(await call("GET", "/api/cover-image-categories")).toEqual([
      503,
      { error: { code: "cover_library_unavailable", message: "Cloud 封面图库不可用。" } },
    ]);
    // The kept session's bearer goes nowhere: the account's requests say that no cloud is configured.
    const [saved, { card }] = await call("POST", "/api/cards/save", { cardJson: JSON.stringify(sampleCard()) });
    // Saving a card is local work and succeeds. It also provides the card id for the next request.
    expect(saved).toBe(201);
    expect(await call("POST", `/api/cards/${card.id}/publish-prerequisite`)).toEqual([502, notConfigured]);
    expect(await call("POST", "/api/cloud-auth/logout")).toEqual([200, { status: "signed_out" }]);
    // Asked again once signed out, to show that the answer does not depend on the kept session.
    expect(await call("POST", "/api/cloud-auth/login")).toEqual([502, notConfigured]);
    // Stands last so that it covers every call above, the logout included.
    expect([sent, opened]).toEqual([[], []]);
  });
});
