/*
 * Checks what a phone receives in place of the host's own card data, for summaries, details, start
 * failures, conversation views and stream events. One card fixture with a path and an error text
 * runs through the cases, and `phoneCard` is the expected redacted form of it. Several cases also
 * look at the input afterwards, since the host goes on using the original objects.
 */
import { describe, expect, it } from "vitest";
import type { CardSummary } from "../../../common/api/cards.ts";
import {
  redactCardDetailForMobile,
  redactCardForMobile,
  redactConversationViewForMobile,
  redactStartFailureForMobile,
  redactStreamEventForMobile,
} from "./redaction.ts";

const card: CardSummary = {
  id: "c1",
  title: "雾港",
  subtitle: "",
  description: "",
  cover: "g",
  hasCoverImage: false,
  tags: ["悬疑"],
  addedAt: "2026-01-01T00:00:00.000Z",
  conversationCount: 2,
  filePath: "/home/reader/fog.kivora",
  fileStatus: "unreadable",
  fileError: "EACCES: /home/reader/fog.kivora",
};

const { fileError: _dropped, ...withoutError } = card;
const phoneCard = { ...withoutError, filePath: "" };

describe("mobile redaction", () => {
  it("clears the file path and drops the file error of a summary, keeping its status", () => {
    expect(redactCardForMobile(card)).toEqual(phoneCard);
    // The fixture is shared by the later cases, so a redaction that wrote to its argument would
    // also spoil them.
    expect(card.filePath).toBe("/home/reader/fog.kivora");
    expect(card.fileError).toBeDefined();
  });

  it("drops a detail's LLM block and plugin requirements and makes it read-only", () => {
    const detail = {
      ...card,
      llm: { connection: { baseUrl: "http://10.0.0.2:11434", model: "m" } },
      pluginRequirements: [{ id: "p" }],
      editable: true,
    };
    // The input says `editable: true`, so the false here comes from the redaction and is not
    // carried over.
    expect(redactCardDetailForMobile(detail)).toEqual({ ...phoneCard, editable: false });
    expect(detail.editable).toBe(true);
  });

  it("redacts the card inside start failures and conversation views", () => {
    const failure = { conversationId: "v", card, startedAt: "t", updatedAt: "t", partialText: "p", error: { code: "x", message: "y" } };
    expect(redactStartFailureForMobile(failure)).toEqual({ ...failure, card: phoneCard });
    const view = { conversationId: "v", card: { ...card, editable: true }, pages: [{ id: "p1", pageNo: 1, text: "t" }] };
    const redacted = redactConversationViewForMobile(view);
    expect(redacted).toEqual({ ...view, card: { ...phoneCard, editable: false } });
    // Writing into the result shows that the copy is deep: a plain spread would share the `pages`
    // array, and the change would appear in `view`.
    redacted.pages[0]!.text = "changed";
    expect(view.pages[0]!.text).toBe("t");
  });

  it.each([
    ["chunk", { generationId: "g", text: "x" }],
    ["done", { generationId: "g", narration: "n" }],
    ["error", { code: "c", message: "m", conversation: { card } }],
  ])("passes a %s event without a view to redact unchanged", (event, data) => {
    // `toBe` compares identity, so these events must come back as the very same object, not as an
    // equal copy.
    expect(redactStreamEventForMobile(event, data)).toBe(data);
  });

  it("redacts the view of a done event", () => {
    const data = { generationId: "g", narration: "n", conversation: { conversationId: "v", card: { ...card, editable: true } } };
    expect(redactStreamEventForMobile("done", data)).toEqual({
      ...data,
      conversation: { conversationId: "v", card: { ...phoneCard, editable: false } },
    });
  });
});
