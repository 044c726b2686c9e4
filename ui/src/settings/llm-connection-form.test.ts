/*
 * Checks the rules that keep a connection form consistent, from its creation through edits to the
 * request and the name it is saved under. Most cases start from a new automatic form or from one
 * stored connection with custom thinking options, because that difference decides whether an edit
 * may replace the options or must ask first. The functions return new forms instead of changing
 * the one given, so cases can share these starting forms. Suffixes are random, so expected names
 * are built from the form's own suffix or from a fixed draw.
 */
import { describe, expect, it } from "vitest";
import type { LlmConnection } from "../../../common/settings/llm-connection.ts";
import {
  connectionDraftFromRequest,
  connectionFormFromRecord,
  connectionRequestFromForm,
  editConnectionForm,
  guessLlmProtocol,
  isLocalOllamaEndpoint,
  keepCustomThinking,
  nameForSave,
  newLlmConnectionForm,
  patchConnectionDraft,
  randomNameSuffix,
  type LlmConnectionForm,
} from "./llm-connection-form.ts";

/**
 * Wraps the key instead of translating it, so a test can tell which message was thrown without a
 * catalog.
 */
const t = (key: string) => `<${key}>`;
/**
 * Reduces the JSON text to the option values; what the options write into a request isn't
 * compared.
 */
const thinkingValues = (form: LlmConnectionForm): string[] =>
  (JSON.parse(form.thinkingConfig) as { value: string }[]).map(({ value }) => value);

/**
 * Type ollama together with mode custom is the combination for which a change of model, protocol
 * or type asks the user first.
 */
const record: LlmConnection = {
  id: "c1",
  name: "Story model",
  type: "ollama",
  protocol: "ollama",
  thinkingConfig: [{ value: "deep", writes: [{ target: "body", path: ["think"], value: true }] }],
  thinkingConfigMode: "custom",
  baseUrl: "http://localhost:11434",
  model: "qwen3",
  hasApiKey: true,
  temperature: null,
  targetChars: null,
  extraBody: { top_k: 40 },
  active: true,
  createdAt: "2025-01-01T00:00:00.000Z",
  updatedAt: "2025-01-01T00:00:00.000Z",
};

describe("guessLlmProtocol and isLocalOllamaEndpoint", () => {
  // Trailing slashes are dropped and letter case is ignored, so "/base/V1//" is read as "/base/V1"
  // and matches. An address without a path counts as Ollama on a local host with port 11434; with
  // port 8080 there is no guess. Text that is no URL gives undefined instead of throwing.
  it.each([
    ["http://localhost:11434", "ollama"],
    ["http://localhost:11434/", "ollama"],
    [" http://127.0.0.1:11434/v1 ", "openai-compatible"],
    ["https://example.com/API/", "ollama"],
    ["https://example.com/base/V1//", "openai-compatible"],
    ["http://127.0.0.1:8080", undefined],
    ["https://example.com/chat", undefined],
    ["not a url", undefined],
  ])("%j guesses %s", (baseUrl, protocol) => {
    expect(guessLlmProtocol(baseUrl)).toBe(protocol);
  });

  it.each([
    ["http://[::1]:11434/api", true],
    ["http://localhost:11435", false],
  ])("%j is a local Ollama endpoint: %s", (url, local) => {
    expect(isLocalOllamaEndpoint(url)).toBe(local);
  });
});

describe("forms as they are created", () => {
  it("starts a new connection as local Ollama with the recommended options of no model", () => {
    const form = newLlmConnectionForm();
    expect(form).toMatchObject({
      type: "ollama",
      protocol: "ollama",
      thinkingConfigMode: "auto",
      baseUrl: "http://localhost:11434",
      extraBody: "{}",
      nameTouched: false,
    });
    expect(thinkingValues(form)).toEqual(["none", "low", "medium", "high", "max"]);
    expect(form.suffix).toMatch(/^[A-Z]{4}$/);
  });

  // With the name counted as touched, a later change of model doesn't rename a stored connection.
  it("takes a stored connection without its key, its name counting as touched", () => {
    const form = connectionFormFromRecord(record);
    expect(form).toMatchObject({ id: "c1", apiKey: "", hasApiKey: true, nameTouched: true, thinkingConfigMode: "custom" });
    expect(form.extraBody).toBe('{\n  "top_k": 40\n}');
  });

  // The address decides the type and the thinking options, but the protocol is "openai-compatible"
  // in both rows, even for the local Ollama server.
  it.each([
    ["a local Ollama endpoint", "http://localhost:11434", "ollama", ["none", "low", "medium", "high", "max"]],
    ["a remote service", "https://api.example.com/v1", "openai-compatible", []],
  ])("makes a card's recommendation on %s a %s connection named after its model", (_case, baseUrl, type, values) => {
    // The model is trimmed before it goes into the name, and the missing extraBody becomes "{}".
    const form = connectionDraftFromRequest({ baseUrl, model: "  qwen3 " });
    expect(form).toMatchObject({ type, protocol: "openai-compatible", model: "qwen3", name: `qwen3-${form.suffix}`, extraBody: "{}" });
    expect(thinkingValues(form)).toEqual(values);
  });

  // Repeated because the letters are random. A byte is reduced modulo 26 and added to 65: 255
  // gives 21, then 86, which is "V".
  it("draws four capital letters", () => {
    for (let draw = 0; draw < 50; draw += 1) expect(randomNameSuffix()).toMatch(/^[A-Z]{4}$/);
  });
});

