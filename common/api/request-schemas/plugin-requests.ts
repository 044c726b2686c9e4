// The bodies of the plugin and plugin store routes and the matching MCP plugin tools.
import { z } from "zod";
import { NOT_AN_OBJECT, requestSchema } from "./request-schema.ts";

export const enabledSchema = z.boolean({ error: "enabled 必须是 boolean。" });

/** Without a release the store installs its current one. */
export const releaseIdSchema = z.string({ error: "releaseId 必须是 string。" }).optional();

export const pluginEnabledRequest = requestSchema(z.object({ enabled: enabledSchema }, { error: NOT_AN_OBJECT }), "invalid_request");

export const storeInstallRequest = requestSchema(z.object({ releaseId: releaseIdSchema }, { error: NOT_AN_OBJECT }), "invalid_request");
