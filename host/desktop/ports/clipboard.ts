/** The system clipboard, for text the user pastes elsewhere (an MCP client's configuration). */
export interface Clipboard {
  writeText(text: string): Promise<void>;
}
