/*
 * Checks the text and search rules for installed plugins: byte sizes, the search filter, the
 * question asked before a local install and the status line on a card. Each is called directly
 * with plain records and a language code, and the returned text is compared whole, so separators
 * and line breaks count as well as words.
 */
import { describe, expect, it } from "vitest";
import { filterPlugins, formatByteSize, localInstallQuestion, pluginStatusLine } from "./installed-plugins.ts";
import type { UiLanguage } from "../i18n/ui-languages.ts";

describe("installed plugin rules", () => {
  it.each([
    [0, "0 B"],
    [1023, "1023 B"],
    [1024, "1 KB"],
    [1025, "2 KB"],
    [1048575, "1024 KB"],
    [1048576, "1.0 MB"],
    [5 * 1048576 + 104858, "5.1 MB"],
  ])("formats %i bytes as %s", (bytes, text) => {
    // Kilobytes round up, so 1025 bytes give 2 KB and 1048575 still give 1024 KB. From 1048576 on
    // the unit is MB with one decimal: 5 MB plus 104858 bytes is just over 5.1.
    expect(formatByteSize(bytes)).toBe(text);
  });

  const plugins = [
    { id: "io.example.voice", name: "Voice", description: "Reads aloud", version: "1.2.0", author: "Ada" },
    { id: "io.example.mood", name: "Mood Lights", description: "Colours", version: "0.9.1", author: "İlke" },
  ];

  it.each([
    ["   ", ["io.example.voice", "io.example.mood"]],
    ["VOICE", ["io.example.voice"]],
    ["0.9", ["io.example.mood"]],
    ["  ada ", ["io.example.voice"]],
    ["example", ["io.example.voice", "io.example.mood"]],
    ["nothing", []],
  ])("search %j finds %j", (search, ids) => {
    // The search text is trimmed and compared without regard to case; blank text keeps the whole
    // list. "0.9" matches a version, "ada" an author, and "example" is found in the ids alone.
    expect(filterPlugins(plugins, search, "en").map((plugin) => plugin.id)).toEqual(ids);
  });

  it("asks before a local install with the package's facts, permissions and dependencies", () => {
    const question = (permissions: string[], dependencies: Record<string, string>) =>
      localInstallQuestion({ name: "Voice", version: "1.2.0", author: "Ada", license: "MIT", permissions, dependencies }, "en");
    expect(question(["llm", "tts"], { "io.example.base": "^1.0.0", "io.example.more": ">=2" })).toBe(
      "Voice 1.2.0\nAda · MIT\n\nUnverified local source\nPermissions: llm, tts\nDependencies: io.example.base@^1.0.0; io.example.more@>=2",
    );
    // Empty permissions and dependencies keep their lines and read "none".
    expect(question([], {})).toBe("Voice 1.2.0\nAda · MIT\n\nUnverified local source\nPermissions: none\nDependencies: none");
  });

  it.each<[Parameters<typeof pluginStatusLine>[0], UiLanguage, string]>([
    [{ status: "ready", installationScope: "account", verified: true }, "en", "Ready · Cloud account · Kivora verified"],
    [{ status: "ready", installationScope: "local", verified: false }, "en", "Ready · Local · Unverified local source"],
    [{ status: "disabled", installationScope: "local", verified: false }, "de", "Deaktiviert · Lokal · Nicht verifizierte lokale Quelle"],
    [{ status: "error", installationScope: "local", verified: false }, "ja", "読み込み失敗 · ローカル · 未検証のローカルソース"],
    [{ status: "ready", installationScope: "account", verified: true }, "zh-CN", "就绪 · Cloud 账号 · Kivora 已验证"],
  ])("shows state, scope and verification on a card in the interface language: %j in %s", (plugin, language, line) => {
    // The verification text follows the verified flag, and each of the three parts is translated
    // separately.
    expect(pluginStatusLine(plugin, language)).toBe(line);
  });
});
