/*
 * Checks how stored settings are made fit for the settings dialog, which tabs an edition and a
 * phone get, and when an appearance counts as the default. The same two app identities run through
 * the locale and tab tests: one leaves the language open, the other fixes it, which overrides the
 * stored locale and removes the general tab.
 */
import { describe, expect, it } from "vitest";
import { appIdentities } from "../../../common/app-identity.ts";
import type { AppSettings } from "../../../common/settings/app-settings.ts";
import { isDefaultAppearance, normalizeUiSettings, openingTab, phoneSettings, settingsTabs } from "./ui-settings.ts";

const { global, cn } = appIdentities;

/**
 * Everything here is valid except the spaces around the font family, so a test sees a fallback
 * only for the field it changes.
 */
const stored: AppSettings = {
  theme: "night",
  locale: "ja",
  appearance: { uiFont: { kind: "installed", family: " Noto Serif " }, readerFont: { kind: "system" }, readerFontSize: 20 },
  mcp: { enabled: true, port: 5000 },
  tts: { selectedEngineId: "io.example.voice", connectors: {} },
};

describe("normalizeUiSettings", () => {
  it("keeps what it knows, trims an installed family and passes other fields on", () => {
    expect(normalizeUiSettings({ ...stored, extra: 1 } as AppSettings, "en", global)).toEqual({
      ...stored,
      appearance: { ...stored.appearance, uiFont: { kind: "installed", family: "Noto Serif" } },
      extra: 1,
    });
  });

  // Changes replace whole top-level fields, so the appearance row spreads the stored one to keep
  // its fonts. An invalid mcp is dropped as a whole: with port 1.5, even its enabled: true turns
  // into false.
  it.each<[string, object, object]>([
    ["an unknown locale takes the fallback", { locale: "fr" }, { locale: "de" }],
    ["an unknown theme reads clean", { theme: "sepia" }, { theme: "clean" }],
    [
      "a font size outside 14..24 reads 16",
      { appearance: { ...stored.appearance, readerFontSize: 30 } },
      { appearance: { ...stored.appearance, uiFont: { kind: "installed", family: "Noto Serif" }, readerFontSize: 16 } },
    ],
    ["an mcp without a boolean switch is the default", { mcp: { enabled: "yes", port: 5000 } }, { mcp: { enabled: false, port: 4399 } }],
    ["an mcp port that is no safe integer is the default", { mcp: { enabled: true, port: 1.5 } }, { mcp: { enabled: false, port: 4399 } }],
    ["no tts has no connectors", { tts: null }, { tts: { connectors: {} } }],
  ])("%s", (_case, changes, expected) => {
    const normalized = normalizeUiSettings({ ...stored, ...changes } as AppSettings, "de", global);
    // Compares only the fields a row names; the others may hold anything.
    expect(normalized).toMatchObject(expected);
  });

  // Neither the stored "ja" nor the fallback "en" wins over the identity's own locale.
  it("gives the mainland edition its fixed language whatever was stored", () => {
    expect(normalizeUiSettings(stored, "en", cn).locale).toBe("zh-CN");
  });
});

describe("the tabs", () => {
  it("lists the general tab only where the language can be chosen", () => {
    expect(settingsTabs(global).map(({ tab }) => tab)).toEqual(["general", "appearance", "llm", "data", "mcp"]);
    expect(settingsTabs(cn).map(({ tab }) => tab)).toEqual(["appearance", "llm", "data", "mcp"]);
  });

  // A phone opens on appearance whatever was asked for. Elsewhere only "general" is redirected,
  // and only where the language is fixed.
  it.each([
    ["general", false, global, "general"],
    ["general", false, cn, "appearance"],
    ["llm", false, cn, "llm"],
    ["llm", true, global, "appearance"],
  ] as const)("opens %s (phone %s) on the %s edition's tab", (initial, mobile, identity, expected) => {
    expect(openingTab(initial, mobile, identity)).toBe(expected);
  });
});

describe("isDefaultAppearance", () => {
  // Each false row departs from the default in one part, so all three parts must be compared.
  it.each([
    [{ uiFont: { kind: "kivora" }, readerFont: { kind: "system" }, readerFontSize: 16 }, true],
    [{ uiFont: { kind: "system" }, readerFont: { kind: "system" }, readerFontSize: 16 }, false],
    [{ uiFont: { kind: "kivora" }, readerFont: { kind: "installed", family: "Lora" }, readerFontSize: 16 }, false],
    [{ uiFont: { kind: "kivora" }, readerFont: { kind: "system" }, readerFontSize: 17 }, false],
  ] as const)("%j: %s", (appearance, expected) => {
    expect(isDefaultAppearance(appearance)).toBe(expected);
  });

  it("holds for a phone's settings, which start from the defaults", () => {
    expect(isDefaultAppearance(phoneSettings("ru", "paper").appearance)).toBe(true);
  });
});
