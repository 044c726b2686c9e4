/*
 * Checks how the three texts of the story settings form become numbers, and which message refuses
 * them. Most cases change a few texts of the default form and translate the labels through the
 * real catalogue, so a changed label text breaks these tests too.
 */
import type { MessageKey } from "../i18n/catalog-types.ts";
import { beforeAll, describe, expect, it } from "vitest";
import { loadEveryUiLanguage } from "../i18n/every-language.ts";
import { translate } from "../i18n/catalog.ts";
import { defaultStorySettingsForm, storyGenerationFromForm, type StorySettingsForm } from "./story-settings-form.ts";

// The last test needs the zh-CN texts, so the catalogues are loaded before any test translates.
beforeAll(loadEveryUiLanguage);

const english = (key: MessageKey) => translate("en", key);
const form = (changes: Partial<StorySettingsForm>): StorySettingsForm => ({ ...defaultStorySettingsForm(), ...changes });

describe("storyGenerationFromForm", () => {
  it("starts from the default story settings", () => {
    expect(storyGenerationFromForm(defaultStorySettingsForm(), english)).toEqual({
      plotBatchSize: 10,
      plotPieceBatchSize: 10,
      maxStoryContext: 20480,
    });
  });

  // Number does the reading, so exponents, a zero fraction and outer spaces pass. 1000 is also
  // exactly the minimum, which is allowed.
  it.each([
    ["1e3", 1000],
    ["20480.0", 20480],
    [" 1000 ", 1000],
  ])("reads %j as %d", (text, value) => {
    expect(storyGenerationFromForm(form({ maxStoryContext: text }), english).maxStoryContext).toBe(value);
  });

  // 9007199254740992 is 2^53, one above the largest safe integer. The last row has two bad texts,
  // and only the one checked first is reported.
  it.each<[Partial<StorySettingsForm>, string]>([
    [{ maxStoryContext: "999" }, "Maximum story context: integer ≥ 1000"],
    [{ plotBatchSize: "0" }, "Plot batch size: integer ≥ 1"],
    [{ plotPieceBatchSize: "2.5" }, "Plot piece batch size: integer ≥ 1"],
    [{ plotBatchSize: "  " }, "Plot batch size: integer ≥ 1"],
    [{ plotBatchSize: "9007199254740992" }, "Plot batch size: integer ≥ 1"],
    [{ plotPieceBatchSize: "x", maxStoryContext: "1" }, "Plot piece batch size: integer ≥ 1"],
  ])("refuses %j", (changes, message) => {
    expect(() => storyGenerationFromForm(form(changes), english)).toThrow(new Error(message));
  });

  it("names the field in the interface language", () => {
    // Only the label is translated; the rest of the message stays as it is.
    expect(() => storyGenerationFromForm(form({ maxStoryContext: "999" }), (key) => translate("zh-CN", key))).toThrow(
      /^最大故事上下文: integer ≥ 1000$/,
    );
  });
});
