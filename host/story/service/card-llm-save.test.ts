/*
 * Tests copying a conversation's LLM settings into its card file. conversationWithSettings builds
 * a card, a connection and a conversation that refers to both; the tests then save through the
 * service and either read the card file back or check the rejection. The module-level fixture,
 * service and file service are replaced before each test, so no test may rely on what another one
 * stored.
 */
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startStoredConversation } from "../../../test/support/story-snapshots.ts";
import { serviceFixture, type ServiceFixture } from "../../../test/support/service-fixture.ts";
import { createServerCardFileService } from "../card-file-services/server-card-file-service.ts";
import type { StoryCardFileService } from "../card-file-services/story-card-file-service.ts";
import { readCardFile } from "../card-file/index.ts";
import type { ConversationService } from "./conversation-service.ts";
import { GenerationSession } from "./generation-session.ts";

let fixture: ServiceFixture;
let service: ConversationService;
let files: StoryCardFileService;

beforeEach(() => {
  fixture = serviceFixture();
  service = fixture.service;
  // This needs the fixture's directory, so it must come after the fixture is made.
  files = createServerCardFileService(join(fixture.directory, "cards"));
});
afterEach(() => fixture.dispose());

/**
 * The two parameters are the parts that the tests vary: by default the extra body is empty and
 * there is one generation option.
 */
async function conversationWithSettings(
  extraBody: Record<string, unknown> = {},
  generation: Record<string, unknown> = { temperature: 0.7 },
) {
  const card = await fixture.addCard();
  const connection = service.createLlmConnection({
    name: "cloud",
    baseUrl: "https://models.example.com/v1",
    model: "story-model",
    apiKey: "sk-never-in-a-card",
    extraBody,
  });
  // The conversation refers to the card by file path, which is what the save compares with the
  // card record.
  const { conversationId } = startStoredConversation(service.stores.conversationStore, { cardId: card.filePath });
  // A conversation started this way has no LLM settings yet, as one refusal case below relies on,
  // so they are added here.
  await service.updateConversationLlmSettings(conversationId, { connectionId: connection.id, generation });
  return { ...card, conversationId, connectionId: connection.id };
}

describe("saving a conversation's LLM settings into its card", () => {
  it("writes the service, model, extra body and options, never the key", async () => {
    const { id, filePath, conversationId } = await conversationWithSettings({ seed: 7 });
    const saved = await service.saveConversationLlmToCard(id, conversationId, files);
    const llm = {
      connection: { baseUrl: "https://models.example.com/v1", model: "story-model", extraBody: { seed: 7 } },
      generation: { temperature: 0.7 },
    };
    expect(saved.card).toMatchObject({ id, editable: true, llm });
    // The llm in the answer is a copy of the value in memory, so reading the file is what proves
    // the write.
    const written = await readCardFile(filePath);
    expect(written.card.llm).toEqual(llm);
    // Searching the text of the whole card finds the key wherever it might have ended up, not just
    // under llm.
    expect(JSON.stringify(written.card)).not.toContain("sk-never-in-a-card");
  });

  it("leaves the generation out when the conversation has no options", async () => {
    // An empty options object counts as no options and is dropped, while the empty extra body
    // stays in the card as an empty object.
    const { id, filePath, conversationId } = await conversationWithSettings({}, {});
    await service.saveConversationLlmToCard(id, conversationId, files);
    expect((await readCardFile(filePath)).card.llm).toEqual({
      connection: { baseUrl: "https://models.example.com/v1", model: "story-model", extraBody: {} },
    });
  });

  // The rows place the credential at the top level, one level down and under headers; the last has
  // an ordinary header name with a bearer value. The path must lead to the exact entry.
  it.each<[Record<string, unknown>, string]>([
    [{ api_key: "x" }, "$.llm.connection.extraBody.api_key"],
    [{ options: { pwd: "x" } }, "$.llm.connection.extraBody.options.pwd"],
    [{ headers: { key: "x" } }, "$.llm.connection.extraBody.headers.key"],
    [{ headers: { "X-Upstream": "Bearer sk-live-1" } }, "$.llm.connection.extraBody.headers.X-Upstream"],
  ])("refuses the credential in the extra body %j with its path", async (extraBody, path) => {
    const { id, filePath, conversationId } = await conversationWithSettings(extraBody);
    await expect(service.saveConversationLlmToCard(id, conversationId, files)).rejects.toMatchObject({
      status: 400,
      code: "sensitive_llm_field",
      message: `${path} 不能保存到可分享书卡。`,
    });
    // The check runs before the write, so a refused save leaves the card without any llm.
    expect((await readCardFile(filePath)).card.llm).toBeUndefined();
  });

  // What a row leaves out falls back to the valid subject, so each row breaks one condition.
  interface Overrides {
    cardId?: string;
    conversationId?: string;
    fileService?: StoryCardFileService;
  }

  // The setups are functions because the table is built while tests are collected, before
  // beforeEach has made a fixture.
  it.each<[string, () => Promise<Overrides>, object]>([
    [
      "no overwrite in this mode",
      async () => ({ fileService: {} }),
      { status: 501, code: "file_actions_unavailable", message: "当前运行模式不支持覆盖 Kivora 文件。" },
    ],
    [
      "another card's conversation",
      async () => ({ cardId: (await fixture.addCard()).id }),
      { status: 409, code: "conversation_card_mismatch", message: "阅读记录不属于该书卡。" },
    ],
    [
      "a conversation without settings",
      async () => {
        // This conversation belongs to the card it is saved to, so the ownership check passes and
        // the missing settings are what stops the save.
        const card = await fixture.addCard();
        return {
          cardId: card.id,
          conversationId: startStoredConversation(service.stores.conversationStore, { cardId: card.filePath }).conversationId,
        };
      },
      { status: 409, code: "llm_settings_missing", message: "当前会话还没有可保存的 LLM 设置。" },
    ],
  ])("refuses %s", async (_name, arrange, expected) => {
    const subject = await conversationWithSettings();
    const overrides = await arrange();
    // The empty file service is not nullish, so it is used in place of the working one, and its
    // missing overwrite gives the 501.
    await expect(
      service.saveConversationLlmToCard(
        overrides.cardId ?? subject.id,
        overrides.conversationId ?? subject.conversationId,
        overrides.fileService ?? files,
      ),
    ).rejects.toMatchObject(expected);
  });

  it("refuses during the conversation's generation and for a deleted connection", async () => {
    const { id, conversationId, connectionId } = await conversationWithSettings();
    // Registering a session is enough to count as a live generation; nothing is generated here.
    service.guards.generationSessions.set(conversationId, new GenerationSession(conversationId, "next"));
    await expect(service.saveConversationLlmToCard(id, conversationId, files)).rejects.toMatchObject({
      status: 409,
      code: "operation_in_progress",
      message: "生成进行中，暂时不能保存书卡配置。",
    });
    // The live generation is checked before the connection, so the session has to go before the
    // second refusal can appear.
    service.guards.generationSessions.clear();
    // The conversation still holds the id of the deleted connection, and looking it up now finds
    // nothing.
    service.deleteLlmConnection(connectionId);
    await expect(service.saveConversationLlmToCard(id, conversationId, files)).rejects.toMatchObject({
      status: 404,
      code: "llm_connection_not_found",
      message: "当前会话使用的 LLM 连接不存在。",
    });
  });
});
