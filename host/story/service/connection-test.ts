/*
 * Tests a connection with an actual streamed request, so success means that the model answered;
 * the wording of the answer is not checked.
 */
import { createModelProvider } from "../../llm/provider/index.ts";
import type { CheckedLlmDraft } from "./llm-draft.ts";
import { llmUnavailable, unreachableMessage } from "./model-discovery.ts";

const CONNECTION_TEST_TIMEOUT_MS = 30_000;

/** Sends one short request through the draft and reports whether the reply carried thinking content. */
export async function testLlmConnection(draft: CheckedLlmDraft): Promise<{ ok: true; thinkingDetected: boolean }> {
  // Creating the provider is inside the try as well, so a draft it rejects is reported in the same
  // way as a failed request.
  try {
    const provider = createModelProvider(draft, {}, { timeoutMs: CONNECTION_TEST_TIMEOUT_MS });
    const result = await provider.streamText({
      messages: [{ role: "user", content: "Reply with OK." }],
      useLowestThinking: true,
      operation: "testLlmConnection",
      phase: "connection-test",
    });
    return { ok: true, thinkingDetected: result.thinkingContent.length > 0 };
  } catch (error) {
    throw llmUnavailable(unreachableMessage(error));
  }
}
