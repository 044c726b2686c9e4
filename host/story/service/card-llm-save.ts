/*
 * Turns the LLM settings of a conversation into a card recommendation and writes it over the
 * card's file. The whole job runs under the card's lock: the checks come first, then the new card
 * is built and validated, and the write follows, so a refusal leaves the file as it was. The
 * answer joins a fresh read of the card with the value just written.
 */
import type { SavedCardLlm } from "../../../common/api/cards.ts";
import { apiError } from "../../../common/api/errors.ts";
import { normalizeCardLlm } from "../../../common/card/llm-recommendation.ts";
import { findSensitiveKey } from "../../../common/card/sensitive-key.ts";
import { snapshotCardFile } from "../card-file/index.ts";
import type { StoryCardFileService } from "../card-file-services/story-card-file-service.ts";
import { fileActionsUnavailable } from "../card-operations/card-errors.ts";
import { cardLockKey } from "../card-operations/card-lock-key.ts";
import { cardFilePayload } from "../card-operations/card-payload.ts";
import { requireWritableCard } from "../card-operations/write-validation.ts";
import type { CardLookups } from "./card-lookups.ts";
import { conversationRecordNotFound } from "./conversation-llm-settings.ts";
import { connectionNotFound } from "./llm-draft.ts";
import type { OperationGuards } from "./operation-guards.ts";
import type { ServiceStores } from "./service-stores.ts";

/**
 * Writes a conversation's model service and generation options into its card, so that the card recommends
 * them. Only the base URL, model, extra body and options go in: never a key, a name or a thinking table.
 */
export async function saveConversationLlmToCard(
  parts: { stores: ServiceStores; guards: OperationGuards; lookups: CardLookups },
  cardId: string,
  conversationId: string,
  fileService: StoryCardFileService | undefined,
): Promise<SavedCardLlm> {
  const { stores, guards, lookups } = parts;
  // Binding keeps the file service as `this` when the method is called on its own; the result is
  // undefined if the service or the method is missing.
  const overwrite = fileService?.overwrite?.bind(fileService);
  return guards.withCardMutation(cardLockKey(lookups.cards, cardId), async () => {
    if (overwrite === undefined) throw fileActionsUnavailable("当前运行模式不支持覆盖 Kivora 文件。");
    guards.assertNoLiveGeneration(conversationId, "生成进行中，暂时不能保存书卡配置。");
    const record = await lookups.getCardOrThrow(cardId);
    const stored = await stores.conversationStore.loadConversationMetadata(conversationId).catch(() => {
      throw conversationRecordNotFound();
    });
    // The conversation stores a file path while cardId may be a public id, so the path of the
    // looked-up record is compared.
    if (stored.summary.cardId !== record.filePath) throw apiError("conversation_card_mismatch", "阅读记录不属于该书卡。");
    const settings = stored.metadata.llmSettings;
    if (settings === undefined) throw apiError("llm_settings_missing", "当前会话还没有可保存的 LLM 设置。");
    const connection = stores.llmConnections.getLlmConnection(settings.connectionId);
    if (connection === undefined) throw connectionNotFound("当前会话使用的 LLM 连接不存在。");
    // The extra body is free-form, so it is searched in depth: { options: { pwd: "x" } } is
    // refused with the path $.llm.connection.extraBody.options.pwd.
    const sensitivePath = findSensitiveKey(connection.extraBody, "$.llm.connection.extraBody");
    if (sensitivePath !== undefined) throw apiError("sensitive_llm_field", `${sensitivePath} 不能保存到可分享书卡。`);

    // Missing and empty options are treated alike: the card gets no generation entry.
    const generation = settings.generation ?? {};
    const llm = normalizeCardLlm({
      connection: { baseUrl: connection.baseUrl, model: connection.model, extraBody: structuredClone(connection.extraBody) },
      ...(Object.keys(generation).length > 0 ? { generation: structuredClone(generation) } : {}),
    });
    // Starting from a copy of the card's JSON keeps its other fields, while any earlier llm is
    // replaced as a whole, not merged.
    const { card } = requireWritableCard({ ...structuredClone(record.cardJson), llm });
    // The file must still be the one just read; a change made meanwhile on disk is never overwritten.
    const expectedFile = await snapshotCardFile(record.filePath);
    const payload = cardFilePayload({ card, coverImage: record.coverImage, manifest: record.manifest, expectedFile });
    await overwrite({ ...payload, title: record.summary.title }, record.filePath);
    // The record was read before the write, so the summary is taken from a new read.
    const fresh = await lookups.cards.getCard(record.filePath, true);
    return { card: { ...fresh.summary, llm: structuredClone(llm), editable: true } };
  });
}
