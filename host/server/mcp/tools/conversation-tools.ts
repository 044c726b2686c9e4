// Reading and managing the reading history.
import { z } from "zod";
import { requireConfirmation } from "./argument-rules.ts";
import { ANNOTATIONS, registerMcpTool } from "./tool-registration.ts";
import type { ToolContext } from "./tool-context.ts";
import { nonEmpty } from "./tool-schemas.ts";
import { connectionIdSchema } from "../../../../common/api/request-schemas/llm-connection-requests.ts";
import {
  fingerprintSchema,
  generationObjectSchema,
  turnCursorSchema,
} from "../../../../common/api/request-schemas/conversation-requests.ts";

/**
 * The handlers are thin: the schemas bound the input, the conversation service does the work, and
 * several results are wrapped in a named member so that the answer is an object.
 */
export function registerConversationTools({ server, service, services }: ToolContext): void {
  registerMcpTool(
    server,
    "conversations_list",
    {
      description: "Lists the story conversation history and, optionally, the failed story starts.",
      inputSchema: { cardId: z.string().optional(), includeFailed: z.boolean().default(false) },
      annotations: ANNOTATIONS.readOnly,
    },
    async ({ cardId, includeFailed }) => {
      // An empty cardId is treated as a missing one, so both calls below get undefined instead of
      // looking for a card whose id is the empty string.
      const card = cardId === "" ? undefined : cardId;
      const conversations = await service.listConversations(card);
      // Without includeFailed the answer has no failedStarts member, so its absence means "not
      // asked for" and not "none failed".
      if (!includeFailed) return { conversations };
      return { conversations, failedStarts: await service.listFailedConversationStarts(card) };
    },
  );
  // A call with only the id asks for offset 0 and limit 20. A limit of 0 or 101 is refused by the
  // schema. The cursor travels as a separate argument beside the window and is undefined when not
  // given.
  registerMcpTool(
    server,
    "conversation_get",
    {
      description: "Reads a conversation page by page, with its choices and the plugin reader-panel state.",
      inputSchema: {
        conversationId: nonEmpty(),
        offset: z.number().int().min(0).default(0),
        limit: z.number().int().min(1).max(100).default(20),
        cursor: turnCursorSchema.optional(),
      },
      annotations: ANNOTATIONS.readOnly,
    },
    async ({ conversationId, offset, limit, cursor }) => ({
      conversation: await service.getConversationView(conversationId, { offset, limit }, cursor),
    }),
  );
  registerMcpTool(
    server,
    "conversation_export_text",
    {
      description: "Exports the full rendered story text of a conversation.",
      inputSchema: { conversationId: nonEmpty() },
      annotations: ANNOTATIONS.readOnly,
    },
    ({ conversationId }) => service.exportConversation(conversationId),
  );
  // A call that leaves out generation passes an empty object, not undefined, so the service
  // receives a settings object in either case.
  registerMcpTool(
    server,
    "conversation_update_llm",
    {
      description: "Changes the LLM connection and the generation settings a conversation uses.",
      inputSchema: { conversationId: nonEmpty(), connectionId: connectionIdSchema, generation: generationObjectSchema.default({}) },
      annotations: ANNOTATIONS.write,
    },
    async ({ conversationId, connectionId, generation }) => ({
      llmSettings: await service.updateConversationLlmSettings(conversationId, { connectionId, generation }),
    }),
  );
  // The service takes the card id first and the conversation id second, the reverse of the tool's
  // own order. Both are strings, so the type checker would not notice a swap.
  registerMcpTool(
    server,
    "conversation_save_llm_to_card",
    {
      description: "Saves a conversation's current LLM configuration, without secrets, into its card.",
      inputSchema: { conversationId: nonEmpty(), cardId: nonEmpty() },
      annotations: ANNOTATIONS.write,
    },
    ({ conversationId, cardId }) => service.saveConversationLlmToCard(cardId, conversationId, services.storyCardFileService),
  );
  registerMcpTool(
    server,
    "conversation_acknowledge_plugin_notice",
    {
      description: "Acknowledges the current plugin compatibility notice of a conversation.",
      inputSchema: { conversationId: nonEmpty(), fingerprint: fingerprintSchema },
      annotations: ANNOTATIONS.write,
    },
    async ({ conversationId, fingerprint }) => {
      // Awaited before the answer is built, so acknowledged: true is sent only when the service
      // call did not fail.
      await service.acknowledgePluginNotice(conversationId, fingerprint);
      return { acknowledged: true };
    },
  );
  registerMcpTool(
    server,
    "conversation_delete",
    {
      description: "Deletes one conversation; requires confirm=true.",
      inputSchema: { conversationId: nonEmpty(), confirm: z.boolean() },
      annotations: ANNOTATIONS.destructive,
    },
    ({ conversationId, confirm }) => {
      // Throws before the service is reached, so an unconfirmed call deletes nothing.
      requireConfirmation(confirm);
      return service.deleteConversation(conversationId);
    },
  );
  registerMcpTool(
    server,
    "conversations_clear",
    {
      description: "Deletes all conversation history and every failed story start; requires confirm=true.",
      inputSchema: { confirm: z.boolean() },
      annotations: ANNOTATIONS.destructive,
    },
    ({ confirm }) => {
      // confirm is the tool's only argument, so this check is all that stands between a call and
      // the loss of the whole history.
      requireConfirmation(confirm);
      return service.clearConversations();
    },
  );
}
