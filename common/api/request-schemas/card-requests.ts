// The bodies of the card routes, the publication input that the publication service checks for the HTTP
// route and the MCP tool alike, and the members the MCP card tools share with them.
import { z } from "zod";
import { cardLicenseIds } from "../../card/licenses.ts";
import { parseJson } from "../../json.ts";
import { NOT_AN_OBJECT, nonBlankText, refusal, requestSchema, requiredText } from "./request-schema.ts";

/** The card text of an import, save or update, parsed; the service validates the document for writing. */
const cardDocumentMembers = {
  cardJson: requiredText("cardJson").transform((text, context) => {
    try {
      return parseJson(text);
    } catch (error) {
      const fault = error instanceof Error ? error.message : String(error);
      context.addIssue({ code: "custom", ...refusal("invalid_json", `cardJson 不是有效 JSON：${fault}`) });
      return z.NEVER;
    }
  }),
  // The cover choice is read apart, after the card text.
  coverSelection: z.unknown().optional(),
  coverImage: z.unknown().optional(),
};

export const cardDocumentRequest = requestSchema(z.object(cardDocumentMembers, { error: NOT_AN_OBJECT }), "invalid_request");

const REVISION = "revision 必须是书卡导出时的 SHA-256。";

/** An update may name the revision it was edited from: the SHA-256 hex that the export gave. */
export const cardUpdateRequest = requestSchema(
  z.object(
    {
      ...cardDocumentMembers,
      revision: z
        .string({ error: REVISION })
        .regex(/^[0-9a-f]{64}$/, { error: REVISION })
        .optional(),
    },
    { error: NOT_AN_OBJECT },
  ),
  "invalid_request",
);

export const fileDeletionCommitRequest = requestSchema(
  z.object({ token: requiredText("token") }, { error: NOT_AN_OBJECT }),
  "invalid_request",
);

export const cardLlmSaveRequest = requestSchema(
  z.object({ conversationId: requiredText("conversationId") }, { error: NOT_AN_OBJECT }),
  "invalid_request",
);

export const acquisitionRequest = requestSchema(z.object({ code: requiredText("code") }, { error: NOT_AN_OBJECT }), "invalid_request");

const STORE_DATA = "商店资料格式无效。";
const PUBLISH_TARGET = "请选择有效的 Cloud 发布目标。";

export const audienceSchema = z.enum(["all", "male", "female"], { error: STORE_DATA });

/** A one-step publication: its store data is checked before anything is prepared; its other members pass on. */
export const publishRequest = requestSchema(
  z.looseObject(
    {
      licenseId: z.enum(cardLicenseIds, { error: "请选择 Kivora 支持的许可证。" }),
      contentRating: nonBlankText(STORE_DATA),
      audience: audienceSchema.optional(),
      target: z.discriminatedUnion(
        "mode",
        [z.object({ mode: z.literal("new") }), z.object({ mode: z.literal("update"), cloudCardId: z.string({ error: PUBLISH_TARGET }) })],
        { error: PUBLISH_TARGET },
      ),
    },
    { error: NOT_AN_OBJECT },
  ),
  "invalid_request",
  {
    licenseId: "invalid_license",
    contentRating: "invalid_publish_metadata",
    audience: "invalid_publish_metadata",
    target: "invalid_publish_target",
  },
);

// The publication service answers its refusals by their code alone.
const METADATA = { error: "invalid_publish_metadata" };
const REQUEST_ID = { error: "invalid_request_id" };

/** A stable id of the caller's choosing, by which a start is answered again instead of repeated. */
export const requestIdSchema = z.string(REQUEST_ID).regex(/^[A-Za-z0-9_-]{8,128}$/, REQUEST_ID);

/** The start's request id, read before anything else of it. */
export const publicationRequestIdRequest = requestSchema(
  z.looseObject({ requestId: requestIdSchema }, METADATA),
  "invalid_publish_metadata",
  { requestId: "invalid_request_id" },
);

const publicationTargetSchema = z.discriminatedUnion(
  "mode",
  [z.object({ mode: z.literal("new") }), z.object({ mode: z.literal("update"), cloudCardId: z.string(METADATA).min(1, METADATA) })],
  METADATA,
);

/** What a publication publishes, in this order; the cloud's own offer decides the rating and audience. */
export const publicationMetadataMembers = {
  target: publicationTargetSchema,
  contentRating: z.string(METADATA),
  audience: z.string(METADATA).optional(),
  licenseId: z.enum(cardLicenseIds, METADATA),
  updateNote: z.string(METADATA).max(4000, METADATA).default(""),
};

export const publicationMetadataRequest = requestSchema(z.object(publicationMetadataMembers, METADATA), "invalid_publish_metadata");

export type PublicationMetadata = z.output<typeof publicationMetadataRequest.schema>;
