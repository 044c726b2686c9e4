/*
 * Tests the validation of generation parameters, the choice and change of a conversation's LLM
 * connection, and the saving of app settings. Every test starts with fresh temporary stores and
 * guards, so connections made in one are unknown to the next. The operations run against real
 * stores, and the helpers read the stored conversation back, which lets a test compare what was
 * answered with what was written. Running generations and story starts are simulated by
 * registering them on the guards directly.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startStoredConversation } from "../../../test/support/story-snapshots.ts";
import { openTempServiceStores, type TempServiceStores } from "../../../test/support/temp-service-stores.ts";
import { httpFailure, httpRejection } from "../../../test/support/http-failure.ts";
import type { CardLlmRecommendation } from "../../../common/card/types.ts";
import { environmentFileSource } from "../../desktop/data-paths.ts";
import { AppSettingsOperations } from "./app-settings-operations.ts";
import { ConversationLlmSettingsOperations } from "./conversation-llm-settings.ts";
import { validateGenerationParameters } from "./generation-parameters.ts";
import { GenerationSession } from "./generation-session.ts";
import { OperationGuards } from "./operation-guards.ts";

/**
 * Reassigned before each test and shared by the helpers below, so these tests cannot run
 * concurrently within the file.
 */
let stores: TempServiceStores;
let guards: OperationGuards;
let operations: ConversationLlmSettingsOperations;

beforeEach(() => {
  stores = openTempServiceStores();
  guards = new OperationGuards();
  operations = new ConversationLlmSettingsOperations(stores, guards);
});
afterEach(() => stores.dispose());

/**
 * `extra` is spread last and can therefore replace the default model as well as add fields.
 */
function connection(name: string, extra: Record<string, unknown> = {}) {
  return stores.llmConnections.createLlmConnection({ name, baseUrl: "http://127.0.0.1:9/v1", model: "m", ...extra });
}

const ollamaThinking = { type: "ollama", protocol: "ollama", thinkingConfigMode: "auto" } as const;

/**
 * Loads from the store rather than trusting an operation's return value, so a missing or unwanted
 * write shows up.
 */
async function storedSettings(conversationId: string) {
  return (await stores.conversationStore.loadConversation(conversationId)).metadata.llmSettings;
}

/**
 * Serves as the trace of a write: the time stays the same only if the settings were left alone.
 */
async function updatedAt(conversationId: string): Promise<string> {
  return (await stores.conversationStore.loadConversation(conversationId)).summary.updatedAt;
}

describe("validateGenerationParameters", () => {
  // Each row pairs a refused value with its message; status and code are the same for all. The
  // empty array is there because `typeof` calls it an object too, and NaN because it fails no
  // plain `<` or `>` comparison.
  it.each([
    [[], "generation 必须是对象。"],
    [null, "generation 必须是对象。"],
    [{ topK: 3 }, "topK 不是支持的会话生成参数。"],
    [{ thinking: " " }, "thinking 必须是非空字符串。"],
    [{ temperature: 2.5 }, "temperature 必须在 0 到 2 之间。"],
    [{ topP: -0.1 }, "topP 必须在 0 到 1 之间。"],
    [{ maxTokens: 1.5 }, "maxTokens 必须在 1 到 1000000 之间且为整数。"],
    [{ contextLength: 0 }, "contextLength 必须在 1 到 2000000 之间且为整数。"],
    [{ temperature: Number.NaN }, "temperature 必须在 0 到 2 之间。"],
  ])("refuses %j", (value, message) => {
    expect(httpFailure(() => validateGenerationParameters(value))).toEqual({ status: 400, code: "invalid_generation_settings", message });
  });

  it("answers a copy of valid parameters", () => {
    // Temperature 0, topP 1 and maxTokens 1,000,000 sit exactly on their limits, which shows that
    // the ranges include their ends.
    const value = { thinking: "low", temperature: 0, topP: 1, maxTokens: 1_000_000, contextLength: 2 };
    const copy = validateGenerationParameters(value);
    expect(copy).toEqual(value);
    // The copy must be a new object, so changing it later leaves the caller's value alone.
    expect(copy).not.toBe(value);
    expect(validateGenerationParameters({})).toEqual({});
  });
});

