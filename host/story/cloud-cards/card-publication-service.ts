// Publishing a library card to the signed-in account: a prerequisite bound to the account and the file for ten
// minutes, then a background task (prepare, upload, complete, write the manifest back into the file) that
// callers poll, started idempotently by a request id of their choosing.
import { randomUUID } from "node:crypto";
import type { PublishEligibility, PublishPrerequisite } from "../../../common/api/cards.ts";
import { fromCloud, type SingleStatusCode } from "../../../common/api/error-codes.ts";
import { apiError, HttpError, isCloudSignInRequired } from "../../../common/api/errors.ts";
import { cardLicenses } from "../../../common/card/licenses.ts";
import { validateCardForWrite } from "../../../common/card/validate.ts";
import { sha256Hex } from "../../fs/sha256.ts";
import {
  cardFileJsonText,
  coverEntryName,
  deflatedCardJsonOf,
  parseCardFileBytes,
  readCardFileBytes,
  readCardFileSnapshot,
  sameCardFile,
  snapshotCardFile,
  statCardFile,
  writePublishedCardPackage,
  type CardFileSnapshot,
  type ParsedCardFile,
} from "../card-file/index.ts";
import { toPublishedCardManifest } from "../card-file/published-manifest.ts";
import type { StoryCardFileService } from "../card-file-services/index.ts";
import type { CardRecord } from "../db/app-records.ts";
import {
  publicationMetadataRequest,
  publicationRequestIdRequest,
  type PublicationMetadata,
} from "../../../common/api/request-schemas/card-requests.ts";
import { parseRequest } from "../../../common/api/request-schemas/request-schema.ts";
import {
  checkBinding,
  cloudJson,
  CLOUD_REQUEST_MS,
  scopeOf,
  takeBinding,
  type CloudAccountService,
  type PublicationBinding,
} from "./publication-cloud.ts";
import { withTimeLimit } from "../../../common/time-limit.ts";

/**
 * An expiry time equal to the current time counts as expired, so a prerequisite is good for
 * strictly less than this.
 */
export const PREREQUISITE_LIFETIME_MS = 600_000;
/**
 * Longest single wait. A larger value is refused, not cut down; a caller that needs longer asks
 * again.
 */
export const MAX_WAIT_MS = 25_000;
/**
 * Sent in the upload intent and again as the header of the upload itself, so both name the same
 * type.
 */
const PACKAGE_TYPE = "application/vnd.kivora.card+zip";

/** What the application service gives the publication service. */
export interface PublicationHost {
  /** The library card; read under the card-read guard. */
  getCard(cardId: string): Promise<CardRecord>;
  /** Runs the work under the card's mutation guard. */
  mutate<T>(cardId: string, work: () => Promise<T>): Promise<T>;
  /** Stores the parse of a card file just written, so that reading the card back need not read the file again. */
  keepWritten?(file: ParsedCardFile): void;
  /** The plain cloud HTTP client, for the upload that carries no account credentials. */
  fetch: typeof fetch;
  /** Default: the system clock in milliseconds. */
  now?: () => number;
  /** How long one cloud request or the upload may take; default `CLOUD_REQUEST_MS`. */
  requestTimeoutMs?: number;
}

/**
 * A task that goes well passes through the first six in this order. "failed" means the cloud is
 * not known to have taken anything, "unknown" that it may have, and "writeback_failed" that it has
 * the publication but the card's file was not brought up to date. The last two keep the card from
 * being published again.
 */
type Stage = "queued" | "preparing" | "uploading" | "completing" | "writing_back" | "completed" | "failed" | "unknown" | "writeback_failed";

/**
 * Extends the binding so that a task's `cloud` can itself be passed wherever the account is
 * checked.
 */
interface TaskCloud extends PublicationBinding {
  /**
   * Turns true when complete answers with the expected publication, or when a later status finds
   * the publication at the cloud. "unknown" follows a prepare or complete whose outcome could not
   * be told.
   */
  accepted: boolean | "unknown";
  reviewStatus: string;
  listingStatus: string;
  /**
   * Set together with `publicationId` once prepare has given a valid answer. Without it, `status`
   * has nothing to ask the cloud about.
   */
  cloudCardId?: string;
  publicationId?: string;
  publicationSlot?: "published" | "candidate" | "history";
}

