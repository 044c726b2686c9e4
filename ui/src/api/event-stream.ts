// Reads a server-sent event stream of the API: frames separated by a blank line, each with one
// "event: " line and "data: " lines holding JSON. The host sends exactly one terminal event per stream.

export type StreamEventCallback = (name: string, value: unknown) => void;

export const STREAM_ENDED_EARLY = "Generation connection ended before completion.";

const TERMINAL_EVENTS: ReadonlySet<string> = new Set(["done", "cancelled", "error"]);
const FRAME_BREAK = "\n\n";
const EVENT_PREFIX = "event: ";
const DATA_PREFIX = "data: ";
const STREAMING: TextDecodeOptions = { stream: true };

/**
 * Calls `onEvent` for the frame at `from`..`to` of the text when it names an event and carries data;
 * answers whether it was terminal. Read in place, line by line: this runs for every chunk of a stream.
 */
function processFrame(text: string, from: number, to: number, onEvent: StreamEventCallback): boolean {
  let name: string | undefined;
  let data: string | undefined;
  for (let start = from; start <= to;) {
    const newline = text.indexOf("\n", start);
    const end = newline === -1 || newline > to ? to : newline;
    if (name === undefined && text.startsWith(EVENT_PREFIX, start)) {
      name = text.slice(start + EVENT_PREFIX.length, end);
    } else if (text.startsWith(DATA_PREFIX, start)) {
      const line = text.slice(start + DATA_PREFIX.length, end);
      data = data === undefined ? line : `${data}\n${line}`;
    }
    start = end + 1;
  }
  if (!name || !data) return false;
  onEvent(name, JSON.parse(data));
  return TERMINAL_EVENTS.has(name);
}

/** Appends decoded text, with every CR LF pair as LF (a pair may straddle two blocks). */
function appendNormalised(pending: string, text: string): string {
  const joined = pending + text;
  return joined.includes("\r") ? joined.replaceAll("\r\n", "\n") : joined;
}

/**
 * Reads the body to its end, calling `onEvent` for each event in stream order. Resolves once the body
 * has ended after a terminal event. A frame that is not JSON, or a callback that throws, cancels the
 * body and rejects with that error, so that the host stops sending to a reader that has given up.
 */
export async function readEventStream(body: ReadableStream<Uint8Array>, onEvent: StreamEventCallback): Promise<void> {
  const reader = body.getReader();
  const decoder = new TextDecoder("utf-8");
  let pending = "";
  let terminal = false;
  const take = (text: string, from: number, to: number) => {
    if (processFrame(text, from, to, onEvent)) terminal = true;
  };
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      pending = appendNormalised(pending, decoder.decode(value, STREAMING));
      let start = 0;
      for (let end = pending.indexOf(FRAME_BREAK); end !== -1; end = pending.indexOf(FRAME_BREAK, start)) {
        take(pending, start, end);
        start = end + FRAME_BREAK.length;
      }
      if (start > 0) pending = pending.slice(start);
    }
    pending = appendNormalised(pending, decoder.decode());
    if (pending.trim() !== "") take(pending, 0, pending.length);
  } catch (error) {
    await reader.cancel(error).catch(() => undefined);
    throw error;
  }
  if (!terminal) throw new Error(STREAM_ENDED_EARLY);
}
