/** Parses UTF-8 JSON bytes; a leading byte order mark is dropped. */
export function parseJsonBytes(bytes: Uint8Array): unknown {
  return JSON.parse(new TextDecoder("utf-8").decode(bytes));
}