interface Task {
  taskId: string;
  requestId: string;
  cardId: string;
  stage: Stage;
  running: boolean;
  createdAt: string;
  updatedAt: string;
  /**
   * Identifies the account binding. Request ids are compared within one scope, so two accounts may
   * use the same id.
   */
  scope: string;
  /**
   * Hash of the card id and the parsed request, used to tell a repeated request from a different
   * one under the same id.
   */
  fingerprint: string;
  input: PublicationMetadata;
  /**
   * The file as it was when the task started. It is compared again when the work begins and before
   * the write-back, and is handed to `overwrite` as the expected state.
   */
  source: CardFileSnapshot;
  /**
   * First the manifest from prepare, later replaced by the one from complete.
   */
  manifest?: Record<string, unknown>;
  cloud: TaskCloud;
  error?: { code: string };
  card?: unknown;
}

/**
 * What callers may see. A field added to `Task` that should stay internal has to be left out here
 * and in `publicTask`.
 */
export type PublicTask = Omit<Task, "scope" | "fingerprint" | "input" | "source" | "manifest">;

/**
 * Held in memory and not used up by a start: the same one can be presented again until it expires.
 */
interface Prerequisite {
  binding: PublicationBinding;
  cardId: string;
  file: CardFileSnapshot;
  expiresAt: number;
}

/** The publication's own failures read as their code unless they say more. */
const failure = <Code extends SingleStatusCode>(code: Code, message: string = code) => apiError(code, message);

/**
 * Publishing ends by writing the manifest back into the card's file, so a file service that cannot
 * overwrite is ruled out before anything is sent.
 */
function canOverwrite(
  files: StoryCardFileService | undefined,
): files is StoryCardFileService & Required<Pick<StoryCardFileService, "overwrite">> {
  return typeof files?.overwrite === "function";
}

function dependenciesOf(card: CardRecord["cardJson"]): { pluginId: string; versionRange: "*"; required: true }[] {
  return card.plugins
    .filter((plugin) => plugin.enabled === true)
    .map((plugin) => ({ pluginId: plugin.id, versionRange: "*", required: true }));
}

/**
 * Reads the choices out of an unchecked cloud answer: `[{ value: "general" }, null]` gives
 * `["general", undefined]`. Anything but an array gives an empty list, so every choice tested
 * against it is refused.
 */
function valuesOf(list: unknown): unknown[] {
  return Array.isArray(list) ? list.map((item) => (item as { value?: unknown } | null)?.value) : [];
}

/**
 * The copy is detached: later stage changes do not reach a caller's object, and a caller cannot
 * alter the task through it.
 */
function publicTask(task: Task): PublicTask {
  const { scope: _scope, fingerprint: _fingerprint, input: _input, source: _source, manifest: _manifest, ...rest } = task;
  return structuredClone(rest);
}

/** The upload address: https, or loopback http against a development cloud; never with credentials in it. */
function uploadAddress(value: unknown, development: boolean): string {
  // Stays undefined when the value does not parse as an absolute URL, so a missing or malformed
  // address ends in the same error as a forbidden one.
  let url: URL | undefined;
  try {
    url = new URL(String(value));
  } catch {
    url = undefined;
  }
  const loopback = url?.protocol === "http:" && (url.hostname === "127.0.0.1" || url.hostname === "localhost");
  const allowed = url?.protocol === "https:" || (loopback && development);
  if (url === undefined || !allowed || url.username !== "" || url.password !== "") throw failure("invalid_upload_url");
  return url.href;
}

/**
 * Tells a definite refusal from an open outcome: 422 is a refusal, 503 is not. An invalid
 * publication response is excluded whatever its status, because it is raised here after the cloud
 * has answered and may have acted.
 */
function isClientRefusal(error: unknown): boolean {
  return error instanceof HttpError && error.status >= 400 && error.status <= 499 && error.code !== "invalid_publication_response";
}

/**
 * Keeps prerequisites and tasks in memory. Callers get a prerequisite, pass its id to `start`, and
 * then poll with `wait` or `status` while the work runs in the background. Each of these awaits
 * other services, so the account is checked again after such gaps and the file is compared before
 * it is relied on.
 */
