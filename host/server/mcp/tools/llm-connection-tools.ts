// The saved LLM connections; no tool ever sees, sets or clears an API key.
import { z } from "zod";
import { apiError } from "../../../../common/api/errors.ts";
import type { LlmConnectionDraft } from "../../../../common/settings/llm-connection.ts";
import { requireConfirmation } from "./argument-rules.ts";
import { ANNOTATIONS, registerMcpTool } from "./tool-registration.ts";
import type { ToolContext } from "./tool-context.ts";
import { nonEmpty } from "./tool-schemas.ts";
import { connectionNameSchema, savedDraftMembers } from "../../../../common/api/request-schemas/llm-connection-requests.ts";

/**
 * The handlers work through the conversation service alone, and the list, save, clone and activate
 * tools answer with the connection data in a named member.
 */
export function registerLlmConnectionTools({ server, service }: ToolContext): void {
  registerMcpTool(
    server,
    "llm_connections_list",
    {
      description: "Lists the saved LLM connections; secret API keys are never returned.",
      inputSchema: {},
      annotations: ANNOTATIONS.readOnly,
    },
    () => ({ connections: service.listLlmConnections() }),
  );
  // The id decides the case, and an empty string counts as none: { id: "" } creates a connection.
  // Taking id and activate out leaves the draft with the savedDraftMembers values, which have no
  // API key. An update passes the draft as it stands, so settings left out are reset and not kept.
  registerMcpTool(
    server,
    "llm_connection_save",
    {
      description:
        "Creates (without id) or updates (with id) an LLM connection without setting or clearing its API key; API keys are changed only in the desktop application.",
      inputSchema: { id: z.string().optional(), ...savedDraftMembers, activate: z.boolean().default(false) },
      annotations: ANNOTATIONS.write,
    },
    ({ id, activate, ...draft }) => ({
      connection: id
        ? service.updateLlmConnection(id, draft as LlmConnectionDraft, activate)
        : service.createLlmConnection(draft as LlmConnectionDraft, activate),
    }),
  );
  // The caller gives only the id and the new name; everything else comes from the stored
  // connection, so no key has to pass through the tool.
  registerMcpTool(
    server,
    "llm_connection_clone",
    {
      description: "Clones an existing connection, its stored key included, under a new name.",
      inputSchema: { id: nonEmpty(), name: connectionNameSchema },
      annotations: ANNOTATIONS.write,
    },
    ({ id, name }) => ({ connection: service.cloneLlmConnection(id, name) }),
  );
  registerMcpTool(
    server,
    "llm_connection_activate",
    {
      description: "Makes an existing connection the active one.",
      inputSchema: { id: nonEmpty() },
      annotations: ANNOTATIONS.write,
    },
    ({ id }) => ({ connection: service.activateLlmConnection(id) }),
  );
  registerMcpTool(
    server,
    "llm_connection_probe",
    {
      description: "Discovers models of, or tests, an existing saved connection with its stored credentials.",
      inputSchema: { id: nonEmpty(), operation: z.enum(["discover_models", "test"]) },
      annotations: ANNOTATIONS.writeOpenWorld,
    },
    ({ id, operation }) => {
      // The tool accepts only an id and an operation, so address, protocol and model come from the
      // saved record and a caller cannot point a stored key at another address. An unknown id is
      // refused here, before any request goes out.
      const connection = service.listLlmConnections().find((candidate) => candidate.id === id);
      if (connection === undefined) throw apiError("llm_connection_not_found", "LLM 连接不存在。");
      // Members are picked by name and not spread, so only what each service call needs is passed
      // on. Discovery uses these five and the id.
      const { type, protocol, baseUrl, model, extraBody } = connection;
      if (operation === "discover_models")
        return service.discoverLlmModels({ connectionId: id, type, protocol, baseUrl, model, extraBody });
      // Needed by the test alone, which runs with the generation settings saved for the
      // connection. The id goes along because the listed record carries no key.
      const { thinkingConfig, thinkingConfigMode, name, temperature, targetChars } = connection;
      return service.testLlmConnection({
        connectionId: id,
        type,
        protocol,
        thinkingConfig,
        thinkingConfigMode,
        name,
        baseUrl,
        model,
        temperature,
        targetChars,
        extraBody,
      });
    },
  );
  registerMcpTool(
    server,
    "llm_connection_delete",
    {
      description: "Deletes a connection; requires confirm=true.",
      inputSchema: { id: nonEmpty(), confirm: z.boolean() },
      annotations: ANNOTATIONS.destructive,
    },
    ({ id, confirm }) => {
      // Runs before the id is looked at, so an unconfirmed call answers confirmation_required even
      // for a connection that does not exist.
      requireConfirmation(confirm);
      return service.deleteLlmConnection(id);
    },
  );
}
