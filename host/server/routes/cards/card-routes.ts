// Family 10 of the route table: the card library, covers, card files and card publication.
import { isCoverCategory } from "../../../../common/card/cover.ts";
import { requireNonEmptyString } from "../../requests/require-string.ts";
import { HttpError } from "../../../../common/api/errors.ts";
import { redactCardDetailForMobile, redactCardForMobile } from "../../mobile/redaction.ts";
import { sendJson } from "../../http/reply-writers.ts";
import type { ApiRoute, ApiRouteFamily, RouteRequest } from "../../http/route-table.ts";
import { cloudAuthServiceOf } from "../settings/optional-services.ts";
import { readCardDocumentBody } from "./card-document-body.ts";
import { publicationOperationsOf } from "./cloud-card-operations.ts";
import { conversationServiceOf } from "./conversation-service-of.ts";
import { sendCoverImage } from "./cover-reply.ts";
import { readJsonObjectBody } from "../../requests/json-object-body.ts";
import { checkPublishBody } from "./publish-body.ts";

function cardsOf({ services }: RouteRequest) {
  return conversationServiceOf(services).cardOperations;
}

function publicationsOf({ services }: RouteRequest) {
  return publicationOperationsOf(conversationServiceOf(services));
}

function cardId(route: RouteRequest): string {
  return route.params.cardId!;
}

const isMobile = (route: RouteRequest): boolean => route.context.accessMode === "mobile";

/** A save the user cancelled in the dialog created nothing. */
const createdUnlessCanceled = (result: { canceled: boolean }): number => (result.canceled ? 200 : 201);

