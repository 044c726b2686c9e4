import type { LlmClient } from "../client/index.ts";

/** The clients of model calls under way in this process; each call adds its own and removes it when it ends. */
export const liveLlmClients = new Set<LlmClient>();

/** Ends every running model call as cancelled; settles once every client is disposed. */
export async function disposeLiveLlmClients(): Promise<void> {
  await Promise.all([...liveLlmClients].map((client) => client.dispose()));
}
