import { appendFileSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { cloudAccountWorld, type CloudAccountWorld } from "../../../test/support/cloud-account.ts";
import { startCloudStandIn, type CloudStandIn } from "../../../test/support/cloud-stand-in.ts";
import { sampleCard } from "../../../test/support/card-files.ts";
import { serviceFixture, type ServiceFixture } from "../../../test/support/service-fixture.ts";
import { listZipEntries } from "../../archive/index.ts";
import { sha256Hex } from "../../fs/sha256.ts";
import { createServerCardFileService } from "../card-file-services/server-card-file-service.ts";
import { readPublishedCardPackage } from "../card-file/index.ts";
import { CardPublicationService, type PublicTask } from "./card-publication-service.ts";

const USER_A = "1b4e28ba-2fa1-4d3b-a3f5-ef19b5a7633b";
const USER_B = "6fa459ea-ee8a-4ca4-894e-db77e160355e";

let cloud: CloudStandIn;
let fixture: ServiceFixture;
let account: CloudAccountWorld;
let accountDirectory: string;
/**
 * The publication service's clock in milliseconds. It stands still unless a test moves it, so a
 * prerequisite cannot expire because a test runs slowly.
 */
let now: number;
const files = () => createServerCardFileService(join(fixture.directory, "saved"));

beforeEach(async () => {
  cloud = await startCloudStandIn();
  cloud.addAccount({ id: USER_A, displayName: "Ada" });
  cloud.addAccount({ id: USER_B, displayName: "Bo" });
  fixture = serviceFixture();
  accountDirectory = mkdtempSync(join(tmpdir(), "publication-account-"));
  account = cloudAccountWorld(cloud, accountDirectory);
  await account.auth.initialize();
  await account.signIn(USER_A);
  now = Date.now();
});
afterEach(async () => {
  await fixture.dispose();
  await cloud.close();
  rmSync(accountDirectory, { recursive: true, force: true });
});

/** A publication service over the fixture's library, with its own clock and a short cloud time limit. */
function publicationService(): CardPublicationService {
  // `keepWritten` is left out, so the card of a completed task comes from the library's own read
  // after the write-back.
  return new CardPublicationService({
    getCard: (cardId) => fixture.service.cards.getCard(cardId),
    mutate: (cardId, work) => fixture.service.withCardMutation(cardId, work),
    fetch,
    // Reads the variable on each call, so a test that moves `now` also moves the clock of a
    // service already built.
    now: () => now,
    requestTimeoutMs: 500,
  });
}

/**
 * Overrides replace whole top-level fields: a `target` given here takes the place of the default
 * object and is not merged into it.
 */
const metadata = (prerequisiteId: string, overrides: Record<string, unknown> = {}) => ({
  requestId: "request-0001",
  prerequisiteId,
  licenseId: "CC-BY-4.0",
  contentRating: "general",
  updateNote: "",
  target: { mode: "new" },
  ...overrides,
});

/**
 * Expects USER_A to be signed in. The id is present only on an allowed answer, so the expectation
 * has to come before the non-null assertion.
 */
async function prepared(service: CardPublicationService, cardId: string): Promise<string> {
  const prerequisite = await service.prerequisite(cardId, account.auth, files());
  expect(prerequisite).toMatchObject({ allowed: true, signedIn: true, account: { id: USER_A, displayName: "Ada" } });
  return prerequisite.prerequisiteId!;
}

/**
 * Waits as long as a single call permits, which is 25 seconds, but returns as soon as the
 * background work ends.
 */
async function finished(service: CardPublicationService, task: PublicTask): Promise<PublicTask> {
  return service.wait(task.taskId, account.auth, 25_000);
}

describe("card publication", () => {
  it("publishes a card end to end through the conversation service and writes the published package back", async () => {
    const card = sampleCard("雾港来信");
    // One plugin on and one off, so the dependency list sent to the cloud shows that disabled
    // plugins are dropped.
    card.plugins = [
      { id: "io.kivora.weather", enabled: true, settings: {} },
      { id: "io.kivora.off", enabled: false, settings: {} },
    ];
    const { id, filePath } = await fixture.addCard(card);
    const published = await fixture.service.publishCard(
      id,
      { licenseId: "CC-BY-4.0", contentRating: "general", target: { mode: "new" } },
      account.auth,
      files(),
    );
    expect(published.card).toMatchObject({ id, licenseId: "CC-BY-4.0", manifest: { author: "Ada" } });

    const bytes = readFileSync(filePath);
    const names = listZipEntries(bytes).map((entry) => entry.name);
    expect(names).toEqual(expect.arrayContaining(["card.json", "manifest.json", "LICENSE.txt"]));
    const { manifest } = readPublishedCardPackage(bytes);
    const [upload] = cloud.uploads;
    expect(upload).toMatchObject({ publicationId: manifest.publicationId, contentType: "application/vnd.kivora.card+zip" });
    // The package goes out through plain `fetch` and not through the account's client, so no
    // authorization header may show up here.
    expect(upload!.authorization).toBeUndefined();
    const prepare = cloud.requests.find((request) => request.path.endsWith("/prepare"))!;
    // `toMatchObject` compares arrays at full length, so a second dependency for the disabled
    // plugin would fail this.
    expect(JSON.parse(prepare.body.toString())).toMatchObject({
      target: { mode: "new" },
      license: "CC-BY-4.0",
      customCover: false,
      dependencies: [{ pluginId: "io.kivora.weather", versionRange: "*", required: true }],
    });
    const intent = cloud.requests.find((request) => request.path.endsWith("/upload-intent"))!;
    // The hash announced before the upload has to be the hash of the bytes that then arrived.
    expect(JSON.parse(intent.body.toString()).sha256).toBe(upload!.sha256);
    // The file's package is the one uploaded.
    expect(sha256Hex(bytes)).toBe(upload!.sha256);
    // The library kept what it would read from the file: a forced read of the file finds the same card.
    const kept = await fixture.service.cards.getCard(id);
    const reread = await fixture.service.cards.getCard(id, true);
    // `coverImage` is read by name on both sides, so it is compared whether or not spreading the
    // record copies it.
    expect({ ...kept, coverImage: kept.coverImage }).toEqual({ ...reread, coverImage: reread.coverImage });
    expect(kept.fingerprint).toEqual({ size: bytes.length, mtimeMs: expect.any(Number), sha256: upload!.sha256 });
  });

  it("goes through its stages and answers the same task for the same request", async () => {
    const service = publicationService();
    const { id } = await fixture.addCard();
    const prerequisiteId = await prepared(service, id);
    const task = await service.start(id, metadata(prerequisiteId), account.auth, files());
    // The answer is a copy taken right after launch, before the background work has got past its
    // first await, hence still "queued".
    expect(task).toMatchObject({ stage: "queued", running: true, cloud: { accountId: USER_A, accepted: false } });
    expect(Object.keys(task)).not.toContain("input");
    // The same request id with the same content finds the existing task, although that task is
    // still under way and would block a new one for this card.
    expect((await service.start(id, metadata(prerequisiteId), account.auth, files())).taskId).toBe(task.taskId);
    // The request id is reused but the note differs, so the request's fingerprint no longer
    // matches the stored one.
    await expect(service.start(id, metadata(prerequisiteId, { updateNote: "changed" }), account.auth, files())).rejects.toMatchObject({
      status: 409,
      code: "publication_request_conflict",
    });
    const done = await finished(service, task);
    expect(done).toMatchObject({ stage: "completed", running: false, cloud: { accepted: true, reviewStatus: "queued" }, card: { id } });
    const status = await service.status(task.taskId, account.auth);
    // `publicationSlot` is missing from what `wait` answers; it is filled in when `status` asks
    // the cloud about a task that has ended.
    expect(status.cloud).toMatchObject({ accepted: true, publicationSlot: "candidate", reviewStatus: "queued", listingStatus: "unlisted" });
  });

  it("leaves a complete that times out unknown, and a later status finds it as a candidate", async () => {
    const service = publicationService();
    const { id } = await fixture.addCard();
    // No answer comes within the 500 ms limit. The service cannot tell whether the cloud completed
    // the publication, so it may report neither success nor failure.
    cloud.fault("complete", { kind: "timeout" });
    const task = await service.start(id, metadata(await prepared(service, id)), account.auth, files());
    const done = await finished(service, task);
    expect(done).toMatchObject({ stage: "unknown", cloud: { accepted: "unknown" }, error: { code: "publication_failed" } });
    const [publicationId] = cloud.publicationIds();
    cloud.review(publicationId!, "candidate", "in_review");
    // Finding the publication at the cloud settles `accepted`, but the local file was not
    // rewritten, so the stage moves from "unknown" to "writeback_failed" and not to "completed".
    expect(await service.status(task.taskId, account.auth)).toMatchObject({
      stage: "writeback_failed",
      cloud: { accepted: true, publicationSlot: "candidate", reviewStatus: "in_review", listingStatus: "unlisted" },
    });
    // Such a task needs the user: the card takes no new start.
    const again = await service.prerequisite(id, account.auth, files());
    // The new request id gets past the lookup for repeated requests, so it is the check for
    // unsettled tasks that refuses, naming the task to look at.
    await expect(
      service.start(id, metadata(again.prerequisiteId!, { requestId: "request-0002" }), account.auth, files()),
    ).rejects.toMatchObject({
      code: "card_publication_in_progress",
      message: "A publication already requires attention.",
      details: { taskId: task.taskId },
    });
  });

  // A 4xx to prepare is a definite refusal and ends as "failed". A 503 or an unreadable answer
  // leaves open whether the cloud acted, hence "unknown". An upload error is "failed" whatever its
  // status, because nothing has been completed yet.
  it.each([
    ["a prepare refused by the cloud", "prepare", { kind: "status", status: 422 }, "failed", "cloud_http_422"],
    ["a prepare answering 503", "prepare", { kind: "status", status: 503 }, "unknown", "cloud_http_503"],
    ["a prepare answering no JSON", "prepare", { kind: "wrong-type" }, "unknown", "invalid_cloud_response"],
    ["a failed upload", "upload", { kind: "status", status: 500 }, "failed", "cloud_upload_failed"],
  ] as const)("ends the task after %s", async (_label, step, fault, stage, code) => {
    const service = publicationService();
    const { id } = await fixture.addCard();
    // Set before the prerequisite is fetched, which is harmless: that step asks for eligibility,
    // so the fault waits for the background task.
    cloud.fault(step, fault);
    const done = await finished(service, await service.start(id, metadata(await prepared(service, id)), account.auth, files()));
    expect(done).toMatchObject({ stage, error: { code } });
  });

  it("refuses an upload address with credentials in it", async () => {
    const service = publicationService();
    const { id } = await fixture.addCard();
    // The address is checked before anything is sent, so the task fails with no upload recorded.
    cloud.uploadUrl = `http://user:pw@127.0.0.1:9/uploads/x`;
    const done = await finished(service, await service.start(id, metadata(await prepared(service, id)), account.auth, files()));
    expect(done).toMatchObject({ stage: "failed", error: { code: "invalid_upload_url" } });
    expect(cloud.uploads).toEqual([]);
  });

  it("refuses a start after the prerequisite expired, for another card, or after the file changed", async () => {
    const service = publicationService();
    const first = await fixture.addCard();
    const second = await fixture.addCard();
    const prerequisiteId = await prepared(service, first.id);
    // The prerequisite is still valid here but was issued for the first card.
    await expect(service.start(second.id, metadata(prerequisiteId), account.auth, files())).rejects.toMatchObject({
      code: "publication_prerequisite_changed",
    });
    // Changes the size and hash of the file, so it no longer matches the snapshot held with the
    // prerequisite.
    appendFileSync(first.filePath, "edited");
    await expect(
      service.start(first.id, metadata(prerequisiteId, { requestId: "request-0002" }), account.auth, files()),
    ).rejects.toMatchObject({
      code: "card_changed",
    });
    // Exactly the lifetime: a prerequisite issued at t expires at t + 600000, and a clock equal to
    // that already counts as expired. This check runs before the file is looked at, so the edit
    // above does not decide the code.
    now += 600_000;
    await expect(
      service.start(first.id, metadata(prerequisiteId, { requestId: "request-0003" }), account.auth, files()),
    ).rejects.toMatchObject({
      code: "publication_prerequisite_expired",
    });
  });

  // The first four are refused while the request is parsed. The last two are well formed and are
  // refused by comparing them with the cloud's eligibility answer.
  it.each([
    ["a short request id", { requestId: "short" }, "invalid_request_id"],
    ["an unknown licence", { licenseId: "GPL-3.0" }, "invalid_publish_metadata"],
    ["an update without a card", { target: { mode: "update" } }, "invalid_publish_metadata"],
    ["a long update note", { updateNote: "字".repeat(4001) }, "invalid_publish_metadata"],
    ["a rating the cloud does not offer", { contentRating: "adult" }, "invalid_publish_classification"],
    ["an update of a card the cloud does not list", { target: { mode: "update", cloudCardId: "c-9" } }, "invalid_publish_target"],
  ])("refuses %s", async (_label, overrides, code) => {
    const service = publicationService();
    const { id } = await fixture.addCard();
    const prerequisiteId = await prepared(service, id);
    await expect(service.start(id, metadata(prerequisiteId, overrides), account.auth, files())).rejects.toMatchObject({ code });
  });

  it("binds tasks to the account: another account's waits fail, and nobody signed in is told to sign in", async () => {
    const service = publicationService();
    const { id } = await fixture.addCard();
    const task = await service.start(id, metadata(await prepared(service, id)), account.auth, files());
    await finished(service, task);
    // One millisecond above the limit is refused and not shortened, even though the task has
    // already ended and there is nothing to wait for.
    await expect(service.wait(task.taskId, account.auth, 25_001)).rejects.toMatchObject({ code: "invalid_wait_ms" });
    await account.signIn(USER_B);
    // The task stays bound to the account that started it, so signing in as someone else hides it
    // from both `wait` and `status`.
    await expect(service.wait(task.taskId, account.auth)).rejects.toMatchObject({ status: 409, code: "publication_account_changed" });
    await expect(service.status(task.taskId, account.auth)).rejects.toMatchObject({ code: "publication_account_changed" });
    await account.auth.logout();
    // Being signed out is an ordinary answer for the prerequisite but an error for `start`.
    expect(await service.prerequisite(id, account.auth, files())).toMatchObject({
      allowed: false,
      signedIn: false,
      blockedReason: "CLOUD_SIGN_IN_REQUIRED",
    });
    // The made-up prerequisite id plays no part: the missing sign-in is noticed before it is
    // looked up.
    await expect(service.start(id, metadata("x"), account.auth, files())).rejects.toMatchObject({
      status: 401,
      code: "CLOUD_SIGN_IN_REQUIRED",
    });
  });

  it("answers why a card cannot be published", async () => {
    const service = publicationService();
    const { id } = await fixture.addCard();
    expect(await service.prerequisite(id, undefined, files())).toMatchObject({ allowed: false, blockedReason: "publishing_unavailable" });
    // A file service without `overwrite` counts as unable to publish, since the manifest could not
    // be written back.
    expect(await service.prerequisite(id, account.auth, {})).toMatchObject({ blockedReason: "publishing_unavailable" });
    cloud.eligibility.allowed = false;
    cloud.eligibility.blockedReason = "creator_unverified";
    // The cloud's own reason is passed through unchanged.
    expect(await service.prerequisite(id, account.auth, files())).toMatchObject({ allowed: false, blockedReason: "creator_unverified" });
    cloud.fault("eligibility", { kind: "status", status: 403 });
    // An HTTP 403 is turned into a blocked answer; other unexpected errors would be thrown.
    expect(await service.prerequisite(id, account.auth, files())).toMatchObject({ blockedReason: "publish_forbidden" });
    cloud.clearFaults();
    cloud.endSessions(USER_A, "SESSION_REVOKED");
    expect(await service.prerequisite(id, account.auth, files())).toMatchObject({
      signedIn: false,
      blockedReason: "CLOUD_SIGN_IN_REQUIRED",
    });
    // The session ended at the cloud must also be gone from the account service, not just from
    // this one answer.
    expect(account.auth.getSession().status).toBe("signed_out");
  });

  it("refuses work after closing", async () => {
    const service = publicationService();
    const { id } = await fixture.addCard();
    // Closing with no task under way has nothing to wait for; the refusal below comes before the
    // card is read.
    await service.close();
    await expect(service.prerequisite(id, account.auth, files())).rejects.toMatchObject({
      status: 503,
      code: "publication_service_closed",
    });
  });
});