describe("choosing a conversation's connection", () => {
  // The trailing slash of the address and the trailing space of the model are deliberate: the
  // connections below have neither, and a match must still be found.
  const recommendation: CardLlmRecommendation = {
    connection: { baseUrl: "http://127.0.0.1:9/v1/", model: "qwen3 " },
    generation: { temperature: 0.4 },
  };

  it("prefers a connection matching the card's model, applying the card's generation", () => {
    // Created before the matching one, so simply taking the first connection would fail the test.
    connection("other", { model: "llama" });
    const matching = connection("match", { model: "qwen3" });
    const { conversationId } = startStoredConversation(stores.conversationStore);
    const settings = operations.resolveConversationLlmSettings(undefined, recommendation, conversationId);
    expect(settings).toEqual({ connectionId: matching.id, matchedCardRecommendation: true, generation: { temperature: 0.4 } });
  });

  it("falls back to the active connection without the card's generation", async () => {
    const active = connection("active", { model: "llama" });
    const { conversationId } = startStoredConversation(stores.conversationStore);
    const settings = operations.resolveConversationLlmSettings(undefined, recommendation, conversationId);
    // The card's temperature of 0.4 belongs to the model it recommends, so it must not reach a
    // connection with another model.
    expect(settings).toEqual({ connectionId: active.id, matchedCardRecommendation: false, generation: {} });
    expect(await storedSettings(conversationId)).toEqual(settings);
  });

  it("answers nothing and writes nothing without any connection", async () => {
    const { conversationId } = startStoredConversation(stores.conversationStore);
    // Without stored settings and without a connection to choose, the method returns before its
    // write.
    expect(operations.resolveConversationLlmSettings(undefined, undefined, conversationId)).toBeUndefined();
    expect(await storedSettings(conversationId)).toBeUndefined();
  });

  it("moves a conversation whose connection was deleted to a newly chosen one", async () => {
    const first = connection("first");
    const second = connection("second");
    const { conversationId } = startStoredConversation(stores.conversationStore);
    // The answer is ignored; the call is made to store settings that name a connection.
    operations.resolveConversationLlmSettings(undefined, undefined, conversationId);
    stores.llmConnections.deleteLlmConnection(first.id);
    const stored = await storedSettings(conversationId);
    // The stored id no longer resolves to a connection, so the choice is made anew and only the
    // second one is left to take.
    expect(operations.resolveConversationLlmSettings(stored, undefined, conversationId)?.connectionId).toBe(second.id);
    expect((await storedSettings(conversationId))?.connectionId).toBe(second.id);
  });

  it("does not rewrite settings that are equal in value, whatever their key order", async () => {
    const active = connection("active");
    const { conversationId } = startStoredConversation(stores.conversationStore);
    // The keys stand in the reverse of the order in which the operations write them, so a
    // comparison by serialised text could report a difference that is not there.
    stores.conversationStore.updateConversationLlmSettings(conversationId, {
      generation: { topP: 0.5, temperature: 1 },
      matchedCardRecommendation: false,
      connectionId: active.id,
    });
    const before = await updatedAt(conversationId);
    // Lets the clock move on. Otherwise an unwanted rewrite could carry the same time as the first
    // write and go unnoticed.
    await new Promise((resolve) => setTimeout(resolve, 5));
    const stored = await storedSettings(conversationId);
    operations.resolveConversationLlmSettings(stored, undefined, conversationId);
    expect(await updatedAt(conversationId)).toBe(before);
  });

  it("gives a thinking connection the matching option, else its lowest, and writes the corrected value", async () => {
    const thinking = connection("thinking", { ...ollamaThinking, model: "qwen3" });
    const { conversationId } = startStoredConversation(stores.conversationStore);
    // "bogus" is no option of this connection, so it has to become "none". The corrected settings
    // then differ in value from the stored ones, which is what triggers the write.
    const stored = { connectionId: thinking.id, matchedCardRecommendation: false, generation: { thinking: "bogus" } };
    stores.conversationStore.updateConversationLlmSettings(conversationId, stored);
    expect(operations.resolveConversationLlmSettings(stored, undefined, conversationId)?.generation).toEqual({ thinking: "none" });
    expect((await storedSettings(conversationId))?.generation).toEqual({ thinking: "none" });
  });
});

