/*
 * Checks that the provider from `unconfiguredModelProvider` can be built and inspected like
 * others, while a call on it rejects with a `ModelProviderError` classed as a failed request.
 */
import { describe, expect, it } from "vitest";
import type { ModelProviderError } from "./model-provider-error.ts";
import { unconfiguredModelProvider } from "./unconfigured-model-provider.ts";

describe("unconfiguredModelProvider", () => {
  it("is an OpenAI-compatible provider whose every call fails at once", async () => {
    const provider = unconfiguredModelProvider();
    expect([provider.name, provider.options.model]).toEqual(["OpenAiCompatibleModelProvider", "unconfigured"]);
    const started = performance.now();
    const error: ModelProviderError = await provider
      .streamText({ messages: [{ role: "user", content: "Hi" }], useLowestThinking: true, operation: "storyContent" })
      .then(
        () => expect.unreachable("the call should fail"),
        (failure: ModelProviderError) => failure,
      );
    // The generous bound tells an immediate failure from one that waits for a time limit, without
    // depending on the machine's speed.
    expect(performance.now() - started).toBeLessThan(1000);
    expect(error.name).toBe("ModelProviderError");
    expect(error.message).toBe("Model request failed before receiving a response.");
    expect(error.details).toMatchObject({ status: "request_failed", model: "unconfigured" });
  });
});
