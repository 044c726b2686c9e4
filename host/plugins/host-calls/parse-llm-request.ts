/*
 * Checks the shape of a plugin's LLM request and returns the same object, so fields not examined
 * here reach the bridge as they came.
 */
import type { PluginLlmRequest } from "../../llm/bridge/types.ts";
import { requireRpcObject } from "./rpc-params.ts";

const MESSAGE_ROLES = new Set(["system", "user", "assistant"]);

const blank = (value: unknown): boolean => typeof value !== "string" || value.trim() === "";

/** Checks what the host relies on; the bridge reads the rest. The request goes on unchanged. */
export function parsePluginLlmRequest(value: unknown): PluginLlmRequest {
  const request = requireRpcObject(value);
  if (typeof request.useLowestThinking !== "boolean") throw new Error("llm request requires useLowestThinking: boolean.");
  const prompt = requireRpcObject(request.prompt);
  if (blank(prompt.id)) throw new Error("llm prompt 必须提供非空 id。");
  if (blank(prompt.description)) throw new Error("llm prompt 必须提供非空 description。");
  // When `messages` is a list it decides the matter and `text` is not looked at. An empty list
  // passes, as the loop then has nothing to refuse.
  if (Array.isArray(prompt.messages)) {
    for (const message of prompt.messages) {
      const checked = requireRpcObject(message);
      // The cast only satisfies the type checker; a role that is not a string is simply not in the
      // set and is refused.
      if (!MESSAGE_ROLES.has(checked.role as string) || typeof checked.content !== "string") {
        throw new Error("llm prompt message 格式无效。");
      }
    }
  } else if (typeof prompt.text !== "string") {
    throw new Error("llm prompt 必须提供 messages 或 text。");
  }
  return request as unknown as PluginLlmRequest;
}
