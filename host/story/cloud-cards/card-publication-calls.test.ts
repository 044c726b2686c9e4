/*
 * Checks the publication calls against a scripted port, with no cloud and no card files involved.
 * Each test fixes the prerequisite and a queue of task states, runs a call and looks at the result
 * and at the recorded port calls. In a whole publication the port sees `prerequisite`, then
 * `start`, then `wait` until the task stops running or the rounds run out. The last group covers
 * the single forwarding methods and their refusals when the account or file service is absent.
 */
import { describe, expect, it } from "vitest";
import { createServerCardFileService } from "../card-file-services/index.ts";
import { CardPublicationCalls, PUBLICATION_WAIT_MS, type CardPublicationPort } from "./card-publication-calls.ts";
import type { PublicationTask, PublishPrerequisite } from "../../../common/api/cards.ts";

/** Opaque to these calls: they only hand it on to the publication port. */
const account = {
  getSession: () => ({ status: "signed_in", user: { id: "u-1", displayName: "Ada" } }),
  getCloudIdentity: () => ({ apiUrl: "https://api.kivora.test", region: "com", environment: "dev" }),
  // Rejects, so a call that tried to reach the cloud through this account would fail and not pass
  // unnoticed.
  authorizedRequest: () => Promise.reject(new Error("no cloud here")),
};
const files = createServerCardFileService("/unused");

/** A publication service whose prerequisite and task progress the test chooses. */
function scriptedPublications(prerequisite: PublishPrerequisite, progress: PublicationTask[] = []) {
  // Records name and arguments in call order, so tests can also prove that a step was not reached.
  const calls: { name: string; args: unknown[] }[] = [];
  const port: CardPublicationPort = {
    async eligibility(...args) {
      calls.push({ name: "eligibility", args });
      return { allowed: true };
    },
    async prerequisite(...args) {
      calls.push({ name: "prerequisite", args });
      return prerequisite;
    },
    async start(...args) {
      calls.push({ name: "start", args });
      // `start` and `wait` draw from the same queue: the first entry answers `start`, the later
      // ones the waits. With the queue empty the task stays running.
      return progress.shift() ?? { taskId: "t1", running: true, stage: "uploading" };
    },
    async wait(...args) {
      calls.push({ name: "wait", args });
      // Once the script is used up, the task keeps running with an unknown cloud outcome, which is
      // what the test of the wait bound relies on.
      return progress.shift() ?? { taskId: "t1", running: true, stage: "uploading", cloud: { accepted: "unknown" } };
    },
    async status(...args) {
      calls.push({ name: "status", args });
      // Does not touch the queue; it echoes the task id it was asked about.
      return { taskId: String(args[0]), running: false, stage: "completed" };
    },
  };
  return { port, calls };
}

const allowed: PublishPrerequisite = { allowed: true, prerequisiteId: "p-1" };
const running = (stage: string): PublicationTask => ({ taskId: "t1", running: true, stage });

