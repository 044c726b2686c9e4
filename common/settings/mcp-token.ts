// The rule an MCP access token follows; the settings tab checks it before sending and the host before storing.

const MAX_MCP_TOKEN_LENGTH = 512;
const PRINTABLE_ASCII = /^[\x20-\x7e]+$/;

/** 1 to 512 printable ASCII characters with no blank at either end. */
export function isValidMcpToken(value: unknown): value is string {
  return (
    typeof value === "string" &&
    value.length >= 1 &&
    value.length <= MAX_MCP_TOKEN_LENGTH &&
    PRINTABLE_ASCII.test(value) &&
    value === value.trim()
  );
}
