/*
 * Checks that both stream readers yield the same pieces wherever the bytes are cut. Each gets the
 * same content in its own wire format, cut in two at every inner position, and must match the
 * uncut reading.
 */
import { describe, expect, it } from "vitest";
import { readOllamaStream } from "./ollama.ts";
import { readOpenAiStream } from "./openai-compatible.ts";
import type { WirePiece } from "./pieces.ts";

const encoder = new TextEncoder();

/**
 * With `at` equal to the length the second part is empty, which is how the uncut reading is made.
 */
async function* split(bytes: Uint8Array, at: number): AsyncGenerator<Uint8Array> {
  yield bytes.subarray(0, at);
  yield bytes.subarray(at);
}

async function pieces(reader: (chunks: AsyncIterable<Uint8Array>) => AsyncIterable<WirePiece>, bytes: Uint8Array, at: number) {
  const out: WirePiece[] = [];
  for await (const piece of reader(split(bytes, at))) out.push(piece);
  return out;
}

const ollamaLine = (content: string, done = false) =>
  JSON.stringify({ model: "m", created_at: "t", message: { role: "assistant", content }, done, ...(done ? { done_reason: "stop" } : {}) });
const sseChunk = (delta: object, finish: string | null = null) =>
  `data: ${JSON.stringify({ choices: [{ index: 0, delta, finish_reason: finish }] })}\r\n\r\n`;

/**
 * The Ollama body has no newline after its last chunk, so the leftover text at the end is covered
 * too.
 */
const readers = [
  ["ollama", readOllamaStream, `${ollamaLine("从前，")}\n${ollamaLine("有一座山。")}\n${ollamaLine("", true)}`],
  [
    "openai-compatible",
    readOpenAiStream,
    `${sseChunk({ content: "从前，" })}${sseChunk({ content: "有一座山。" })}${sseChunk({}, "stop")}data: [DONE]\r\n\r\n`,
  ],
] as const;

describe.each(readers)("%s stream reader", (_name, reader, body) => {
  it("gives the same pieces wherever the bytes are split, multi-byte characters included", async () => {
    const bytes = encoder.encode(body);
    const whole = await pieces(reader, bytes, bytes.length);
    expect(whole).toEqual([
      { type: "text", text: "从前，" },
      { type: "text", text: "有一座山。" },
      { type: "completion", finishReason: "stop", usage: expect.any(Object) },
    ]);
    // The Chinese characters take three bytes each in UTF-8, so many of these cuts fall inside a
    // character.
    for (let at = 1; at < bytes.length; at += 1) expect(await pieces(reader, bytes, at)).toEqual(whole);
  });
});
