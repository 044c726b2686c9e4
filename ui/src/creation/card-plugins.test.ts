/*
 * Pins the list operations behind a card's plugin choices: ordering, switching, moving, setting
 * and clearing entries, plus the detail text of a row. Small builders supply installed records and
 * card entries, and most order checks compare ids alone.
 */
import { describe, expect, it } from "vitest";
import type { InstalledPluginRecord, PluginCardSettingField } from "../../../common/api/plugins.ts";
import type { CardPluginEntry } from "../../../common/card/types.ts";
import {
  clearUnavailablePlugins,
  movePluginEntry,
  orderedCardPlugins,
  pluginRowDetail,
  setPluginSetting,
  toggleCardPlugin,
} from "./card-plugins.ts";

/**
 * The defaults describe an enabled, ready card plugin without settings; overrides come last, so a
 * test names only what matters to it.
 */
function plugin(id: string, overrides: Partial<InstalledPluginRecord> = {}): InstalledPluginRecord {
  return {
    id,
    type: "card",
    version: "1.0.0",
    name: id,
    enabled: true,
    status: "ready",
    dependencies: {},
    cardSettings: { fields: [] },
    ...overrides,
  };
}

const entry = (id: string, enabled = true, settings = {}): CardPluginEntry => ({ id, enabled, settings });
const ids = (items: readonly { id: string }[]) => items.map((item) => item.id);

describe("orderedCardPlugins", () => {
  it("lists the card's plugins first in its order, then the other card plugins by name", () => {
    // "Ärger" must come before "Beta", which a plain code unit comparison would not give, so the
    // names have to be compared by the rules of the "de" locale passed in. The tts plugin is left
    // out for its type, and p.missing because no installed record matches it.
    const installed = [
      plugin("p.zeta", { name: "Zeta" }),
      plugin("p.tts", { type: "tts" }),
      plugin("p.alpha", { name: "Ärger" }),
      plugin("p.beta", { name: "Beta" }),
      plugin("p.gamma", { name: "Gamma" }),
    ];
    expect(ids(orderedCardPlugins(installed, [entry("p.gamma"), entry("p.missing"), entry("p.zeta")], "de"))).toEqual([
      "p.gamma",
      "p.zeta",
      "p.alpha",
      "p.beta",
    ]);
  });
});

describe("toggleCardPlugin", () => {
  // Two fields have a default and two have none, so both the given value and the fallback by type
  // are covered.
  const fields: PluginCardSettingField[] = [
    { key: "flag", type: "boolean", label: "Flag" },
    { key: "note", type: "textarea", label: "Note" },
    { key: "count", type: "string", label: "Count", default: "4" },
    { key: "strict", type: "boolean", label: "Strict", default: true },
  ];

  it("switches an entry the card has, keeping its settings", () => {
    // The defaults are not merged into an existing entry: its settings stay { note: "kept" }.
    expect(toggleCardPlugin([entry("p.a", true, { note: "kept" })], plugin("p.a", { cardSettings: { fields } }), false)).toEqual([
      entry("p.a", false, { note: "kept" }),
    ]);
  });

  it("appends an entry with each field's default, else false for a switch and the empty text", () => {
    expect(toggleCardPlugin([entry("p.x")], plugin("p.a", { cardSettings: { fields } }), true)).toEqual([
      entry("p.x"),
      entry("p.a", true, { flag: false, note: "", count: "4", strict: true }),
    ]);
  });
});

describe("entry edits", () => {
  // The tests below share this array, so they also rely on the operations leaving their input
  // unchanged.
  const entries = ["a", "b", "c", "d"].map((id) => entry(id));

  // The dragged entry takes the target's old index: "a" onto "c" lands at index 2, after "c",
  // while "d" onto "b" lands at index 1, before "b". An unknown id changes nothing.
  it.each([
    ["a", "c", ["b", "c", "a", "d"]],
    ["d", "b", ["a", "d", "b", "c"]],
    ["b", "b", ["a", "b", "c", "d"]],
    ["x", "b", ["a", "b", "c", "d"]],
  ])("moving %s onto %s gives %j", (dragged, target, order) => {
    expect(ids(movePluginEntry(entries, dragged, target))).toEqual(order);
  });

  it("sets one setting of one entry", () => {
    expect(setPluginSetting([entry("a", true, { x: 1 }), entry("b")], "a", "y", "text")).toEqual([
      entry("a", true, { x: 1, y: "text" }),
      entry("b"),
    ]);
  });

  it("clears the entries of plugins not installed as card plugins", () => {
    // The disabled "c" is kept, since being switched off is not being uninstalled; "b" goes for
    // its type and "d" for having no record.
    const installed = [plugin("a"), plugin("b", { type: "system" }), plugin("c", { enabled: false })];
    expect(ids(clearUnavailablePlugins(entries, installed))).toEqual(["a", "c"]);
  });
});

describe("pluginRowDetail", () => {
  // An error takes the place of the dependency list.
  it.each([
    [{ error: "broken", dependencies: { "p.x": "^1.0.0" } }, "broken"],
    [{ dependencies: { "p.x": "^1.0.0", "p.y": ">=2" } }, "p.x@^1.0.0 · p.y@>=2"],
    [{ dependencies: {} }, ""],
  ])("of %j is %j", (facts, detail) => {
    expect(pluginRowDetail(facts)).toBe(detail);
  });
});
