import { LangfuseClient } from "@langfuse/client";
import { readLangfuseKeys } from "../tracing/langfuse-env.ts";
import { promptServiceBaseUrl } from "./config.ts";

let client: LangfuseClient | undefined;

/** The one prompt-service client of the process, built with the keys and base URL seen first. */
export function langfusePromptClient(): LangfuseClient {
  const keys = readLangfuseKeys();
  if (!keys) {
    throw new Error("LANGFUSE_PROMPT_MANAGEMENT_ENABLED=true requires LANGFUSE_PUBLIC_KEY and LANGFUSE_SECRET_KEY.");
  }
  client ??= new LangfuseClient({ ...keys, baseUrl: promptServiceBaseUrl() });
  return client;
}