export class CardPublicationService {
  private readonly prerequisites = new Map<string, Prerequisite>();
  /**
   * Ended tasks stay until `close`, so they can still be polled and a repeated request still finds
   * its task.
   */
  private readonly tasks = new Map<string, Task>();
  /**
   * The background work by task id, for waiting on and for closing. An entry is removed when its
   * work settles.
   */
  private readonly running = new Map<string, Promise<void>>();
  /**
   * One signal for all cloud requests and uploads of this service, so closing stops them together.
   */
  private readonly abort = new AbortController();
  private closed = false;
  private readonly now: () => number;
  private readonly requestTimeoutMs: number;

  constructor(private readonly host: PublicationHost) {
    this.now = host.now ?? Date.now;
    this.requestTimeoutMs = host.requestTimeoutMs ?? CLOUD_REQUEST_MS;
  }

  /**
   * Asks the cloud without issuing a prerequisite, so the answer alone does not permit a start.
   */
  async eligibility(cardId: string, cloud: CloudAccountService): Promise<PublishEligibility> {
    this.assertOpen();
    const binding = await takeBinding(cloud);
    const record = await this.host.getCard(cardId);
    return (await this.askEligibility(cloud, record, binding)) as PublishEligibility;
  }

  /**
   * Expected obstacles come back as `blockedReason` beside the card's details. A closed service, a
   * changed file, a changed account and unforeseen cloud errors are thrown instead.
   */
  async prerequisite(cardId: string, cloud?: CloudAccountService, files?: StoryCardFileService): Promise<PublishPrerequisite> {
    this.assertOpen();
    const record = await this.host.getCard(cardId);
    const file = await snapshotCardFile(record.filePath);
    // The library's record may be older than the file. Going on would tie the prerequisite to
    // bytes that differ from the card described in the answer.
    if (file.sha256 !== record.fingerprint.sha256) throw failure("card_changed");
    const session = cloud === undefined ? undefined : await cloud.getSession();
    const user = session?.user;
    // Starts out as a refusal; the returns below add a reason, and the last one turns it into a
    // permission.
    const answer: PublishPrerequisite = {
      allowed: false,
      signedIn: session?.status === "signed_in",
      licenses: cardLicenses,
      card: {
        id: record.summary.id,
        title: record.summary.title,
        summary: record.summary,
        revision: file.sha256,
        hasCover: record.coverImage !== undefined,
        dependencies: dependenciesOf(record.cardJson),
      },
      ...(cloud === undefined ? {} : { cloud: cloud.getCloudIdentity() }),
      ...(user === undefined ? {} : { account: { id: user.id, displayName: user.displayName } }),
    };
    if (cloud === undefined || !canOverwrite(files)) return { ...answer, blockedReason: "publishing_unavailable" };
    if (session?.status !== "signed_in") return { ...answer, blockedReason: "CLOUD_SIGN_IN_REQUIRED" };
    const binding = await takeBinding(cloud);
    let eligibility: Record<string, unknown>;
    try {
      eligibility = await this.askEligibility(cloud, record, binding);
    } catch (error) {
      // The session can end between the check above and this request, so `signedIn` is corrected
      // too.
      if (isCloudSignInRequired(error)) return { ...answer, signedIn: false, blockedReason: "CLOUD_SIGN_IN_REQUIRED" };
      if (error instanceof HttpError && error.status === 403) return { ...answer, blockedReason: "publish_forbidden" };
      throw error;
    }
    // The account may have changed while the cloud was answering; a prerequisite must not be
    // stored for the earlier one.
    await checkBinding(cloud, binding);
    // Anything but a literal `true` is a refusal, including a missing field.
    if (eligibility.allowed !== true)
      return { ...answer, eligibility, blockedReason: String(eligibility.blockedReason ?? "publish_forbidden") };
    if (!validateCardForWrite(record.cardJson).ok) return { ...answer, eligibility, blockedReason: "card_invalid" };
    const now = this.now();
    // Expired entries are cleared out when a new one is issued, so no timer is needed.
    for (const [id, held] of this.prerequisites) if (held.expiresAt <= now) this.prerequisites.delete(id);
    const prerequisiteId = randomUUID();
    const expiresAt = now + PREREQUISITE_LIFETIME_MS;
    this.prerequisites.set(prerequisiteId, { binding, cardId: record.summary.id, file, expiresAt });
    return { ...answer, allowed: true, eligibility, prerequisiteId, expiresAt: new Date(expiresAt).toISOString() };
  }

