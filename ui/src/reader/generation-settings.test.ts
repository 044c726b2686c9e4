/*
 * Runs GenerationSettings against a real ReaderStore and a hand-written API, with fake timers
 * driving the save debounce and the "saved to card" delay. settingsOf puts a conversation in the
 * store and fills the form from it. The tests then change controls, move the clock and compare the
 * recorded requests, the events and the store's snapshot. Nothing is shared between tests: state
 * lives in what one settingsOf call returns, and the fake clock is installed before a test and
 * removed after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ConversationLlmSettings } from "../../../common/api/conversations.ts";
import { storyHost } from "../../../test/support/laid-out-reader.ts";
import { GenerationSettings, SAVED_TO_CARD_MS } from "./generation-settings.ts";
import { ReaderStore } from "./reader-store.ts";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Without `llmSettings` the conversation keeps what the story host gave it, which is how the test
 * without a connection gets its state.
 */
async function settingsOf(options: { llmSettings?: ConversationLlmSettings; mobile?: boolean } = {}) {
  const { conversation } = await storyHost("c1", 3).api.conversation("c1");
  if (options.llmSettings !== undefined) conversation.llmSettings = options.llmSettings;
  const store = new ReaderStore();
  store.update({ conversation });
  // Three of the API functions push here in call order, so a `toEqual` on the list also proves
  // that no further settings, connection or card request went out.
  const requests: unknown[] = [];
  const events: string[] = [];
  let storyLanguageFails = false;
  const answer = (connectionId: string, generation: ConversationLlmSettings["generation"]) => ({
    llmSettings: { connectionId, generation, matchedCardRecommendation: false },
  });
  const settings = new GenerationSettings({
    api: {
      // The default matters: the desktop connection switch passes no flag and is still recorded as
      // `keepalive: false`.
      saveConversationLlmSettings: async (id, { connectionId, generation }, keepalive = false) => {
        requests.push({ settings: { connectionId, generation }, keepalive });
        return answer(connectionId, generation);
      },
      saveConversationLlmConnection: async (id, connectionId) => {
        requests.push({ connection: connectionId });
        // Answers with a parameter the form did not have, so a test can tell a form refilled from
        // the answer from one left alone.
        return answer(connectionId, { maxTokens: 512 });
      },
      saveCardLlm: async (cardId, conversationId) => {
        requests.push({ card: cardId, conversationId });
        return {
          card: {
            ...conversation.card,
            llm: { connection: { baseUrl: "http://127.0.0.1:11434", model: "qwen3" } },
            editable: true as const,
          },
        };
      },
      // The flag is read at call time, so one test can save a language successfully and then make
      // the next attempt fail.
      saveStoryLanguage: async (id, language) => {
        if (storyLanguageFails) throw new Error("400");
        return { language };
      },
    },
    store,
    mobile: () => options.mobile ?? false,
    unpersisted: () => false,
    busy: () => false,
    toastError: (message) => events.push(`toast: ${message}`),
    storyLanguageFailed: () => "Could not save the story language. Please try again.",
    onDataChange: () => events.push("data changed"),
  });
  // Must follow the store update, because the reset returns early when the view has no LLM
  // settings. It also remembers the conversation and connection, so a later reset for the same
  // pair leaves the form alone.
  settings.resetFormFromView();
  return {
    settings,
    store,
    requests,
    events,
    failStoryLanguage: () => (storyLanguageFails = true),
    form: () => store.getSnapshot().form,
  };
}

const connected: ConversationLlmSettings = { connectionId: "ollama", generation: { temperature: 0.7 }, matchedCardRecommendation: true };

