// Family 10 of the route table: the card library, covers, card files and card publication.
import { isCoverCategory } from "../../../../common/card/cover.ts";
import { isCoverSize, type CardSummary } from "../../../../common/api/cards.ts";
import { apiError } from "../../../../common/api/errors.ts";
import { redactCardDetailForMobile, redactCardForMobile } from "../../mobile/redaction.ts";
import type { ApiServices, RequestContext } from "../../http/api-services.ts";
import { mappedRoute, type MappedRouteFamily, type NamedApiRoute, type SuccessStatus } from "../../http/route-table.ts";
import { cloudAuthServiceOf } from "../settings/optional-services.ts";
import { readCardDocumentBody, readCardUpdateBody } from "./card-document-body.ts";
import { publicationOperationsOf } from "./cloud-card-operations.ts";
import { conversationServiceOf } from "./conversation-service-of.ts";
import { sendCoverImage } from "./cover-reply.ts";
import { readJsonObjectBody } from "../../requests/json-object-body.ts";
import { readJsonRequest, readRawBody } from "../../requests/body-readers.ts";
import { cardLlmSaveRequest, fileDeletionCommitRequest, publishRequest } from "../../../../common/api/request-schemas/card-requests.ts";
import { MAX_CARD_FILE_BYTES } from "../../../story/card-file/index.ts";

/**
 * Looks the operations up from the services of the current request, so the handlers hold no
 * service of their own.
 */
function cardsOf({ services }: { services: ApiServices }) {
  return conversationServiceOf(services).cardOperations;
}

function publicationsOf({ services }: { services: ApiServices }) {
  return publicationOperationsOf(conversationServiceOf(services));
}

function cardId(route: { params: { cardId: string } }): string {
  return route.params.cardId;
}

/**
 * Decides between full and redacted card data in the list and detail replies below.
 */
const isMobile = (route: { context: RequestContext }): boolean => route.context.accessMode === "mobile";

// The library keeps one frozen list until its data changes; its reply is the same object as long as the list is.
const libraryReplies = new WeakMap<readonly CardSummary[], { readonly cards: CardSummary[] }>();

/**
 * The key is the identity of the list, not its contents: the same list gives the same reply
 * object, and a new list gets a new one even if its cards are equal. Because the map is weak, an
 * old reply can be collected once nothing else holds its list.
 */
function libraryReply(cards: readonly CardSummary[]): { readonly cards: CardSummary[] } {
  let reply = libraryReplies.get(cards);
  if (reply === undefined) {
    // The cast only drops `readonly` for the reply type, and the freeze is shallow: it fixes the
    // `cards` member, not the list behind it.
    reply = Object.freeze({ cards: cards as CardSummary[] });
    libraryReplies.set(cards, reply);
  }
  return reply;
}

/** A save the user cancelled in the dialog created nothing. */
const createdUnlessCanceled = (result: { canceled: boolean }): SuccessStatus => (result.canceled ? 200 : 201);

/**
 * The handlers check their input, await the service and only then reply, so a refusal is thrown
 * before anything has been sent. Keep that order when adding a route.
 */
