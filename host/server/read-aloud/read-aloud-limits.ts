import { MAX_TRANSFER_BYTES } from "../../plugins/sandbox/shared/transfer-limit.ts";

/** Most bytes of one transfer: audio returned, one reply of a speech server, one cache read or write. */
export const MAX_TTS_TRANSFER_BYTES = MAX_TRANSFER_BYTES;

/** What a cancelled read-aloud call fails with. */
export function ttsAbortError(): Error {
  const error = new Error("TTS 请求已取消。");
  error.name = "AbortError";
  return error;
}
