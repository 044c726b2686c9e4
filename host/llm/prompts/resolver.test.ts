import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startLangfuseStandIn, type LangfuseStandIn } from "../../../test/support/langfuse-stand-in.ts";
import { validateCompiledChatMessages } from "./compiled-messages.ts";
import { configurePrompts, readPromptConfig } from "./config.ts";
import { resolvePluginPrompt } from "./plugin-prompt.ts";
import { resolveChatPrompt, resolveTextPrompt } from "./resolver.ts";

/**
 * Started once and not per test, because the cached client goes on calling the base URL it was
 * built with.
 */
let standIn: LangfuseStandIn;

beforeAll(async () => {
  standIn = await startLangfuseStandIn();
});
afterAll(() => standIn.close());
// The environment is restored before the configuration is read again; the other way round, the
// stubbed values would be stored and leak into the next test.
afterEach(() => {
  vi.unstubAllEnvs();
  configurePrompts(readPromptConfig(process.env));
  standIn.promptRequests.length = 0;
});

/**
 * The slash added to the base URL exercises its removal in readPromptConfig. With withKeys false,
 * the configuration is expected to end up without keys while management stays on.
 */
function managementOn(withKeys = true): void {
  vi.stubEnv("LANGFUSE_PROMPT_MANAGEMENT_ENABLED", "true");
  vi.stubEnv("LANGFUSE_BASE_URL", `${standIn.baseUrl}/`);
  vi.stubEnv("LANGFUSE_PUBLIC_KEY", withKeys ? standIn.publicKey : "");
  vi.stubEnv("LANGFUSE_SECRET_KEY", withKeys ? standIn.secretKey : "");
  configurePrompts(readPromptConfig(process.env));
}

const MISSING_KEYS = "LANGFUSE_PROMPT_MANAGEMENT_ENABLED=true requires LANGFUSE_PUBLIC_KEY and LANGFUSE_SECRET_KEY.";

describe("switches", () => {
  // Surrounding blanks and letter case do not matter, but "on" and "enabled" are not among the
  // accepted words and leave the switch off.
  it.each([
    [undefined, false],
    [" TRUE ", true],
    ["  yes", true],
    ["1", true],
    ["on", false],
    ["enabled", false],
  ])("LANGFUSE_PROMPT_MANAGEMENT_ENABLED=%j gives %s", (value, expected) => {
    // For undefined nothing is stubbed, so that row assumes the environment running the tests does
    // not set the variable itself.
    if (value !== undefined) vi.stubEnv("LANGFUSE_PROMPT_MANAGEMENT_ENABLED", value);
    expect(readPromptConfig(process.env).managementEnabled).toBe(expected);
  });

  // A label of blanks trims to an empty string, which the || in readPromptConfig replaces with the
  // default just as it does an unset one.
  it.each([
    [undefined, "production"],
    ["   ", "production"],
    [" staging ", "staging"],
  ])("LANGFUSE_PROMPT_LABEL=%j gives %s", (value, expected) => {
    if (value !== undefined) vi.stubEnv("LANGFUSE_PROMPT_LABEL", value);
    expect(readPromptConfig(process.env).label).toBe(expected);
  });
});

describe("validateCompiledChatMessages", () => {
  // The role is tested before the content, so the placeholder entry, which has neither, is
  // reported for its role. In the row with two messages the first is valid, which shows that the
  // index in the error is that of the failing entry.
  it.each([
    ["text", "Langfuse prompt p did not compile to chat messages."],
    [[["user", "x"]], "Langfuse prompt p message 0 is not an object."],
    [
      [
        { role: "user", content: "a" },
        { role: "tool", content: "b" },
      ],
      "Langfuse prompt p message 1 has unsupported role.",
    ],
    [[{ role: "system", content: 3 }], "Langfuse prompt p message 0 has non-string content."],
    [[{ type: "placeholder", name: "history" }], "Langfuse prompt p message 0 has unsupported role."],
  ])("refuses %j", (compiled, message) => {
    expect(() => validateCompiledChatMessages(compiled, "p")).toThrow(message);
  });

  it("keeps only role and content", () => {
    expect(validateCompiledChatMessages([{ role: "user", content: "x", type: "chatmessage" }], "p")).toEqual([
      { role: "user", content: "x" },
    ]);
  });
});

