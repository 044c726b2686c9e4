/*
 * Narrows the unknown result of compiling a fetched chat prompt to typed messages, throwing at the
 * first entry that does not fit.
 */
import type { PromptMessage, PromptRole } from "./types.ts";

/**
 * Typed as plain strings so that includes accepts a role not yet checked, while satisfies still
 * rejects an entry that is no PromptRole.
 */
const ROLES: readonly string[] = ["system", "user", "assistant"] satisfies PromptRole[];

/** Checks a compiled Langfuse chat prompt and reduces each message to role and content. */
export function validateCompiledChatMessages(compiled: unknown, name: string): PromptMessage[] {
  if (!Array.isArray(compiled)) throw new Error(`Langfuse prompt ${name} did not compile to chat messages.`);
  return compiled.map((entry: unknown, index) => {
    // An array also has typeof "object", so ["user", "x"] needs its own test to be reported as not
    // an object.
    if (typeof entry !== "object" || entry === null || Array.isArray(entry)) {
      throw new Error(`Langfuse prompt ${name} message ${index} is not an object.`);
    }
    const { role, content } = entry as Record<string, unknown>;
    if (typeof role !== "string" || !ROLES.includes(role)) {
      throw new Error(`Langfuse prompt ${name} message ${index} has unsupported role.`);
    }
    if (typeof content !== "string") {
      throw new Error(`Langfuse prompt ${name} message ${index} has non-string content.`);
    }
    return { role: role as PromptRole, content };
  });
}
