// The local card library and card publication; file paths are always absolute, never a dialog.
import { z } from "zod";
import { publicationOperationsOf } from "../../routes/cards/cloud-card-operations.ts";
import { cloudAuthServiceOf } from "../../routes/settings/optional-services.ts";
import { coverSelectionForMode, loadCoverFile, parseCardDocumentInput, requireCardPath, requireConfirmation } from "./argument-rules.ts";
import { ANNOTATIONS, registerMcpTool } from "./tool-registration.ts";
import type { ToolContext } from "./tool-context.ts";
import { nonEmpty } from "./tool-schemas.ts";
import { audienceSchema, publicationMetadataMembers, requestIdSchema } from "../../../../common/api/request-schemas/card-requests.ts";

/**
 * A function, so card_create and card_update each get their own schema. It accepts any value
 * because an object and JSON text must both reach parseCardDocumentInput, which tells them apart.
 */
const cardDocument = () => z.unknown().describe("A card document, or its JSON text.");

/**
 * The three tools form a chain: the first gives a prerequisiteId, card_publish takes it and
 * answers a taskId, and card_publish_status takes that. All three pass the cloud service along
 * with the call.
 */
export function registerPublicationTools({ server, service, services }: ToolContext): void {
  // Both lookups are functions, so they run at each tool call and not at registration; a handler
  // uses whatever the accessors give at that moment.
  const publications = () => publicationOperationsOf(service);
  const cloud = () => cloudAuthServiceOf(services);
  registerMcpTool(
    server,
    "card_publish_prerequisite_info",
    {
      description:
        "Reads the publishing prerequisites from the signed-in cloud region: permission, the current rating and audience choices, defaults, targets and licences. It does not create a cloud publication. The prerequisiteId it gives binds this account and this card snapshot for ten minutes.",
      inputSchema: { cardId: nonEmpty() },
      annotations: ANNOTATIONS.readOnlyOpenWorld,
    },
    ({ cardId }) => publications().getPublishPrerequisite(cardId, cloud(), services.storyCardFileService),
  );
  registerMcpTool(
    server,
    "card_publish",
    {
      description:
        "Starts a background publication of the book card with a prerequisiteId and a stable requestId (8 to 128 letters, digits, underscores or hyphens), using the values card_publish_prerequisite_info gave. The same requestId with identical input answers the first result again and never retries a failed request; records exist only in the running desktop process; an uncertain outcome must never be republished blindly. It answers a taskId to query with card_publish_status. Acceptance by the cloud is not approval or listing. Publishing needs the user's authorisation for the selected card: ask the user first, then pass confirm=true.",
      inputSchema: {
        cardId: nonEmpty(),
        prerequisiteId: nonEmpty(),
        requestId: requestIdSchema,
        ...publicationMetadataMembers,
        contentRating: nonEmpty(),
        audience: audienceSchema.optional(),
        confirm: z.boolean(),
      },
      annotations: { ...ANNOTATIONS.writeOpenWorld, idempotentHint: true },
    },
    ({ cardId, confirm, ...request }) => {
      // This throws before startCardPublication, so an unconfirmed call starts nothing. Taking
      // cardId and confirm out of the arguments leaves request with the prerequisiteId, the
      // requestId and the publication values only.
      requireConfirmation(confirm);
      return publications().startCardPublication(cardId, request, cloud(), services.storyCardFileService);
    },
  );
  // A call without waitMs passes 0. The schema bounds are inclusive, so 25000 is accepted and
  // 25001 is refused before the handler runs.
  registerMcpTool(
    server,
    "card_publish_status",
    {
      description:
        "Queries the in-memory publication record of the running desktop process and the cloud's review and listing status for its exact publication id. waitMs may wait for local work (at most 25000); waiting ends when the local work ends or the time is up. The cloud status is an ordinary query; the tool never uploads, retries, approves or lists a card.",
      inputSchema: { taskId: nonEmpty(), waitMs: z.number().int().min(0).max(25_000).default(0) },
      annotations: ANNOTATIONS.readOnlyOpenWorld,
    },
    ({ taskId, waitMs }) => publications().getCardPublicationStatus(taskId, cloud(), waitMs),
  );
}

/**
 * The handlers check and convert arguments, then hand over to one of three services: library for
 * registered cards, saves for writing card files, fileDeletions for the trash. Path and
 * confirmation checks come before the service call in each handler that has them.
 */