describe("host prompts", () => {
  it("render the local template when management is off", async () => {
    const variables = { a: "1" };
    const resolved = await resolveChatPrompt("desktop/x", [{ role: "system", content: "v={{a}}" }], variables);
    expect(resolved).toEqual({
      messages: [{ role: "system", content: "v=1" }],
      source: "local",
      label: "production",
      variables: { a: "1" },
    });
    // The result must hold a copy, so that a caller changing its variables later does not alter
    // what was recorded for the prompt.
    expect(resolved.variables).not.toBe(variables);
    expect(standIn.promptRequests).toHaveLength(0);
  });

  // The key check comes before the client is created, so this failure caches nothing and a later
  // test can still build a client with keys.
  it("fail without keys when management is on", async () => {
    managementOn(false);
    await expect(resolveChatPrompt("desktop/x", [{ role: "user", content: "x" }], {})).rejects.toThrow(MISSING_KEYS);
  });

  it("fetch and compile a chat prompt without escaping, anew each time", async () => {
    managementOn();
    vi.stubEnv("LANGFUSE_PROMPT_LABEL", "staging");
    // managementOn has already stored a configuration with the default label, so the new label
    // needs a second read to take effect.
    configurePrompts(readPromptConfig(process.env));
    standIn.putPrompt({
      name: "desktop/generation-safety-review",
      type: "chat",
      version: 7,
      labels: ["staging"],
      prompt: [
        { role: "system", content: "rules: {{riskRules}}" },
        { role: "user", content: "{{content}}|{{absent}}" },
      ],
    });
    // Rendering this copy would throw for the missing variable, so a successful result proves that
    // the local messages were not used.
    const local = [{ role: "user" as const, content: "unused {{nothing}}" }];
    const variables = { riskRules: "<b>&</b>", content: '"x"' };
    const first = await resolveChatPrompt("desktop/generation-safety-review", local, variables);
    // Mustache normally escapes HTML in double braces, yet the markup and quotes must arrive
    // unchanged. The unset {{absent}} renders empty here, where the local renderer would throw.
    expect(first).toEqual({
      messages: [
        { role: "system", content: "rules: <b>&</b>" },
        { role: "user", content: '"x"|' },
      ],
      source: "langfuse",
      label: "staging",
      variables,
      version: 7,
      isFallback: false,
    });
    // The same call again must reach the server a second time, since the cache lifetime is zero.
    await resolveChatPrompt("desktop/generation-safety-review", local, variables);
    expect(standIn.promptRequests).toEqual([
      { name: "desktop/generation-safety-review", label: "staging", authorized: true },
      { name: "desktop/generation-safety-review", label: "staging", authorized: true },
    ]);
  });

  // The last column lists the lines the SDK is expected to print. The first row fails in the fetch
  // itself; the other three are fetched successfully and fail in the checks made after compiling,
  // so nothing is printed for them.
  it.each([
    [
      "a name the service does not hold",
      "desktop/unknown",
      "chat",
      /not found/i,
      ["Error fetching prompt 'desktop/unknown-label:production'"],
    ],
    ["a text prompt asked for as chat", "shared/text-one", "chat", "Langfuse prompt shared/text-one did not compile to chat messages.", []],
    ["a chat prompt asked for as text", "shared/chat-one", "text", "Langfuse prompt shared/chat-one did not compile to text.", []],
    ["a message of role tool", "shared/tool-role", "chat", "Langfuse prompt shared/tool-role message 1 has unsupported role.", []],
  ] as const)("fail on %s", async (_case, name, kind, message, sdkErrors) => {
    // The SDK prints the fetches that fail; the printing is part of what is checked, not noise.
    const printed = vi.spyOn(console, "error").mockImplementation(() => undefined);
    managementOn();
    standIn.putPrompt({ name: "shared/text-one", type: "text", prompt: "t {{a}}" });
    standIn.putPrompt({ name: "shared/chat-one", type: "chat", prompt: [{ role: "user", content: "c" }] });
    standIn.putPrompt({
      name: "shared/tool-role",
      type: "chat",
      prompt: [
        { role: "user", content: "c" },
        { role: "tool", content: "t" },
      ],
    });
    const resolving = kind === "chat" ? resolveChatPrompt(name, [], { a: "1" }) : resolveTextPrompt(name, "", { a: "1" });
    await expect(resolving).rejects.toThrow(message);
    // A single request shows that a failed fetch is not retried.
    expect(standIn.promptRequests).toHaveLength(1);
    // Comparing the whole list also proves that nothing else was printed, and for an empty
    // sdkErrors that nothing was printed at all.
    expect(printed.mock.calls.map(([line]) => String(line))).toEqual(
      sdkErrors.map((error) => expect.stringContaining(`[Langfuse SDK] [ERROR] ${error}`)),
    );
    printed.mockRestore();
  });

  it("resolve a text prompt", async () => {
    managementOn();
    standIn.putPrompt({ name: "shared/text-two", type: "text", version: 2, prompt: "hello {{who}}" });
    await expect(resolveTextPrompt("shared/text-two", "local {{who}}", { who: "月" })).resolves.toMatchObject({
      text: "hello 月",
      source: "langfuse",
      version: 2,
    });
  });

  it("keep the client built with the first base URL", async () => {
    managementOn();
    standIn.putPrompt({ name: "shared/text-three", type: "text", prompt: "x" });
    vi.stubEnv("LANGFUSE_BASE_URL", "http://127.0.0.1:9");
    configurePrompts(readPromptConfig(process.env));
    await expect(resolveTextPrompt("shared/text-three", "", {})).resolves.toMatchObject({ source: "langfuse" });
  });
});