  /**
   * Checks the request, the account, the prerequisite, the cloud's eligibility and the file, then
   * launches the work and returns without waiting for it. A repeated request gets its existing
   * task back.
   */
  async start(cardId: string, metadata: unknown, cloud: CloudAccountService, files: StoryCardFileService): Promise<PublicTask> {
    this.assertOpen();
    if (!canOverwrite(files)) throw failure("publishing_unavailable", "当前运行模式不支持发布。");
    // Parsed in two steps: a bad request id is reported first, then a missing sign-in, then faults
    // in the rest of the metadata.
    const fields = parseRequest(publicationRequestIdRequest, metadata);
    const { requestId } = fields;
    const binding = await takeBinding(cloud);
    const scope = scopeOf(binding);
    const input = parseRequest(publicationMetadataRequest, fields);
    const fingerprint = sha256Hex(JSON.stringify({ cardId, request: input }));
    // Comes before the prerequisite is looked up, so a caller that lost the first answer can
    // repeat the request after the prerequisite expired or the task rewrote the file.
    const existing = this.sameRequest(scope, requestId, fingerprint);
    if (existing !== undefined) return publicTask(existing);

    const prerequisite = typeof fields.prerequisiteId === "string" ? this.prerequisites.get(fields.prerequisiteId) : undefined;
    if (prerequisite === undefined || prerequisite.expiresAt <= this.now()) throw failure("publication_prerequisite_expired");
    const record = await this.host.getCard(cardId);
    if (prerequisite.cardId !== record.summary.id || scopeOf(prerequisite.binding) !== scope) {
      throw failure("publication_prerequisite_changed");
    }
    // An early refusal that spares the cloud request and names the blocking task. It does not
    // replace the same check further down.
    this.assertNoTaskNeedsAttention(prerequisite.cardId, "A publication already requires attention.");

    const eligibility = await this.askEligibility(cloud, record, binding);
    await checkBinding(cloud, binding);
    if (eligibility.allowed !== true) throw new HttpError(403, "publish_forbidden", "publish_forbidden");
    // The cloud's default is used for this check only; the prepare request leaves the audience out
    // when the caller chose none.
    const audience = input.audience ?? eligibility.defaultAudience;
    if (!valuesOf(eligibility.contentRatings).includes(input.contentRating) || !valuesOf(eligibility.audiences).includes(audience)) {
      throw failure("invalid_publish_classification");
    }
    const { target } = input;
    if (target.mode === "update") {
      const targets = Array.isArray(eligibility.targets) ? eligibility.targets : [];
      // An update has to name a card the cloud itself lists as a target for this account.
      const known = targets.some((item) => (item as { cloudCardId?: unknown } | null)?.cloudCardId === target.cloudCardId);
      if (!known) throw failure("invalid_publish_target");
    }
    // Minutes may have passed since the prerequisite was issued, so the file is read again and
    // must still match.
    const source = await snapshotCardFile(prerequisite.file.storedPath);
    if (!sameCardFile(source, prerequisite.file)) throw failure("card_changed");

    // Another start of the same request may have got through its checks meanwhile.
    const raced = this.sameRequest(scope, requestId, fingerprint);
    if (raced !== undefined) return publicTask(raced);
    // From the lookup above to storing the task there is no `await`, so two starts cannot both
    // pass and publish the same card twice. Keep it that way.
    this.assertNoTaskNeedsAttention(prerequisite.cardId);

    const time = this.nowIso();
    const task: Task = {
      taskId: randomUUID(),
      requestId,
      cardId: prerequisite.cardId,
      stage: "queued",
      running: true,
      createdAt: time,
      updatedAt: time,
      scope,
      fingerprint,
      input,
      source,
      cloud: { ...binding, accepted: false, reviewStatus: "unknown", listingStatus: "unknown" },
    };
    this.tasks.set(task.taskId, task);
    this.launch(task, cloud, files);
    return publicTask(task);
  }

