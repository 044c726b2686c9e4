/** The TOML block that configures the MCP client Codex for this endpoint and token. */
export function codexConfigText(endpointUrl: string, token: string): string {
  return [
    "[mcp_servers.kivora]",
    `url = ${JSON.stringify(endpointUrl)}`,
    `http_headers = { Authorization = ${JSON.stringify(`Bearer ${token}`)} }`,
    "tool_timeout_sec = 60",
    "enabled = true",
    "",
  ].join("\n");
}
