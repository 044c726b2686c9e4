import { describe, expect, it } from "vitest";
import { assembleCatalog, messageTables } from "./catalog.ts";

describe("assembleCatalog", () => {
  it("merges per language and key, a later table winning, with every language present", () => {
    const catalog = assembleCatalog([
      { en: { "a.x": "first", "a.y": "kept" }, ja: { "a.x": "最初" } },
      { en: { "a.x": "second" }, de: { "a.z": "neu" } },
    ]);
    expect(catalog.en).toEqual({ "a.x": "second", "a.y": "kept" });
    expect(catalog.ja).toEqual({ "a.x": "最初" });
    expect(catalog.de).toEqual({ "a.z": "neu" });
    expect(catalog.ru).toEqual({});
    expect(Object.isFrozen(catalog) && Object.isFrozen(catalog.en)).toBe(true);
  });
});

describe("the catalogue's tables", () => {
  it("give every key once, so that no table silently replaces another's text", () => {
    const owners = new Map<string, number>();
    const repeated: string[] = [];
    messageTables.forEach((table, index) => {
      for (const key of Object.keys(table.en ?? {})) {
        if (owners.has(key)) repeated.push(`${key} (tables ${owners.get(key)} and ${index})`);
        owners.set(key, index);
      }
    });
    expect(repeated).toEqual([]);
  });
});
