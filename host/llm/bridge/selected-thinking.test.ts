/*
 * Checks, row by row, which callers get the configured thinking effort and which are refused.
 * Every row starts a real `LlmCallRunner` or `PluginLlmBridge` call against a local model server,
 * then compares either the `think` value that was sent or the error that was thrown. The two
 * helpers return functions, so building the table sends nothing; a call starts when its test
 * passes in the row's choice.
 */
import { describe, expect, it } from "vitest";
import { useFileModelServer } from "../../../test/support/file-model-server.ts";
import { LlmCallRunner } from "../calls/call-runner.ts";
import { defaultThinkingOptions } from "../../../common/settings/connection-defaults.ts";
import { ModelProvider } from "../provider/index.ts";
import { PluginLlmBridge } from "./plugin-llm-bridge.ts";

/**
 * Rows read `requests` from index 0 or expect it to be empty, so it must hold nothing when a row
 * begins.
 */
const server = useFileModelServer();

/**
 * Builds a new provider per call. Its selected effort is "high", so an allowed row sends `think:
 * "high"`, while a row asking for the lowest thinking sends `false`.
 */
const provider = () =>
  new ModelProvider({
    model: "qwen3",
    transport: "ollama",
    baseUrl: server.url,
    thinkingConfig: defaultThinkingOptions("qwen3", "ollama"),
    selectedThinking: "high",
  });

const REFUSED = "Only story content and plot planning may use the selected thinking effort.";
const NOT_BOOLEAN = "useLowestThinking must be an explicit boolean.";

interface Row {
  who: string;
  /**
   * Typed `unknown` so that rows can hold invalid choices such as "yes" or `undefined`; the cast
   * in the test lets them through to the runtime check.
   */
  useLowestThinking: unknown;
  call: (useLowestThinking: boolean) => Promise<unknown>;
  /** The `think` value sent, or the refusal. */
  expected: { think: unknown } | { error: string };
}

const viaRunner = (operation: string, observationName: string) => (useLowestThinking: boolean) =>
  new LlmCallRunner(provider()).run({
    useLowestThinking,
    operation,
    cardId: "card-1",
    normalizedInput: {},
    prompt: { observationName, outputMode: "text", messages: [{ role: "user", content: "x" }] },
    parse: (text) => text,
  });

/**
 * The authorisation is `unknown` for the same reason: the string "true" has to reach the bridge,
 * where `=== true` rejects it. The prompt id is `storyContent` in every bridge row, yet the rows
 * without authorisation are refused, so a plugin gains nothing by choosing that id.
 */
const viaBridge = (pluginId: string, selectedThinkingAuthorized: unknown) => (useLowestThinking: boolean) =>
  new PluginLlmBridge(provider()).generate(
    pluginId,
    { useLowestThinking, prompt: { id: "storyContent", description: "正文", messages: [{ role: "user", content: "x" }] } },
    { cardId: "card-1", selectedThinkingAuthorized: selectedThinkingAuthorized as boolean, record: () => undefined },
  );

/**
 * `plotNext` and `plotRefine` share the operation `generateNextPlot` but end differently, so the
 * operation alone does not decide. Cover classification is refused with `false` and accepted with
 * `true`: a caller outside the permitted set can still run with the lowest thinking.
 */
const rows: Row[] = [
  {
    who: "runner: story content",
    useLowestThinking: false,
    call: viaRunner("generateStoryContent", "storyContent"),
    expected: { think: "high" },
  },
  {
    who: "runner: next plot planning",
    useLowestThinking: false,
    call: viaRunner("generateNextPlot", "plotNext"),
    expected: { think: "high" },
  },
  {
    who: "runner: plot refinement",
    useLowestThinking: false,
    call: viaRunner("generateNextPlot", "plotRefine"),
    expected: { error: REFUSED },
  },
  {
    who: "runner: cover classification",
    useLowestThinking: false,
    call: viaRunner("classifyStoryCover", "storyCoverClassification"),
    expected: { error: REFUSED },
  },
  {
    who: "runner: cover classification, lowest",
    useLowestThinking: true,
    call: viaRunner("classifyStoryCover", "storyCoverClassification"),
    expected: { think: false },
  },
  {
    who: "runner: unset choice",
    useLowestThinking: "yes",
    call: viaRunner("generateStoryContent", "storyContent"),
    expected: { error: NOT_BOOLEAN },
  },
  { who: "bridge: authorised frame", useLowestThinking: false, call: viaBridge("io.kivora.novelist", true), expected: { think: "high" } },
  {
    who: "bridge: frame without authorisation",
    useLowestThinking: false,
    call: viaBridge("io.kivora.novelist", undefined),
    expected: { error: REFUSED },
  },
  {
    who: "bridge: authorisation not exactly true",
    useLowestThinking: false,
    call: viaBridge("acme.demo", "true"),
    expected: { error: REFUSED },
  },
  { who: "bridge: card plugin, lowest", useLowestThinking: true, call: viaBridge("acme.demo", false), expected: { think: false } },
  {
    who: "bridge: unset choice",
    useLowestThinking: undefined,
    call: viaBridge("io.kivora.novelist", true),
    expected: { error: NOT_BOOLEAN },
  },
];

describe("who may use the selected thinking effort", () => {
  it.each(rows)("$who", async ({ useLowestThinking, call, expected }) => {
    const outcome = call(useLowestThinking as boolean);
    if ("error" in expected) {
      await expect(outcome).rejects.toThrow(expected.error);
      // A refusal must come before any network traffic, not as a reaction to the model's answer.
      expect(server.requests).toHaveLength(0);
    } else {
      await outcome;
      // If no request was sent, the optional chain yields `undefined`, which matches neither
      // "high" nor `false`, so the row fails.
      expect(server.requests[0]?.body.think).toBe(expected.think);
    }
  });
});