const cardRoutes: readonly NamedApiRoute[] = [
  mappedRoute("listCards", async (route) => {
    const cards = await cardsOf(route).library.listCards();
    // A phone's reply is built afresh from redacted cards. It must not go through libraryReply,
    // whose shared object carries the full summaries.
    if (isMobile(route)) route.json(200, { cards: cards.map(redactCardForMobile) });
    else route.sharedJson(200, libraryReply(cards));
  }),
  mappedRoute("listCoverImageCategories", async (route) => {
    route.json(200, { items: await cardsOf(route).covers.listCoverImageCategories() });
  }),
  mappedRoute("listCoverImages", async (route) => {
    const category = route.url.searchParams.get("category") ?? "";
    // The check comes before the service call, so an unknown or absent category is answered with
    // an error and no listing is attempted.
    if (!isCoverCategory(category)) throw apiError("invalid_cover_category", "封面图片分类无效。");
    route.json(200, { items: await cardsOf(route).covers.listCoverImages(category) });
  }),
  mappedRoute("openLocalCards", async (route) => {
    route.json(200, await cardsOf(route).library.openLocalCards(route.services.storyCardFileService));
  }),
  // An import always answers 201, also when the dialog was cancelled: the interface relies on it.
  mappedRoute("importCard", async (route) => {
    // The cover is parsed along with the document, so a bad image is refused before saveCard runs.
    const { document, cover } = await readCardDocumentBody(route.request);
    route.json(201, await cardsOf(route).saves.saveCard(document, cover, route.services.storyCardFileService));
  }),
  mappedRoute("importCardFile", async (route) => {
    // The card file limit replaces readRawBody's default. The body is the file's raw bytes, so the
    // JSON content type check does not apply.
    const bytes = await readRawBody(route.request, MAX_CARD_FILE_BYTES);
    const result = await cardsOf(route).saves.importCardFile(bytes, route.services.storyCardFileService);
    route.json(createdUnlessCanceled(result), result);
  }),
  mappedRoute("saveCard", async (route) => {
    // Reads and saves as importCard does; the difference is the status, since a cancelled save
    // answers 200 here and 201 there.
    const { document, cover } = await readCardDocumentBody(route.request);
    const result = await cardsOf(route).saves.saveCard(document, cover, route.services.storyCardFileService);
    route.json(createdUnlessCanceled(result), result);
  }),
  mappedRoute("revealCardFile", async (route) => {
    const files = route.services.storyCardFileService;
    route.json(200, await cardsOf(route).library.revealCardFile(cardId(route), files));
  }),
  mappedRoute("relinkCardFile", async (route) => {
    const files = route.services.storyCardFileService;
    route.json(200, await cardsOf(route).library.relinkCard(cardId(route), files));
  }),
  mappedRoute("relinkCardFileBytes", async (route) => {
    // The counterpart of relinkCardFile for a client that sends the file's bytes itself. They are
    // read in full, under the card file limit, before the card is relinked.
    const bytes = await readRawBody(route.request, MAX_CARD_FILE_BYTES);
    route.json(200, await cardsOf(route).saves.relinkCardFileBytes(cardId(route), bytes, route.services.storyCardFileService));
  }),
  mappedRoute("prepareCardFileDeletion", async (route) => {
    const files = route.services.storyCardFileService;
    route.json(200, await cardsOf(route).fileDeletions.prepareCardFileDeletion(cardId(route), files));
  }),
  mappedRoute("commitCardFileDeletion", async (route) => {
    // The token comes from the body and the card id from the path; both go to the service, so the
    // commit is tied to one card.
    const { token } = await readJsonRequest(route.request, fileDeletionCommitRequest);
    const files = route.services.storyCardFileService;
    route.json(200, await cardsOf(route).fileDeletions.commitCardFileDeletion(cardId(route), token, files));
  }),
  mappedRoute("getCardPublicationTask", async (route) => {
    // Without the parameter the wait is 0; "1500" is passed on as the number 1500.
    const waitMs = Number(route.url.searchParams.get("waitMs") ?? 0);
    const cloud = cloudAuthServiceOf(route.services);
    // A task is looked up by its own id, so this route needs no card id.
    const task = await publicationsOf(route).getCardPublicationStatus(route.params.taskId, cloud, waitMs);
    route.json(200, task);
  }),
  mappedRoute("getCard", async (route) => {
    // English is the fallback when the client names no locale.
    const locale = route.url.searchParams.get("locale") ?? "en";
    const files = route.services.storyCardFileService;
    // The undefined holds the place of an optional argument, because the locale comes after it.
    const detail = await cardsOf(route).library.getCardDetail(cardId(route), files, undefined, locale);
    // The redaction works on the finished detail, so both access modes read the card in the same
    // way and differ only in what is sent.
    route.json(200, { card: isMobile(route) ? redactCardDetailForMobile(detail) : detail });
  }),
  mappedRoute("updateCard", async (route) => {
    // The revision is undefined when the client names none, and is passed on either way for
    // updateCard to deal with.
    const { document, cover, revision } = await readCardUpdateBody(route.request);
    const files = route.services.storyCardFileService;
    route.json(200, await cardsOf(route).saves.updateCard(cardId(route), document, cover, files, revision));
  }),
  mappedRoute("exportCard", async (route) => {
    route.json(200, await cardsOf(route).library.exportCard(cardId(route)));
  }),
  mappedRoute("saveCardAsNew", async (route) => {
    // No body is read: the card id in the path is the only input from the client. A cancelled
    // dialog answers 200, a new card 201.
    const result = await cardsOf(route).saves.saveCardAsNew(cardId(route), route.services.storyCardFileService);
    route.json(createdUnlessCanceled(result), result);
  }),
  mappedRoute("getPublishPrerequisite", async (route) => {
    const { services } = route;
    const prerequisite = await publicationsOf(route).getPublishPrerequisite(
      cardId(route),
      cloudAuthServiceOf(services),
      services.storyCardFileService,
    );
    route.json(200, prerequisite);
  }),
  mappedRoute("startCardPublication", async (route) => {
    const { services } = route;
    // Here any JSON object is accepted and handed on as it is, whereas publishCard below reads its
    // body through the publishRequest schema.
    const body = await readJsonObjectBody(route.request);
    const task = await publicationsOf(route).startCardPublication(
      cardId(route),
      body,
      cloudAuthServiceOf(services),
      services.storyCardFileService,
    );
    // 202 says that the work was accepted, not that it is done; the reply is the task, and
    // getCardPublicationTask reports on a task by its id.
    route.json(202, task);
  }),
  mappedRoute("publishCard", async (route) => {
    const { services } = route;
    const body = await readJsonRequest(route.request, publishRequest);
    const published = await publicationsOf(route).publishCard(
      cardId(route),
      body,
      cloudAuthServiceOf(services),
      services.storyCardFileService,
    );
    // Only the `card` member of the result is sent; anything else publishCard returns stays on the
    // server.
    route.json(200, { card: published.card });
  }),
  mappedRoute("getPublishEligibility", async (route) => {
    const cloud = cloudAuthServiceOf(route.services);
    route.json(200, await publicationsOf(route).getPublishEligibility(cardId(route), cloud));
  }),
  mappedRoute("getCardCover", async (route) => {
    // An absent parameter comes back as null and is turned into undefined, which skips the size
    // check and asks for the cover without a size.
    const size = route.url.searchParams.get("size") ?? undefined;
    if (size !== undefined && !isCoverSize(size)) throw apiError("invalid_request", "size 只能是 tile。");
    const cover = await cardsOf(route).library.getCardCover(cardId(route), size);
    // A missing cover has to be refused before sendCoverImage is called, which takes over the
    // reply itself and needs an image to send.
    if (cover === null) throw apiError("cover_not_found", "本书没有上传封面图片。");
    sendCoverImage(route.reply, cover, route.context.accessMode);
  }),
  mappedRoute("deleteCard", async (route) => {
    route.json(200, await cardsOf(route).library.deleteCard(cardId(route)));
  }),
  mappedRoute("saveCardLlm", async (route) => {
    // The body names the conversation whose settings are saved, and the path names the card that
    // receives them.
    const { conversationId } = await readJsonRequest(route.request, cardLlmSaveRequest);
    const files = route.services.storyCardFileService;
    const service = conversationServiceOf(route.services);
    // This goes to the conversation service itself and not to its card operations, as it involves
    // both a conversation and a card.
    route.json(200, await service.saveConversationLlmToCard(cardId(route), conversationId, files));
  }),
];

export const cardRouteFamily: MappedRouteFamily = { routes: cardRoutes };
