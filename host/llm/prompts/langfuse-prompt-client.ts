import type { LangfuseClient } from "@langfuse/client";
import { promptConfig } from "./config.ts";

let client: Promise<LangfuseClient> | undefined;

/**
 * The one prompt-service client of the process, built with the keys and base URL seen first. Its library
 * loads with the first prompt asked of the service, not with the host.
 */
export async function langfusePromptClient(): Promise<LangfuseClient> {
  const { keys, baseUrl } = promptConfig();
  if (!keys) {
    throw new Error("LANGFUSE_PROMPT_MANAGEMENT_ENABLED=true requires LANGFUSE_PUBLIC_KEY and LANGFUSE_SECRET_KEY.");
  }
  client ??= import("@langfuse/client").then(({ LangfuseClient }) => new LangfuseClient({ ...keys, baseUrl }));
  return client;
}