  /**
   * Reports what is known locally. With the default of 0 it does not wait for the work.
   */
  async wait(taskId: string, cloud: CloudAccountService, waitMs = 0): Promise<PublicTask> {
    const task = await this.waitFor(taskId, cloud, waitMs);
    return publicTask(task);
  }

  async status(taskId: string, cloud: CloudAccountService, waitMs = 0): Promise<PublicTask> {
    const task = await this.waitFor(taskId, cloud, waitMs);
    // The cloud is asked when the work has ended, the cloud card is known, and the publication was
    // accepted or may have been. A task that failed with `accepted` false is reported as it
    // stands.
    if (
      !this.running.has(task.taskId) &&
      task.cloud.cloudCardId !== undefined &&
      (task.cloud.accepted !== false || task.stage === "unknown")
    ) {
      await this.reconcile(task, cloud);
    }
    // Reconciling takes a request, during which the account may have changed.
    await checkBinding(cloud, task.cloud);
    return publicTask(task);
  }

  /**
   * The order matters: new work is refused first, then requests are aborted, then the running work
   * is awaited so that it can still record its failure, and the tasks are dropped last.
   */
  async close(): Promise<void> {
    this.closed = true;
    this.prerequisites.clear();
    this.abort.abort(new Error("The publication service closed."));
    await Promise.allSettled([...this.running.values()]);
    this.tasks.clear();
  }

  private nowIso(): string {
    return new Date(this.now()).toISOString();
  }

  private assertOpen(): void {
    if (this.closed) throw failure("publication_service_closed");
  }

  /**
   * A card whose manifest carries a cloud card id is asked about as that card's successor;
   * otherwise the body is empty.
   */
  private askEligibility(cloud: CloudAccountService, record: CardRecord, binding: PublicationBinding) {
    const sourceCloudCardId = (record.manifest as { cloudCardId?: unknown } | undefined)?.cloudCardId;
    return cloudJson(cloud, "/v1/creator/card-publications/eligibility", {
      body: typeof sourceCloudCardId === "string" ? { sourceCloudCardId } : {},
      binding,
      signal: this.abort.signal,
      timeoutMs: this.requestTimeoutMs,
    });
  }

  /**
   * Returns undefined for an unused request id and throws when the id was used for different
   * content, so a reused id never silently answers with another request's task.
   */
  private sameRequest(scope: string, requestId: string, fingerprint: string): Task | undefined {
    for (const task of this.tasks.values()) {
      if (task.scope !== scope || task.requestId !== requestId) continue;
      if (task.fingerprint !== fingerprint) throw failure("publication_request_conflict");
      return task;
    }
    return undefined;
  }

  /**
   * Completed and failed tasks do not block. Task details are attached only when a message is
   * given.
   */
  private assertNoTaskNeedsAttention(cardId: string, message?: string): void {
    for (const task of this.tasks.values()) {
      if (task.cardId !== cardId) continue;
      if (task.running || task.stage === "unknown" || task.stage === "writeback_failed") {
        throw apiError("card_publication_in_progress", message ?? "card_publication_in_progress", message && { taskId: task.taskId });
      }
    }
  }

  private async waitFor(taskId: string, cloud: CloudAccountService, waitMs: number): Promise<Task> {
    const task = this.tasks.get(taskId);
    if (task === undefined) throw failure("publication_task_not_found");
    // Checked before the wait time, so another account learns nothing about the task, not even
    // through a different error.
    await checkBinding(cloud, task.cloud);
    if (!Number.isInteger(waitMs) || waitMs < 0 || waitMs > MAX_WAIT_MS) throw failure("invalid_wait_ms");
    const work = this.running.get(taskId);
    if (waitMs > 0 && work !== undefined) {
      let timer: NodeJS.Timeout | undefined;
      // Running out of time ends the wait, not the work. The work's promise handles its own
      // failures, so the race does not reject because a publication failed.
      await Promise.race([work, new Promise((resolve) => (timer = setTimeout(resolve, waitMs)))]);
      // Without this the timer would stay pending after work that ended early.
      clearTimeout(timer);
    }
    await checkBinding(cloud, task.cloud);
    return task;
  }

