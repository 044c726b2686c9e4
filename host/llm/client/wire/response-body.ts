import type { ReadableStreamReadResult } from "node:stream/web";
import { LLMError, MESSAGES } from "../errors.ts";

const noop = () => {};

/**
 * The bytes of a response body, read so that an abort of `signal` stops a pending read at once
 * (failing with CANCELLED) and cancels the body; a reader that stops early cancels it too, and a
 * body read to its end is released. A read that fails otherwise is the connection breaking off
 * (the service died or the network went away): NETWORK_ERROR.
 */
export async function* abortableResponseBody(
  body: ReadableStream<Uint8Array>,
  signal: AbortSignal,
): AsyncGenerator<Uint8Array, void, undefined> {
  const reader = body.getReader();
  let rejectPending: ((reason: unknown) => void) | undefined;
  const onAbort = () => {
    rejectPending?.(new LLMError("CANCELLED", MESSAGES.readingCancelled));
    reader.cancel().catch(noop);
  };
  signal.addEventListener("abort", onAbort, { once: true });
  let finished = false;
  try {
    while (true) {
      if (signal.aborted) throw new LLMError("CANCELLED", MESSAGES.readingCancelled);
      const chunk = await new Promise<ReadableStreamReadResult<Uint8Array>>((resolve, reject) => {
        rejectPending = reject;
        reader.read().then(resolve, () => reject(new LLMError("NETWORK_ERROR", MESSAGES.connectionLost)));
      });
      rejectPending = undefined;
      if (chunk.done) {
        finished = true;
        return;
      }
      yield chunk.value;
    }
  } finally {
    signal.removeEventListener("abort", onAbort);
    if (finished) reader.releaseLock();
    else reader.cancel().catch(noop);
  }
}

/** The chunks of a response, or none for a response without a body. */
export function responseChunks(response: Response, signal: AbortSignal): AsyncIterable<Uint8Array> {
  return response.body ? abortableResponseBody(response.body, signal) : emptyChunks();
}

async function* emptyChunks(): AsyncGenerator<Uint8Array, void, undefined> {}

/** The whole body as UTF-8 text. */
export async function readText(chunks: AsyncIterable<Uint8Array>): Promise<string> {
  const decoder = new TextDecoder();
  let text = "";
  for await (const chunk of chunks) text += decoder.decode(chunk, { stream: true });
  return text + decoder.decode();
}