describe("the generation settings", () => {
  it("take the form from the view's settings", async () => {
    const { form } = await settingsOf({ llmSettings: connected });
    expect(form().temperature).toEqual({ enabled: true, value: "0.7" });
  });

  it("send five slider moves as one save of the last value, 400 ms after it", async () => {
    const { settings, requests } = await settingsOf({ llmSettings: connected });
    // The last move happens at 200 ms and the loop ends at 250 ms, so the timer is due at 600 ms.
    // Another 349 ms reaches 599 with nothing sent, and one more fires it.
    for (const value of ["0.8", "0.9", "1", "1.1", "1.2"]) {
      settings.changeParameter("temperature", { value });
      await vi.advanceTimersByTimeAsync(50);
    }
    await vi.advanceTimersByTimeAsync(349);
    expect(requests).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(requests).toEqual([{ settings: { connectionId: "ollama", generation: { temperature: 1.2 } }, keepalive: false }]);
  });

  it("do not reset the form on a save's answer for the same connection", async () => {
    const { settings, form } = await settingsOf({ llmSettings: connected });
    settings.changeParameter("maxTokens", { enabled: true, value: "800" });
    await settings.flush();
    // Changes the value alone, so `enabled: true` in the result shows that the answer to the save
    // did not refill the form.
    settings.changeParameter("maxTokens", { value: "9" });
    expect(form().maxTokens).toEqual({ enabled: true, value: "9" });
  });

  it("send nothing while the conversation has no connection", async () => {
    const { settings, requests } = await settingsOf();
    settings.changeParameter("temperature", { enabled: true });
    await vi.advanceTimersByTimeAsync(400);
    // Covers both ways to a save: the timer above and an explicit flush. In both, preparing finds
    // no connection id and yields no request.
    await settings.flush();
    expect(requests).toEqual([]);
  });

  it("put a refused parameter's range in the banner after the debounce, sending nothing", async () => {
    const { settings, store, requests } = await settingsOf({ llmSettings: connected });
    settings.changeParameter("maxTokens", { enabled: true, value: "" });
    await vi.advanceTimersByTimeAsync(400);
    // The refusal is thrown while the request is being prepared, so it reaches the banner through
    // the saver's failure callback before any API call.
    expect(store.getSnapshot().errorMessage).toBe("maxTokens: 1–1000000");
    expect(requests).toEqual([]);
  });

  it("keep a keep-alive save's answer out of the view", async () => {
    const { settings, store } = await settingsOf({ llmSettings: connected });
    const before = store.getSnapshot().conversation;
    settings.changeParameter("topP", { enabled: true, value: "0.5" });
    settings.flushKeepalive();
    // Advancing by zero lets the promise callbacks run, so the answer has arrived before the view
    // is compared.
    await vi.advanceTimersByTimeAsync(0);
    // `toBe` compares identity: applying an answer would put a new conversation object in the
    // store even if its contents were equal.
    expect(store.getSnapshot().conversation).toBe(before);
  });

  it.each([
    { mobile: false, want: [{ settings: { connectionId: "cloud", generation: { temperature: 0.7 } }, keepalive: false }] },
    { mobile: true, want: [{ connection: "cloud" }] },
  ])(
    "switch the connection with the current parameters on the desktop, the connection alone on a phone (phone: $mobile)",
    async ({ mobile, want }) => {
      const { settings, requests, form } = await settingsOf({ llmSettings: connected, mobile });
      await settings.changeLlmConnection("cloud");
      expect(requests).toEqual(want);
      // Moving from "ollama" to "cloud" changes the pair the form was filled from, so the form is
      // refilled and shows the 512 of the answer.
      if (mobile) expect(form().maxTokens).toEqual({ enabled: true, value: "512" });
    },
  );

  it("read as saved to the card for 1600 ms after a save to the card", async () => {
    const { settings, store, requests, events } = await settingsOf({ llmSettings: connected });
    await settings.saveLlmToCard();
    // No control was changed, so the flush that comes first sends nothing and the card request
    // stands alone.
    expect(requests).toEqual([{ card: "card", conversationId: "c1" }]);
    expect(store.getSnapshot().savedToCard).toBe(true);
    expect(events).toEqual(["data changed"]);
    await vi.advanceTimersByTimeAsync(SAVED_TO_CARD_MS - 1);
    expect(store.getSnapshot().savedToCard).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(store.getSnapshot().savedToCard).toBe(false);
  });

  it("set the story language from the answer, and show the picker's own text when it fails", async () => {
    const { settings, store, events, failStoryLanguage } = await settingsOf({ llmSettings: connected });
    await settings.changeStoryLanguage("ja");
    expect(store.getSnapshot().conversation).toMatchObject({ storyLanguage: "ja", storyGeneration: { language: "ja" } });
    failStoryLanguage();
    await settings.changeStoryLanguage("de");
    // The thrown "400" does not appear in the toast. The view keeps "ja" from the first call, and
    // the saving flag is cleared despite the failure.
    expect(events).toEqual(["toast: Could not save the story language. Please try again."]);
    expect(store.getSnapshot()).toMatchObject({ storyLanguageSaving: false, conversation: { storyLanguage: "ja" } });
  });
});
