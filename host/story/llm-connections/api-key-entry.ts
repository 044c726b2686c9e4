/** The secure-storage entry that holds a connection's API key. */
export function apiKeyEntryName(connectionId: string): string {
  return `llm-connection:${connectionId}`;
}
