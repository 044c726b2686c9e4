import { randomUUID } from "node:crypto";
import type { PublicationInput, PublicationTask, PublishEligibility, PublishPrerequisite } from "../../../common/api/cards.ts";
import { fromCloud, type ApiErrorCode } from "../../../common/api/error-codes.ts";
import { apiError, HttpError } from "../../../common/api/errors.ts";
import type { StoryCardFileService } from "../card-file-services/index.ts";

import type { CloudAccountService } from "./publication-cloud.ts";

export type { CloudAccountService } from "./publication-cloud.ts";

/** What these calls need of the card publication service, which runs each task under the card's lock. */
export interface CardPublicationPort {
  eligibility(cardId: string, cloud: CloudAccountService): Promise<PublishEligibility>;
  prerequisite(
    cardId: string,
    cloud: CloudAccountService | undefined,
    fileService: StoryCardFileService | undefined,
  ): Promise<PublishPrerequisite>;
  start(
    cardId: string,
    input: PublicationInput & { prerequisiteId: string; requestId: string },
    cloud: CloudAccountService,
    fileService: StoryCardFileService,
  ): Promise<PublicationTask>;
  wait(taskId: string, cloud: CloudAccountService, waitMs: number): Promise<PublicationTask>;
  status(taskId: string, cloud: CloudAccountService, waitMs: number): Promise<PublicationTask>;
}

export const PUBLICATION_WAIT_MS = 25_000;
/** About ten minutes of 25-second waits; a publication still running then is reported as unfinished. */
export const PUBLICATION_WAIT_ROUNDS = 24;

function publishingUnavailable(): HttpError {
  return apiError("publishing_unavailable", "当前运行模式不支持发布。");
}

function unfinishedCode(task: PublicationTask): ApiErrorCode {
  if (task.cloud?.accepted === true) return "publication_local_sync_failed";
  if (task.cloud?.accepted === "unknown") return "publication_outcome_unknown";
  return task.error?.code ? fromCloud(task.error.code) : "publication_incomplete";
}

/** Why the cloud refuses a publication, in its own code. */
function blockedCode(prerequisite: PublishPrerequisite): ApiErrorCode {
  return prerequisite.blockedReason ? fromCloud(prerequisite.blockedReason) : "publish_forbidden";
}

/** The conversation service's publication steps, forwarded to the publication service. */
export class CardPublicationCalls {
  constructor(
    private readonly publications: CardPublicationPort,
    private readonly waitRounds = PUBLICATION_WAIT_ROUNDS,
  ) {}

  async getPublishEligibility(cardId: string, cloud?: CloudAccountService): Promise<PublishEligibility> {
    if (cloud === undefined) throw publishingUnavailable();
    return this.publications.eligibility(cardId, cloud);
  }

  getPublishPrerequisite(cardId: string, cloud?: CloudAccountService, fileService?: StoryCardFileService) {
    return this.publications.prerequisite(cardId, cloud, fileService);
  }

  async startCardPublication(
    cardId: string,
    input: PublicationInput & { prerequisiteId: string; requestId: string },
    cloud?: CloudAccountService,
    fileService?: StoryCardFileService,
  ): Promise<PublicationTask> {
    if (cloud === undefined || fileService === undefined) throw publishingUnavailable();
    return this.publications.start(cardId, input, cloud, fileService);
  }

  async getCardPublicationStatus(taskId: string, cloud?: CloudAccountService, waitMs = 0): Promise<PublicationTask> {
    if (cloud === undefined) throw publishingUnavailable();
    return this.publications.status(taskId, cloud, waitMs);
  }

  /** Runs a whole publication and waits, within a bound, for its outcome. */
  async publishCard(
    cardId: string,
    input: PublicationInput,
    cloud?: CloudAccountService,
    fileService?: StoryCardFileService,
  ): Promise<{ card: unknown }> {
    // A mode without a cloud account or file writes cannot publish at all, whichever card is named.
    if (cloud === undefined || fileService === undefined) throw publishingUnavailable();
    const prerequisite = await this.getPublishPrerequisite(cardId, cloud, fileService);
    if (!prerequisite.allowed || !prerequisite.prerequisiteId) {
      throw new HttpError(409, blockedCode(prerequisite), "请重新准备发布。");
    }
    let task = await this.startCardPublication(
      cardId,
      { ...input, prerequisiteId: prerequisite.prerequisiteId, requestId: randomUUID() },
      cloud,
      fileService,
    );
    // startCardPublication has refused a missing account already.
    const account = cloud as CloudAccountService;
    for (let round = 0; task.running && round < this.waitRounds; round += 1) {
      task = await this.publications.wait(task.taskId, account, PUBLICATION_WAIT_MS);
    }
    if (task.running || task.stage !== "completed" || task.card === undefined || task.card === null) {
      throw new HttpError(409, unfinishedCode(task), "发布未完成。");
    }
    return { card: task.card };
  }
}
