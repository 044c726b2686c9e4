/*
 * Checks, without rendering anything, the pure rules that compare a card's plugin entries with the
 * installed plugins, the store list and the requirement tree. Small factories build the records,
 * and the expected lists are spelled out in order, because the rules filter their input and do not
 * sort it. Page paths are compared as whole strings, so the escaping of ids is covered too.
 */
import { describe, expect, it } from "vitest";
import type { PluginRequirement } from "../../../common/api/cards.ts";
import {
  installedPluginEntries,
  isPluginUsable,
  keepCardPlugins,
  missingPluginEntries,
  pluginPagePath,
  requirementPagePath,
  withoutBuiltinPlugin,
} from "./card-plugin-rules.ts";

const entry = (id: string) => ({ id, enabled: true, settings: {} });
/**
 * The defaults describe a usable card plugin, so a test names just the fact it varies.
 */
const plugin = (id: string, type = "card", enabled = true, status = "ready") => ({ id, type, enabled, status });

describe("card plugin entries against the installed plugins", () => {
  const installed = [plugin("a.card"), plugin("a.voice", "tts"), plugin("a.system", "system"), plugin("b.card")];
  // The order differs from that of the installed list: a result built from the installed plugins
  // would put a.card before b.card and fail.
  const entries = [entry("b.card"), entry("a.voice"), entry("not.installed"), entry("a.card"), entry("a.system")];

  it("keeps card plugins and plugins not installed, in their order, and drops other kinds", () => {
    expect(keepCardPlugins(entries, installed).map(({ id }) => id)).toEqual(["b.card", "not.installed", "a.card"]);
  });

  it("splits the entries into missing and installed, together holding each entry once in input order", () => {
    const cardPlugins = installed.filter(({ type }) => type === "card");
    // The rule reads ids and no types. Because the list passed in holds card plugins alone,
    // a.voice and a.system count as missing although they are installed.
    const missing = missingPluginEntries(entries, cardPlugins);
    const present = installedPluginEntries(entries, cardPlugins);
    expect(missing.map(({ id }) => id)).toEqual(["a.voice", "not.installed", "a.system"]);
    expect(present.map(({ id }) => id)).toEqual(["b.card", "a.card"]);
    // Both sides are sorted because joining the two parts loses the input order; a lost or doubled
    // entry would still show.
    expect([...missing, ...present].map(({ id }) => id).sort()).toEqual(entries.map(({ id }) => id).sort());
  });

  it.each([
    [true, "ready", true],
    [false, "ready", false],
    [true, "load-error", false],
  ])("enabled %s with status %s is usable: %s", (enabled, status, usable) => {
    expect(isPluginUsable(plugin("x", "card", enabled, status))).toBe(usable);
  });
});

describe("plugin page paths", () => {
  const store = [{ slug: "mood-lights", manifestId: "io.example.mood" }];

  it.each([
    ["an installed plugin", "io.example.mood", [plugin("io.example.mood")], "/plugins/installed/io.example.mood"],
    ["a plugin the store lists", "io.example.mood", [], "/plugins?plugin=mood-lights"],
    ["a plugin neither installed nor listed", "io.example/odd id", [], "/plugins?plugin=io.example%2Fodd%20id"],
  ])("%s", (_case, id, installed, path) => {
    expect(pluginPagePath(id, installed, store)).toBe(path);
  });

  it.each([
    ["disabled", "/plugins/installed/io.example.mood"],
    ["incompatible", "/plugins/installed/io.example.mood"],
    ["not-installed", "/plugins?plugin=mood-lights"],
  ] as const)("a %s requirement leads to %s", (status, path) => {
    expect(requirementPagePath("io.example.mood", status, store)).toBe(path);
  });
});

describe("withoutBuiltinPlugin", () => {
  const node = (id: string, dependencies: PluginRequirement[] = []): PluginRequirement => ({
    id,
    name: id,
    status: "satisfied",
    dependencies,
  });

  it("drops the built-in flow at every depth together with its subtree, leaving the input as it was", () => {
    const tree = [node("io.kivora.novelist", [node("hidden")]), node("a", [node("io.kivora.novelist", [node("hidden")]), node("b")])];
    // The copy must be taken before the call, or a change made in place would go unnoticed.
    const before = structuredClone(tree);
    expect(withoutBuiltinPlugin(tree)).toEqual([node("a", [node("b")])]);
    expect(tree).toEqual(before);
  });
});
