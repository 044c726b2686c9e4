// Card operations that go through Kivora Cloud. A conversation service built without them behaves as one
// without a cloud: these routes then answer that the running mode cannot do that.
import type { AcquiredCloudCard, PublicationTask, PublishEligibility, PublishPrerequisite } from "../../../../common/api/cards.ts";
import type { JsonObject } from "../../../../common/json.ts";
import type { StoryCardFileService } from "../../../story/card-file-services/story-card-file-service.ts";
import { apiError } from "../../../../common/api/errors.ts";
import type { CloudAuthService } from "../settings/optional-services.ts";

export interface CardPublicationOperations {
  getPublishEligibility(cardId: string, cloud: CloudAuthService | undefined): Promise<PublishEligibility>;
  getPublishPrerequisite(
    cardId: string,
    cloud: CloudAuthService | undefined,
    files: StoryCardFileService | undefined,
  ): Promise<PublishPrerequisite>;
  startCardPublication(
    cardId: string,
    input: JsonObject,
    cloud: CloudAuthService | undefined,
    files: StoryCardFileService | undefined,
  ): Promise<PublicationTask>;
  getCardPublicationStatus(taskId: string, cloud: CloudAuthService | undefined, waitMs: number): Promise<PublicationTask>;
  publishCard(
    cardId: string,
    input: JsonObject,
    cloud: CloudAuthService | undefined,
    files: StoryCardFileService | undefined,
  ): Promise<{ card: unknown }>;
}

export interface CloudCardRedemption {
  redeemCloudCard(code: string, files: StoryCardFileService | undefined): Promise<AcquiredCloudCard>;
}

/**
 * The type predicate below is only as true as this list. The compiler does not compare it with
 * CardPublicationOperations, so a method added there has to be named here too, or a service
 * lacking it would pass the check.
 */
const PUBLICATION_METHODS = [
  "getPublishEligibility",
  "getPublishPrerequisite",
  "startCardPublication",
  "getCardPublicationStatus",
  "publishCard",
] as const;

function hasMethods(service: object, names: readonly string[]): boolean {
  // Reflect.get also finds methods inherited from a class prototype. One name that is absent, or
  // holds something other than a function, makes the whole answer false.
  return names.every((name) => typeof Reflect.get(service, name) === "function");
}

function hasPublicationOperations(service: object): service is CardPublicationOperations {
  return hasMethods(service, PUBLICATION_METHODS);
}

function hasCloudCardRedemption(service: object): service is CloudCardRedemption {
  return hasMethods(service, ["redeemCloudCard"]);
}

export function publicationOperationsOf(service: object): CardPublicationOperations {
  // Publishing is offered as a whole or not at all: a service with four of the five methods is
  // refused here, before a caller can reach the one it lacks.
  if (!hasPublicationOperations(service)) throw apiError("publishing_unavailable", "当前运行模式不支持发布。");
  return service;
}

export function cloudCardRedemptionOf(service: object): CloudCardRedemption {
  // Checked apart from publishing, so a service can offer redemption without the publication
  // methods, or the reverse.
  if (!hasCloudCardRedemption(service)) {
    throw apiError("cloud_card_install_unavailable", "当前运行模式不支持安装 Cloud 书卡。");
  }
  return service;
}
