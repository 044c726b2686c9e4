/*
 * Decides which LLM connection and generation parameters a conversation uses, and stores that
 * choice. Opening a conversation resolves its settings: a stored connection that still exists is
 * kept, otherwise one is chosen for the card. The reader's changes go through the two update
 * methods, of which the connection change hands over to the settings change so that the checks
 * exist once. Whatever is written has first passed `applyThinkingSelection` for its connection.
 */
import { isDeepStrictEqual } from "node:util";
import type { CardLlmRecommendation, GenerationParameters } from "../../../common/card/types.ts";
import { matchCardLlmConnection } from "../../../common/settings/connection-match.ts";
import { applyThinkingSelection } from "../../llm/connections/thinking-selection.ts";
import type { ConversationLlmSettings } from "../../../common/api/conversations.ts";
import { apiError, type HttpError } from "../../../common/api/errors.ts";
import type { StoredLlmConnection } from "../llm-connections/types.ts";
import { validateGenerationParameters } from "./generation-parameters.ts";
import { connectionNotFound } from "./llm-draft.ts";
import type { OperationGuards } from "./operation-guards.ts";
import type { ServiceStores } from "./service-stores.ts";

export interface ConversationLlmSettingsRequest {
  connectionId: string;
  /**
   * Untyped because it comes unchecked from the request; `validateGenerationParameters` decides
   * whether it is usable.
   */
  generation?: unknown;
}

export function conversationRecordNotFound(): HttpError {
  return apiError("conversation_not_found", "阅读记录不存在。");
}

/** Whether the connection serves the model the card recommends. */
export function matchesCardRecommendation(
  recommendation: CardLlmRecommendation | undefined,
  connection: Pick<StoredLlmConnection, "model">,
): boolean {
  // Only the model names count here, not the addresses: "qwen3 " matches "qwen3", but a difference
  // in case does not. Without a recommendation nothing matches.
  return recommendation !== undefined && connection.model.trim() === recommendation.connection.model.trim();
}

/** Which connection and generation parameters each conversation uses, and the reader's changes to them. */
export class ConversationLlmSettingsOperations {
  constructor(
    private readonly stores: ServiceStores,
    private readonly guards: OperationGuards,
  ) {}

  selectConnectionForCard(recommendation: CardLlmRecommendation | undefined): {
    connection: StoredLlmConnection | undefined;
    matched: boolean;
  } {
    return matchCardLlmConnection(this.stores.llmConnections.listStoredLlmConnections(), recommendation);
  }

  /**
   * The settings a conversation opens with. Stored settings are written back only when they differ in value,
   * so that opening a conversation never reorders the history by moving its update time.
   */
  resolveConversationLlmSettings(
    stored: ConversationLlmSettings | undefined,
    recommendation: CardLlmRecommendation | undefined,
    conversationId: string,
  ): ConversationLlmSettings | undefined {
    // Undefined both for a conversation without settings and for one whose connection was deleted;
    // either way a connection is chosen below.
    const storedConnection = stored && this.stores.llmConnections.getLlmConnection(stored.connectionId);
    if (stored && storedConnection) {
      // Cloned so that the answer shares no nested object with the caller's `stored`.
      const settings = { ...structuredClone(stored), generation: applyThinkingSelection(storedConnection, stored.generation ?? {}) };
      if (!isDeepStrictEqual(settings, stored)) this.write(conversationId, settings);
      return settings;
    }
    const { connection, matched } = this.selectConnectionForCard(recommendation);
    if (connection === undefined) return undefined;
    // The card's parameters are taken only with a matching connection; any other starts from an
    // empty set.
    const base: GenerationParameters = matched ? structuredClone(recommendation?.generation ?? {}) : {};
    return this.write(conversationId, {
      connectionId: connection.id,
      matchedCardRecommendation: matched,
      generation: applyThinkingSelection(connection, base),
    });
  }

  async updateConversationLlmSettings(conversationId: string, request: ConversationLlmSettingsRequest): Promise<ConversationLlmSettings> {
    this.guards.assertNotResetting();
    this.guards.assertConversationPersisted(conversationId);
    this.guards.assertNoLiveGeneration(conversationId, "生成进行中，暂时不能修改 LLM 设置。");
    // Loaded before the connection is looked up, so an unknown conversation is reported ahead of
    // an unknown connection.
    const stored = await this.loadSettings(conversationId);
    const connection = this.stores.llmConnections.getLlmConnection(request.connectionId);
    if (connection === undefined) throw connectionNotFound();
    const generation = applyThinkingSelection(connection, validateGenerationParameters(request.generation));
    // The match flag survives only while the connection stays the same. It is not worked out again
    // from the card, so moving away and back leaves it false.
    return this.write(conversationId, {
      connectionId: connection.id,
      matchedCardRecommendation: stored?.connectionId === connection.id ? stored.matchedCardRecommendation : false,
      generation,
    });
  }

  async updateConversationLlmConnection(conversationId: string, connectionId: string): Promise<ConversationLlmSettings> {
    // Repeated here because the load below runs before the other method's checks, and a story
    // still being started should get its own error.
    this.guards.assertConversationPersisted(conversationId);
    const stored = await this.loadSettings(conversationId);
    // The stored parameters move along and are validated again, with thinking adjusted to the new
    // connection.
    return this.updateConversationLlmSettings(conversationId, { connectionId, generation: stored?.generation ?? {} });
  }

  private async loadSettings(conversationId: string): Promise<ConversationLlmSettings | undefined> {
    try {
      return (await this.stores.conversationStore.loadConversationMetadata(conversationId)).metadata.llmSettings;
    } catch {
      // Any failure to load is answered as a missing conversation.
      throw conversationRecordNotFound();
    }
  }

  private write(conversationId: string, settings: ConversationLlmSettings): ConversationLlmSettings {
    return this.stores.conversationStore.updateConversationLlmSettings(conversationId, settings);
  }
}
