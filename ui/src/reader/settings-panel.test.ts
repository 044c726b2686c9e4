/*
 * Pins down two pure functions: one maps the panel's state to a set of disabled flags, the other
 * maps connections to select options. The flag cases start from one idle input and change a single
 * field, so a wrong flag points at the rule behind that field. They compare the whole result, so a
 * control added to the function must be added to the expected objects as well.
 */
import { describe, expect, it } from "vitest";
import { connectionOptions, settingsControlsDisabled } from "./settings-panel.ts";

describe("the generation settings panel's controls", () => {
  // With this input no rule applies, so each control is enabled.
  const idle = { busy: false, unpersisted: false, connectionCount: 2, hasLlmSettings: true, storyLanguageSaving: false };
  const enabled = {
    connection: false,
    thinking: false,
    parametersToggle: false,
    parameter: false,
    saveToCard: false,
    storyLanguage: false,
  };
  const all = { connection: true, thinking: true, parametersToggle: true, parameter: true, saveToCard: true, storyLanguage: true };

  it.each([
    { name: "an idle stored story", input: idle, want: enabled },
    { name: "a generation under way", input: { ...idle, busy: true }, want: all },
    { name: "a story not yet stored", input: { ...idle, unpersisted: true }, want: all },
    { name: "no connections", input: { ...idle, connectionCount: 0 }, want: { ...enabled, connection: true } },
    { name: "no LLM settings", input: { ...idle, hasLlmSettings: false }, want: { ...enabled, saveToCard: true } },
    { name: "the story language being saved", input: { ...idle, storyLanguageSaving: true }, want: { ...enabled, storyLanguage: true } },
  ])("with $name", ({ input, want }) => {
    expect(settingsControlsDisabled(input)).toEqual(want);
  });
});

describe("the connection select", () => {
  const connections = [
    { id: "c1", name: "Local Ollama" },
    { id: "c2", name: "Cloud" },
  ];

  it("offers no empty option once a connection is set", () => {
    // The fallback label is passed here too, which shows that it stays out once an id is set.
    expect(connectionOptions(connections, "c2", "No LLM connection")).toEqual([
      { value: "c1", label: "Local Ollama" },
      { value: "c2", label: "Cloud" },
    ]);
  });

  // Both undefined and the empty string count as no connection.
  it.each([undefined, ""])("offers the empty option first while the connection is %j", (connectionId) => {
    expect(connectionOptions(connections, connectionId, "No LLM connection")[0]).toEqual({ value: "", label: "No LLM connection" });
  });
});
