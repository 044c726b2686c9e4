/*
 * Checks the copied instructions and the skeleton inside them against the real card rules instead
 * of a stored sample. The prompt must carry the same skeleton that the template function returns;
 * that skeleton must then survive the schema's repair and, once filled in, the check made before a
 * card is written.
 */
import { describe, expect, it } from "vitest";
import { repairCardDocument } from "../../../common/card/repair.ts";
import type { StoryCard } from "../../../common/card/types.ts";
import { validateCardForWrite } from "../../../common/card/validate.ts";
import { externalAiCardTemplate, externalAiPrompt } from "./external-ai-prompt.ts";

describe("externalAiPrompt", () => {
  // Interface and card language differ in most rows, so swapping the two arguments would give the
  // wrong opening or the wrong language name. The constant assertion keeps the codes as literals
  // that the function accepts.
  it.each([
    ["zh-TW", "ja", "Japanese", "你将帮我"],
    ["zh-CN", "en", "English", "你将帮我"],
    ["de", "de", "German", "You are helping me"],
    ["en", "zh-CN", "Simplified Chinese", "You are helping me"],
  ] as const)("in the %s interface for a %s card names %s in its variant and carries the skeleton", (ui, card, name, opening) => {
    const prompt = externalAiPrompt(ui, card);
    expect(prompt.startsWith(opening)).toBe(true);
    expect(prompt).toContain(name);
    // The quotes matter: the code must appear as the JSON string that belongs in "lang".
    expect(prompt).toContain(`"${card}"`);
    expect(prompt).toContain(externalAiCardTemplate(card));
  });

  it("serves both Chinese interface languages with one text", () => {
    expect(externalAiPrompt("zh-TW", "ja")).toBe(externalAiPrompt("zh-CN", "ja"));
  });
});

describe("externalAiCardTemplate", () => {
  it("parses and passes the card schema's repair mode unchanged", () => {
    const skeleton = JSON.parse(externalAiCardTemplate("ru"));
    expect(skeleton.lang).toBe("ru");
    // Equality with the input proves that repair had nothing to add, drop or alter.
    expect(repairCardDocument(skeleton, "repair")).toEqual({ ok: true, card: skeleton });
  });

  it("becomes a card the host saves once an assistant fills in its texts", () => {
    const card = JSON.parse(externalAiCardTemplate("en")) as StoryCard;
    // Only texts and tags are filled in; the remaining settings stay as the blank card has them,
    // which shows that those defaults can be saved.
    Object.assign(card.config, {
      storyTitle: "Letters from Fog Harbor",
      description: "A letter ten years late brings you back.",
      storySubtitle: "Mystery / Growth / Restraint",
      storyTags: ["mystery", "small town", "slow burn"],
      writingStyle: "Restrained and concrete.",
    });
    Object.assign(card.story, {
      perspective: "Second person: you are Lin Mo.",
      principleInstruction: "The truth comes out piece by piece.",
      startInstruction: "At dawn on the pier, a letter.",
      lore: [{ name: "Black Ferry", content: "The only boat that crosses at night." }],
    });
    // The skeleton must already contain a first plot, because the test fills its summary instead
    // of adding one.
    card.story.plots[0]!.summary = "You read the letter and decide whether to go home.";
    expect(validateCardForWrite(card)).toMatchObject({ ok: true });
  });
});