describe("changing a conversation's LLM settings", () => {
  it("validates, applies the thinking selection and keeps the match flag for the same connection", async () => {
    const thinking = connection("thinking", { ...ollamaThinking, model: "qwen3" });
    const { conversationId } = startStoredConversation(stores.conversationStore);
    // The flag is set by hand, without any card. It can only come back true if the update carries
    // it over from the stored settings.
    stores.conversationStore.updateConversationLlmSettings(conversationId, {
      connectionId: thinking.id,
      matchedCardRecommendation: true,
      generation: {},
    });
    const saved = await operations.updateConversationLlmSettings(conversationId, {
      connectionId: thinking.id,
      generation: { temperature: 0.2, thinking: "high" },
    });
    expect(saved).toEqual({
      connectionId: thinking.id,
      matchedCardRecommendation: true,
      generation: { temperature: 0.2, thinking: "high" },
    });
    // Moving to a connection without thinking drops the "high" but keeps the temperature of 0.2,
    // and the match flag falls because the connection id changed.
    const other = connection("plain");
    const moved = await operations.updateConversationLlmConnection(conversationId, other.id);
    expect(moved).toEqual({ connectionId: other.id, matchedCardRecommendation: false, generation: { temperature: 0.2 } });
  });

  it("refuses during a generation or a start, and for unknown conversations or connections", async () => {
    const plain = connection("plain");
    const { conversationId } = startStoredConversation(stores.conversationStore);
    const request = { connectionId: plain.id, generation: {} };
    // Placed in the guards' map without being run; its presence alone makes the conversation count
    // as generating.
    guards.generationSessions.set(conversationId, new GenerationSession(conversationId, "next"));
    expect(await httpRejection(() => operations.updateConversationLlmSettings(conversationId, request))).toEqual({
      status: 409,
      code: "operation_in_progress",
      message: "生成进行中，暂时不能修改 LLM 设置。",
    });
    // Cleared so that the next refusal can only come from the story start.
    guards.generationSessions.clear();
    guards.registerStoryStart("card", conversationId);
    expect(await httpRejection(() => operations.updateConversationLlmConnection(conversationId, plain.id))).toMatchObject({
      code: "conversation_starting",
    });
    guards.unregisterStoryStart("card", conversationId);
    expect(await httpRejection(() => operations.updateConversationLlmSettings("0".repeat(32), request))).toEqual({
      status: 404,
      code: "conversation_not_found",
      message: "阅读记录不存在。",
    });
    // The request has no `generation` at all. The connection is looked up before the parameters
    // are validated, so the unknown connection is what gets reported.
    expect(await httpRejection(() => operations.updateConversationLlmSettings(conversationId, { connectionId: "f".repeat(32) }))).toEqual({
      status: 404,
      code: "llm_connection_not_found",
      message: "LLM 连接不存在。",
    });
    // None of the refused calls may have left settings behind.
    expect(await storedSettings(conversationId)).toBeUndefined();
  });
});

describe("app settings", () => {
  it("reads over defaults and saves normalised", async () => {
    const settings = new AppSettingsOperations(stores.appSettings, environmentFileSource(process.env));
    const bundle = await settings.getSettingsBundle();
    // Nothing has been saved in the fresh store yet, so the settings read are the defaults.
    expect(bundle.settings).toEqual(bundle.defaults);
    const saved = await settings.saveSettings({ ...bundle.settings, theme: "night" });
    expect(saved.theme).toBe("night");
    expect((await settings.getSettings()).theme).toBe("night");
    // Saving replaces the earlier "night" completely: the answer has to equal the defaults again.
    expect(await settings.saveSettings({ ...bundle.settings, theme: "dark" })).toEqual(bundle.defaults);
  });
});
