import { parseJson } from "../../../common/json.ts";

/** Parses UTF-8 JSON bytes; a leading byte order mark is dropped. */
export function parseJsonBytes(bytes: Uint8Array): unknown {
  return parseJson(new TextDecoder("utf-8").decode(bytes));
}