describe("patchConnectionDraft", () => {
  const auto = { ...newLlmConnectionForm(), model: "qwen3" };
  const custom = connectionFormFromRecord(record);

  it("guesses the protocol of an Ollama connection from a typed base URL, keeping the previous one without a guess", () => {
    expect(patchConnectionDraft(auto, { baseUrl: "http://localhost:11434/v1" }).form.protocol).toBe("openai-compatible");
    const openai = { ...auto, protocol: "openai-compatible" as const };
    // Port 8080 gives no guess, so the protocol the form had before is kept.
    expect(patchConnectionDraft(openai, { baseUrl: "http://127.0.0.1:8080" }).form.protocol).toBe("openai-compatible");
    const compatibleType = { ...auto, type: "openai-compatible" as const, protocol: "openai-compatible" as const };
    // "/api" would read as Ollama, but the guess is made for type ollama alone.
    expect(patchConnectionDraft(compatibleType, { baseUrl: "http://host/api" }).form.protocol).toBe("openai-compatible");
  });

  it("asks before a custom configuration would be lost, and silently resets an automatic one", () => {
    // The returned form already has the new model but still the old options; it is held until the
    // user chooses.
    const asked = patchConnectionDraft(custom, { model: "llama3" });
    expect(asked.requiresDecision).toBe(true);
    expect(asked.form.thinkingConfig).toBe(custom.thinkingConfig);
    // The "[]" shows that the reset really writes options: it is replaced by the defaults for the
    // new model.
    const reset = patchConnectionDraft({ ...auto, thinkingConfig: "[]" }, { model: "gpt-oss:20b" });
    expect([reset.requiresDecision, thinkingValues(reset.form)]).toEqual([false, ["low", "medium", "high"]]);
  });

  // None of these patches changes model, protocol or type, so neither the reset nor the question
  // comes up.
  it.each([{ name: "x", nameTouched: true }, { apiKey: "k" }, { extraBody: '{"a":1}' }])(
    "leaves the thinking options alone for %j",
    (patch) => {
      const next = patchConnectionDraft(custom, patch);
      expect([next.requiresDecision, next.form.thinkingConfig, next.form.thinkingConfigMode]).toEqual([
        false,
        custom.thinkingConfig,
        "custom",
      ]);
    },
  );

  // The patch carries a type and no base URL, which is when the address is adjusted. Just the
  // default address and an empty field are replaced; a typed address survives in both directions.
  it.each([
    ["leaves Ollama's default address behind for OpenAI-compatible", "ollama", "http://localhost:11434", "openai-compatible", ""],
    ["gives Ollama its default address back for an empty field", "openai-compatible", "", "ollama", "http://localhost:11434"],
    ["keeps a typed address when the type leaves Ollama", "ollama", "http://gpu-box:11434", "openai-compatible", "http://gpu-box:11434"],
    [
      "keeps a typed address when the type returns to Ollama",
      "openai-compatible",
      "https://api.example/v1",
      "ollama",
      "https://api.example/v1",
    ],
  ] as const)("%s", (_name, type, baseUrl, nextType, nextBaseUrl) => {
    expect(patchConnectionDraft({ ...auto, type, baseUrl }, { type: nextType }).form.baseUrl).toBe(nextBaseUrl);
  });

  it("keeps no thinking options for a custom form whose type became OpenAI-compatible", () => {
    // The type before the edit counts for the question, so leaving Ollama with custom options
    // still asks.
    const held = patchConnectionDraft(custom, { type: "openai-compatible", protocol: "openai-compatible" });
    expect(held.requiresDecision).toBe(true);
    // Keeping the custom options has no effect here: the held form is no longer of type ollama, so
    // it is reset to an empty list. After a mere change of model, in the next check, the options
    // stay.
    expect(keepCustomThinking(held.form).thinkingConfig).toBe("[]");
    expect(keepCustomThinking(patchConnectionDraft(custom, { model: "llama3" }).form).thinkingConfig).toBe(custom.thinkingConfig);
  });
});

