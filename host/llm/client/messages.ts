/*
 * Turns an unchecked message list into typed messages that a call can own. Every message is
 * checked first, its role before its content, and the first failure ends the work. Only then is
 * the whole list copied, which is what makes the cast before the copy hold.
 */
import { invalidRequest as invalid } from "./errors.ts";
import { isJsonObject } from "../../../common/json.ts";
import type { LlmContentPart, LlmMessage } from "./types.ts";

const ROLES: ReadonlySet<unknown> = new Set(["system", "assistant", "user"]);
const IMAGE_TYPES: ReadonlySet<unknown> = new Set(["image/png", "image/jpeg", "image/webp"]);

/** Checks request messages and returns the copy a call works on. */
export function validateLlmMessages(messages: unknown): LlmMessage[] {
  if (!Array.isArray(messages) || messages.length === 0) invalid("At least one message is required.");
  for (const message of messages) {
    if (!isJsonObject(message) || !ROLES.has(message.role)) invalid("Unsupported message role.");
    // String content is accepted for all three roles, even when empty; part lists face the
    // stricter rules below.
    if (typeof message.content === "string") continue;
    if (message.role !== "user" || !Array.isArray(message.content) || message.content.length === 0) {
      invalid("Only user messages accept content parts.");
    }
    if (!message.content.every(isValidPart)) invalid("Invalid text or image part.");
  }
  return (messages as LlmMessage[]).map(copyMessage);
}

function isValidPart(part: unknown): boolean {
  if (typeof part !== "object" || part === null) return false;
  const candidate = part as Record<string, unknown>;
  if (candidate.type === "text") return typeof candidate.text === "string";
  return (
    candidate.type === "image" &&
    candidate.data instanceof Uint8Array &&
    candidate.data.byteLength > 0 &&
    IMAGE_TYPES.has(candidate.mimeType)
  );
}

function copyMessage(message: LlmMessage): LlmMessage {
  // Rebuilding from named members leaves behind extra ones the caller attached.
  if (typeof message.content === "string") return { role: message.role, content: message.content } as LlmMessage;
  return { role: "user", content: message.content.map(copyPart) };
}

function copyPart(part: LlmContentPart): LlmContentPart {
  if (part.type === "text") return { type: "text", text: part.text };
  // Building a Uint8Array from another copies its bytes, so a caller who reuses the buffer cannot
  // alter the image mid-call.
  return { type: "image", data: new Uint8Array(part.data), mimeType: part.mimeType };
}