  private setStage(task: Task, stage: Stage): void {
    task.stage = stage;
    task.updatedAt = this.nowIso();
  }

  /**
   * Starts the work under the card's mutation guard and turns every failure into a stage, so the
   * stored promise does not reject.
   */
  private launch(
    task: Task,
    cloud: CloudAccountService,
    files: StoryCardFileService & Required<Pick<StoryCardFileService, "overwrite">>,
  ): void {
    task.running = true;
    delete task.error;
    this.setStage(task, "queued");
    const work = this.host
      .mutate(task.cardId, () => this.run(task, cloud, files))
      .catch((error: unknown) => this.fail(task, error))
      .finally(() => {
        task.running = false;
        task.updatedAt = this.nowIso();
        this.running.delete(task.taskId);
      });
    // The cleanup above runs in a later microtask even if the work ends at once, so it cannot
    // remove the entry before it is added.
    this.running.set(task.taskId, work);
  }

  private fail(task: Task, error: unknown): void {
    // Worked out first, because it depends on the stage in which the error arose and that is
    // overwritten below. For example, 503 during "preparing" gives "unknown", 422 there gives
    // "failed", and 500 during "uploading" gives "failed".
    const ambiguous = (task.stage === "preparing" || task.stage === "completing") && !isClientRefusal(error);
    // Takes precedence: once the cloud has accepted, a later error cannot make the publication
    // count as failed.
    if (task.cloud.accepted === true) this.setStage(task, "writeback_failed");
    else if (ambiguous) {
      task.cloud.accepted = "unknown";
      this.setStage(task, "unknown");
    } else this.setStage(task, "failed");
    // Only a code is kept. Errors that are not HTTP errors, such as a timeout, read as
    // "publication_failed".
    const code = isCloudSignInRequired(error) ? "CLOUD_SIGN_IN_REQUIRED" : error instanceof HttpError ? error.code : "publication_failed";
    task.error = { code };
  }

