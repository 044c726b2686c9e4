import { LangfuseClient } from "@langfuse/client";
import { promptConfig } from "./config.ts";

let client: LangfuseClient | undefined;

/** The one prompt-service client of the process, built with the keys and base URL seen first. */
export function langfusePromptClient(): LangfuseClient {
  const { keys, baseUrl } = promptConfig();
  if (!keys) {
    throw new Error("LANGFUSE_PROMPT_MANAGEMENT_ENABLED=true requires LANGFUSE_PUBLIC_KEY and LANGFUSE_SECRET_KEY.");
  }
  client ??= new LangfuseClient({ ...keys, baseUrl });
  return client;
}