describe("editConnectionForm names the connection after its model until the user names it", () => {
  // An expected name ending in "-" stands for that text plus the form's random suffix. A blank
  // model gives no automatic name, so the name stays as it was, here empty.
  it.each([
    [false, "  llama3 ", "llama3-"],
    [false, "  ", ""],
    [true, "llama3", "mine"],
  ])("touched %s, model %j", (nameTouched, model, name) => {
    const form = { ...newLlmConnectionForm(), name: nameTouched ? "mine" : "", nameTouched };
    const expected = name.endsWith("-") ? `${name}${form.suffix}` : name;
    expect(editConnectionForm(form, { model }).form.name).toBe(expected);
  });
});

describe("connectionRequestFromForm", () => {
  const form = { ...connectionFormFromRecord(record), apiKey: "" };

  it("builds the request, keeping the stored key unless one is typed or cleared", () => {
    // There is no apiKey in the result: leaving it out means the stored key is kept, while null
    // clears it.
    expect(connectionRequestFromForm(form, t)).toEqual({
      type: "ollama",
      protocol: "ollama",
      thinkingConfig: record.thinkingConfig,
      thinkingConfigMode: "custom",
      name: "Story model",
      baseUrl: "http://localhost:11434",
      model: "qwen3",
      temperature: null,
      targetChars: null,
      extraBody: { top_k: 40 },
    });
    expect(connectionRequestFromForm({ ...form, apiKey: "sk-1" }, t).apiKey).toBe("sk-1");
    // Clearing wins over a key typed in the same form.
    expect(connectionRequestFromForm({ ...form, apiKey: "sk-1", clearApiKey: true }, t).apiKey).toBeNull();
    // For another type than ollama the thinking text is never parsed, so invalid JSON does no harm
    // and an empty list is sent.
    expect(connectionRequestFromForm({ ...form, type: "openai-compatible", thinkingConfig: "not json" }, t).thinkingConfig).toEqual([]);
  });

  // "[]" and "null" are valid JSON but not objects, so they get the translated message. For
  // thinking options, a syntax error and a refused write share one message.
  it.each([
    ["no form", undefined, "<llm.editorMissing>"],
    ["an extra body that is a list", { ...form, extraBody: "[]" }, "<llm.extraBodyObject>"],
    ["an extra body of null", { ...form, extraBody: "null" }, "<llm.extraBodyObject>"],
    ["thinking JSON that does not parse", { ...form, thinkingConfig: "[" }, "<llm.invalidThinking>"],
    [
      "thinking writes to a core field",
      { ...form, thinkingConfig: '[{"value":"x","writes":[{"target":"body","path":["model"],"value":1}]}]' },
      "<llm.invalidThinking>",
    ],
  ])("fails for %s", (_case, failing, message) => {
    expect(() => connectionRequestFromForm(failing, t)).toThrow(message);
  });

  it("accepts an empty extra body as an empty object and reports a syntax error in the parser's words", () => {
    expect(connectionRequestFromForm({ ...form, extraBody: "" }, t).extraBody).toEqual({});
    // Unlike the thinking options, the extra body lets the parser's SyntaxError through
    // untranslated.
    expect(() => connectionRequestFromForm({ ...form, extraBody: "{" }, t)).toThrow(SyntaxError);
  });
});

describe("nameForSave", () => {
  const fresh = { ...newLlmConnectionForm(), model: "qwen3" };
  const request = { name: `qwen3-${fresh.suffix}` };

  it("draws another suffix when an existing connection has the automatic name, letter case aside", () => {
    // The comparison ignores letter case, so the lower-cased name counts as taken. The fixed draw
    // makes the new suffix predictable.
    expect(nameForSave(fresh, request, [{ name: request.name.toLowerCase() }], "en", () => "ZZZZ")).toBe("qwen3-ZZZZ");
    expect(nameForSave(fresh, request, [{ name: "other" }], "en", () => "ZZZZ")).toBe(request.name);
  });

  it("keeps a name the user gave, a stored connection's name, and a name differing by an accent", () => {
    // A touched name or an existing id returns early, so the name is kept even when the list holds
    // the same one.
    expect(nameForSave({ ...fresh, nameTouched: true }, { name: "café" }, [{ name: "café" }], "en", () => "ZZZZ")).toBe("café");
    expect(nameForSave({ ...fresh, id: "c1" }, request, [{ name: request.name }], "en", () => "ZZZZ")).toBe(request.name);
    // "cafe" and "café" differ by an accent and count as two names, so no new suffix is drawn.
    expect(nameForSave(fresh, { name: "cafe" }, [{ name: "café" }], "en", () => "ZZZZ")).toBe("cafe");
  });
});