const cardRoutes: readonly ApiRoute[] = [
  {
    method: "GET",
    path: "/api/cards",
    async handle(route) {
      const cards = await cardsOf(route).library.listCards();
      sendJson(route.reply, 200, { cards: isMobile(route) ? cards.map(redactCardForMobile) : cards });
    },
  },
  {
    method: "GET",
    path: "/api/cover-image-categories",
    async handle(route) {
      sendJson(route.reply, 200, { items: await cardsOf(route).covers.listCoverImageCategories() });
    },
  },
  {
    method: "GET",
    path: "/api/cover-images",
    async handle(route) {
      const category = route.url.searchParams.get("category") ?? "";
      if (!isCoverCategory(category)) throw new HttpError(400, "invalid_cover_category", "封面图片分类无效。");
      sendJson(route.reply, 200, { items: await cardsOf(route).covers.listCoverImages(category) });
    },
  },
  {
    method: "POST",
    path: "/api/cards/open-local",
    async handle(route) {
      sendJson(route.reply, 200, await cardsOf(route).library.openLocalCards(route.services.storyCardFileService));
    },
  },
  {
    // An import always answers 201, also when the dialog was cancelled: the interface relies on it.
    method: "POST",
    path: "/api/cards/import",
    async handle(route) {
      const { document, cover } = readCardDocumentBody(await readJsonObjectBody(route.request));
      sendJson(route.reply, 201, await cardsOf(route).saves.saveCard(document, cover, route.services.storyCardFileService));
    },
  },
  {
    method: "POST",
    path: "/api/cards/save",
    async handle(route) {
      const { document, cover } = readCardDocumentBody(await readJsonObjectBody(route.request));
      const result = await cardsOf(route).saves.saveCard(document, cover, route.services.storyCardFileService);
      sendJson(route.reply, createdUnlessCanceled(result), result);
    },
  },
  {
    method: "POST",
    path: "/api/cards/:cardId/reveal-file",
    async handle(route) {
      const files = route.services.storyCardFileService;
      sendJson(route.reply, 200, await cardsOf(route).library.revealCardFile(cardId(route), files));
    },
  },
  {
    method: "POST",
    path: "/api/cards/:cardId/relink-file",
    async handle(route) {
      const files = route.services.storyCardFileService;
      sendJson(route.reply, 200, await cardsOf(route).library.relinkCard(cardId(route), files));
    },
  },
  {
    method: "POST",
    path: "/api/cards/:cardId/file-deletion/prepare",
    async handle(route) {
      const files = route.services.storyCardFileService;
      sendJson(route.reply, 200, await cardsOf(route).fileDeletions.prepareCardFileDeletion(cardId(route), files));
    },
  },
  {
    method: "POST",
    path: "/api/cards/:cardId/file-deletion/commit",
    async handle(route) {
      const token = requireNonEmptyString((await readJsonObjectBody(route.request)).token, "token");
      const files = route.services.storyCardFileService;
      sendJson(route.reply, 200, await cardsOf(route).fileDeletions.commitCardFileDeletion(cardId(route), token, files));
    },
  },
  {
    method: "GET",
    path: "/api/card-publication-tasks/:taskId",
    async handle(route) {
      const waitMs = Number(route.url.searchParams.get("waitMs") ?? 0);
      const cloud = cloudAuthServiceOf(route.services);
      const task = await publicationsOf(route).getCardPublicationStatus(route.params.taskId!, cloud, waitMs);
      sendJson(route.reply, 200, task);
    },
  },
  {
    method: "GET",
    path: "/api/cards/:cardId",
    async handle(route) {
      const locale = route.url.searchParams.get("locale") ?? "en";
      const files = route.services.storyCardFileService;
      const detail = await cardsOf(route).library.getCardDetail(cardId(route), files, undefined, locale);
      sendJson(route.reply, 200, { card: isMobile(route) ? redactCardDetailForMobile(detail) : detail });
    },
  },
  {
    method: "PUT",
    path: "/api/cards/:cardId",
    async handle(route) {
      const { document, cover } = readCardDocumentBody(await readJsonObjectBody(route.request));
      const files = route.services.storyCardFileService;
      sendJson(route.reply, 200, await cardsOf(route).saves.updateCard(cardId(route), document, cover, files));
    },
  },
  {
    method: "GET",
    path: "/api/cards/:cardId/export",
    async handle(route) {
      sendJson(route.reply, 200, await cardsOf(route).library.exportCard(cardId(route)));
    },
  },
  {
    method: "POST",
    path: "/api/cards/:cardId/save-as-new",
    async handle(route) {
      const result = await cardsOf(route).saves.saveCardAsNew(cardId(route), route.services.storyCardFileService);
      sendJson(route.reply, createdUnlessCanceled(result), result);
    },
  },
  {
    method: "POST",
    path: "/api/cards/:cardId/publish-prerequisite",
    async handle(route) {
      const { services } = route;
      const prerequisite = await publicationsOf(route).getPublishPrerequisite(
        cardId(route),
        cloudAuthServiceOf(services),
        services.storyCardFileService,
      );
      sendJson(route.reply, 200, prerequisite);
    },
  },
  {
    method: "POST",
    path: "/api/cards/:cardId/publish-start",
    async handle(route) {
      const { services } = route;
      const body = await readJsonObjectBody(route.request);
      const task = await publicationsOf(route).startCardPublication(
        cardId(route),
        body,
        cloudAuthServiceOf(services),
        services.storyCardFileService,
      );
      sendJson(route.reply, 202, task);
    },
  },
  {
    method: "POST",
    path: "/api/cards/:cardId/publish",
    async handle(route) {
      const { services } = route;
      const body = await readJsonObjectBody(route.request);
      checkPublishBody(body);
      const published = await publicationsOf(route).publishCard(
        cardId(route),
        body,
        cloudAuthServiceOf(services),
        services.storyCardFileService,
      );
      sendJson(route.reply, 200, { card: published.card });
    },
  },
  {
    method: "POST",
    path: "/api/cards/:cardId/publish-eligibility",
    async handle(route) {
      const cloud = cloudAuthServiceOf(route.services);
      sendJson(route.reply, 200, await publicationsOf(route).getPublishEligibility(cardId(route), cloud));
    },
  },
  {
    method: "GET",
    path: "/api/cards/:cardId/cover",
    async handle(route) {
      const cover = await cardsOf(route).library.getCardCover(cardId(route));
      if (cover === null) throw new HttpError(404, "cover_not_found", "本书没有上传封面图片。");
      sendCoverImage(route.reply, cover, route.context.accessMode);
    },
  },
  {
    method: "DELETE",
    path: "/api/cards/:cardId",
    async handle(route) {
      sendJson(route.reply, 200, await cardsOf(route).library.deleteCard(cardId(route)));
    },
  },
  {
    method: "PUT",
    path: "/api/cards/:cardId/llm",
    async handle(route) {
      const body = await readJsonObjectBody(route.request);
      const conversationId = requireNonEmptyString(body.conversationId, "conversationId");
      const files = route.services.storyCardFileService;
      const service = conversationServiceOf(route.services);
      sendJson(route.reply, 200, await service.saveConversationLlmToCard(cardId(route), conversationId, files));
    },
  },
];

export const cardRouteFamily: ApiRouteFamily = { routes: cardRoutes };