export function registerCardTools({ server, service, services }: ToolContext): void {
  // These are taken once, at registration, and stay the same for the life of the server; the file
  // service below is read again at each call.
  const { library, saves, fileDeletions } = service.cardOperations;
  const files = () => services.storyCardFileService;
  // The list is wrapped in a cards member because a structured MCP result is a JSON object, not a
  // bare array.
  registerMcpTool(
    server,
    "cards_list",
    {
      description: "Lists the local story cards; cloud card acquisition is not available.",
      inputSchema: {},
      annotations: ANNOTATIONS.readOnly,
    },
    async () => ({ cards: await library.listCards() }),
  );
  registerMcpTool(
    server,
    "card_get",
    {
      description: "Gets a local story card with its complete editable card document and its revision.",
      inputSchema: { cardId: nonEmpty() },
      annotations: ANNOTATIONS.readOnly,
    },
    async ({ cardId }) => {
      // The two reads run together, and if either fails the whole call fails. Document and
      // revision are both taken from the one exportCard result, so they describe the same export
      // even if the card changes between the two reads.
      const [card, exported] = await Promise.all([library.getCardDetail(cardId, files()), library.exportCard(cardId)]);
      // The export holds the card as text; parsing it gives the caller an object that can be
      // edited and passed straight back to card_update.
      return { card, document: JSON.parse(exported.cardJson) as unknown, revision: exported.revision };
    },
  );
  // The service takes a list of paths, so the single one is wrapped. A refused path throws
  // directly from this handler, which is not async, and the caller still gets it as a failed tool
  // result.
  registerMcpTool(
    server,
    "card_import_file",
    {
      description: "Registers an existing .kivora file by its absolute path.",
      inputSchema: { filePath: nonEmpty() },
      annotations: ANNOTATIONS.write,
    },
    ({ filePath }) => library.importLocalCardPaths([requireCardPath(filePath)]),
  );
  registerMcpTool(
    server,
    "card_create",
    {
      description: "Creates a validated .kivora story card at a new absolute path, optionally with a local cover image.",
      inputSchema: { document: cardDocument(), outputPath: nonEmpty(), coverPath: z.string().optional() },
      annotations: ANNOTATIONS.write,
    },
    async ({ document, outputPath, coverPath }) => {
      // The order decides which error a caller sees when several arguments are wrong: a broken
      // document with a relative outputPath answers invalid_json. The cover comes last because it
      // is the only one that reads a file.
      const parsed = parseCardDocumentInput(document);
      const path = requireCardPath(outputPath);
      // An empty coverPath counts as none here and creates the card without a cover. In
      // card_update with local_file the same empty string is refused.
      const cover = coverPath ? await loadCoverFile(coverPath) : undefined;
      return saves.saveCardToPath(parsed, path, cover, files());
    },
  );
  registerMcpTool(
    server,
    "card_update",
    {
      description:
        "Replaces an existing card document; the cover mode keeps the cover (preserve), removes it (remove), or uses a local image (local_file with coverPath).",
      inputSchema: {
        cardId: nonEmpty(),
        document: cardDocument(),
        coverMode: z.enum(["preserve", "remove", "local_file"]).default("preserve"),
        coverPath: z.string().optional(),
      },
      annotations: ANNOTATIONS.write,
    },
    async ({ cardId, document, coverMode, coverPath }) => {
      // Document and cover are settled before the service sees the cardId, so an unknown card with
      // a bad cover path answers with the cover error, and a failed check leaves the card as it
      // was.
      const parsed = parseCardDocumentInput(document);
      // With the default mode this is undefined, and updateCard receives no cover selection; a
      // coverPath sent with preserve or remove is ignored.
      const cover = await coverSelectionForMode(coverMode, coverPath);
      return saves.updateCard(cardId, parsed, cover, files());
    },
  );
  // Only the output path is checked here. The card is named by its id, and no document or cover is
  // accepted, so a caller who wants changes in the copy must make them with another call.
  registerMcpTool(
    server,
    "card_save_as",
    {
      description: "Saves a registered card with its current cover to a new absolute .kivora path.",
      inputSchema: { cardId: nonEmpty(), outputPath: nonEmpty() },
      annotations: ANNOTATIONS.write,
    },
    ({ cardId, outputPath }) => saves.saveCardAsNewToPath(cardId, requireCardPath(outputPath), files()),
  );
  // requireCardPath looks at the form of the path only; whether a usable card lies there is left
  // to relinkCardPath.
  registerMcpTool(
    server,
    "card_relink_file",
    {
      description: "Points a missing or moved card at an existing absolute .kivora path.",
      inputSchema: { cardId: nonEmpty(), filePath: nonEmpty() },
      annotations: ANNOTATIONS.write,
    },
    ({ cardId, filePath }) => library.relinkCardPath(cardId, requireCardPath(filePath)),
  );
  registerMcpTool(
    server,
    "card_remove_from_library",
    {
      description: "Removes a card and its conversations from the library without deleting its file; requires confirm=true.",
      inputSchema: { cardId: nonEmpty(), confirm: z.boolean() },
      annotations: ANNOTATIONS.destructive,
    },
    ({ cardId, confirm }) => {
      // Confirmation is tested before the card is looked up: a missing id with confirm=false
      // answers confirmation_required, not card_not_found.
      requireConfirmation(confirm);
      return library.deleteCard(cardId);
    },
  );
  registerMcpTool(
    server,
    "card_trash_file",
    {
      description: "Moves a card file to the operating system's trash and removes its library data; requires confirm=true.",
      inputSchema: { cardId: nonEmpty(), confirm: z.boolean() },
      annotations: ANNOTATIONS.destructive,
    },
    async ({ cardId, confirm }) => {
      requireConfirmation(confirm);
      // Deletion takes two steps: prepare gives a token, and commit needs that token with the same
      // cardId. If prepare fails, commit never runs.
      const prepared = await fileDeletions.prepareCardFileDeletion(cardId, files());
      return fileDeletions.commitCardFileDeletion(cardId, prepared.token, files());
    },
  );
}