describe("publishCard", () => {
  it("starts with the prerequisite and a new request id, waits while running and answers the card", async () => {
    // The first state answers `start`. It is running, so a first wait yields "writing", still
    // running, and a second yields the completed task: two waits in all.
    const { port, calls } = scriptedPublications(allowed, [
      running("uploading"),
      running("writing"),
      { taskId: "t1", running: false, stage: "completed", card: { id: "card-1" } },
    ]);
    await expect(new CardPublicationCalls(port).publishCard("card-1", { licenseId: "CC-BY-4.0" }, account, files)).resolves.toEqual({
      card: { id: "card-1" },
    });
    const start = calls.find((call) => call.name === "start")!;
    expect(start.args[1]).toMatchObject({ licenseId: "CC-BY-4.0", prerequisiteId: "p-1" });
    // The request id is random, so only its form is checked: the 36 characters of a UUID in
    // lower-case hex and hyphens.
    expect((start.args[1] as { requestId: string }).requestId).toMatch(/^[0-9a-f-]{36}$/);
    expect(calls.filter((call) => call.name === "wait").map((call) => call.args)).toEqual([
      ["t1", account, PUBLICATION_WAIT_MS],
      ["t1", account, PUBLICATION_WAIT_MS],
    ]);
  });

  // An allowed prerequisite without an id is refused like a blocked one, because `start` cannot be
  // called without that id.
  it.each([
    ["the blocked reason", { allowed: false, blockedReason: "CLOUD_SIGN_IN_REQUIRED" }, "CLOUD_SIGN_IN_REQUIRED"],
    ["publish_forbidden without a reason", { allowed: false }, "publish_forbidden"],
    ["publish_forbidden without a prerequisite id", { allowed: true }, "publish_forbidden"],
  ])("refuses a blocked prerequisite with %s", async (_case, prerequisite, code) => {
    const { port, calls } = scriptedPublications(prerequisite);
    await expect(new CardPublicationCalls(port).publishCard("card-1", {}, account, files)).rejects.toMatchObject({
      status: 409,
      code,
      message: "请重新准备发布。",
    });
    // The refusal comes before `start`, so no task exists that would have to be waited for.
    expect(calls.map((call) => call.name)).toEqual(["prerequisite"]);
  });

  it.each<[string, PublicationTask, string]>([
    [
      "accepted but not written back",
      { taskId: "t1", running: false, stage: "failed", cloud: { accepted: true }, error: { code: "card_changed_after_publication" } },
      "publication_local_sync_failed",
    ],
    [
      "of unknown outcome",
      { taskId: "t1", running: false, stage: "failed", cloud: { accepted: "unknown" } },
      "publication_outcome_unknown",
    ],
    [
      "refused with its own code",
      { taskId: "t1", running: false, stage: "failed", cloud: { accepted: false }, error: { code: "card_invalid" } },
      "card_invalid",
    ],
    ["completed without a card", { taskId: "t1", running: false, stage: "completed" }, "publication_incomplete"],
  ])("reports a task %s as unfinished", async (_case, finished, code) => {
    // `start` answers running and the single wait brings the finished state. The cloud outcome is
    // looked at before the task's own error: the first row reports the local sync failure although
    // it carries an error code, and `card_invalid` shows only because `accepted` is false. A
    // completed stage without a card still counts as unfinished.
    const { port } = scriptedPublications(allowed, [running("uploading"), finished]);
    await expect(new CardPublicationCalls(port).publishCard("card-1", {}, account, files)).rejects.toMatchObject({
      status: 409,
      code,
      message: "发布未完成。",
    });
  });

  it("stops waiting after its bound and reports a still-running task as of unknown outcome", async () => {
    const { port, calls } = scriptedPublications(allowed);
    // The second argument lowers the bound to 3 rounds. Each wait answers at once with a running
    // task, so exactly three are made, and the code comes from the last one's unknown outcome.
    await expect(new CardPublicationCalls(port, 3).publishCard("card-1", {}, account, files)).rejects.toMatchObject({
      code: "publication_outcome_unknown",
      message: "发布未完成。",
    });
    expect(calls.filter((call) => call.name === "wait")).toHaveLength(3);
  });

  it("answers 409 CLOUD_SIGN_IN_REQUIRED when signed out", async () => {
    // Signed out is not the same as having no account service: the service is passed, and the
    // prerequisite carries the reason. An undefined service would give 501 instead.
    const { port } = scriptedPublications({ allowed: false, blockedReason: "CLOUD_SIGN_IN_REQUIRED" });
    await expect(new CardPublicationCalls(port).publishCard("card-1", {}, account, files)).rejects.toMatchObject({
      status: 409,
      code: "CLOUD_SIGN_IN_REQUIRED",
    });
  });
});

describe("publication forwarders", () => {
  // Shared by all the refusals below, whichever argument is missing.
  const unavailable = { status: 501, code: "publishing_unavailable", message: "当前运行模式不支持发布。" };
  const input = { prerequisiteId: "p-1", requestId: "r-1" };

  it.each<[string, (calls: CardPublicationCalls) => Promise<unknown>]>([
    ["eligibility without an account", (calls) => calls.getPublishEligibility("card-1")],
    ["a start without an account", (calls) => calls.startCardPublication("card-1", input, undefined, files)],
    ["a start without a file service", (calls) => calls.startCardPublication("card-1", input, account)],
    ["a status without an account", (calls) => calls.getCardPublicationStatus("t1")],
  ])("refuses %s", async (_case, call) => {
    const { port, calls } = scriptedPublications(allowed);
    await expect(call(new CardPublicationCalls(port))).rejects.toMatchObject(unavailable);
    // The guard sits in front of the port, so a refused call leaves no trace there.
    expect(calls).toEqual([]);
  });

  // The prerequisite is the one call that passes a missing account on, leaving it to the
  // publication service to name the reason in its answer.
  it("forwards the prerequisite even without an account and the status with its wait", async () => {
    const { port, calls } = scriptedPublications({ allowed: false, blockedReason: "publishing_unavailable" });
    const publication = new CardPublicationCalls(port);
    await expect(publication.getPublishPrerequisite("card-1")).resolves.toMatchObject({ blockedReason: "publishing_unavailable" });
    await publication.getCardPublicationStatus("t9", account, 5000);
    // Without a wait argument the port receives 0, not undefined.
    await publication.getCardPublicationStatus("t9", account);
    expect(calls.map((call) => [call.name, ...call.args])).toEqual([
      ["prerequisite", "card-1", undefined, undefined],
      ["status", "t9", account, 5000],
      ["status", "t9", account, 0],
    ]);
  });
});
