// The bodies of the settings and MCP settings routes, and the settings document the read-aloud routes take.
import { z } from "zod";
import { isJsonObject, type JsonObject } from "../../json.ts";
import { NOT_AN_OBJECT, refusal, requestSchema } from "./request-schema.ts";

/** A settings document must be given; an empty text, 0, false or null count as not given. */
export const settingsDocumentSchema = z.unknown().refine(Boolean, { error: "settings 不能为空。" });

export const appSettingsRequest = requestSchema(
  z.object(
    {
      // Anything but an object would be normalised into the defaults, wiping every stored choice.
      settings: settingsDocumentSchema
        .refine(isJsonObject, refusal("invalid_settings", "settings 必须是 JSON object。"))
        .transform((settings) => settings as JsonObject),
    },
    { error: NOT_AN_OBJECT },
  ),
  "invalid_request",
);

export const mcpSettingsRequest = requestSchema(
  z.object({ settings: settingsDocumentSchema, token: z.string({ error: "token 必须是字符串。" }).optional() }, { error: NOT_AN_OBJECT }),
  "invalid_request",
);

/** A read-aloud call's settings for its connector; the call's other members are read on their own. */
export const connectorSettingsRequest = requestSchema(z.looseObject({ settings: settingsDocumentSchema }), "invalid_request");
