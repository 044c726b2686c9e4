// The bodies of the conversation routes and the matching MCP story and conversation tools.
import { z } from "zod";
import { isJsonObject, type JsonObject } from "../../json.ts";
import { storyLanguages, type StoryLanguageCode } from "../../story/languages.ts";
import type { ContinueRequest, NewStoryRequest, ReaderIntent, TurnCursor } from "../conversations.ts";
import { connectionIdSchema } from "./llm-connection-requests.ts";
import { NOT_AN_OBJECT, nonBlankText, requestSchema, requiredText } from "./request-schema.ts";

const CURSOR_MEMBERS = "Cursor 必须包含 branchId 和 turnId。";

/** The ids are taken exactly as given. */
export const turnCursorSchema = z.object(
  { branchId: nonBlankText(CURSOR_MEMBERS), turnId: nonBlankText(CURSOR_MEMBERS) },
  { error: "Cursor 不能为空。" },
) satisfies z.ZodType<TurnCursor>;

const INTENT_FORM = "续写意图格式无效。";

/** A plugin that is named only when it is a text that is not blank; any other value names none. */
const optionalPluginId = z
  .string()
  .optional()
  .catch(undefined)
  .transform((pluginId) => (pluginId?.trim() ? pluginId : undefined));

function withoutAbsentPlugin<Intent extends { pluginId?: string | undefined }>({ pluginId, ...intent }: Intent) {
  return pluginId === undefined ? intent : { ...intent, pluginId };
}

/** The reader's intent; members beyond the chosen form are dropped, a custom direction is trimmed. */
export const readerIntentSchema = z.discriminatedUnion(
  "type",
  [
    z.object({ type: z.literal("continue") }),
    z.object({ type: z.literal("choice"), choiceId: nonBlankText(INTENT_FORM), pluginId: optionalPluginId }).transform(withoutAbsentPlugin),
    z
      .object({
        type: z.literal("custom"),
        text: z.string({ error: INTENT_FORM }).trim().min(1, { error: INTENT_FORM }),
        pluginId: optionalPluginId,
      })
      .transform(withoutAbsentPlugin),
    z.object({ type: z.literal("plugin-continue"), pluginId: nonBlankText(INTENT_FORM) }),
  ],
  // A value that is no object at all is the one refusal that is not of the union's forms.
  { error: (issue) => (issue.code === "invalid_union" ? INTENT_FORM : "续写意图不能为空。") },
) satisfies z.ZodType<ReaderIntent>;

/** A JSON object, passed on as given: the conversation service checks its members. */
export const generationObjectSchema = z
  .unknown()
  .refine(isJsonObject, { error: "generation 必须是 JSON object。" })
  .transform((generation) => generation as JsonObject)
  .meta({ type: "object" });

export const cursorRequest = requestSchema(turnCursorSchema, "invalid_cursor");

export const continueRequest = requestSchema(
  z.object({ cursor: turnCursorSchema, intent: readerIntentSchema }, { error: "续写请求无效。" }) satisfies z.ZodType<ContinueRequest>,
  "invalid_request",
  { cursor: "invalid_cursor", intent: "invalid_intent" },
);

export const regenerationRequest = requestSchema(z.object({ cursor: turnCursorSchema }, { error: NOT_AN_OBJECT }), "invalid_request", {
  cursor: "invalid_cursor",
});

/** The members of a story start that name what it starts from. */
export const storyStartMembers = {
  cardId: requiredText("cardId"),
  connectionId: requiredText("connectionId"),
  generation: generationObjectSchema,
};

const passedOn = z.unknown().optional();

/** The story settings pass on unchecked, each only when given, for the service to check. */
export const newStoryRequest = requestSchema(
  z.strictObject(
    { ...storyStartMembers, language: passedOn, plotBatchSize: passedOn, plotPieceBatchSize: passedOn, maxStoryContext: passedOn },
    { error: (issue) => (issue.code === "unrecognized_keys" ? `${issue.keys[0]} 不是支持的新故事启动参数。` : NOT_AN_OBJECT) },
  ) satisfies z.ZodType<NewStoryRequest>,
  "invalid_request",
  { generation: "invalid_generation_settings" },
);

// The generation object is read before the connection, so that its refusal comes first.
export const llmSettingsRequest = requestSchema(
  z.object({ generation: generationObjectSchema, connectionId: connectionIdSchema }, { error: NOT_AN_OBJECT }),
  "invalid_request",
  { generation: "invalid_generation_settings" },
);

export const fingerprintSchema = requiredText("fingerprint");

export const pluginNoticeRequest = requestSchema(z.object({ fingerprint: fingerprintSchema }, { error: NOT_AN_OBJECT }), "invalid_request");

const POSITIVE_PAGE = "pageNo 必须是正整数。";

/** JSON numbers only: a number sent as text is refused. */
export const readingPositionRequest = requestSchema(
  z.object(
    {
      pageNo: z.number({ error: POSITIVE_PAGE }).int({ error: POSITIVE_PAGE }).min(1, { error: POSITIVE_PAGE }),
      offsetPx: z.number({ error: "offsetPx 必须是有限数值。" }),
    },
    { error: NOT_AN_OBJECT },
  ),
  "invalid_request",
  { pageNo: "invalid_reading_position", offsetPx: "invalid_reading_position" },
);

const storyLanguageCodes = storyLanguages.map((language) => language.code) as [StoryLanguageCode, ...StoryLanguageCode[]];

/** One of the story languages; the language of a story and of its next pages. */
export const storyLanguageSchema = z.enum(storyLanguageCodes, { error: "请选择有效的故事语言。" });

export const storyLanguageRequest = requestSchema(storyLanguageSchema, "invalid_story_language");

/** Generation options of one page generation, laid over the conversation's stored ones. */
export const generationOverridesSchema = z.object({
  thinking: z.string().min(1).optional(),
  temperature: z.number().optional(),
  topK: z.number().optional(),
  topP: z.number().optional(),
  maxTokens: z.number().int().positive().optional(),
  contextLength: z.number().int().positive().optional(),
});

/** The story settings an MCP start fills in with their defaults, described for the agent. */
export const plotOverrides = {
  plotBatchSize: z
    .number()
    .int()
    .min(1)
    .default(10)
    .describe(
      "Debugging override: how many high-level plots are generated each time the plot pool is refilled. Higher values can raise one call's output, latency and token use. Defaults to 10.",
    ),
  plotPieceBatchSize: z
    .number()
    .int()
    .min(1)
    .default(10)
    .describe(
      "Debugging override: how many sequential plot pieces are generated when one plot is broken down. Higher values can raise one call's output, latency and token use. Defaults to 10.",
    ),
  maxStoryContext: z
    .number()
    .int()
    .min(1000)
    .default(20480)
    .describe(
      "Debugging override: the story length in characters from which older story content is compressed. Lower values compress sooner; higher ones keep more text and can raise the context's token use. Defaults to 20480.",
    ),
};
