/*
 * Holds the text tables to the list of interface languages at run time: the English entry of a
 * table sets the expected keys, and the other listed languages must match it with no blank text.
 */
import { describe, expect, it } from "vitest";
import { uiLanguages } from "../i18n/ui-languages.ts";
import { pluginCacheTexts, pluginInstallTexts, pluginSearchTexts, pluginStoreTexts, storeReloadLabels } from "./plugin-page-texts.ts";

describe("plugin page texts", () => {
  it.each([
    ["pluginStoreTexts", pluginStoreTexts, 31],
    ["pluginInstallTexts", pluginInstallTexts, 8],
    ["pluginSearchTexts", pluginSearchTexts, 5],
    ["pluginCacheTexts", pluginCacheTexts, 8],
  ] as const)("%s has every key, non-empty, in every language", (_name, table, count) => {
    // Both key lists are sorted, so the order in which a language writes its keys does not matter.
    const keys = Object.keys(table.en).sort();
    // The counts in the rows above are written by hand, so adding or removing a key means changing
    // its row too.
    expect(keys).toHaveLength(count);
    for (const { id } of uiLanguages) {
      const texts = table[id] as unknown as Record<string, string>;
      expect(Object.keys(texts).sort()).toEqual(keys);
      expect(Object.values(texts).every((text) => text.trim() !== "")).toBe(true);
    }
  });

  it("has a reload label in every language", () => {
    expect(uiLanguages.every(({ id }) => storeReloadLabels[id] !== "")).toBe(true);
  });
});