  /**
   * The stages of one task in order. The stage is set before the step it names, because `fail`
   * judges an error by the stage it finds.
   */
  private async run(
    task: Task,
    cloud: CloudAccountService,
    files: StoryCardFileService & Required<Pick<StoryCardFileService, "overwrite">>,
  ) {
    const binding = task.cloud;
    const signal = this.abort.signal;
    await checkBinding(cloud, binding);
    const source = await readCardFileSnapshot(task.source.storedPath);
    // The task may have waited for the mutation guard, and the file can have changed in that time.
    if (!sameCardFile(source.snapshot, task.source)) throw failure("card_changed");
    const record = await this.host.getCard(task.cardId);
    if (record.fingerprint.sha256 !== task.source.sha256) throw failure("card_changed");
    if (!validateCardForWrite(record.cardJson).ok) throw failure("card_invalid");

    this.setStage(task, "preparing");
    const sourceCloudCardId = (record.manifest as { cloudCardId?: unknown } | undefined)?.cloudCardId;
    const prepared = await cloudJson(cloud, "/v1/creator/card-publications/prepare", {
      body: {
        target: task.input.target,
        ...(typeof sourceCloudCardId === "string" ? { sourceCloudCardId } : {}),
        contentRating: task.input.contentRating,
        ...(task.input.audience === undefined ? {} : { audience: task.input.audience }),
        runtimeVersion: record.cardJson.runtimeVersion,
        license: task.input.licenseId,
        updateNote: task.input.updateNote,
        customCover: record.coverImage !== undefined,
        dependencies: dependenciesOf(record.cardJson),
      },
      binding,
      signal,
      timeoutMs: this.requestTimeoutMs,
    });
    const manifest = prepared.manifest as Record<string, unknown> | undefined;
    const { publicationId, cloudCardId } = prepared;
    // The manifest must repeat both ids, or the package could carry the identity of another
    // publication. A mismatch leaves the task "unknown", since the cloud has already answered
    // prepare.
    if (
      typeof publicationId !== "string" ||
      typeof cloudCardId !== "string" ||
      manifest?.publicationId !== publicationId ||
      manifest.cloudCardId !== cloudCardId
    ) {
      throw failure("invalid_publication_response");
    }
    task.manifest = manifest;
    // Stored before the upload, so that a complete with an open outcome can be looked up at the
    // cloud later.
    task.cloud.cloudCardId = cloudCardId;
    task.cloud.publicationId = publicationId;

    this.setStage(task, "uploading");
    const cardJson = cardFileJsonText(record.cardJson);
    // The card's own file mostly holds this very text deflated already; the package takes those bytes over.
    const deflatedCardJson = deflatedCardJsonOf(source.bytes, cardJson);
    const cardPackage = writePublishedCardPackage({
      card: record.cardJson,
      manifest: this.packageManifest(manifest),
      ...(record.coverImage === undefined ? {} : { cover: coverEntryName(record.coverImage) }),
      ...(deflatedCardJson === undefined ? {} : { deflatedCardJson }),
    });
    // Used for the upload intent and again after the write-back, so the package is hashed once.
    const packageSha256 = sha256Hex(cardPackage);
    const base = `/v1/creator/cards/${encodeURIComponent(cloudCardId)}/publications/${encodeURIComponent(publicationId)}`;
    const intent = await cloudJson(cloud, `${base}/upload-intent`, {
      body: { contentType: PACKAGE_TYPE, sizeBytes: cardPackage.length, sha256: packageSha256 },
      binding,
      signal,
      timeoutMs: this.requestTimeoutMs,
    });
    const uploadUrl = uploadAddress(intent.uploadUrl, binding.environment === "dev");
    // The upload itself is not tied to the account, so the binding is checked right before it.
    await checkBinding(cloud, binding);
    const uploaded = await withTimeLimit(signal, this.requestTimeoutMs, async (limited) => {
      // A redirect counts as an error, so the package goes to no address that `uploadAddress` has
      // not checked.
      const answer = await this.host.fetch(uploadUrl, {
        method: "PUT",
        headers: { "content-type": PACKAGE_TYPE },
        body: cardPackage,
        redirect: "error",
        signal: limited,
      });
      // The answer's body is not needed. Cancelling releases it, and a failure to cancel must not
      // fail the upload.
      await answer.body?.cancel().catch(() => undefined);
      return answer;
    });
    if (!uploaded.ok) throw new HttpError(uploaded.status, fromCloud("cloud_upload_failed"), "cloud_upload_failed");

    await checkBinding(cloud, binding);
    // Set before the request: from here a timeout means the cloud may have completed the
    // publication.
    this.setStage(task, "completing");
    const completed = await cloudJson(cloud, `${base}/complete`, { binding, signal, timeoutMs: this.requestTimeoutMs });
    const finalManifest = completed.manifest as Record<string, unknown> | undefined;
    // `accepted` is still false here, so a wrong answer ends as "unknown" and a later `status` can
    // settle it.
    if (finalManifest?.publicationId !== publicationId) throw failure("invalid_publication_response");
    task.manifest = finalManifest;
    // Marks the point of no return: any error after this line ends as "writeback_failed".
    task.cloud.accepted = true;
    task.cloud.reviewStatus = "queued";

    await checkBinding(cloud, binding);
    this.setStage(task, "writing_back");
    // An edit made during the upload is left in place; the write-back is given up instead of
    // overwriting it.
    if (!sameCardFile(await snapshotCardFile(task.source.storedPath), task.source)) throw failure("card_changed_after_publication");
    const written = this.packageManifest(finalManifest);
    // The package the cloud took is the file's new bytes, unless completing changed the manifest.
    const unchanged = JSON.stringify(written) === JSON.stringify(this.packageManifest(manifest));
    await files.overwrite(
      {
        title: record.cardJson.config.storyTitle,
        cardJson,
        ...(record.coverImage === undefined ? {} : { coverImage: record.coverImage }),
        manifest: written,
        ...(unchanged ? { packageBytes: cardPackage } : {}),
        expectedFile: task.source,
      },
      record.filePath,
    );
    // Must come before the card is read below, so that the library can answer from the parse.
    if (unchanged) await this.keepWritten(record.filePath, cardPackage, packageSha256, cardJson);
    task.card = (await this.host.getCard(task.cardId)).summary;
    this.setStage(task, "completed");
  }

