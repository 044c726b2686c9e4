// The bodies of the LLM connection routes and the matching MCP connection tools. No body member ever sets
// an API key through MCP: the tools' draft has none.
import { z } from "zod";
import type { LlmConnectionDraft } from "../../settings/llm-connection.ts";
import type { LlmDraftRequest } from "../settings.ts";
import { NOT_AN_OBJECT, requestSchema, requiredText } from "./request-schema.ts";

export const connectionIdSchema = requiredText("connectionId");

export const connectionNameSchema = requiredText("name");

const passedOn = z.unknown().optional();

/** The draft members a body gives, and only those, so that an update keeps what the body leaves out; the connection validator checks their values. */
const draftMembers = {
  type: passedOn,
  protocol: passedOn,
  thinkingConfig: passedOn,
  thinkingConfigMode: passedOn,
  name: passedOn,
  baseUrl: passedOn,
  model: passedOn,
  apiKey: passedOn,
  temperature: passedOn,
  targetChars: passedOn,
  extraBody: passedOn,
} satisfies Record<keyof LlmConnectionDraft, z.ZodType>;

/** Only the boolean true activates; "yes" or 1 do not. */
const activateFlag = z
  .unknown()
  .optional()
  .transform((activate) => activate === true);

export const connectionBodyRequest = requestSchema(
  z
    .object({ ...draftMembers, activate: activateFlag }, { error: NOT_AN_OBJECT })
    .transform(({ activate, ...draft }) => ({ draft: draft as LlmConnectionDraft, activate })),
  "invalid_request",
);

/** A discovery or test draft; a stored connection it names lends its key to its own origin only. */
export const draftRequest = requestSchema(
  z
    .object({ ...draftMembers, connectionId: connectionIdSchema.optional() }, { error: NOT_AN_OBJECT })
    .transform((draft) => draft as LlmDraftRequest),
  "invalid_request",
);

/** The connection to activate, or for one conversation to use. */
export const connectionChoiceRequest = requestSchema(
  z.object({ connectionId: connectionIdSchema }, { error: NOT_AN_OBJECT }),
  "invalid_request",
);

export const cloneRequest = requestSchema(z.object({ name: connectionNameSchema }, { error: NOT_AN_OBJECT }), "invalid_request");

const llmType = () => z.enum(["ollama", "openai-compatible"]).optional();

const thinkingOption = z.object({
  value: z.string(),
  writes: z.array(z.object({ target: z.literal("body"), path: z.array(z.string()), value: z.unknown() })),
});

/** The draft an MCP client saves: every member but the API key, which only the desktop application changes. */
export const savedDraftMembers = {
  name: connectionNameSchema,
  baseUrl: z.url(),
  model: z.string().min(1),
  type: llmType(),
  protocol: llmType(),
  thinkingConfigMode: z.enum(["auto", "custom"]).optional(),
  thinkingConfig: z.array(thinkingOption).optional(),
  temperature: z.number().nullable().default(null),
  targetChars: z.number().int().nullable().default(null),
  extraBody: z.record(z.string(), z.unknown()).default({}),
};