describe("resolvePluginPrompt", () => {
  // Covers the three conversions: the number becomes "42", the object becomes JSON text, and null
  // becomes an unset value that renders empty.
  const chatRequest = {
    prompt: { id: "summary", description: "总结", messages: [{ role: "user" as const, content: "n={{n}} o={{o}} u={{u}}" }] },
    variables: { n: 42, o: { k: true }, u: null },
  };

  // Local rendering chosen by configuration is not a fallback: isFallback is false and no error is
  // recorded.
  it("renders locally with stringified variables when management is off", async () => {
    await expect(resolvePluginPrompt("acme.demo", chatRequest)).resolves.toEqual({
      name: "plugins/acme.demo/summary",
      type: "chat",
      messages: [{ role: "user", content: 'n=42 o={"k":true} u=' }],
      source: "local",
      label: "production",
      variables: { n: "42", o: '{"k":true}', u: undefined },
      isFallback: false,
    });
  });

  // Without keys the failure comes before a request is made, so the SDK prints nothing; an unknown
  // prompt fails in the fetch and is printed.
  it.each([
    ["no keys", false, MISSING_KEYS, []],
    ["a prompt the service does not hold", true, "not found", ["Error fetching prompt 'plugins/acme.demo/summary-label:production'"]],
  ])("falls back to the local copy on %s", async (_case, withKeys, fallbackError, sdkErrors) => {
    const printed = vi.spyOn(console, "error").mockImplementation(() => undefined);
    managementOn(withKeys);
    const resolved = await resolvePluginPrompt("acme.demo", chatRequest);
    expect(resolved).toMatchObject({ source: "local", isFallback: true, messages: [{ content: 'n=42 o={"k":true} u=' }] });
    // Letter case is ignored because the second row gives just a fragment of the SDK's own
    // wording.
    expect(resolved.fallbackError?.toLowerCase()).toContain(fallbackError.toLowerCase());
    expect(printed.mock.calls.map(([line]) => String(line))).toEqual(
      sdkErrors.map((error) => expect.stringContaining(`[Langfuse SDK] [ERROR] ${error}`)),
    );
    printed.mockRestore();
  });

  // The fetched message has role system while the local one has role user, so the result shows
  // that the remote messages replace the local ones entirely.
  it("uses the fetched prompt and its version when the service holds it", async () => {
    managementOn();
    standIn.putPrompt({
      name: "plugins/acme.demo/summary",
      type: "chat",
      version: 3,
      prompt: [{ role: "system", content: "remote {{n}}" }],
    });
    await expect(resolvePluginPrompt("acme.demo", chatRequest)).resolves.toMatchObject({
      source: "langfuse",
      version: 3,
      isFallback: false,
      messages: [{ role: "system", content: "remote 42" }],
    });
  });

  // Management is off here, so the text goes through the local renderer and the system message is
  // dropped.
  it("treats a prompt with text and messages as a text prompt sent as one user message", async () => {
    const resolved = await resolvePluginPrompt("acme.demo", {
      prompt: { id: "t", description: "d", text: "T {{n}}", messages: [{ role: "system", content: "ignored" }] },
      variables: { n: 1 },
    });
    expect(resolved).toMatchObject({ type: "text", messages: [{ role: "user", content: "T 1" }] });
  });

  // Tried with management off and then with management on but no keys. In the second case the key
  // error is raised first, yet the caller sees the local rendering error, which replaces it.
  it("passes the missing-variable error on when the local copy cannot render either", async () => {
    const request = { prompt: { id: "p", description: "d", messages: [{ role: "user" as const, content: "{{gone}}" }] } };
    await expect(resolvePluginPrompt("acme.demo", request)).rejects.toThrow("Local prompt plugins/acme.demo/p is missing variable gone.");
    managementOn(false);
    await expect(resolvePluginPrompt("acme.demo", request)).rejects.toThrow("Local prompt plugins/acme.demo/p is missing variable gone.");
  });
});