  /**
   * Hands the library the parse of the package just written, fingerprinted by the file as it now is, so that the
   * card is not read and parsed back from the file. The file's bytes are compared with the package's (which
   * were hashed for the upload already) instead of being hashed again. A file that no longer holds exactly the
   * package, or cannot be read, is left to the library's own read, as is a package that does not parse.
   */
  private async keepWritten(filePath: string, bytes: Uint8Array, sha256: string, cardJson: string): Promise<void> {
    if (this.host.keepWritten === undefined) return;
    let parsed: ParsedCardFile;
    try {
      const { size, mtimeMs } = await statCardFile(filePath);
      const { bytes: kept } = await readCardFileBytes(filePath);
      if (size !== bytes.length || !kept.equals(bytes)) return;
      parsed = parseCardFileBytes({ filePath, size, mtimeMs, sha256 }, bytes, cardJson);
    } catch {
      return;
    }
    // Outside the `try`, so an error from the library itself is not mistaken for an unreadable
    // file.
    this.host.keepWritten(parsed);
  }

  /** The cloud's manifest as the package format takes it; one it cannot take is an invalid answer. */
  private packageManifest(manifest: Record<string, unknown>) {
    // When this fails decides how the task ends: for prepare's manifest it is "failed", for
    // complete's it is "writeback_failed", because the cloud has accepted by then.
    try {
      return toPublishedCardManifest(manifest);
    } catch {
      throw failure("invalid_publication_response");
    }
  }

  /**
   * Looks for the task's publication in the cloud's record of the card and takes over what it
   * finds. It does not resume the work or touch the file.
   */
  private async reconcile(task: Task, cloud: CloudAccountService): Promise<void> {
    const publicationId = task.cloud.publicationId;
    let card: Record<string, unknown>;
    try {
      card = await cloudJson(cloud, `/v1/creator/cards/${encodeURIComponent(task.cloud.cloudCardId!)}`, {
        method: "GET",
        binding: task.cloud,
        signal: this.abort.signal,
        timeoutMs: this.requestTimeoutMs,
      });
    } catch (error) {
      // Account problems go to the caller. Other errors just make the two statuses "unknown";
      // `accepted` and the stage keep what was known before.
      if (isCloudSignInRequired(error) || (error instanceof HttpError && error.code === "publication_account_changed")) throw error;
      task.cloud.reviewStatus = "unknown";
      task.cloud.listingStatus = "unknown";
      return;
    }
    const entry = (name: string) => card[name] as { publicationId?: unknown; reviewStatus?: unknown } | null | undefined;
    const history = Array.isArray(card.history) ? (card.history as { publicationId?: unknown }[]) : [];
    // Looked for in this order, so a publication that is both published and in the history counts
    // as published.
    const slot =
      entry("published")?.publicationId === publicationId
        ? "published"
        : entry("candidate")?.publicationId === publicationId
          ? "candidate"
          : history.some((item) => item?.publicationId === publicationId)
            ? "history"
            : undefined;
    // Not finding it proves nothing either way, so `accepted` and the stage stay as they are.
    if (slot === undefined) {
      task.cloud.reviewStatus = "unknown";
      task.cloud.listingStatus = "unknown";
      delete task.cloud.publicationSlot;
      return;
    }
    task.cloud.accepted = true;
    task.cloud.publicationSlot = slot;
    // History entries are taken as approved without reading a status from them. A missing status
    // in the other slots reads as "unknown".
    task.cloud.reviewStatus = slot === "history" ? "approved" : String(entry(slot)?.reviewStatus ?? "unknown");
    // The card's listing status applies to what is published; a candidate counts as unlisted even
    // if an earlier publication of the same card is listed.
    task.cloud.listingStatus = slot === "published" ? String(card.listingStatus ?? "unknown") : "unlisted";
    // The cloud has the publication but the file never received its manifest. A completed task
    // keeps its stage.
    if (task.stage === "unknown") this.setStage(task, "writeback_failed");
  }
}
