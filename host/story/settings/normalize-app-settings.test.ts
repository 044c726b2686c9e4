/*
 * Feeds candidates to normalizeAppSettings and compares what comes back, field by field, with
 * values given in tables. One defaults document serves the whole run, and the small helpers below
 * wrap a partial value into a full candidate and pick out the part under test. Two kinds of
 * failure are told apart: a simple field that does not fit takes its default, while a speech
 * engine entry that does not fit disappears, since it has no default to return to. Many rows sit
 * on a limit or just past it, so they pin down the exact ranges.
 */
import { describe, expect, it } from "vitest";
import type { AppSettings } from "../../../common/settings/app-settings.ts";
import { appSettingsDefaults } from "../../../test/support/app-settings.ts";
import { normalizeAppSettings } from "./normalize-app-settings.ts";

/**
 * Shared by the tests below, so a normaliser that handed out or changed these objects would let
 * one test disturb the next.
 */
const defaults: AppSettings = appSettingsDefaults();
/**
 * The null edition locale lets the candidate's own locale count; the locale table passes an
 * edition's locale itself.
 */
const global = (candidate: unknown) => normalizeAppSettings(candidate, defaults, null);
/**
 * Changes are laid over the default appearance, so a row that names one field leaves the others
 * valid and tests that field alone.
 */
const appearance = (changes: object) => global({ appearance: { ...defaults.appearance, ...changes } }).appearance;
/**
 * The smallest entry that is kept: an address, a list of models and a selection object. A row
 * overrides one member to show what that member alone decides.
 */
const connector = (changes: object = {}) => ({ baseUrl: "http://127.0.0.1:9880", models: [], selection: {}, ...changes });
const connectors = (entries: object) => global({ tts: { connectors: entries } }).tts.connectors;

