import { describe, expect, it } from "vitest";
import { filterPlugins, formatByteSize, localInstallQuestion, pluginStatusLine } from "./installed-plugins.ts";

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
    expect(filterPlugins(plugins, search, "en").map((plugin) => plugin.id)).toEqual(ids);
  });

  it("asks before a local install with the package's facts, permissions and dependencies", () => {
    const question = (permissions: string[], dependencies: Record<string, string>) =>
      localInstallQuestion({ name: "Voice", version: "1.2.0", author: "Ada", license: "MIT", permissions, dependencies }, "en");
    expect(question(["llm", "tts"], { "io.example.base": "^1.0.0", "io.example.more": ">=2" })).toBe(
      "Voice 1.2.0\nAda · MIT\n\nUnverified local source\nPermissions: llm, tts\nDependencies: io.example.base@^1.0.0; io.example.more@>=2",
    );
    expect(question([], {})).toBe("Voice 1.2.0\nAda · MIT\n\nUnverified local source\nPermissions: none\nDependencies: none");
  });

  it("shows status, scope and verification on a card", () => {
    expect(pluginStatusLine({ status: "ready", installationScope: "account", verified: true }, "en")).toBe(
      "ready · Cloud 账号 · Kivora verified",
    );
    expect(pluginStatusLine({ status: "disabled", installationScope: "local", verified: false }, "de")).toBe(
      "disabled · 本地 · Nicht verifizierte lokale Quelle",
    );
  });
});
