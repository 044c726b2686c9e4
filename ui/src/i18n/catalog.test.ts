/*
 * Checks how the area tables merge into one map, that no two tables of a language hold the same
 * key, and that lookups read English until a language's download is in. The middle group reads the
 * tables directly and so adds nothing to the catalogue whose loading the last group follows.
 */
import { describe, expect, it } from "vitest";
import { messageTableNames } from "./catalog-types.ts";
import { assembleLanguage, languageTables, loadUiLanguage, translate } from "./catalog.ts";
import { uiLanguages } from "./ui-languages.ts";

describe("assembleLanguage", () => {
  it("merges the tables in their order, a later one winning, into a frozen map", () => {
    // `reader` is written first here yet wins, because the order comes from `messageTableNames`
    // and not from the object.
    const messages = assembleLanguage({ reader: { "a.x": "last" }, base: { "a.x": "first", "a.y": "kept" }, shell: { "a.z": "z" } });
    expect(messages).toEqual({ "a.x": "last", "a.y": "kept", "a.z": "z" });
    expect(Object.isFrozen(messages)).toBe(true);
  });
});

describe("the catalogue's tables", () => {
  it.each(uiLanguages.map(({ id }) => id))(
    "give every key of %s once, so that no table silently replaces another's text",
    async (language) => {
      const tables = await languageTables(language);
      const owners = new Map<string, string>();
      const repeated: string[] = [];
      for (const name of messageTableNames) {
        for (const key of Object.keys(tables[name] ?? {})) {
          // Names both tables, so a failure shows where the key is repeated.
          if (owners.has(key)) repeated.push(`${key} (${owners.get(key)} and ${name})`);
          owners.set(key, name);
        }
      }
      expect(repeated).toEqual([]);
    },
  );
});

describe("loading a language", () => {
  // One sequence: what is loaded stays loaded for the rest of this file.
  it("reads English for a language not loaded yet, and the language's own texts once it is", async () => {
    expect(translate("de", "nav.books")).toBe("My books");
    await loadUiLanguage("de");
    expect(translate("de", "nav.books")).toBe("Meine Bücher");
    expect(translate("ja", "nav.books")).toBe("My books");
    // A repeated call gets the promise kept from the first load.
    await expect(loadUiLanguage("de")).resolves.toBeUndefined();
  });
});