describe("normalizeAppSettings", () => {
  // "dark" is not among the known themes, so theme falls back, and the absent members fall back
  // with it.
  it("reads a document holding only an unknown theme as the defaults", () => {
    expect(global({ theme: "dark" })).toEqual(defaults);
  });

  // None of these has members to read, so they behave like an empty document instead of raising an
  // error.
  it.each([null, 7, "settings", [defaults]])("treats the non-object %j as a document without members", (candidate) => {
    expect(global(candidate)).toEqual(defaults);
  });

  // Most of these values differ from the defaults, so a field that wrongly fell back would show.
  // The result is built from named fields, which is why ollamaModel does not come through.
  it("keeps valid values and drops unknown members", () => {
    const settings = {
      theme: "night",
      locale: "ja",
      appearance: { uiFont: { kind: "system" }, readerFont: { kind: "installed", family: "Noto Serif" }, readerFontSize: 20 },
      mcp: { enabled: true, port: 5000 },
      tts: { selectedEngineId: "io.example.tts", connectors: {} },
      ollamaModel: "legacy",
    };
    // The expected document is the input less its one unknown member, so the two cannot drift
    // apart.
    const { ollamaModel: _dropped, ...expected } = settings;
    expect(global(settings)).toEqual(expected);
  });

  // The empty candidate takes its fields from the defaults, the case where a nested object could
  // be passed on by reference. Writing to the result and then reading the defaults shows whether
  // that happened.
  it("returns new objects, never the defaults' own", () => {
    const result = global({});
    result.appearance.uiFont = { kind: "system" };
    result.mcp.port = 1;
    expect(defaults.appearance.uiFont).toEqual({ kind: "kivora" });
    expect(defaults.mcp.port).toBe(4399);
  });

  // Without an edition locale, "fr" is unknown and gives the default "en". With one, the candidate
  // is not consulted: a valid "en" still gives "zh-CN".
  it.each([
    ["zh-TW", null, "zh-TW"],
    ["fr", null, "en"],
    ["en", "zh-CN", "zh-CN"],
    [undefined, "zh-CN", "zh-CN"],
  ] as const)("locale %s in an edition with locale %s gives %s", (locale, editionLocale, expected) => {
    expect(normalizeAppSettings({ locale }, defaults, editionLocale).locale).toBe(expected);
  });

  // Whole numbers from 14 to 24 are kept, both ends included. A size outside is not moved to the
  // nearest limit: 13 gives the default 16, not 14. The text "18" is not converted either.
  it.each([
    [13, 16],
    [25, 16],
    [16.5, 16],
    ["18", 16],
    [14, 14],
    [24, 24],
  ])("readerFontSize %j gives %s", (readerFontSize, expected) => {
    expect(appearance({ readerFontSize }).readerFontSize).toBe(expected);
  });

  // A rejected choice takes the default of its own field, so the same fault gives kivora for
  // uiFont and system for readerFont. The kind kivora is valid for uiFont only. The delete
  // character is refused because trimming removes white space, not control characters, and 200
  // characters is the longest family accepted.
  it.each([
    ["the interface font of kind kivora", { readerFont: { kind: "kivora" } }, "readerFont", { kind: "system" }],
    [
      "a trimmed installed family",
      { uiFont: { kind: "installed", family: "  Noto Serif " } },
      "uiFont",
      { kind: "installed", family: "Noto Serif" },
    ],
    ["a family of 201 characters", { uiFont: { kind: "installed", family: "x".repeat(201) } }, "uiFont", { kind: "kivora" }],
    [
      "a family of 200 characters",
      { uiFont: { kind: "installed", family: "x".repeat(200) } },
      "uiFont",
      { kind: "installed", family: "x".repeat(200) },
    ],
    ["a family with a line break", { readerFont: { kind: "installed", family: "Noto\nSerif" } }, "readerFont", { kind: "system" }],
    ["a family with a trailing delete", { uiFont: { kind: "installed", family: "Noto\u007f" } }, "uiFont", { kind: "kivora" }],
    ["a blank family", { uiFont: { kind: "installed", family: "   " } }, "uiFont", { kind: "kivora" }],
    ["an installed font without family", { readerFont: { kind: "installed" } }, "readerFont", { kind: "system" }],
    ["a font that is a text", { uiFont: "system" }, "uiFont", { kind: "kivora" }],
    ["the system interface font with extra members", { uiFont: { kind: "system", family: "Arial" } }, "uiFont", { kind: "system" }],
  ] as const)("font choice: %s", (_label, changes, field, expected) => {
    expect(appearance(changes)[field]).toEqual(expected);
  });

  // A partial appearance is not rejected as a whole: the size 18 stays and both fonts come from
  // the defaults.
  it("lets missing appearance fields fall back one at a time", () => {
    expect(global({ appearance: { readerFontSize: 18 } }).appearance).toEqual({ ...defaults.appearance, readerFontSize: 18 });
  });

  // Ports 1024 and 65535 are the outermost accepted values; 1023 and 65536 lie one step beyond and
  // give 4399. Neither "true" nor 1 counts as a boolean, and a missing enabled takes its default.
  it.each([
    [
      { enabled: true, port: 1024 },
      { enabled: true, port: 1024 },
    ],
    [
      { enabled: true, port: 65535 },
      { enabled: true, port: 65535 },
    ],
    [
      { enabled: "true", port: 1023 },
      { enabled: false, port: 4399 },
    ],
    [
      { enabled: 1, port: 65536 },
      { enabled: false, port: 4399 },
    ],
    [{ port: "5000" }, { enabled: false, port: 4399 }],
  ])("mcp %j gives %j", (mcp, expected) => {
    expect(global({ mcp }).mcp).toEqual(expected);
  });

  describe("speech engine connectors", () => {
    // Each row spoils one thing in an otherwise valid entry: first the key, then the address, then
    // the shape. Any one of them costs the whole entry, because an engine without a usable key,
    // address or model list is not repaired.
    it.each([
      ["a single-part key", { tts: connector() }],
      ["an upper-case key", { "IO.Example": connector() }],
      ["a user name in the address", { "io.tts": connector({ baseUrl: "http://user@h:9880" }) }],
      ["a query in the address", { "io.tts": connector({ baseUrl: "http://h:9880/?voice=1" }) }],
      ["a fragment in the address", { "io.tts": connector({ baseUrl: "http://h:9880/#x" }) }],
      ["another scheme", { "io.tts": connector({ baseUrl: "ws://h:9880" }) }],
      ["an address that is no URL", { "io.tts": connector({ baseUrl: "h:9880 x" }) }],
      ["models that are no list", { "io.tts": connector({ models: {} }) }],
      ["a selection that is a list", { "io.tts": connector({ selection: [] }) }],
      ["a value that is a list", { "io.tts": [connector()] }],
    ])("drops an entry with %s", (_label, entries) => {
      expect(connectors(entries)).toEqual({});
    });

    // Within a kept entry the losses are smaller. The blank voiceId and descriptions vanish, m2
    // goes for want of a voices list, the third model for its blank id, and of the three voices
    // only v1 has a usable id. connectorData passes through as it is, while extra and other are
    // left out.
    it("normalises a kept entry", () => {
      const entry = {
        baseUrl: "  http://127.0.0.1:9880/api//  ",
        selection: { modelId: " m1 ", voiceId: "  ", extra: 1 },
        models: [
          { id: " m1 ", description: " First ", voices: [{ id: " v1 ", description: " " }, { id: " " }, "v3"] },
          { id: "m2" },
          { id: " ", voices: [] },
        ],
        connectorData: { token: "engine's own" },
        other: true,
      };
      expect(connectors({ "io-tts": entry })).toEqual({
        "io-tts": {
          baseUrl: "http://127.0.0.1:9880/api",
          selection: { modelId: "m1" },
          models: [{ id: "m1", description: "First", voices: [{ id: "v1" }] }],
          connectorData: { token: "engine's own" },
        },
      });
    });

    // Scheme and host come back in lower case from URL parsing. A bare root loses its slash as
    // well, and a longer path loses only the slashes at its end.
    it.each([
      ["http://h:9880/", "http://h:9880"],
      ["HTTPS://H.example/", "https://h.example"],
      ["http://h/a/b//", "http://h/a/b"],
    ])("writes the address %s as %s", (baseUrl, expected) => {
      expect(connectors({ "io.tts": connector({ baseUrl }) })["io.tts"]!.baseUrl).toBe(expected);
    });

    // Optional data of the wrong kind does not cost the entry; the key itself is absent, not
    // present with undefined.
    it("leaves out connector data that is not an object", () => {
      expect(connectors({ "io.tts": connector({ connectorData: [1] }) })["io.tts"]).not.toHaveProperty("connectorData");
    });

    // The outer brackets are the argument list of each row, so the values tried are an empty list,
    // a text and null.
    it.each([[[]], ["x"], [null]])("gives an empty table for connectors %j", (value) => {
      expect(global({ tts: { connectors: value } }).tts).toEqual({ connectors: {} });
    });
  });

  // The selected id is trimmed and must have the form of an engine key. The first row is kept
  // although the connectors table is empty: the choice is not checked against the engines present.
  it.each([
    ["  io.example.tts  ", "io.example.tts"],
    ["tts", undefined],
    ["IO.Example", undefined],
    [3, undefined],
  ])("selectedEngineId %j gives %s", (selectedEngineId, expected) => {
    expect(global({ tts: { selectedEngineId, connectors: {} } }).tts.selectedEngineId).toBe(expected);
  });
});
